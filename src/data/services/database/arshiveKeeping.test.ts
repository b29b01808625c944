import { describe, expect, it } from 'vitest';
import { FakeStorageKeeping, MemoryPlainStore, MemorySecretStore } from '../../../platform/testing/index.ts';
import { Repository } from '../../repository/repository.ts';
import { Pref } from '../pref/pref.ts';
import { ArshiveKeeper, type ArshiveKeeping } from './arshiveKeeping.ts';

function storage(parts: Partial<Pick<FakeStorageKeeping, 'kept' | 'grants' | 'privateWindow'>>) {
  return Object.assign(new FakeStorageKeeping(), parts);
}

describe('ArshiveKeeper', () => {
  it.each<[string, Partial<FakeStorageKeeping>, ArshiveKeeping, number]>([
    ['kept for good already: the browser is not asked', { kept: true }, 'kept', 0],
    ['granted when asked', { grants: true }, 'kept', 1],
    ['refused when asked', { grants: false }, 'mayBeCleared', 1],
    ['a private window, whatever persist() says', { privateWindow: true, grants: true }, 'endsWithWindow', 1],
  ])('%s', async (_, parts, keeping, asked) => {
    const browser = storage(parts);
    const keeper = new ArshiveKeeper(() => browser);
    // Each accepted send writes a row; the browser is asked once in the page's life.
    keeper.rowWritten();
    keeper.rowWritten();
    expect(await keeper.keeping()).toBe(keeping);
    expect(await keeper.keeping()).toBe(keeping);
    expect(browser.persistCalls).toBe(asked);
  });

  it('asks after the first row written, before anyone looks', async () => {
    const browser = storage({ grants: true });
    const keeper = new ArshiveKeeper(() => browser);
    expect(browser.persistCalls).toBe(0);
    keeper.rowWritten();
    await Promise.resolve();
    await Promise.resolve();
    expect(browser.persistCalls).toBe(1);
    expect(browser.kept).toBe(true);
  });

  it('takes a host without such storage as keeping the archive for good', async () => {
    expect(await new ArshiveKeeper(() => undefined).keeping()).toBe('kept');
  });

  it('takes a failing answer as not kept for good', async () => {
    const browser = storage({});
    browser.persisted = () => Promise.reject(new Error('refused'));
    expect(await new ArshiveKeeper(() => browser).keeping()).toBe('mayBeCleared');
  });
});

describe('Repository.arshiveKeepingNotice', () => {
  /** A device: its preference store survives restarts of the app. */
  const plain = () => new MemoryPlainStore();

  async function start(device: MemoryPlainStore, browser: FakeStorageKeeping, user: string) {
    const pref = Pref.create({
      plainStore: async () => device,
      secretStore: async () => new MemorySecretStore(),
    });
    await pref.init();
    pref.signIn({ userName: user, password: user });
    const repository = new Repository({
      pref: () => pref,
      arshiveKeeper: () => new ArshiveKeeper(() => browser),
    });
    return { pref, repository };
  }

  it('tells each account once on the device, across restarts and sign-outs', async () => {
    const device = plain();
    const browser = storage({ grants: false });
    const first = await start(device, browser, 'demo');
    expect(await first.repository.arshiveKeepingNotice()).toBe('mayBeCleared');
    expect(await first.repository.arshiveKeepingNotice()).toBeUndefined();
    await first.pref.flush();

    const restarted = await start(device, browser, 'demo');
    expect(await restarted.repository.arshiveKeepingNotice()).toBeUndefined();
    // Another account on the same device has not been told.
    restarted.pref.removeUserName();
    restarted.pref.removePassword();
    await restarted.pref.flush();
    const other = await start(device, browser, 'poor');
    expect(await other.repository.arshiveKeepingNotice()).toBe('mayBeCleared');
    await other.pref.flush();
    const back = await start(device, browser, 'demo');
    expect(await back.repository.arshiveKeepingNotice()).toBeUndefined();
  });

  it('says nothing where the archive is kept for good, and still tells later if that changes', async () => {
    const device = plain();
    const browser = storage({ kept: true });
    const { repository } = await start(device, browser, 'demo');
    expect(await repository.arshiveKeepingNotice()).toBeUndefined();
    browser.privateWindow = true;
    expect(await repository.arshiveKeepingNotice()).toBe('endsWithWindow');
  });
});

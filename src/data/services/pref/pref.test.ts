import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../appInstances.ts';
import { installFakePlatform, MemoryPlainStore, MemorySecretStore } from '../../../platform/testing/index.ts';
import type { PlainValue } from '../../../platform/types.ts';
import { Deferred } from '../../../testing/deferred.ts';
import { Pref, STORE_WAIT_MS, StorageUnavailableError, type PrefStorage } from './pref.ts';

/** One device's storage; every `start` is a new launch of the app over it. */
function device(plain = new MemoryPlainStore(), secret: MemorySecretStore | null = new MemorySecretStore()) {
  const storage: PrefStorage = {
    plainStore: async () => plain,
    secretStore: async () => {
      if (!secret) throw new Error('no protected storage');
      return secret;
    },
  };
  return {
    plain,
    secret,
    async start(): Promise<Pref> {
      const pref = Pref.create(storage);
      await pref.init();
      return pref;
    },
  };
}

const text = (value: string): PlainValue => ({ type: 'text', value });

describe('Pref', () => {
  it('answers the defaults on a fresh install', async () => {
    const pref = await device().start();
    expect([pref.userName, pref.password, pref.getInfo, pref.creditInfo, pref.checkIndexDrawer]).toEqual([
      '',
      '',
      '',
      '',
      0,
    ]);
  });

  it('is one instance per process and creating it touches no storage', () => {
    const fake = installFakePlatform();
    let storageRequests = 0;
    fake.plainStore = async () => {
      storageRequests += 1;
      return fake.plain;
    };
    const { pref } = buildApp();
    expect(Pref.instance).toBe(pref);
    expect(Pref.instance).toBe(Pref.instance);
    expect(Pref.instance.userName).toBe('');
    expect(storageRequests).toBe(0);
  });

  it("uses the live platform's stores by default", async () => {
    const fake = installFakePlatform();
    const pref = Pref.create();
    await pref.init();
    pref.userName = 'ali';
    pref.password = 'p@ss';
    await pref.flush();
    expect(fake.plain.data.get('username')).toEqual(text('ali'));
    expect(fake.secret?.data.get('password')).toBe('p@ss');
  });

  it('keeps every value across a restart, with its type', async () => {
    const d = device();
    const first = await d.start();
    first.userName = 'ali';
    first.password = 'p@ss';
    first.getInfo = 'علی رضایی';
    first.creditInfo = '12500';
    first.checkIndexDrawer = 3;
    await first.flush();

    const next = await d.start();
    expect([next.userName, next.password, next.getInfo, next.creditInfo, next.checkIndexDrawer]).toEqual([
      'ali',
      'p@ss',
      'علی رضایی',
      '12500',
      3,
    ]);
    expect(d.plain.data.get('checkIndexDrawer')).toEqual({ type: 'int', value: 3 });
  });

  it('keeps the password out of the plain store', async () => {
    const d = device();
    const pref = await d.start();
    pref.password = 'p@ss';
    await pref.flush();
    expect(d.secret?.data.get('password')).toBe('p@ss');
    expect([...d.plain.data.values()].some((v) => v.value === 'p@ss')).toBe(false);
  });

  it('answers a setter at once, before the background write lands', async () => {
    const gate = new Deferred();
    const d = device(new MemoryPlainStore(), new MemorySecretStore({ beforeWrite: () => gate.promise }));
    const pref = await d.start();
    pref.password = 'fresh';
    expect(pref.password).toBe('fresh');
    expect(d.secret?.data.has('password')).toBe(false);
    gate.resolve();
    await pref.flush();
    expect(d.secret?.data.get('password')).toBe('fresh');
  });

  it('skips a stored entry whose key is empty', async () => {
    const d = device(
      new MemoryPlainStore([
        ['', text('stray')],
        ['username', text('ali')],
      ]),
    );
    const pref = await d.start();
    expect(pref.userName).toBe('ali');
    // The map never took the stray entry, so nothing can read it back.
    pref.removeUserName();
    expect(pref.userName).toBe('');
  });

  it('moves a password left in the plain store into protected storage', async () => {
    const d = device(
      new MemoryPlainStore([
        ['password', text('old-secret')],
        ['username', text('ali')],
      ]),
    );
    const first = await d.start();
    expect(first.password).toBe('old-secret');
    expect(d.plain.data.has('password')).toBe(false);
    expect(d.secret?.data.get('password')).toBe('old-secret');

    const next = await d.start();
    expect(next.password).toBe('old-secret');
  });

  it('replaces an older protected password with the one left in the plain store', async () => {
    const secret = new MemorySecretStore();
    secret.data.set('password', 'stale');
    const d = device(new MemoryPlainStore([['password', text('newer')]]), secret);
    expect((await d.start()).password).toBe('newer');
    expect(secret.data.get('password')).toBe('newer');
  });

  it('leaves a plain password in place when protected storage refuses it, and moves it later', async () => {
    const secret = new MemorySecretStore();
    secret.failure = new Error('locked');
    const d = device(new MemoryPlainStore([['password', text('kept')]]), secret);
    expect((await d.start()).password).toBe('kept');
    expect(d.plain.data.get('password')).toEqual(text('kept'));

    secret.failure = undefined;
    expect((await d.start()).password).toBe('kept');
    expect(d.plain.data.has('password')).toBe(false);
    expect(secret.data.get('password')).toBe('kept');
  });

  it('without protected storage keeps the whole sign-in in memory only', async () => {
    const d = device(new MemoryPlainStore(), null);
    const pref = await d.start();
    pref.password = 'p@ss';
    pref.userName = 'ali';
    await pref.flush();
    expect([pref.userName, pref.password]).toEqual(['ali', 'p@ss']);
    expect([...d.plain.data.values()].some((v) => v.value === 'p@ss')).toBe(false);
    // Neither is kept beyond the session: the next start is signed out, not signed in by half.
    expect(d.plain.data.has('username')).toBe(false);
    const next = await d.start();
    expect([next.userName, next.password]).toEqual(['', '']);
  });

  it('does not load a stored user name whose password cannot be reached', async () => {
    const plain = new MemoryPlainStore([['username', text('ali')]]);
    const next = await device(plain, null).start();
    expect([next.userName, next.password]).toEqual(['', '']);
    // It stays stored for a start that has its protected storage again.
    expect(plain.data.get('username')).toEqual(text('ali'));
  });

  it.each([
    ['the plain store never opens', 'plain'],
    ['the protected storage never opens', 'secret'],
    ['the stored password is never read', 'read'],
  ])('does not wait forever when %s', async (_case, which) => {
    vi.useFakeTimers();
    try {
      const plain = new MemoryPlainStore([['username', text('ali')]]);
      const secret = new MemorySecretStore();
      await secret.write('password', 'secret-of-ali');
      const never = new Promise<never>(() => {});
      if (which === 'read') secret.read = () => never;
      const pref = Pref.create({
        plainStore: () => (which === 'plain' ? never : Promise.resolve(plain)),
        secretStore: () => (which === 'secret' ? never : Promise.resolve(secret)),
      });
      const started = pref.init();
      const outcome = started.then(
        () => 'started',
        (e: unknown) => e,
      );
      await vi.advanceTimersByTimeAsync(STORE_WAIT_MS);
      if (which === 'plain') expect(await outcome).toBeInstanceOf(StorageUnavailableError);
      else {
        if (which === 'read') await vi.advanceTimersByTimeAsync(STORE_WAIT_MS);
        expect(await outcome).toBe('started');
        // This run asks for a sign-in; what is stored stays for a start that can read it.
        expect(pref.userName).toBe('');
        expect(pref.password).toBe('');
        expect((await plain.entries()).get('username')).toEqual(text('ali'));
        expect(secret.data.get('password')).toBe('secret-of-ali');
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails init when the plain store cannot be read', async () => {
    const plain = new MemoryPlainStore();
    plain.failure = new Error('storage disabled');
    await expect(device(plain).start()).rejects.toThrow(StorageUnavailableError);
  });

  it('removes the credentials and keeps the drawer values', async () => {
    const d = device();
    const first = await d.start();
    first.userName = 'ali';
    first.password = 'p@ss';
    first.getInfo = 'علی';
    first.creditInfo = '900';
    await first.flush();

    first.removeUserName();
    first.removePassword();
    expect([first.userName, first.password]).toEqual(['', '']);
    await first.flush();
    expect(d.plain.data.has('username')).toBe(false);
    expect(d.secret?.data.has('password')).toBe(false);

    const next = await d.start();
    expect([next.userName, next.password, next.getInfo, next.creditInfo]).toEqual(['', '', 'علی', '900']);
  });

  it('gives 0 for the drawer index after its removal, also after a restart', async () => {
    const d = device();
    const pref = await d.start();
    pref.checkIndexDrawer = 3;
    pref.removeCheckIndexDrawer();
    expect(pref.checkIndexDrawer).toBe(0);
    await pref.flush();
    expect((await d.start()).checkIndexDrawer).toBe(0);
  });

  it('leaves no password after a restart when a slow write is followed at once by a removal', async () => {
    const gate = new Deferred();
    const d = device(new MemoryPlainStore(), new MemorySecretStore({ beforeWrite: () => gate.promise }));
    const pref = await d.start();
    pref.password = 'p@ss';
    pref.removePassword();
    // The removal would find nothing to remove if it overtook the held-back write.
    gate.resolve();
    await pref.flush();

    expect(d.secret?.data.has('password')).toBe(false);
    expect((await d.start()).password).toBe('');
  });

  it('lands the last of several quick writes of one key', async () => {
    const d = device();
    const pref = await d.start();
    for (const name of ['a', 'b', 'c']) pref.userName = name;
    pref.password = 'one';
    pref.password = 'two';
    await pref.flush();
    const next = await d.start();
    expect([next.userName, next.password]).toEqual(['c', 'two']);
  });

  it('keeps the new value in memory when a background write fails', async () => {
    const d = device();
    const pref = await d.start();
    pref.userName = 'before';
    await pref.flush();
    d.plain.failure = new Error('quota');
    pref.userName = 'after';
    await pref.flush();
    expect(pref.userName).toBe('after');
    d.plain.failure = undefined;
    expect((await d.start()).userName).toBe('before');
    // A failed write does not block the next one of the same key.
    pref.userName = 'later';
    await pref.flush();
    expect((await d.start()).userName).toBe('later');
  });

  it('before init only changes memory', async () => {
    const d = device();
    const early = Pref.create({ plainStore: async () => d.plain, secretStore: async () => d.secret! });
    early.userName = 'early';
    expect(early.userName).toBe('early');
    await early.flush();
    expect(d.plain.data.size).toBe(0);
  });

  it('treats an unreadable protected entry as no password', async () => {
    const secret = new MemorySecretStore();
    secret.read = async () => {
      throw new Error('decryption failed');
    };
    const pref = await device(new MemoryPlainStore([['username', text('ali')]]), secret).start();
    expect([pref.userName, pref.password]).toEqual(['ali', '']);
  });
});

/**
 * One device's plain store seen from several windows: every window writes the same entries, and
 * each is told of the others' changes a moment later, as the browser's storage event does.
 */
class DeviceStore {
  readonly data = new Map<string, PlainValue>();
  readonly writes: string[] = [];
  private readonly _views: Array<{ listeners: Set<(key: string | null) => void> }> = [];

  window(announce = true) {
    const view = { listeners: new Set<(key: string | null) => void>() };
    this._views.push(view);
    const changed = (key: string) => {
      this.writes.push(key);
      for (const other of this._views)
        if (other !== view) for (const listener of other.listeners) setTimeout(() => listener(key), 0);
    };
    return {
      entries: async () => new Map(this.data),
      setText: async (key: string, value: string) => {
        this.data.set(key, { type: 'text', value });
        changed(key);
      },
      setInt: async (key: string, value: number) => {
        this.data.set(key, { type: 'int', value });
        changed(key);
      },
      remove: async (key: string) => {
        this.data.delete(key);
        changed(key);
      },
      ...(announce
        ? {
            subscribe: (listener: (key: string | null) => void) => {
              view.listeners.add(listener);
              return () => view.listeners.delete(listener);
            },
          }
        : {}),
    };
  }
}

describe('Pref across windows', () => {
  async function open(device: DeviceStore, secret: MemorySecretStore, announce = true) {
    const plain = device.window(announce);
    const pref = Pref.create({ plainStore: async () => plain, secretStore: async () => secret });
    await pref.init();
    return pref;
  }

  const account = (pref: Pref) => [pref.userName, pref.password, pref.getInfo, pref.creditInfo];

  it("follows another window's sign-out and sign-in, and writes no name or credit of the account it left", async () => {
    const device = new DeviceStore();
    const secret = new MemorySecretStore();
    const first = await open(device, secret);
    first.signIn({ userName: 'demo', password: 'demo', getInfo: 'فروشگاه نمونه', creditInfo: '1250000' });
    await first.flush();
    const second = await open(device, secret);
    const heard: string[] = [];
    first.onAccountChange((user) => heard.push(user));

    second.removePassword();
    second.removeUserName();
    second.removeGetInfo();
    second.removeCreditInfo();
    await second.flush();
    await vi.waitFor(() => expect(heard).toEqual(['']));
    expect(first.accountInStep).toBe(false);
    await first.followStoredAccount();
    expect(account(first)).toEqual(['', '', '', '']);

    second.signIn({ userName: 'second', password: 'pw2', getInfo: 'حساب دوم', creditInfo: '900000' });
    await second.flush();
    // The user name is what the other windows hear of, so it is stored after the rest.
    expect(device.writes.slice(-3)).toEqual(['GetInfo', 'creditInfo', 'username']);
    await vi.waitFor(() => expect(heard).toEqual(['', 'second']));
    // Before it follows, the window's late answer for the account it showed stays in memory.
    first.creditInfo = '1249000';
    await first.flush();
    expect(device.data.get('creditInfo')).toEqual(text('900000'));
    await first.followStoredAccount();
    expect(account(first)).toEqual(['second', 'pw2', 'حساب دوم', '900000']);
    expect(first.accountInStep).toBe(true);
    first.creditInfo = '899000';
    await first.flush();
    expect(device.data.get('creditInfo')).toEqual(text('899000'));
  });

  it('writes no credit under an account another window stored a moment before it was told', async () => {
    const device = new DeviceStore();
    const secret = new MemorySecretStore();
    const first = await open(device, secret, false);
    first.signIn({ userName: 'demo', password: 'demo', getInfo: 'فروشگاه نمونه', creditInfo: '1250000' });
    await first.flush();
    const second = await open(device, secret);
    second.signIn({ userName: 'second', password: 'pw2', getInfo: 'حساب دوم', creditInfo: '900000' });
    await second.flush();
    // The first window has heard nothing (no word of changes reaches it) and writes demo's credit.
    first.creditInfo = '1249000';
    first.getInfo = 'فروشگاه نمونه';
    await first.flush();
    expect(device.data.get('creditInfo')).toEqual(text('900000'));
    expect(device.data.get('GetInfo')).toEqual(text('حساب دوم'));
    // Asked before a send, storage itself says the account is another one now.
    const heard: string[] = [];
    first.onAccountChange((user) => heard.push(user));
    expect(await first.confirmStoredAccount()).toBe(false);
    expect(heard).toEqual(['second']);
    expect(first.accountInStep).toBe(false);
    expect(await second.confirmStoredAccount()).toBe(true);
  });
});

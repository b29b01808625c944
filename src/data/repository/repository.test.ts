import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../appInstances.ts';
import { openNodeSqlDriver } from '../../platform/node/sqliteDriver.ts';
import {
  FakeClock,
  FakeNetworkInfo,
  MemoryRecordStore,
  RecordingLogger,
} from '../../platform/testing/index.ts';
import { GroupModel } from '../model/groupModel.ts';
import { DraftStore } from '../services/drafts/draftStore.ts';
import type { ConnectionKind } from '../../platform/types.ts';
import { AppDatabase } from '../services/database/appDatabase.ts';
import { ArshiveUnavailableError } from '../services/database/arshiveErrors.ts';
import { Arshive } from '../model/arshive.ts';
import { ArshivesCompanion } from '../services/database/table/arshive/arshivesCompanion.ts';
import { AccountChangedException } from '../services/model/accountChangedException.ts';
import type { ApiResponse } from '../services/model/apiResponse.ts';
import type { WebServiceApi } from '../services/webservice/webServiceApi.ts';
import { prefPart } from '../../testing/blocKit.ts';
import { type ArshiveDaoPart, Repository } from './repository.ts';

type Call = [operation: keyof WebServiceApi, args: unknown[]];

/** A service that records its calls and answers (or fails with) a marker object of its own. */
function recordingApi(outcome: { answer?: object; failure?: Error } = {}) {
  const calls: Call[] = [];
  const answer = (outcome.answer ?? { marker: 'service answer' }) as unknown as ApiResponse<never>;
  const respond = (operation: keyof WebServiceApi, args: unknown[]) => {
    calls.push([operation, args]);
    return outcome.failure ? Promise.reject(outcome.failure) : Promise.resolve(answer);
  };
  const api: WebServiceApi = {
    loginUser: (...args) => respond('loginUser', args),
    getInfo: (...args) => respond('getInfo', args),
    getCreditInfo: (...args) => respond('getCreditInfo', args),
    getContactGroups: (...args) => respond('getContactGroups', args),
    // What goes to the service; the options only shape how the answer is waited for.
    sendToGroup: (groupIds, message) => respond('sendToGroup', [groupIds, message]),
  };
  return { api, calls, answer };
}

/** An archive that holds nothing and is open at once, but for the parts a test gives. */
function daoPart(parts: Partial<ArshiveDaoPart> = {}): ArshiveDaoPart {
  return {
    add: async () => 1,
    open: async () => {},
    getArshiveOf: async () => [],
    cachedArshive: () => undefined,
    keepArshiveFresh: async () => [],
    forgetCachedArshive: () => {},
    groupsOf: async () => undefined,
    holdsSend: async () => false,
    reportOf: async () => [],
    costsOf: async () => new Map(),
    restore: async () => 0,
    noteCost: async () => false,
    costOf: async () => ({ parts: undefined, cost: undefined }),
    ...parts,
  };
}

/** A dao that keeps what it was asked to add. */
function recordingDao() {
  const added: ArshivesCompanion[] = [];
  return {
    added,
    dao: daoPart({
      add: async (entry: ArshivesCompanion) => {
        added.push(entry);
        return added.length;
      },
    }),
  };
}

function repositoryAt(now: Date) {
  const clock = new FakeClock(now);
  const { dao, added } = recordingDao();
  const repository = new Repository({ clock: () => clock, arshiveDao: () => dao });
  return { repository, added, clock };
}

const group = (name: string) => ({ id: `id-${name}`, name });

describe('Repository', () => {
  it('is one instance per process, made without touching any dependency', () => {
    const { repository } = buildApp();
    expect(Repository.instance).toBe(repository);
    expect(Repository.instance).toBe(Repository.instance);
  });

  it.each<[ConnectionKind, number]>([
    ['wifi', 0],
    ['mobile', 1],
    ['none', 2],
  ])('answers checkNetWork on %s with %i, asking the platform once', async (kind, answer) => {
    const network = new FakeNetworkInfo(kind);
    await expect(new Repository({ network: () => network }).checkNetWork()).resolves.toBe(answer);
    expect(network.calls).toBe(1);
  });

  it('passes a failing network query on unchanged', async () => {
    const network = new FakeNetworkInfo();
    network.failure = new Error('query failed');
    await expect(new Repository({ network: () => network }).checkNetWork()).rejects.toBe(network.failure);
  });

  it.each([
    ['ali', '', true],
    ['', '', false],
    ['', 'p@ss', true],
    ['ali', 'p@ss', true],
  ])('isUserLogin with user name %j and password %j: %s', async (userName, password, stored) => {
    await expect(
      new Repository({ pref: () => prefPart({ userName, password }) }).isUserLogin(),
    ).resolves.toBe(stored);
  });

  // A sign-in stored by half (the browser cleared the password's store, say) is ended at start-up,
  // before any call goes out with an empty or stale password; a whole one, or none, is left.
  it.each<[string, string, string | undefined]>([
    ['ali', '', 'ali'],
    ['', 'p@ss', ''],
    ['ali', 'p@ss', undefined],
    ['', '', undefined],
  ])('endHalfSignIn with user name %j and password %j: %j', async (userName, password, answer) => {
    const removed: string[] = [];
    const pref = prefPart({
      userName,
      password,
      removePassword: () => void removed.push('password'),
      removeUserName: () => void removed.push('userName'),
      removeGetInfo: () => void removed.push('getInfo'),
      removeCreditInfo: () => void removed.push('creditInfo'),
    });
    await expect(new Repository({ pref: () => pref }).endHalfSignIn()).resolves.toBe(answer);
    expect(removed).toEqual(answer === undefined ? [] : ['password', 'userName', 'getInfo', 'creditInfo']);
  });

  it('reads the stored sign-in at each call, not once', async () => {
    const pref = prefPart({ userName: '', password: '' });
    const repository = new Repository({ pref: () => pref });
    expect(await repository.isUserLogin()).toBe(false);
    pref.userName = 'ali';
    expect(await repository.isUserLogin()).toBe(true);
  });

  const forwarded: [string, (r: Repository) => Promise<unknown>, Call][] = [
    ['loginUser', (r) => r.loginUser('ali', 'p@ss'), ['loginUser', ['ali', 'p@ss']]],
    ['getInfo', (r) => r.getInfo(), ['getInfo', []]],
    ['getCreditInfo', (r) => r.getCreditInfo(), ['getCreditInfo', []]],
    ['getContactGroups', (r) => r.getContactGroups(), ['getContactGroups', []]],
    ['sendToGroup', (r) => r.sendToGroup(['12', '7'], 'سلام'), ['sendToGroup', [['12', '7'], 'سلام']]],
  ];

  it.each(forwarded)(
    'forwards %s with its arguments and answers the service result itself',
    async (_name, call, expected) => {
      const { api, calls, answer } = recordingApi();
      const repository = new Repository({ api: () => api });
      await expect(call(repository)).resolves.toBe(answer);
      expect(calls).toEqual([expected]);
    },
  );

  it.each(forwarded)('passes a failure of %s on unchanged', async (_name, call) => {
    const failure = new Error('exchange failed');
    const { api } = recordingApi({ failure });
    await expect(call(new Repository({ api: () => api }))).rejects.toBe(failure);
  });

  it('writes the Solar Hijri date and the time of the call into the row', async () => {
    const { repository, added } = repositoryAt(new Date(2023, 6, 31, 14, 5, 9));
    await repository.insertToArshive([group('A')], 'hi');
    expect(added[0].date.value).toBe('دوشنبه ۰۹ مرداد  ۱۴۰۲');
    expect(added[0].time.value).toBe('۱۴:۰۵:۰۹ ');
  });

  it('writes 20 March 2024 at 00:07:03 as the first of Farvardin 1403 at hour 24', async () => {
    const { repository, added } = repositoryAt(new Date(2024, 2, 20, 0, 7, 3));
    await repository.insertToArshive([], 'hi');
    expect([added[0].date.value, added[0].time.value]).toEqual(['چهارشنبه ۰۱ فروردین  ۱۴۰۳', '۲۴:۰۷:۰۳ ']);
  });

  it('reads date and time from the clock separately, date first', async () => {
    const { repository, added, clock } = repositoryAt(new Date(2024, 2, 19, 23, 59, 59, 999));
    clock.queue(new Date(2024, 2, 19, 23, 59, 59, 999), new Date(2024, 2, 20, 0, 0, 0));
    await repository.insertToArshive([], 'hi');
    expect([added[0].date.value, added[0].time.value]).toEqual(['سه شنبه ۲۹ اسفند  ۱۴۰۲', '۲۴:۰۰:۰۰ ']);
    expect(clock.reads).toBe(2);
  });

  it.each([
    ['three groups', ['A', 'B', 'C'], 'A  ,  B  ,  C '],
    ['one group', ['گروه یک'], 'گروه یک '],
    ['no group', [], ''],
    ['a group with an empty name', ['', 'B'], '  ,  B '],
  ])('joins the names of %s', async (_case, names, text) => {
    const { repository, added } = repositoryAt(new Date(2024, 2, 20, 10));
    await repository.insertToArshive(names.map(group), 'hi');
    expect(added[0].groups.value).toBe(text);
  });

  it('stores the message unchanged and lets SQLite choose the id', async () => {
    const { repository, added } = repositoryAt(new Date(2024, 2, 20, 10));
    const message = '  \n سلام\r\n  دنیا  \n';
    await expect(repository.insertToArshive([group('A')], message)).resolves.toBe(1);
    expect(added[0].message.value).toBe(message);
    expect(added[0].id.present).toBe(false);
  });

  it('passes a database failure on unchanged', async () => {
    const failure = new Error('disk full');
    const repository = new Repository({
      clock: () => new FakeClock(),
      arshiveDao: () =>
        daoPart({
          add: () => Promise.reject(failure),
          getArshiveOf: () => Promise.reject(failure),
        }),
    });
    await expect(repository.insertToArshive([], 'hi')).rejects.toBe(failure);
    await expect(repository.getAllArshive()).rejects.toBe(failure);
  });
});

describe('Repository over the archive file', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it('reads back what it archived, the oldest first', async () => {
    dir = mkdtempSync(join(tmpdir(), 'repository-'));
    const file = join(dir, 'db1.sqlite');
    const db = AppDatabase.create({ open: () => openNodeSqlDriver(file), logger: new RecordingLogger() });
    const clock = new FakeClock(new Date(2023, 6, 31, 0, 7, 3));
    const repository = new Repository({ clock: () => clock, arshiveDao: () => db.arshiveDao });

    expect(await repository.insertToArshive([group('A'), group('B')], 'first')).toBe(1);
    clock.set(new Date(2024, 2, 20, 13, 0, 0));
    expect(await repository.insertToArshive([], 'second')).toBe(2);

    const rows = await repository.getAllArshive();
    expect(rows.map(String)).toEqual([
      new Arshive(1, 'first', 'دوشنبه ۰۹ مرداد  ۱۴۰۲', '۲۴:۰۷:۰۳ ', 'A  ,  B ').toString(),
      new Arshive(2, 'second', 'چهارشنبه ۰۱ فروردین  ۱۴۰۳', '۱۳:۰۰:۰۰ ', '').toString(),
    ]);
    // The rows read stay at hand until the next message is archived.
    expect(await repository.cachedArshive()).toBe(rows);
    await repository.insertToArshive([], 'third');
    expect(await repository.cachedArshive()).toBeUndefined();
    await db.close();
  });

  it("keeps a row's groups by id and name beside it, and none for a row written without them", async () => {
    dir = mkdtempSync(join(tmpdir(), 'repository-'));
    const file = join(dir, 'db1.sqlite');
    const db = AppDatabase.create({ open: () => openNodeSqlDriver(file), logger: new RecordingLogger() });
    const repository = new Repository({ clock: () => new FakeClock(), arshiveDao: () => db.arshiveDao });
    // A row as an earlier build wrote it: the display text alone (and a file without the side table).
    const earlier = await db.arshiveDao.add(ArshivesCompanion.insert('قدیمی', 'd', 't', 'همکاران '));
    expect(await repository.getArshiveGroups(earlier)).toBeUndefined();

    const chosen = [
      new GroupModel('12', 'همکاران'),
      new GroupModel('7', 'خانواده'),
      new GroupModel('3', 'همکاران'),
    ];
    const id = await repository.insertToArshive(chosen, 'تازه');
    expect(await repository.getArshiveGroups(id)).toEqual(chosen);
    // The display text stays in the row as it always was.
    expect((await repository.getAllArshive()).at(-1)?.groups).toBe('همکاران  ,  خانواده  ,  همکاران ');
    expect(await repository.getArshiveGroups(earlier)).toBeUndefined();
    await db.close();

    // Another start over the same file reads them back.
    const next = AppDatabase.create({ open: () => openNodeSqlDriver(file), logger: new RecordingLogger() });
    const again = new Repository({ clock: () => new FakeClock(), arshiveDao: () => next.arshiveDao });
    expect(await again.getArshiveGroups(id)).toEqual(chosen);
    await next.close();
  });
});

describe('Repository and the account of the device', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it('archives an answer that came after an account change under the account that sent it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'repository-'));
    const file = join(dir, 'db1.sqlite');
    const db = AppDatabase.create({ open: () => openNodeSqlDriver(file), logger: new RecordingLogger() });
    const pref = prefPart({ userName: 'demo', password: 'demo' });
    const { api } = recordingApi();
    const repository = new Repository({
      api: () => api,
      pref: () => pref,
      clock: () => new FakeClock(),
      arshiveDao: () => db.arshiveDao,
    });
    await repository.sendToGroup(['7'], 'پیام دمو', { sender: 'demo' });
    // Another account is signed in (and followed) before the answer's row is written.
    pref.userName = 'second';
    await repository.insertToArshive([group('همکاران')], 'پیام دمو', 'demo');
    expect(await repository.getAllArshive()).toEqual([]);
    await repository.insertToArshive([group('دوستان')], 'پیام دوم');
    expect((await repository.getAllArshive()).map((row) => row.message)).toEqual(['پیام دوم']);
    pref.userName = 'demo';
    expect((await repository.getAllArshive()).map((row) => row.message)).toEqual(['پیام دمو']);
    await db.close();
  });

  it.each([
    ['out of step already', { accountInStep: false }, undefined],
    ['found changed when asked', { confirmStoredAccount: async () => false }, undefined],
    ["another than the asking screen's", {}, 'second'],
  ])('sends nothing while the account is %s', async (_case, state, sender) => {
    const { api, calls } = recordingApi();
    const repository = new Repository({
      api: () => api,
      pref: () => prefPart({ userName: 'demo', password: 'demo', ...state }),
    });
    await expect(repository.sendToGroup(['7'], 'متن', { sender })).rejects.toBeInstanceOf(
      AccountChangedException,
    );
    expect(calls).toEqual([]);
  });

  it.each([
    ['at sign-out', (repository: Repository) => repository.signOut()],
    ['when another window signs in or out', (_: Repository, changed: () => void) => changed()],
  ])('forgets what it keeps of the account %s, and so do its listeners', async (_case, leave) => {
    let changed = () => {};
    let forgotten = 0;
    const repository = new Repository({
      pref: () => prefPart({ userName: 'demo', password: 'demo' }),
      drafts: () => new DraftStore(async () => new MemoryRecordStore()),
      arshiveDao: () => daoPart({ forgetCachedArshive: () => (forgotten += 1) }),
      accountChanges: (listener) => {
        changed = listener;
        return () => {};
      },
    });
    const heard: string[] = [];
    const stop = repository.onAccountForgotten(() => heard.push('first'));
    repository.onAccountForgotten(() => heard.push('second'));
    await leave(repository, changed);
    expect(forgotten).toBe(1);
    expect(heard).toEqual(['first', 'second']);
    stop();
    await leave(repository, changed);
    expect(heard).toEqual(['first', 'second', 'second']);
  });

  it("keeps no draft of a form opened for another account than the device's", async () => {
    const records = new MemoryRecordStore();
    const pref = prefPart({ userName: 'second', password: 'pw', accountInStep: true });
    const repository = new Repository({
      pref: () => pref,
      drafts: () => new DraftStore(async () => records),
    });
    await repository.saveDraft('نوشته حساب دوم', [], 'second');
    // The window that showed demo's form writes late: the device's one draft stays second's.
    await repository.saveDraft('نوشته دمو', [], 'demo');
    pref.accountInStep = false;
    await repository.saveDraft('نوشته بی حساب', []);
    expect((await repository.readDraft())?.message).toBe('نوشته حساب دوم');
  });
});

describe('Repository opening the archive', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up on an archive that does not open, and answers at once when it is open', async () => {
    vi.useFakeTimers();
    let opens = 0;
    let answer: Promise<void> = new Promise(() => undefined);
    const repository = new Repository({
      clock: () => new FakeClock(),
      arshiveDao: () => daoPart({ open: () => ((opens += 1), answer) }),
    });
    const stuck = repository.openArshive();
    const failure = expect(stuck).rejects.toBeInstanceOf(ArshiveUnavailableError);
    await vi.advanceTimersByTimeAsync(3500);
    await failure;

    answer = Promise.resolve();
    await expect(repository.openArshive()).resolves.toBeUndefined();
    expect(opens).toBe(2);
  });
});

describe('Repository drafts', () => {
  function draftRepository(userName: string) {
    const records = new MemoryRecordStore();
    const pref = prefPart({ userName, password: 'secret' });
    const repository = new Repository({
      pref: () => pref,
      drafts: () => new DraftStore(async () => records),
    });
    return { repository, records, pref };
  }

  it('gives a draft back only to the user it was written under, with fresh group records', async () => {
    const { repository, records, pref } = draftRepository('demo');
    const groups = [new GroupModel('7', 'همکاران')];
    await repository.saveDraft('متن', groups);
    const back = await repository.readDraft();
    expect(back?.message).toBe('متن');
    expect(back?.groups).toEqual(groups);
    expect(back?.groups[0]).toBeInstanceOf(GroupModel);

    pref.userName = 'other';
    expect(await repository.readDraft()).toBeUndefined();
    // Signed out: nothing is read back, and nothing is kept.
    pref.userName = '';
    expect(await repository.readDraft()).toBeUndefined();
    await repository.clearDraft();
    await repository.saveDraft('after sign-out', groups);
    expect(records.data.has('draft')).toBe(false);
  });
});

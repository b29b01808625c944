// Windows sharing the archive in real Chromium: each "window" here has its own Web Lock
// request, BroadcastChannel, IndexedDB connection and SQLite worker, as a tab has; only the
// page around them is shared. Closing a tab is modelled as the browser does it: the lock and
// the channel go, and the worker is ended without a word.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../platform/testing/index.ts';
import type { DurableQueue, QueueRecord, SqlDriver, WindowLink } from '../../../platform/types.ts';
import { openWebDurableQueue } from '../../../platform/web/durableQueue.ts';
import type { StoreChoice } from '../../../platform/web/sqlite/protocol.ts';
import { openWebSqlDriver, WebSqlDriver } from '../../../platform/web/sqlite/webSqlDriver.ts';
import { openWebWindowLink } from '../../../platform/web/windowLink.ts';
import { AppDatabase, type AppDatabaseOptions } from './appDatabase.ts';
import { ArshiveDeferredError } from './arshiveErrors.ts';
import { ArshivesCompanion } from './table/arshive/arshivesCompanion.ts';

const live: Array<{ db: AppDatabase; workers: WebSqlDriver[] }> = [];

afterEach(async () => {
  for (const { db } of live.splice(0)) await db.close();
});

const never = new Promise<never>(() => undefined);

// One file for every test here (the OPFS pool holds only a few), emptied before each; the
// queue and the link are new for each test.
const file = 'shared-test.sqlite';

beforeEach(async () => {
  for (const store of ['auto', 'indexeddb'] as const) {
    const driver = await openWebSqlDriver(file, store);
    await driver.exec('DROP TABLE IF EXISTS arshives; DROP TABLE IF EXISTS groups; PRAGMA user_version = 0;');
    await driver.close();
  }
});

/** A fresh archive: the test file, a queue and a link of its own. */
function archive() {
  const name = `shared-${crypto.randomUUID()}`;
  return { file, queue: openWebDurableQueue(name), linkName: name };
}

type Archive = ReturnType<typeof archive>;

function tab(
  where: Archive,
  options: Partial<AppDatabaseOptions> & {
    queue?: DurableQueue;
    wrap?: (d: SqlDriver) => SqlDriver;
    /** Where the worker keeps the file: "indexeddb" as where the browser has no OPFS. */
    store?: StoreChoice;
  } = {},
) {
  const workers: WebSqlDriver[] = [];
  let link: WindowLink | undefined;
  const dbOptions: AppDatabaseOptions = {
    // The first opening in a run starts the SQLite engine in a cold browser, which can take longer
    // than the app's own limits on a busy machine; tests that are about a limit set their own.
    openTimeoutMs: 20_000,
    readTimeoutMs: 20_000,
    writeTimeoutMs: 20_000,
    logger: new RecordingLogger(),
    queue: where.queue,
    link: () => (link = openWebWindowLink(where.linkName)),
    open: async () => {
      // As long as the other limits (a test about a worker gone silent shortens its own).
      const driver = await WebSqlDriver.open(where.file, undefined, 20_000, options.store);
      workers.push(driver);
      return options.wrap ? options.wrap(driver) : driver;
    },
    ...options,
  };
  const db = AppDatabase.create(dbOptions);
  const entry = { db, workers };
  live.push(entry);
  return {
    db,
    workers,
    /** The database reads its limits at each call: a test shortens one once the cold start is behind it. */
    limits: dbOptions,
    /** The tab goes away: its lock and channel with it, its worker ended. */
    close() {
      live.splice(live.indexOf(entry), 1);
      link?.close();
      for (const worker of workers) kill(worker);
    },
  };
}

function kill(driver: WebSqlDriver): void {
  (driver as unknown as { _worker: Worker })._worker.terminate();
}

/**
 * The worker ends without a word, as a browser may drop it, and its page is to notice that by
 * its silence soon. Only this driver's watchdog is shortened: a worker starting afresh on a busy
 * machine keeps the long one, so it is never taken for dead.
 */
function killSilently(driver: WebSqlDriver): void {
  const watched = driver as unknown as {
    _timeoutMs: number;
    _watchdog: ReturnType<typeof setTimeout> | undefined;
  };
  watched._timeoutMs = 300;
  // The watchdog set for the earlier requests is set again, with the short limit, by the next.
  clearTimeout(watched._watchdog);
  watched._watchdog = undefined;
  kill(driver);
}

const row = (name: string) => ArshivesCompanion.insert(`message ${name}`, 'date', 'time', 'g ');
const messages = async (db: AppDatabase) =>
  (await db.arshiveDao.getAllArshive()).map((r) => [r.id, r.message]);

describe('the archive shared by windows, in the browser', () => {
  it('lets both windows write and read through the owner, and the guest take over when it closes', async () => {
    const where = archive();
    const a = tab(where);
    const b = tab(where);
    await a.db.open();
    await b.db.open();
    expect([a.db.isOwner, b.db.isOwner]).toEqual([true, false]);

    expect(await a.db.arshiveDao.add(row('A1'))).toBe(1);
    expect(await b.db.arshiveDao.add(row('B1'))).toBe(2);
    expect(await messages(b.db)).toEqual(await messages(a.db));
    expect(b.workers).toHaveLength(0);

    // A guest's add in flight as the owner's tab closes.
    const inFlight = b.db.arshiveDao.add(row('B2'));
    a.close();
    expect(await inFlight).toBe(3);
    expect(b.db.isOwner).toBe(true);
    expect(await messages(b.db)).toEqual([
      [1, 'message A1'],
      [2, 'message B1'],
      [3, 'message B2'],
    ]);
  });

  it('defers a row when the worker dies, and writes it on the next use with a new worker', async () => {
    const where = archive();
    const a = tab(where);
    expect(await a.db.arshiveDao.add(row('1'))).toBe(1);
    // Every write begun so far has ended (a read runs after them), so the next is row 2's own.
    await messages(a.db);

    killSilently(a.workers[0]!);
    const lost = a.db.arshiveDao.add(row('2'));
    // The silent worker is noticed by its watchdog; the row waits in the queue.
    await expect(lost).rejects.toBeInstanceOf(ArshiveDeferredError);
    expect(await a.db.arshiveDao.add(row('3'))).toBe(3);
    expect(a.workers).toHaveLength(2);
    expect(await messages(a.db)).toEqual([
      [1, 'message 1'],
      [2, 'message 2'],
      [3, 'message 3'],
    ]);
  });

  // The three changes of a flush, each followed by the tab closing at once.
  it.each(['row id stored', 'row inserted', 'entry marked written'] as const)(
    'writes a row exactly once when the owner’s tab closes right after: %s',
    async (step) => {
      const where = archive();
      let armed = false;
      let stopped = false;
      // The owner's tab stops for good right after the chosen change.
      const stopAfter = <T>(here: boolean, value: T): Promise<T> => {
        if (armed && here) stopped = true;
        return stopped && here ? never : Promise.resolve(value);
      };
      const queue: DurableQueue = {
        append: (r) => where.queue.append(r),
        list: () => (stopped ? never : where.queue.list()),
        update: async (seq: number, expected: QueueRecord, changes: QueueRecord) => {
          if (stopped) return never;
          const stored = await where.queue.update(seq, expected, changes);
          const which = 'written' in changes ? 'entry marked written' : 'row id stored';
          return stopAfter(which === step && changes['rowId'] !== null, stored);
        },
        remove: (seqs) => where.queue.remove(seqs),
      };
      const a = tab(where, {
        queue,
        wrap: (driver) => ({
          exec: (sql) => driver.exec(sql),
          select: (sql, args) => (stopped ? never : driver.select(sql, args)),
          run: async (sql, args) =>
            stopped ? never : stopAfter(step === 'row inserted', await driver.run(sql, args)),
          close: () => driver.close(),
          isBroken: () => driver.isBroken!(),
        }),
      });
      const b = tab(where);
      await a.db.open();
      expect(await a.db.arshiveDao.add(row('1'))).toBe(1);
      await b.db.open();

      armed = true;
      // The stopped tab's add is not answered: its caller gives up soon.
      a.limits.writeTimeoutMs = 200;
      await expect(a.db.arshiveDao.add(row('2'))).rejects.toBeInstanceOf(ArshiveDeferredError);
      expect(stopped).toBe(true);
      a.close();

      expect(await b.db.arshiveDao.add(row('3'))).toBe(3);
      expect(await messages(b.db)).toEqual([
        [1, 'message 1'],
        [2, 'message 2'],
        [3, 'message 3'],
      ]);
    },
  );

  it('drops the rows a tab keeps in memory when another tab writes, and reads them again', async () => {
    const where = archive();
    const a = tab(where);
    const b = tab(where);
    await a.db.open();
    await b.db.open();
    await a.db.arshiveDao.add(row('A1'));
    const ids = () => b.db.arshiveDao.cachedArshive('demo')?.map((r) => r.id);
    await b.db.arshiveDao.keepArshiveFresh('demo');
    // A's "written" may still be on its way and overtake that read: then B reads again.
    await expect.poll(ids).toEqual([1]);

    await a.db.arshiveDao.add(row('A2'));
    // The guest hears of the write over the channel, then reads the file again when idle.
    await expect.poll(ids).toEqual([1, 2]);
    await b.db.arshiveDao.add(row('B1'));
    await expect.poll(ids).toEqual([1, 2, 3]);
  });
});

// Where the browser has no OPFS, each window's worker holds the database in memory and saves its
// image to IndexedDB: the owner's rows must reach the next owner's worker, each exactly once.
describe('the archive shared by windows, kept in IndexedDB', () => {
  it('hands the rows to the next owner when the owner crashes with a row half written', async () => {
    const where = archive();
    const a = tab(where, { store: 'indexeddb' });
    const b = tab(where, { store: 'indexeddb' });
    await a.db.open();
    await b.db.open();
    expect([a.db.isOwner, b.db.isOwner]).toEqual([true, false]);
    expect(await a.db.arshiveDao.add(row('A1'))).toBe(1);
    expect(await b.db.arshiveDao.add(row('B1'))).toBe(2);

    // The owner's tab closes as it writes a guest's row: the row is in its memory, and may or
    // may not be in the saved image; the queue still has it.
    const inFlight = b.db.arshiveDao.add(row('B2'));
    await expect
      .poll(async () => (await where.queue.list()).some((entry) => entry['message'] === 'message B2'))
      .toBe(true);
    a.close();
    expect(await inFlight).toBe(3);
    expect(b.db.isOwner).toBe(true);
    expect(b.workers).toHaveLength(1);
    b.close();

    // A window opened afterwards finds every row once, in send order.
    const c = tab(where, { store: 'indexeddb' });
    expect(await messages(c.db)).toEqual([
      [1, 'message A1'],
      [2, 'message B1'],
      [3, 'message B2'],
    ]);
  });
});

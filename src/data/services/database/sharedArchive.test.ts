// Several windows on one archive file, modelled in one process: a hub stands for the Web Lock
// and the BroadcastChannel, one queue for the shared IndexedDB store, better-sqlite3 for the
// file. A "crash" freezes a window at a chosen step for good and lets its lock go, as a closed
// tab does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeSqlDriver } from '../../../platform/node/sqliteDriver.ts';
import { MemoryLinkHub, MemoryQueue } from '../../../platform/memoryShare.ts';
import { RecordingLogger } from '../../../platform/testing/index.ts';
import type { DurableQueue, QueueRecord, SqlDriver, SqlValue, WindowLink } from '../../../platform/types.ts';
import { AppDatabase, type AppDatabaseOptions } from './appDatabase.ts';
import { ArshiveDeferredError, ArshiveUnavailableError } from './arshiveErrors.ts';
import { ArshivesCompanion } from './table/arshive/arshivesCompanion.ts';

let dir: string;
let file: string;
let hub: MemoryLinkHub;
let queue: MemoryQueue;
const live: AppDatabase[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shared-archive-'));
  file = join(dir, 'db1.sqlite');
  hub = new MemoryLinkHub();
  queue = new MemoryQueue();
});

afterEach(async () => {
  for (const db of live.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const never = new Promise<never>(() => undefined);

interface Window {
  db: AppDatabase;
  /** Every connection this window opened. */
  opened: SqlDriver[];
  /** Its link, once it joined. */
  link: () => WindowLink & { revoke(): void; resume(): void };
  /** Closes the tab: the window stops where it is and its lock goes. */
  crash: () => void;
}

/** One window: its own AppDatabase on the shared hub, queue and file. */
function window(options: Partial<AppDatabaseOptions> & { driver?: (inner: SqlDriver) => SqlDriver } = {}) {
  const opened: SqlDriver[] = [];
  let link: (WindowLink & { revoke(): void; resume(): void }) | undefined;
  const db = AppDatabase.create({
    logger: new RecordingLogger(),
    queue,
    link: () => (link = hub.link()),
    open: async () => {
      const inner = await openNodeSqlDriver(file);
      const driver = options.driver ? options.driver(inner) : inner;
      opened.push(driver);
      return driver;
    },
    ...options,
  });
  live.push(db);
  const crash = () => {
    live.splice(live.indexOf(db), 1);
    link!.close();
  };
  return { db, opened, link: () => link!, crash } satisfies Window;
}

const row = (name: string) =>
  ArshivesCompanion.insert(`message ${name}`, `date ${name}`, `time ${name}`, 'g ');

/** The file as another reader sees it. */
function fileRows(): Array<{ id: number; message: string }> {
  const raw = new Database(file);
  try {
    return raw.prepare('SELECT id, message FROM arshives ORDER BY id').all() as never;
  } finally {
    raw.close();
  }
}

describe('windows sharing one archive', () => {
  it('runs every window’s rows and reads on the owner’s one connection; each sees all rows', async () => {
    const a = window();
    const b = window();
    // A joins first and owns the file; B is a guest.
    await a.db.open();
    await b.db.open();
    expect([a.db.isOwner, b.db.isOwner]).toEqual([true, false]);

    const ids = await Promise.all([
      a.db.arshiveDao.add(row('A1')),
      b.db.arshiveDao.add(row('B1')),
      b.db.arshiveDao.add(row('B2')),
      a.db.arshiveDao.add(row('A2')),
    ]);
    expect([...ids].sort()).toEqual([1, 2, 3, 4]);

    const fromA = (await a.db.arshiveDao.getAllArshive()).map((r) => [r.id, r.message]);
    const fromB = (await b.db.arshiveDao.getAllArshive()).map((r) => [r.id, r.message]);
    expect(fromB).toEqual(fromA);
    expect(fromA.map(([, m]) => m).sort()).toEqual(['message A1', 'message A2', 'message B1', 'message B2']);
    // The guest never opened the file.
    expect([a.opened.length, b.opened.length]).toEqual([1, 0]);
  });

  it('hands the file to the next window when the owner closes, with a guest’s row in flight', async () => {
    // The owner takes the guest's flush request and freezes before writing anything.
    let freeze = false;
    const a = window({
      driver: (inner) => ({
        ...bind(inner),
        select: (sql, args) => (freeze ? never : inner.select(sql, args)),
      }),
    });
    const b = window();
    await a.db.open();
    await b.db.open();

    freeze = true;
    const added = b.db.arshiveDao.add(row('B1'));
    await until(() => queue.list().then((q) => q.length === 1));
    a.crash(); // the owner's tab is closed

    expect(await added).toBe(1);
    expect(b.db.isOwner).toBe(true);
    expect(fileRows()).toEqual([{ id: 1, message: 'message B1' }]);
  });

  it('answers a guest’s read sent to an owner that closed, through the next owner', async () => {
    let freeze = false;
    const a = window({
      driver: (inner) => ({
        ...bind(inner),
        select: (sql, args) => (freeze ? never : inner.select(sql, args)),
      }),
    });
    const b = window();
    const c = window();
    await a.db.open();
    await Promise.all([b.db.open(), c.db.open()]);
    freeze = true;
    const read = c.db.arshiveDao.getAllArshive();
    a.crash();
    // B owns the file now; C's request went to A and is sent again to B.
    await expect(read).resolves.toEqual([]);
    expect(b.db.isOwner).toBe(true);
  });
});

describe('a page the browser freezes', () => {
  it('lets go of the file at once; the next window finishes the write it had begun', async () => {
    // The owner's insert hangs (the page is frozen in the middle of it).
    let hang = false;
    const a = window({
      driver: (inner) => ({ ...bind(inner), run: (sql, args) => (hang ? never : inner.run(sql, args)) }),
      writeTimeoutMs: 50,
    });
    const b = window();
    expect(await a.db.arshiveDao.add(row('1'))).toBe(1);
    await b.db.open();

    hang = true;
    await expect(a.db.arshiveDao.add(row('2'))).rejects.toBeInstanceOf(ArshiveDeferredError);
    a.link().revoke();
    expect(a.db.isOwner).toBe(false);
    expect(await b.db.arshiveDao.add(row('3'))).toBe(3);
    // The frozen window, back again, is a guest and sees the same rows.
    hang = false;
    expect((await a.db.arshiveDao.getAllArshive()).map((r) => r.message)).toEqual([
      'message 1',
      'message 2',
      'message 3',
    ]);
    expect(b.db.isOwner).toBe(true);
  });
  it('lets a page kept in the back/forward cache give the file up, and shown again, joins and reads anew', async () => {
    const a = window();
    expect(await a.db.arshiveDao.add(row('1'))).toBe(1);
    expect(a.db.isOwner).toBe(true);
    let heard = 0;
    a.db.onChange(() => (heard += 1));

    // The page is left for another and kept: a new tab opens the archive at once and writes.
    a.link().revoke();
    const b = window();
    await b.db.open();
    expect(b.db.isOwner).toBe(true);
    expect(await b.db.arshiveDao.add(row('2'))).toBe(2);

    const revokedLink = a.link();
    revokedLink.resume();
    // Joined again, as a guest, at once: whoever shows rows is told to read them again.
    expect(a.link()).not.toBe(revokedLink);
    expect(heard).toBe(1);
    expect(a.db.isOwner).toBe(false);
    expect((await a.db.arshiveDao.getAllArshive()).map((r) => r.message)).toEqual(['message 1', 'message 2']);
  });
});

describe('the queue writes each row exactly once, whatever step a crash interrupts', () => {
  // The three changes a flush makes, in order; a crash right after each of them (or before
  // the first) must neither lose the row nor write it twice.
  const steps = ['row id stored', 'row inserted', 'entry marked written'] as const;

  it.each([['before anything'] as const, ...steps.map((s) => [s] as const)])(
    'crash after: %s',
    async (crashAfter) => {
      // The crashing window: every change goes through, then the window stops for good.
      let armed = false;
      let crashed = false;
      const crashQueue: DurableQueue = {
        append: (r) => queue.append(r),
        list: () => (crashed ? never : queue.list()),
        update: async (seq: number, expected: QueueRecord, changes: QueueRecord) => {
          if (crashed) return never;
          const result = await queue.update(seq, expected, changes);
          const step = 'written' in changes ? 'entry marked written' : 'row id stored';
          if (armed && step === crashAfter && changes['rowId'] !== null) {
            crashed = true;
            return never;
          }
          return result;
        },
        remove: (seqs) => queue.remove(seqs),
      };
      const first = window({
        queue: crashQueue,
        driver: (inner) => ({
          ...bind(inner),
          select: (sql, args) => (crashed ? never : inner.select(sql, args)),
          run: async (sql, args) => {
            if (crashed) return never;
            const result = await inner.run(sql, args);
            if (armed && crashAfter === 'row inserted') {
              crashed = true;
              return never;
            }
            return result;
          },
        }),
        writeTimeoutMs: 50,
      });
      // Two rows written cleanly, then the one the crash interrupts.
      await first.db.arshiveDao.add(row('1'));
      await first.db.arshiveDao.add(row('2'));
      armed = true;
      if (crashAfter === 'before anything') crashed = true;
      const interrupted = first.db.arshiveDao.add(row('3'));
      await expect(interrupted).rejects.toBeInstanceOf(ArshiveDeferredError);
      expect(crashed).toBe(true);
      first.crash();

      // The next window to start takes over and finishes the queue.
      const next = window();
      const later = await next.db.arshiveDao.add(row('4'));
      expect(later).toBe(4);
      expect(fileRows()).toEqual([
        { id: 1, message: 'message 1' },
        { id: 2, message: 'message 2' },
        { id: 3, message: 'message 3' },
        { id: 4, message: 'message 4' },
      ]);
      expect((await queue.list()).every((entry) => entry['written'] === true)).toBe(true);
    },
  );

  it('takes another id when a stored id went to a row written behind its back', async () => {
    const first = window();
    await first.db.arshiveDao.add(row('1'));
    // An entry whose id was fixed, then a foreign writer took that id.
    await queue.append({ message: 'message 2', date: 'd', time: 't', groups: 'g ', queuedAt: 0, rowId: 2 });
    const raw = new Database(file);
    raw.prepare("INSERT INTO arshives (message, date, time, groups) VALUES ('foreign', 'd', 't', 'g')").run();
    raw.close();

    await first.db.arshiveDao.getAllArshive();
    expect(fileRows()).toEqual([
      { id: 1, message: 'message 1' },
      { id: 2, message: 'foreign' },
      { id: 3, message: 'message 2' },
    ]);
  });
});

describe('bounded waits', () => {
  it('defers a row while no owner answers, then writes it with the texts of the send', async () => {
    // The owner's file cannot be opened for now (as in a hung worker).
    let openable = false;
    const owner = window({
      open: async () => (openable ? openNodeSqlDriver(file) : never),
      openTimeoutMs: 30,
    });
    await owner.db.open().catch(() => undefined);
    const guest = window({ writeTimeoutMs: 30, readTimeoutMs: 30, openTimeoutMs: 30 });

    await expect(guest.db.open()).rejects.toBeInstanceOf(ArshiveUnavailableError);
    await expect(
      guest.db.arshiveDao.add(ArshivesCompanion.insert('late', 'd0', 't0', 'g')),
    ).rejects.toBeInstanceOf(ArshiveDeferredError);
    await expect(guest.db.arshiveDao.getAllArshive()).rejects.toBeInstanceOf(ArshiveUnavailableError);

    // The owner goes; the guest takes over and writes what waited.
    openable = true;
    owner.crash();
    const rows = await guest.db.arshiveDao.getAllArshive();
    expect(rows.map((r) => [r.id, r.message, r.date, r.time])).toEqual([[1, 'late', 'd0', 't0']]);
  });

  it('drops a connection that broke, defers the row, and opens again on the next use', async () => {
    // The worker of the connection open at that moment dies on the next insert.
    let killNext = false;
    const w = window({
      driver: (inner) => {
        let dead = false;
        return {
          ...bind(inner),
          isBroken: () => dead,
          run: async (sql, args) => {
            if (killNext) [dead, killNext] = [true, false];
            if (dead) throw new Error('SQLite worker failed');
            return inner.run(sql, args);
          },
        };
      },
    });
    expect(await w.db.arshiveDao.add(row('1'))).toBe(1);
    // Every write begun so far has ended (a read runs after them), so the next is row 2's own.
    await w.db.arshiveDao.getAllArshive();
    killNext = true;
    await expect(w.db.arshiveDao.add(row('2'))).rejects.toBeInstanceOf(ArshiveDeferredError);
    // A new connection; the waiting row comes first.
    expect(await w.db.arshiveDao.add(row('3'))).toBe(3);
    expect(w.opened).toHaveLength(2);
    expect(fileRows().map((r) => r.message)).toEqual(['message 1', 'message 2', 'message 3']);
  });
});

function bind(driver: SqlDriver): SqlDriver {
  return {
    exec: (sql: string) => driver.exec(sql),
    run: (sql: string, args?: readonly SqlValue[]) => driver.run(sql, args),
    select: (sql: string, args?: readonly SqlValue[]) => driver.select(sql, args),
    close: () => driver.close(),
  };
}

/** Resolves once `test` holds, checking after each turn of the event loop. */
async function until(test: () => Promise<boolean>): Promise<void> {
  while (!(await test())) await new Promise((resolve) => setImmediate(resolve));
}

describe('the rows a window keeps in memory', () => {
  const ids = (rows: readonly { id: number }[] | undefined) => rows?.map((r) => r.id);

  it('drops them on a write from any window, and reads them again when kept fresh', async () => {
    const a = window();
    const b = window();
    await a.db.open();
    await b.db.open();
    expect(a.db.arshiveDao.cachedArshive('demo')).toBeUndefined();
    await a.db.arshiveDao.add(row('1'));
    // B keeps its copy fresh; A only keeps what it last read.
    expect(ids(await b.db.arshiveDao.keepArshiveFresh('demo'))).toEqual([1]);
    expect(ids(await a.db.arshiveDao.getArshiveOf('demo'))).toEqual([1]);
    expect(ids(a.db.arshiveDao.cachedArshive('demo'))).toEqual([1]);
    expect(ids(b.db.arshiveDao.cachedArshive('demo'))).toEqual([1]);

    // The owner writes: both copies go as soon as the write is heard of; B's comes back whole.
    await a.db.arshiveDao.add(row('2'));
    expect(a.db.arshiveDao.cachedArshive('demo')).toBeUndefined();
    expect(b.db.arshiveDao.cachedArshive('demo')).toBeUndefined();
    await expect.poll(() => ids(b.db.arshiveDao.cachedArshive('demo'))).toEqual([1, 2]);

    // The guest writes through the owner: the same.
    expect(ids(await a.db.arshiveDao.getArshiveOf('demo'))).toEqual([1, 2]);
    await b.db.arshiveDao.add(row('3'));
    expect(a.db.arshiveDao.cachedArshive('demo')).toBeUndefined();
    expect(b.db.arshiveDao.cachedArshive('demo')).toBeUndefined();
    await expect.poll(() => ids(b.db.arshiveDao.cachedArshive('demo'))).toEqual([1, 2, 3]);
    expect(a.db.arshiveDao.cachedArshive('demo')).toBeUndefined();
  });

  it('keeps no copy of a read a write overtook, nor across a lost link', async () => {
    const a = window();
    const b = window();
    await a.db.open();
    await b.db.open();
    await a.db.arshiveDao.add(row('1'));
    // B's read is on its way while A writes.
    const read = b.db.arshiveDao.getArshiveOf('demo');
    await a.db.arshiveDao.add(row('2'));
    await read;
    expect(b.db.arshiveDao.cachedArshive('demo')).toBeUndefined();

    expect(ids(await a.db.arshiveDao.getArshiveOf('demo'))).toEqual([1, 2]);
    // The page is frozen: what the other windows wrote meanwhile was not heard.
    a.link().revoke();
    expect(a.db.arshiveDao.cachedArshive('demo')).toBeUndefined();
  });
});

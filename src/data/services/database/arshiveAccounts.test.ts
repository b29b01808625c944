// The archive's rows as each account sees them, and rows that no store would take (a full
// device): on a real file (better-sqlite3), windows modelled by a hub as in sharedArchive.test.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLinkHub, MemoryQueue } from '../../../platform/memoryShare.ts';
import { openNodeSqlDriver } from '../../../platform/node/sqliteDriver.ts';
import { MemoryPlainStore, RecordingLogger } from '../../../platform/testing/index.ts';
import type { QueueRecord, SqlDriver, SqlValue, WindowRegistry } from '../../../platform/types.ts';
import { AppDatabase, type AppDatabaseOptions } from './appDatabase.ts';
import { ArshiveDeferredError, ArshiveFullError } from './arshiveErrors.ts';
import { arshivePageRows } from './table/arshive/arshiveDao.ts';
import { ArshivesCompanion } from './table/arshive/arshivesCompanion.ts';

let dir: string;
let file: string;
let hub: MemoryLinkHub;
const live: AppDatabase[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'archive-accounts-'));
  file = join(dir, 'db1.sqlite');
  hub = new MemoryLinkHub();
});

afterEach(async () => {
  for (const db of live.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A queue that refuses every append while `full` is set, as IndexedDB does past its quota. */
class FillableQueue extends MemoryQueue {
  full = false;
  override async append(record: QueueRecord): Promise<number> {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return super.append(record);
  }
}

/** Which windows are open: a window is open until the test closes it. */
class Windows {
  readonly open = new Set<string>();
  private _n = 0;
  next(): WindowRegistry {
    const id = `w${(this._n += 1)}`;
    this.open.add(id);
    return { id, isOpen: async (other) => this.open.has(other) };
  }
}

function raw<T>(read: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const row = (text: string) => ArshivesCompanion.insert(text, `date ${text}`, `time ${text}`, 'همکاران ');
const texts = (rows: readonly { message: string }[]) => rows.map((r) => r.message);

function window(options: Partial<AppDatabaseOptions> = {}, driver?: (inner: SqlDriver) => SqlDriver) {
  const db = AppDatabase.create({
    logger: new RecordingLogger(),
    link: () => hub.link(),
    open: async () => {
      const inner = await openNodeSqlDriver(file);
      return driver ? driver(inner) : inner;
    },
    ...options,
  });
  live.push(db);
  return db;
}

describe('the archive of each account', () => {
  it('adds the owners beside a file an earlier build wrote, leaving its table and version as they were', async () => {
    // A file as installed phones have it: version 1, two tables, rows of nobody in particular.
    raw((db) => {
      db.exec(
        'CREATE TABLE groups (name VARCHAR NOT NULL, id_group VARCHAR NOT NULL, id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT);' +
          'CREATE TABLE arshives (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, message VARCHAR NOT NULL, date VARCHAR NOT NULL, time VARCHAR NOT NULL, groups VARCHAR NOT NULL);' +
          "INSERT INTO arshives (message, date, time, groups) VALUES ('پیشین', 'd', 't', 'g ');",
      );
      db.pragma('user_version = 1');
    });
    const columnsBefore = raw((db) => db.pragma('table_info(arshives)'));

    const dao = window().arshiveDao;
    await dao.add(row('از دمو'), 'demo');
    await dao.add(row('از پور'), 'poor');
    await dao.add(row('بی صاحب'));

    const demos = await dao.getArshiveOf('demo');
    expect(texts(demos)).toEqual(['پیشین', 'از دمو', 'بی صاحب']);
    // Only demo's own row is known as demo's; "send again" tells the others apart by it.
    expect(demos.map((r) => r.owned)).toEqual([false, true, false]);
    expect(texts(await dao.getArshiveOf('poor'))).toEqual(['پیشین', 'از پور', 'بی صاحب']);
    // Nobody signed in: only the rows that are nobody's.
    expect(texts(await dao.getArshiveOf(''))).toEqual(['پیشین', 'بی صاحب']);
    // A reader that knows nothing of owners still reads every row, as before.
    expect(texts(await dao.getAllArshive())).toEqual(['پیشین', 'از دمو', 'از پور', 'بی صاحب']);

    expect(raw((db) => db.pragma('user_version', { simple: true }))).toBe(1);
    expect(raw((db) => db.pragma('table_info(arshives)'))).toEqual(columnsBefore);
    expect(raw((db) => db.prepare('SELECT id, owner FROM arshive_owners ORDER BY id').all())).toEqual([
      { id: 2, owner: 'demo' },
      { id: 3, owner: 'poor' },
    ]);
  });

  it('notes the owner of a row written just before a failure, when the queue is written again', async () => {
    // The owner note fails once, after the row itself went in: the entry stays unwritten.
    let refuse = true;
    const db = window({ retryMs: 5, writeTimeoutMs: 200 }, (inner) => ({
      exec: (sql: string) => inner.exec(sql),
      select: (sql: string, args?: readonly SqlValue[]) => inner.select(sql, args),
      close: () => inner.close(),
      run: async (sql: string, args?: readonly SqlValue[]) => {
        if (refuse && sql.includes('arshive_owners')) {
          refuse = false;
          throw new Error('disk I/O error');
        }
        return inner.run(sql, args);
      },
    }));
    // Written again after a short pause: within the caller's wait or after it, as it happens.
    await db.arshiveDao.add(row('یک'), 'demo').catch((error: unknown) => {
      expect(error).toBeInstanceOf(ArshiveDeferredError);
    });
    expect(refuse).toBe(false);
    // Half written, the row would be anybody's; once the queue is written again it is demo's
    // alone, and there is still one row.
    await expect.poll(async () => texts(await db.arshiveDao.getArshiveOf('poor'))).toEqual([]);
    expect(texts(await db.arshiveDao.getArshiveOf('demo'))).toEqual(['یک']);
    expect(raw((file) => file.prepare('SELECT count(*) FROM arshives').pluck().get())).toBe(1);
  });

  it('keeps the rows read last per account: the next account is never handed them', async () => {
    const dao = window().arshiveDao;
    await dao.add(row('از دمو'), 'demo');
    expect(texts(await dao.keepArshiveFresh('demo'))).toEqual(['از دمو']);
    expect(texts(dao.cachedArshive('demo') ?? [])).toEqual(['از دمو']);
    expect(dao.cachedArshive('poor')).toBeUndefined();
    dao.forgetCachedArshive();
    expect(dao.cachedArshive('demo')).toBeUndefined();
  });
});

describe('rows no store would take', () => {
  it('keeps them while the device is full and writes them in send order, with their own texts, once there is room', async () => {
    const queue = new FillableQueue();
    const spill = new MemoryPlainStore();
    const windows = new Windows();
    const db = window({ queue, spillStore: async () => spill, windows: windows.next(), retryMs: 5 });
    let told = 0;
    db.onFull(() => (told += 1));
    await db.arshiveDao.add(row('پیش از پر شدن'), 'demo');

    queue.full = true;
    for (const text of ['یک', 'دو', 'سه'])
      await expect(db.arshiveDao.add(row(text), 'demo')).rejects.toBeInstanceOf(ArshiveFullError);
    // Told once for the three; kept in memory and in the store that still takes writes.
    expect(told).toBe(1);
    expect(db.keptAside).toBe(3);
    expect([...spill.data.keys()].filter((key) => key.startsWith('arshiveSpill.'))).toHaveLength(3);

    queue.full = false;
    await expect
      .poll(async () => texts(await db.arshiveDao.getArshiveOf('demo')))
      .toEqual(['پیش از پر شدن', 'یک', 'دو', 'سه']);
    const rows = await db.arshiveDao.getArshiveOf('demo');
    expect(rows.map((r) => [r.message, r.date, r.time])).toContainEqual(['دو', 'date دو', 'time دو']);
    expect(db.keptAside).toBe(0);
    await expect.poll(() => [...spill.data.keys()].filter((k) => k.startsWith('arshiveSpill.'))).toEqual([]);
    // Room again and full again: told again, once.
    queue.full = true;
    await expect(db.arshiveDao.add(row('چهار'), 'demo')).rejects.toBeInstanceOf(ArshiveFullError);
    expect(told).toBe(2);
  });

  it('puts a row sent while others wait behind them, even when the queue would take it', async () => {
    const queue = new FillableQueue();
    // A long pause: nothing moves the kept row on its own during the test.
    const db = window({ queue, spillStore: async () => undefined, retryMs: 60_000 });
    queue.full = true;
    await expect(db.arshiveDao.add(row('اول'), 'demo')).rejects.toBeInstanceOf(ArshiveFullError);
    queue.full = false;
    // The queue takes writes again: the kept row goes in first, then this one.
    expect(await db.arshiveDao.add(row('دوم'), 'demo')).toBe(2);
    expect(texts(await db.arshiveDao.getArshiveOf('demo'))).toEqual(['اول', 'دوم']);
  });

  it('writes at the next start what a closed window kept, once, also when it closed halfway through moving it', async () => {
    const queue = new FillableQueue();
    const spill = new MemoryPlainStore();
    const windows = new Windows();
    const first = windows.next();
    const db = window({ queue, spillStore: async () => spill, windows: first, retryMs: 60_000 });
    await db.open();
    queue.full = true;
    for (const text of ['یک', 'دو'])
      await expect(db.arshiveDao.add(row(text), 'demo')).rejects.toBeInstanceOf(ArshiveFullError);
    // 'یک' reached the queue before the window closed, but its kept copy was not yet forgotten.
    queue.full = false;
    const [kept] = [...spill.data.entries()].sort(([a], [b]) => (a < b ? -1 : 1));
    const keptRow = JSON.parse((kept[1] as { value: string }).value) as {
      id: string;
      at: number;
      texts: never;
    };
    await queue.append({ ...(keptRow.texts as QueueRecord), queuedAt: keptRow.at, spillId: keptRow.id });
    // The window closes (its memory goes with it) and the app starts again.
    await db.close();
    live.splice(live.indexOf(db), 1);
    windows.open.delete(first.id);

    const next = window({ queue, spillStore: async () => spill, windows: windows.next() });
    await expect.poll(async () => texts(await next.arshiveDao.getArshiveOf('demo'))).toEqual(['یک', 'دو']);
    expect(raw((file) => file.prepare('SELECT count(*) FROM arshives').pluck().get())).toBe(2);
    expect([...spill.data.keys()].filter((k) => k.startsWith('arshiveSpill.'))).toEqual([]);
  });

  it('leaves the rows an open window keeps to that window', async () => {
    const queue = new FillableQueue();
    const spill = new MemoryPlainStore();
    const windows = new Windows();
    const keeper = window({ queue, spillStore: async () => spill, windows: windows.next(), retryMs: 60_000 });
    // The other window owns the file.
    const owner = window({ queue, spillStore: async () => spill, windows: windows.next() });
    await owner.open();
    await keeper.open();
    queue.full = true;
    await expect(keeper.arshiveDao.add(row('یک'), 'demo')).rejects.toBeInstanceOf(ArshiveFullError);
    queue.full = false;
    // The owner writes the queue (a read does) while the keeper still has its row.
    expect(texts(await owner.arshiveDao.getArshiveOf('demo'))).toEqual([]);
    expect(keeper.keptAside).toBe(1);
    // The keeper's next send moves its row first; written once, in order.
    await keeper.arshiveDao.add(row('دو'), 'demo');
    expect(texts(await owner.arshiveDao.getArshiveOf('demo'))).toEqual(['یک', 'دو']);
  });
});

describe('an account’s rows, read a page at a time and then only what is new', () => {
  /** `count` rows written straight to the file; every third is poor's, the rest nobody's. */
  function fill(count: number) {
    raw((db) => {
      const insert = db.prepare('INSERT INTO arshives (message, date, time, groups) VALUES (?, ?, ?, ?)');
      const owner = db.prepare('INSERT INTO arshive_owners (id, owner) VALUES (?, ?)');
      db.transaction(() => {
        for (let n = 1; n <= count; n += 1) {
          const id = Number(insert.run(`m${n}`, 'd', 't', 'g ').lastInsertRowid);
          if (n % 3 === 0) owner.run(id, 'poor');
        }
      })();
    });
  }
  const pageReads = (logger: RecordingLogger) =>
    logger.debugLines
      .filter((line) => line.includes('LIMIT ?'))
      .map((line) => JSON.parse(line.split(' with args ')[1]) as SqlValue[]);

  it('reads a long archive in pages, in id order, each page after the last id read', async () => {
    const logger = new RecordingLogger();
    const db = window({ logger });
    await db.open();
    const total = arshivePageRows * 3 + 500;
    fill(total);
    const rows = await db.arshiveDao.getArshiveOf('demo');
    const expected = Array.from({ length: total }, (_, i) => i + 1).filter((n) => n % 3 !== 0);
    expect(rows.map((r) => r.id)).toEqual(expected);
    expect(texts(rows)).toEqual(expected.map((n) => `m${n}`));
    // Pages of the rows demo may see, each starting after the last one read.
    const reads = pageReads(logger);
    expect(reads.map((args) => args[0])).toEqual([
      0,
      expected[arshivePageRows - 1],
      expected[2 * arshivePageRows - 1],
    ]);
    expect(reads.every((args) => args[1] === 'demo' && args[2] === arshivePageRows)).toBe(true);
  });

  it('hands back every text exactly as written, whatever its length or characters, across pages', async () => {
    const db = window();
    await db.open();
    const awkward = ['', 'یک', '🙂 ۱۲', 'a\u0000b', ' \n\r\t ', 'ی'.repeat(5000), '\u200cکی\u200c'];
    const written = Array.from(
      { length: arshivePageRows + awkward.length },
      (_, n) => awkward[n % awkward.length],
    );
    raw((file) => {
      const insert = file.prepare('INSERT INTO arshives (message, date, time, groups) VALUES (?, ?, ?, ?)');
      file.transaction(() => written.forEach((text) => insert.run(text, 'd', 't', 'g ')))();
    });
    expect(texts(await db.arshiveDao.getArshiveOf('demo'))).toEqual(written);
  });

  it('after a write reads only the rows after the last one kept, into a new list', async () => {
    const logger = new RecordingLogger();
    const db = window({ logger });
    const dao = db.arshiveDao;
    await dao.add(row('یک'), 'demo');
    await dao.add(row('دو'), 'poor');
    const before = await dao.getArshiveOf('demo');
    expect(texts(before)).toEqual(['یک']);

    await dao.add(row('سه'), 'demo');
    expect(dao.cachedArshive('demo')).toBeUndefined();
    logger.debugLines.length = 0;
    const after = await dao.getArshiveOf('demo');
    expect(texts(after)).toEqual(['یک', 'سه']);
    expect(after[0]).toBe(before[0]);
    // The list handed out before is left as it was.
    expect(texts(before)).toEqual(['یک']);
    expect(pageReads(logger).map((args) => args[0])).toEqual([before[0].id]);
    expect(dao.cachedArshive('demo')).toBe(after);
    // Nothing new: the same list again.
    expect(await dao.getArshiveOf('demo')).toBe(after);
    // Another account reads its own from the start.
    expect(texts(await dao.getArshiveOf('poor'))).toEqual(['دو']);
  });

  it('keeps nothing of a read that a sign-out overtook', async () => {
    const dao = window().arshiveDao;
    await dao.add(row('یک'), 'demo');
    const read = dao.getArshiveOf('demo');
    dao.forgetCachedArshive();
    expect(texts(await read)).toEqual(['یک']);
    expect(dao.cachedArshive('demo')).toBeUndefined();
  });
});

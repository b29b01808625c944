// In-page side of the archive benchmarks in Chromium: the app's own worker driver over
// "db1.sqlite" in OPFS, with ArshiveDao on top, against the bare statements on the same worker
// and a bare echo worker. It also fills the archive that the archive screen is measured on.
import { AppDatabase } from '../../src/data/services/database/appDatabase.ts';
import { ArshivesCompanion } from '../../src/data/services/database/table/arshive/arshivesCompanion.ts';
import type { Logger } from '../../src/platform/types.ts';
import { openWebSqlDriver, type WebSqlDriver } from '../../src/platform/web/sqlite/webSqlDriver.ts';

const fileName = 'db1.sqlite';
const insertSql = 'INSERT INTO arshives (message, date, time, groups) VALUES (?, ?, ?, ?)';
const selectSql = 'SELECT * FROM arshives;';
// The statement log still formats every line; only the output is dropped.
const quietLogger: Logger = { debug: () => undefined, error: () => undefined };

const messagePart = (n: number | string) =>
  `پیام شماره ${n}: مشتری گرامی، حراج ویژه پایان فصل از امروز آغاز شد. `;
const sampleDate = 'دوشنبه ۰۹ مرداد  ۱۴۰۲';
const sampleTime = '۱۴:۰۵:۰۹ ';
const sampleGroups = 'گروه مشتریان ویژه  ,  همکاران فروش ';

export function sampleRow(n: number): [string, string, string, string] {
  return [messagePart(n).repeat(3), sampleDate, sampleTime, sampleGroups];
}

/** Rows number ? + 1 to ? of `sampleRow`, written by SQLite itself in one statement. */
const fillSql =
  'WITH RECURSIVE n(i) AS (SELECT ? + 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
  `INSERT INTO arshives (message, date, time, groups) SELECT ` +
  `printf('${messagePart('%d')}', i) || printf('${messagePart('%d')}', i) || printf('${messagePart('%d')}', i), ` +
  `'${sampleDate}', '${sampleTime}', '${sampleGroups}' FROM n`;

const fillStep = 10_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function time(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** Medians (ms) of the two, run in alternation so that drift weighs on both alike. */
async function compare(rounds: number, ours: () => Promise<unknown>, bare: () => Promise<unknown>) {
  const oursTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    bareTimes.push(await time(bare));
    oursTimes.push(await time(ours));
  }
  return { ours: median(oursTimes), bare: median(bareTimes) };
}

/** An IndexedDB database of the bench's own, with one store of records. */
function bareIdb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('bench-bare-pages', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('pages');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

let driver: WebSqlDriver | undefined;
let database: AppDatabase | undefined;

function connection(): { driver: WebSqlDriver; database: AppDatabase } {
  if (!driver || !database) throw new Error('not open');
  return { driver, database };
}

export interface DbFigures {
  rows: number;
  readDao: number;
  readBare: number;
  addDao: number;
  addBare: number;
  roundTrip: number;
  ownerRoundTrip: number;
  echoRoundTrip: number;
}

const benchDb = {
  /** Starts the worker and opens the file; answers the milliseconds it took. */
  async open(): Promise<number> {
    const started = performance.now();
    driver = await openWebSqlDriver(fileName);
    const opened = driver;
    database = AppDatabase.create({ open: async () => opened, logger: quietLogger });
    // The app's own opening steps create the schema on a new file.
    await database.arshiveDao.getAllArshive();
    return performance.now() - started;
  },

  /**
   * Adds rows until the archive holds `total`; answers the count. A statement writes at most
   * `fillStep` rows, so that each stays well within the driver's time limit, also where OPFS
   * lives in memory (a private window) and writes are slower.
   */
  async fill(total: number): Promise<number> {
    const { driver } = connection();
    const [{ n }] = (await driver.select('SELECT count(*) AS n FROM arshives')) as [{ n: number }];
    for (let from = n; from < total; from += fillStep)
      await driver.run(fillSql, [from, Math.min(total, from + fillStep)]);
    const [{ m }] = (await driver.select('SELECT count(*) AS m FROM arshives')) as [{ m: number }];
    return m;
  },

  /** Reads, adds and round trips, each against its bare counterpart; the archive is left as found. */
  async measure(readRounds: number, addRounds: number, tripRounds: number): Promise<DbFigures> {
    const { driver, database } = connection();
    const dao = database.arshiveDao;
    const rows = (await dao.getAllArshive()).length;
    const read = await compare(
      readRounds,
      () => dao.getAllArshive(),
      () => driver.select(selectSql),
    );

    const [{ top }] = (await driver.select('SELECT max(id) AS top FROM arshives')) as [{ top: number }];
    let n = top;
    const add = await compare(
      addRounds,
      () => dao.add(ArshivesCompanion.insert(...sampleRow((n += 1)))),
      () => driver.run(insertSql, sampleRow((n += 1))),
    );
    await driver.run('DELETE FROM arshives WHERE id > ?', [top]);

    const echo = new Worker(new URL('./echoWorker.ts', import.meta.url), { type: 'module', name: 'echo' });
    const echoOnce = () =>
      new Promise<void>((resolve) => {
        echo.onmessage = () => resolve();
        echo.postMessage({ id: 1, kind: 'select', sql: 'SELECT 1', args: [] });
      });
    await echoOnce();
    // The page's clock ticks in 0.1 ms steps here (no cross-origin isolation): round trips are
    // timed in batches, the three kinds in turn in every round, so drift weighs on all alike.
    const batch = 20;
    const batchOf = (once: () => Promise<unknown>) => async () => {
      for (let i = 0; i < batch; i += 1) await once();
    };
    const kinds = {
      echo: batchOf(echoOnce),
      driver: batchOf(() => driver.select('SELECT 1')),
      owner: batchOf(() => database.select('SELECT 1', [])),
    };
    const trips = { echo: [] as number[], driver: [] as number[], owner: [] as number[] };
    for (let round = 0; round < tripRounds; round += 1)
      for (const kind of ['echo', 'driver', 'owner'] as const) trips[kind].push(await time(kinds[kind]));
    echo.terminate();

    return {
      rows,
      readDao: read.ours,
      readBare: read.bare,
      addDao: add.ours,
      addBare: add.bare,
      roundTrip: median(trips.driver) / batch,
      ownerRoundTrip: median(trips.owner) / batch,
      echoRoundTrip: median(trips.echo) / batch,
    };
  },

  /** The median time (ms) of a bare SELECT of every row, on the open worker. */
  async bareRead(rounds: number): Promise<number> {
    const { driver } = connection();
    const times: number[] = [];
    for (let i = 0; i < rounds; i += 1) times.push(await time(() => driver.select(selectSql)));
    return median(times);
  },

  /**
   * The archive where the browser has no OPFS: the database's pages in the worker's memory, the
   * pages each change wrote saved to IndexedDB. Fills a file of its own to `total` rows, then
   * answers the median of `rounds` adds through ArshiveDao and of `rounds` openings of it (the
   * pages loaded back), in ms. The file is left empty.
   */
  async imageStore(total: number, rounds: number): Promise<{ add: number; open: number; bytes: number }> {
    const name = 'bench-image.sqlite';
    let image = await openWebSqlDriver(name, 'indexeddb');
    const opened = image;
    const images = AppDatabase.create({ open: async () => opened, logger: quietLogger });
    try {
      await images.arshiveDao.getAllArshive();
      await image.exec('DELETE FROM arshives');
      const statements: Promise<unknown>[] = [image.exec('BEGIN')];
      for (let i = 0; i < total; i += 1) statements.push(image.run(insertSql, sampleRow(i + 1)));
      statements.push(image.exec('COMMIT'));
      await Promise.all(statements);
      const adds: number[] = [];
      for (let i = 0; i < rounds; i += 1)
        adds.push(
          await time(() => images.arshiveDao.add(ArshivesCompanion.insert(...sampleRow(total + i + 1)))),
        );
      const [{ bytes }] = (await image.select(
        'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
      )) as [{ bytes: number }];
      await images.close();
      const opens: number[] = [];
      for (let i = 0; i < rounds; i += 1) {
        opens.push(
          await time(async () => {
            image = await openWebSqlDriver(name, 'indexeddb');
            await image.select('SELECT count(*) FROM arshives');
          }),
        );
        if (i < rounds - 1) await image.close();
      }
      await image.exec('DELETE FROM arshives');
      return { add: median(adds), open: median(opens), bytes };
    } finally {
      await image.close();
    }
  },

  /**
   * The archive where the browser has no OPFS, at `total` rows in a file of its own: fills it
   * (kept across calls, so a later page opens the same file), then times `rounds` adds through
   * ArshiveDao, each answered once its pages are stored, beside a bare strict IndexedDB
   * transaction that stores one 4 kB record, in alternation. Answers medians in ms and the
   * file's bytes. The connection is left open for the caller to measure the worker.
   */
  async withoutOpfs(total: number, rounds: number): Promise<{ add: number; floor: number; bytes: number }> {
    const name = `bench-pages-${total}.sqlite`;
    await benchDb.close();
    driver = await openWebSqlDriver(name, 'indexeddb');
    const opened = driver;
    database = AppDatabase.create({ open: async () => opened, logger: quietLogger });
    await database.arshiveDao.getAllArshive();
    await benchDb.fill(total);
    const floorDb = await bareIdb();
    const page = new Uint8Array(4096).fill(7);
    let n = total;
    const dao = database.arshiveDao;
    // Each round times `batch` in a row and counts a fifth of it: WebKit's clock ticks in whole
    // milliseconds, Chromium's in tenths, and an add takes a few.
    const batch = 5;
    const batched = (once: () => Promise<unknown>) => async () => {
      for (let i = 0; i < batch; i += 1) await once();
    };
    const add = await compare(
      rounds,
      batched(() => dao.add(ArshivesCompanion.insert(...sampleRow((n += 1))))),
      batched(
        () =>
          new Promise<void>((resolve, reject) => {
            const tx = floorDb.transaction('pages', 'readwrite', { durability: 'strict' });
            tx.objectStore('pages').put(page, n);
            tx.oncomplete = () => resolve();
            tx.onerror = tx.onabort = () => reject(tx.error);
          }),
      ),
    );
    add.ours /= batch;
    add.bare /= batch;
    floorDb.close();
    await opened.run('DELETE FROM arshives WHERE id > ?', [total]);
    const [{ bytes }] = (await opened.select(
      'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
    )) as [{ bytes: number }];
    return { add: add.ours, floor: add.bare, bytes };
  },

  /** Opens the file `withoutOpfs` filled to `total` rows in a new worker and counts its rows; ms. */
  async openWithoutOpfs(total: number): Promise<number> {
    await benchDb.close();
    return time(async () => {
      driver = await openWebSqlDriver(
        total === 0 ? 'bench-pages-empty.sqlite' : `bench-pages-${total}.sqlite`,
        'indexeddb',
      );
      await driver.select('SELECT count(*) FROM sqlite_schema');
      if (total > 0) await driver.select('SELECT count(*) FROM arshives');
    });
  },

  /**
   * Adds one row holding `marker` through ArshiveDao to the file `withoutOpfs` filled to `total`
   * rows, and answers once the add is answered; the caller then leaves the page, as a tab closed.
   */
  async addMarked(total: number, marker: string): Promise<void> {
    await benchDb.close();
    driver = await openWebSqlDriver(`bench-pages-${total}.sqlite`, 'indexeddb');
    const opened = driver;
    database = AppDatabase.create({ open: async () => opened, logger: quietLogger });
    const [, date, clock, groups] = sampleRow(total + 1);
    await database.arshiveDao.add(ArshivesCompanion.insert(marker, date, clock, groups));
  },

  /** How many rows of the file filled to `total` rows hold `marker`. */
  async countMarked(total: number, marker: string): Promise<number> {
    await benchDb.close();
    driver = await openWebSqlDriver(`bench-pages-${total}.sqlite`, 'indexeddb');
    const [{ n }] = (await driver.select('SELECT count(*) AS n FROM arshives WHERE message = ?', [
      marker,
    ])) as [{ n: number }];
    return n;
  },

  /** Lets go of the file, so that the app can open it. */
  async close(): Promise<void> {
    await driver?.close();
    driver = undefined;
    database = undefined;
  },
};

export type BenchDb = typeof benchDb;

declare global {
  interface Window {
    benchDb: BenchDb;
  }
}

window.benchDb = benchDb;

import { afterEach, describe, expect, it } from 'vitest';
import type { StoreChoice } from './protocol.ts';
import { IdbImageSink } from './idbImages.ts';
import { openWebSqlDriver, SqliteError, type WebSqlDriver } from './webSqlDriver.ts';

// A file of its own, so the tests never touch the app's archive in this origin.
const fileName = 'driver-test.sqlite';
const live: WebSqlDriver[] = [];

async function connect(store: StoreChoice = 'auto', name = fileName): Promise<WebSqlDriver> {
  const driver = await openWebSqlDriver(name, store);
  live.push(driver);
  return driver;
}

/** Ends a connection as a closed tab does: its worker is terminated, nothing is closed. */
function crash(driver: WebSqlDriver): void {
  (driver as unknown as { _worker: Worker })._worker.terminate();
  live.splice(live.indexOf(driver), 1);
}

afterEach(async () => {
  for (const driver of live.splice(0)) await driver.close().catch(() => undefined);
});

describe('the SQLite worker driver', () => {
  it('runs statements and answers rows, row ids and SQLite failures', async () => {
    const driver = await connect();
    await driver.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, n INTEGER)');
    expect(await driver.run('INSERT INTO t (v, n) VALUES (?, ?)', ['سلام', 2 ** 40])).toEqual({
      lastInsertRowid: 1,
      changes: 1,
    });
    expect(await driver.select('SELECT * FROM t WHERE v = ?', ['سلام'])).toEqual([
      { id: 1, v: 'سلام', n: 2 ** 40 },
    ]);
    expect(await driver.select('PRAGMA user_version;')).toEqual([{ user_version: 0 }]);

    const failure = driver.select('SELECT * FROM missing');
    await expect(failure).rejects.toBeInstanceOf(SqliteError);
    await expect(failure).rejects.toThrow(/no such table: missing/);
    // A failed statement leaves the connection usable.
    expect(await driver.select('SELECT count(*) AS c FROM t')).toEqual([{ c: 1 }]);
    await driver.exec('DROP TABLE t');
  });

  it('answers each column type as stored, and keeps cached statements right across bindings, failures and schema changes', async () => {
    const driver = await connect();
    await driver.exec('CREATE TABLE v (k TEXT PRIMARY KEY, x)');
    const cases: Array<[string, string, unknown]> = [
      ['small integer', '-7', -7],
      ['largest safe integer', String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
      ['past 2^53, kept exact as text', '9007199254740993', '9007199254740993'],
      ['smallest 64-bit integer', '-9223372036854775808', '-9223372036854775808'],
      ['real', '2.5', 2.5],
      ['whole real', '3.0', 3],
      ['empty text', "''", ''],
      ['Persian text with a direction mark', "'سلام\u200fدنیا ۱۲'", 'سلام\u200fدنیا ۱۲'],
      ['null', 'NULL', null],
    ];
    for (const [k, literal] of cases) await driver.exec(`INSERT INTO v VALUES ('${k}', ${literal})`);
    for (const [k, , expected] of cases)
      expect([k, await driver.select('SELECT x FROM v WHERE k = ?', [k])]).toEqual([k, [{ x: expected }]]);
    // A long text, past any small buffer.
    const long = 'پیام '.repeat(2000);
    await driver.run('INSERT INTO v VALUES (?, ?)', ['long', long]);
    expect(await driver.select('SELECT x FROM v WHERE k = ?', ['long'])).toEqual([{ x: long }]);
    await expect(driver.select("SELECT x'00ff' AS b")).rejects.toThrow(/unsupported column value/);

    // A failed run leaves its statement usable, and the bound values of one call never reach the next.
    const insert = 'INSERT INTO v VALUES (?, ?)';
    await expect(driver.run(insert, ['real', 1])).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await driver.run(insert, ['fresh', 1])).toMatchObject({ changes: 1 });
    expect(await driver.select('SELECT count(*) AS n FROM v WHERE k = ?', ['fresh'])).toEqual([{ n: 1 }]);
    expect(await driver.select('SELECT count(*) AS n FROM v WHERE k = ?', ['none'])).toEqual([{ n: 0 }]);

    // A statement made before a column was added answers the new column too.
    const all = "SELECT * FROM v WHERE k = 'fresh'";
    expect(await driver.select(all)).toEqual([{ k: 'fresh', x: 1 }]);
    await driver.run('ALTER TABLE v ADD COLUMN y TEXT');
    expect(await driver.select(all)).toEqual([{ k: 'fresh', x: 1, y: null }]);
    expect(await driver.select('SELECT 1 AS one WHERE 0')).toEqual([]);
    await driver.exec('DROP TABLE v');
  });

  it('lets the waiting connection in when the first one vanishes without closing, as a closed tab does', async () => {
    const first = await connect();
    await first.exec('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await first.run('INSERT INTO t VALUES (?)', ['kept']);

    const second = connect();
    crash(first);

    const driver = await second;
    expect(await driver.select('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    await driver.exec('DROP TABLE t');
  });

  it('keeps the database in OPFS where the browser has it', async () => {
    expect((await connect()).store).toBe('opfs');
  });
});

// Where OPFS is missing the same database lives in memory and the pages each change wrote go to
// IndexedDB; these run it in this browser by asking for that store.
describe('the SQLite worker driver without OPFS', () => {
  const name = 'driver-image-test.sqlite';

  it('keeps every answered change across a closed connection and a crashed one', async () => {
    const first = await connect('indexeddb', name);
    expect(first.store).toBe('indexeddb');
    await first.exec('DROP TABLE IF EXISTS t; CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
    await first.run('INSERT INTO t (v) VALUES (?)', ['یک']);
    await first.close();

    const second = await connect('indexeddb', name);
    expect(await second.select('SELECT id, v FROM t')).toEqual([{ id: 1, v: 'یک' }]);
    // A transaction is saved once, at its end; a crash before then keeps none of it.
    await second.run('BEGIN');
    await second.run('INSERT INTO t (v) VALUES (?)', ['نیمه کاره']);
    const third = connect('indexeddb', name);
    crash(second);

    const driver = await third;
    expect(await driver.select('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'یک' }]);
    await driver.run('BEGIN');
    await driver.run('INSERT INTO t (v) VALUES (?)', ['دو']);
    await driver.run('COMMIT');
    crash(driver);

    const last = await connect('indexeddb', name);
    expect(await last.select('SELECT id, v FROM t ORDER BY id')).toEqual([
      { id: 1, v: 'یک' },
      { id: 2, v: 'دو' },
    ]);
    expect(await last.select('PRAGMA user_version;')).toEqual([{ user_version: 0 }]);
    await last.exec('DROP TABLE t');
  });

  it('keeps the archive whole and every answered write when the worker is killed while writes are under way', async () => {
    const setup = await connect('indexeddb', name);
    await setup.exec(`DROP TABLE IF EXISTS k; CREATE TABLE k (batch INTEGER, v TEXT); CREATE INDEX k_batch ON k (batch);
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4000)
      INSERT INTO k SELECT 0, printf('%08d پیام پیشین', i) FROM n`);
    await setup.close();

    // Each kill comes on the answer to one write, with the next writes already sent: the worker
    // is in the middle of the next one (its pages, tens of them, going to IndexedDB).
    for (const killedAfter of [1, 3, 6]) {
      const driver = await connect('indexeddb', name);
      const [{ top }] = (await driver.select('SELECT max(batch) AS top FROM k')) as [{ top: number }];
      const answered: number[] = [];
      const writes: Promise<unknown>[] = [];
      for (let i = 1; i <= killedAfter + 3; i += 1) {
        const batch = top + i;
        const write = driver.run(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
           INSERT INTO k SELECT ?, printf('%08d ', i) || hex(randomblob(40)) FROM n`,
          [batch],
        );
        writes.push(
          write.then(
            () => {
              answered.push(batch);
              if (answered.length === killedAfter) crash(driver);
            },
            () => undefined,
          ),
        );
      }
      await writes[killedAfter - 1];

      const after = await connect('indexeddb', name);
      expect(await after.select('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(await after.select('SELECT count(*) AS n FROM k WHERE batch = 0')).toEqual([{ n: 4000 }]);
      const batches = (await after.select(
        'SELECT batch, count(*) AS n FROM k WHERE batch > ? GROUP BY batch',
        [top],
      )) as { batch: number; n: number }[];
      // Every answered write is there, whole; one under way is there whole or not at all.
      for (const batch of answered) expect(batches).toContainEqual({ batch, n: 300 });
      for (const found of batches) expect(found.n).toBe(300);
      await after.close();
    }
    const last = await connect('indexeddb', name);
    await last.exec('DROP TABLE k');
  });

  it('holds a second connection until the first lets go, as with OPFS', async () => {
    const first = await connect('indexeddb', name);
    await first.exec('CREATE TABLE IF NOT EXISTS w (v TEXT)');
    let secondOpen = false;
    const second = connect('indexeddb', name).then((driver) => ((secondOpen = true), driver));
    // The first connection still answers while the second waits; the second has not opened.
    await first.run('INSERT INTO w VALUES (?)', ['اول']);
    expect(await first.select('SELECT count(*) AS n FROM w')).toEqual([{ n: 1 }]);
    expect(secondOpen).toBe(false);
    await first.close();
    const driver = await second;
    expect(await driver.select('SELECT v FROM w')).toEqual([{ v: 'اول' }]);
    await driver.exec('DROP TABLE w');
  });
});

describe('the SQLite worker driver once the browser has OPFS', () => {
  it('moves an archive kept as an image into OPFS and lets the image go', async () => {
    const name = 'driver-moved-test.sqlite';
    const before = await connect('indexeddb', name);
    await before.exec('CREATE TABLE m (v TEXT)');
    await before.run('INSERT INTO m VALUES (?)', ['پیش از OPFS']);
    await before.close();

    const after = await connect('auto', name);
    expect(after.store).toBe('opfs');
    expect(await after.select('SELECT v FROM m')).toEqual([{ v: 'پیش از OPFS' }]);
    await after.run('INSERT INTO m VALUES (?)', ['در OPFS']);
    await after.close();
    const images = await IdbImageSink.open(name);
    expect(await images.load()).toBeUndefined();
    images.close();

    // The pool's file is the archive from now on: it is not replaced again.
    const again = await connect('auto', name);
    expect(await again.select('SELECT v FROM m ORDER BY rowid')).toEqual([
      { v: 'پیش از OPFS' },
      { v: 'در OPFS' },
    ]);
    await again.exec('DROP TABLE m');
  });
});

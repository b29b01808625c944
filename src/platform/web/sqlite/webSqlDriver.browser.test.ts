import { afterEach, describe, expect, it } from 'vitest';
import { openWebSqlDriver, SqliteError, type WebSqlDriver } from './webSqlDriver.ts';

// A file of its own, so the tests never touch the app's archive in this origin.
const fileName = 'driver-test.sqlite';
const live: WebSqlDriver[] = [];

async function connect(): Promise<WebSqlDriver> {
  const driver = await openWebSqlDriver(fileName);
  live.push(driver);
  return driver;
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

  it('lets the waiting connection in when the first one vanishes without closing, as a closed tab does', async () => {
    const first = await connect();
    await first.exec('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await first.run('INSERT INTO t VALUES (?)', ['kept']);

    const second = connect();
    // Terminating the worker is what the browser does to a tab that goes away.
    (first as unknown as { _worker: Worker })._worker.terminate();
    live.splice(live.indexOf(first), 1);

    const driver = await second;
    expect(await driver.select('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    await driver.exec('DROP TABLE t');
  });
});

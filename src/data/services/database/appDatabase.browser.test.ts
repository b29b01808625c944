import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../platform/testing/index.ts';
import { openWebSqlDriver, type WebSqlDriver } from '../../../platform/web/sqlite/index.ts';
import { AppDatabase } from './appDatabase.ts';
import { ArshivesCompanion } from './table/arshive/arshivesCompanion.ts';

// A file of its own, so the tests never touch the app's archive in this origin.
const fileName = 'archive-test.sqlite';
const live: WebSqlDriver[] = [];

async function connect(): Promise<WebSqlDriver> {
  const driver = await openWebSqlDriver(fileName);
  live.push(driver);
  return driver;
}

// Limits well past the app's own: the first opening starts the SQLite engine in a cold browser.
function database(open: () => Promise<WebSqlDriver> = connect) {
  const logger = new RecordingLogger();
  return {
    db: AppDatabase.create({
      open,
      logger,
      openTimeoutMs: 20_000,
      readTimeoutMs: 20_000,
      writeTimeoutMs: 20_000,
    }),
    logger,
  };
}

const row = (n: number, tab = 'A') =>
  ArshivesCompanion.insert(`message ${tab}${n}`, 'date', 'time', 'groups ');

beforeEach(async () => {
  const driver = await connect();
  await driver.exec('DROP TABLE IF EXISTS arshives; DROP TABLE IF EXISTS groups; PRAGMA user_version = 0;');
  await driver.close();
});

afterEach(async () => {
  for (const driver of live.splice(0)) await driver.close().catch(() => undefined);
});

describe('AppDatabase in the browser', () => {
  it('keeps the rows across a new connection, as after a reload', async () => {
    const first = database();
    for (const n of [1, 2, 3]) await first.db.arshiveDao.add(row(n));
    await first.db.close();

    const again = database();
    const rows = await again.db.arshiveDao.getAllArshive();
    expect(rows.map((a) => [a.id, a.message])).toEqual([
      [1, 'message A1'],
      [2, 'message A2'],
      [3, 'message A3'],
    ]);
    // The schema was found in place: nothing was created this time.
    expect(again.logger.debugLines).toEqual(['sqlite: SELECT * FROM arshives; with args []']);
    await again.db.close();
  });

  it('lets a second connection wait for the first and lose no row of either', async () => {
    const tabA = database();
    await tabA.db.arshiveDao.add(row(1, 'A'));

    let secondOpened = false;
    const tabB = database(async () => {
      const driver = await connect();
      secondOpened = true;
      return driver;
    });
    const fromB = Promise.all([1, 2, 3].map((n) => tabB.db.arshiveDao.add(row(n, 'B'))));

    const fromA = await Promise.all([2, 3, 4].map((n) => tabA.db.arshiveDao.add(row(n, 'A'))));
    expect(await tabA.db.arshiveDao.getAllArshive()).toHaveLength(4);
    // Round trips of the first connection went by while the second still waits for its turn.
    expect(secondOpened).toBe(false);

    await tabA.db.close();
    const idsB = await fromB;
    expect(secondOpened).toBe(true);

    const all = await tabB.db.arshiveDao.getAllArshive();
    expect(fromA).toEqual([2, 3, 4]);
    expect(idsB).toEqual([5, 6, 7]);
    expect(all.map((a) => a.message)).toEqual([
      'message A1',
      'message A2',
      'message A3',
      'message A4',
      'message B1',
      'message B2',
      'message B3',
    ]);
    await tabB.db.close();
  });
});

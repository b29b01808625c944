// Archive benchmarks on the Node SQLite driver: reading 10,000 rows and adding 10,000 rows
// through ArshiveDao, each against the bare statement on the same connection in the same run;
// and the same for one account's rows (half of them an account's own, beside their owners).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AppDatabase } from '../src/data/services/database/appDatabase.ts';
import { ArshivesCompanion } from '../src/data/services/database/table/arshive/arshivesCompanion.ts';
import { NodeSqlDriver } from '../src/platform/node/sqliteDriver.ts';
import type { Logger } from '../src/platform/types.ts';

export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  ratio?: number;
}

const rowCount = 10_000;
const readRounds = 15;
const addRounds = 5;
const insertSql = 'INSERT INTO arshives (message, date, time, groups) VALUES (?, ?, ?, ?)';
const selectSql = 'SELECT * FROM arshives;';

// The statement log still formats every line; only the output is dropped.
const quietLogger: Logger = { debug: () => undefined, error: () => undefined };

const sampleRow = (n: number) =>
  [
    `پیام شماره ${n} برای همه اعضای گروه`,
    'دوشنبه ۰۹ مرداد  ۱۴۰۲',
    '۱۴:۰۵:۰۹ ',
    'گروه یک  ,  گروه دو ',
  ] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function time(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** Runs the two contenders in alternating rounds so that drift hits both alike; medians in ms. */
async function compare(
  rounds: number,
  bare: () => Promise<unknown>,
  dao: () => Promise<unknown>,
  between: () => Promise<void> = async () => undefined,
): Promise<{ bare: number; dao: number }> {
  const bareTimes: number[] = [];
  const daoTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await between();
    bareTimes.push(await time(bare));
    await between();
    daoTimes.push(await time(dao));
  }
  return { bare: median(bareTimes), dao: median(daoTimes) };
}

function result(name: string, measured: { bare: number; dao: number }): BenchResult {
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    name,
    value: round(measured.dao),
    unit: 'ms',
    baseline: round(measured.bare),
    ratio: Math.round((measured.dao / measured.bare) * 1000) / 1000,
  };
}

export async function benchArchive(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'archive-bench-'));
  const driver = new NodeSqlDriver(join(dir, 'db1.sqlite'));
  const db = AppDatabase.create({ open: async () => driver, logger: quietLogger });
  const dao = db.arshiveDao;
  try {
    // Opens the file and creates the schema, outside the measurements.
    await dao.getAllArshive();
    // Without this every insert waits for the disk's fsync, which buries the cost of the code
    // under test in noise (and makes a run take minutes); both contenders share the setting.
    await driver.exec('PRAGMA synchronous = OFF');

    await driver.exec('BEGIN');
    for (let n = 0; n < rowCount; n += 1) await driver.run(insertSql, sampleRow(n));
    await driver.exec('COMMIT');

    // Warm both paths (statement cache, JIT) before measuring.
    await driver.select(selectSql);
    await dao.getAllArshive();
    const read = await compare(
      readRounds,
      () => driver.select(selectSql),
      () => dao.getAllArshive(),
    );

    // One account's rows, as the archive screen reads them: half the rows are demo's own.
    await driver.exec('BEGIN');
    for (let id = 1; id <= rowCount; id += 2)
      await driver.run('INSERT INTO arshive_owners (id, owner) VALUES (?, ?)', [id, 'demo']);
    await driver.exec('COMMIT');
    await dao.getArshiveOf('demo');
    // Each read from the start, a page at a time (the rows kept from the last read let go first).
    const readOwn = await compare(
      readRounds,
      () => driver.select(selectSql),
      () => {
        dao.forgetCachedArshive();
        return dao.getArshiveOf('demo');
      },
    );

    const companions = Array.from({ length: rowCount }, (_, n) => ArshivesCompanion.insert(...sampleRow(n)));
    const rows = Array.from({ length: rowCount }, (_, n) => sampleRow(n));
    const add = await compare(
      addRounds,
      async () => {
        for (const args of rows) await driver.run(insertSql, args);
      },
      async () => {
        for (const companion of companions) await dao.add(companion);
      },
      // Each round starts from the same table size.
      () => driver.exec(`DELETE FROM arshives WHERE id > ${rowCount}`),
    );
    const addOwn = await compare(
      addRounds,
      async () => {
        for (const args of rows) await driver.run(insertSql, args);
      },
      async () => {
        for (const companion of companions) await dao.add(companion, 'demo');
      },
      () =>
        driver.exec(
          `DELETE FROM arshives WHERE id > ${rowCount}; DELETE FROM arshive_owners WHERE id > ${rowCount}`,
        ),
    );

    return [
      result(`archive: getAllArshive of ${rowCount} rows vs bare SELECT`, read),
      result(`archive: ${rowCount} adds through ArshiveDao vs bare INSERT`, add),
      result(`archive: one account's rows of ${rowCount} (half its own) vs bare SELECT of all`, readOwn),
      result(`archive: ${rowCount} adds as an account (row and owner) vs bare INSERT`, addOwn),
    ];
  } finally {
    await driver.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await benchArchive());
}

// Rows read back from a backup file, written a batch at a time. Each batch has a name, noted in a
// table of its own beside "arshives" in the same transaction as its rows, so a batch that reaches
// the file twice (asked again of a new owner after the first one wrote it but could not answer)
// is written once. The table is made with the first restore.
import type { SqlDriver, SqlValue } from '../../../../../platform/types.ts';
import { noteArshiveConfirmed } from './arshiveConfirmed.ts';
import { noteArshiveCost } from './arshiveCosts.ts';
import { insertArshiveOwnerSql } from './arshiveOwners.ts';

export const arshiveRestoresTable = 'arshive_restores';

export const createArshiveRestoresStatement =
  `CREATE TABLE IF NOT EXISTS ${arshiveRestoresTable} ` + '(batch VARCHAR NOT NULL PRIMARY KEY);';

const noteBatchSql = `INSERT OR IGNORE INTO ${arshiveRestoresTable} (batch) VALUES (?)`;
const insertRowSql = 'INSERT INTO arshives (message, date, time, groups) VALUES (?, ?, ?, ?)';

/** One message of a backup, to be written as a row of the account. */
export interface RestoredRow {
  message: string;
  date: string;
  time: string;
  groups: string;
  parts?: number;
  cost?: number;
  /** Put in the archive by the user, not by the panel's answer. */
  confirmedByUser?: boolean;
}

/**
 * Writes `rows` as rows of `owner` in one transaction, unless the batch named `batch` was
 * written before; answers how many rows it wrote.
 */
export async function writeRestoreBatch(
  driver: SqlDriver,
  batch: string,
  rows: readonly RestoredRow[],
  owner: string,
  log: (sql: string, args: readonly SqlValue[]) => void,
): Promise<number> {
  await driver.exec(createArshiveRestoresStatement);
  await driver.run('BEGIN');
  try {
    const { changes } = await driver.run(noteBatchSql, [batch]);
    if (changes === 0) {
      await driver.run('COMMIT');
      return 0;
    }
    for (const row of rows) {
      const args = [row.message, row.date, row.time, row.groups];
      log(insertRowSql, args);
      const { lastInsertRowid } = await driver.run(insertRowSql, args);
      if (owner !== '') await driver.run(insertArshiveOwnerSql, [lastInsertRowid, owner]);
      await noteArshiveCost(driver, lastInsertRowid, row.parts, row.cost, log);
      await noteArshiveConfirmed(driver, lastInsertRowid, row.confirmedByUser, log);
    }
    await driver.run('COMMIT');
    return rows.length;
  } catch (error) {
    await driver.run('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

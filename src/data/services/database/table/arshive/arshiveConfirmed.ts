// The archive rows the user put there by saying a send whose outcome was open went ("ارسال شد"),
// rather than by the panel's answer: kept in a table of their own beside "arshives" (as their
// owners and costs are), so that table, its columns and the file's schema version stay as every
// installed copy and every other reader of the file knows them. A row without an entry here was
// archived on the panel's answer (or by a build that does not tell the two apart).
// The table is made with the first such row, so a file that never had one keeps its schema.
import type { SqlDriver, SqlValue } from '../../../../../platform/types.ts';
import { arshiveOwnersTable } from './arshiveOwners.ts';

export const arshiveConfirmedTable = 'arshive_user_confirmed';

export const createArshiveConfirmedStatement =
  `CREATE TABLE IF NOT EXISTS ${arshiveConfirmedTable} ` + '(id INTEGER NOT NULL PRIMARY KEY);';

/** Whether the file has the table already (a file made before it, or by an older build, has not). */
export const findArshiveConfirmedSql = `SELECT name FROM sqlite_master WHERE type = 'table' AND name = '${arshiveConfirmedTable}';`;

const insertArshiveConfirmedSql = `INSERT OR IGNORE INTO ${arshiveConfirmedTable} (id) VALUES (?)`;

/** A page of the rows noted here, by id: arguments the last id already read, how many at most. */
export const selectArshiveConfirmedPageSql = `SELECT id FROM ${arshiveConfirmedTable} WHERE id > ? ORDER BY id LIMIT ?;`;

/** Notes row `rowId` as put in the archive by the user, making the table first; nothing unless `confirmed`. */
export async function noteArshiveConfirmed(
  driver: SqlDriver,
  rowId: number,
  confirmed: boolean | undefined,
  log: (sql: string, args: readonly SqlValue[]) => void,
): Promise<void> {
  if (confirmed !== true) return;
  log(createArshiveConfirmedStatement, []);
  await driver.exec(createArshiveConfirmedStatement);
  log(insertArshiveConfirmedSql, [rowId]);
  await driver.run(insertArshiveConfirmedSql, [rowId]);
}

/**
 * `selectArshivePageSql` with each row's "confirmed" (1 for a row the user put in the archive,
 * else 0), for a file that has the table.
 */
export const selectArshivePageWithConfirmedSql =
  `SELECT arshives.id AS id, arshives.message AS message, arshives.date AS date, ` +
  `arshives.time AS time, arshives.groups AS groups, ${arshiveOwnersTable}.owner AS owner, ` +
  `${arshiveConfirmedTable}.id IS NOT NULL AS confirmed ` +
  `FROM arshives LEFT JOIN ${arshiveOwnersTable} ON ${arshiveOwnersTable}.id = arshives.id ` +
  `LEFT JOIN ${arshiveConfirmedTable} ON ${arshiveConfirmedTable}.id = arshives.id ` +
  `WHERE arshives.id > ? AND (${arshiveOwnersTable}.owner IS NULL OR ${arshiveOwnersTable}.owner = ?) ` +
  'ORDER BY arshives.id LIMIT ?;';

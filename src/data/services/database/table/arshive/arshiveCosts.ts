// What each archive row cost, kept in a table of its own beside "arshives" (as its owners are), so
// that table, its columns and the file's schema version stay as every installed copy and every
// other reader of the file knows them.
//
// `parts` is the number of SMS parts each receiver got, as the compose screen's counter gave it
// for the text sent. `cost` is the drop of the account's credit over the send, in the credit's
// own unit (Rials); NULL where the drop could not be the send's alone (another send in between,
// a credit read that failed). A row without an entry here was written before costs were kept, or
// by a build that does not keep them: its parts and its cost are not known.
// The table is made with the first row that has parts to note, so a file that never had such a
// row keeps the schema every other reader of it knows.
import type { SqlDriver, SqlValue } from '../../../../../platform/types.ts';
import { arshiveOwnersTable } from './arshiveOwners.ts';

export const arshiveCostsTable = 'arshive_costs';

export const createArshiveCostsStatement =
  `CREATE TABLE IF NOT EXISTS ${arshiveCostsTable} ` +
  '(id INTEGER NOT NULL PRIMARY KEY, parts INTEGER NOT NULL, cost INTEGER);';

/** Whether the file has the table already (a file made before it, or by an older build, has not). */
export const findArshiveCostsSql = `SELECT name FROM sqlite_master WHERE type = 'table' AND name = '${arshiveCostsTable}';`;

/** Notes the parts (and the cost, if known) of a row; a row already noted keeps its first entry. */
export const insertArshiveCostSql = `INSERT OR IGNORE INTO ${arshiveCostsTable} (id, parts, cost) VALUES (?, ?, ?)`;

/** Whether a value read or queued is a count of parts the table can hold. */
export function isPartsCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/** Whether a value is a cost the table can hold (a drop of the credit, never negative). */
export function isCostAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Notes row `rowId`'s parts and cost, making the table first; nothing for a row without a count of parts. */
export async function noteArshiveCost(
  driver: SqlDriver,
  rowId: number,
  parts: number | undefined,
  cost: number | undefined,
  log: (sql: string, args: readonly SqlValue[]) => void,
): Promise<void> {
  if (!isPartsCount(parts)) return;
  log(createArshiveCostsStatement, []);
  await driver.exec(createArshiveCostsStatement);
  const args = [rowId, parts, isCostAmount(cost) ? cost : null];
  log(insertArshiveCostSql, args);
  await driver.run(insertArshiveCostSql, args);
}

/**
 * The figures of one account's archive (its own rows and those that belong to nobody) by the
 * date text each row was archived with: how many messages, how many of them have their parts
 * known and the sum of those, how many have their cost known and the sum of those. The days of a
 * month are few, so the page receives some hundreds of rows however large the archive is.
 */
export const selectArshiveReportSql =
  'SELECT arshives.date AS date, count(*) AS messages, ' +
  `count(${arshiveCostsTable}.parts) AS partsKnown, coalesce(sum(${arshiveCostsTable}.parts), 0) AS parts, ` +
  `count(${arshiveCostsTable}.cost) AS costKnown, coalesce(sum(${arshiveCostsTable}.cost), 0) AS cost ` +
  `FROM arshives LEFT JOIN ${arshiveOwnersTable} ON ${arshiveOwnersTable}.id = arshives.id ` +
  `LEFT JOIN ${arshiveCostsTable} ON ${arshiveCostsTable}.id = arshives.id ` +
  `WHERE ${arshiveOwnersTable}.owner IS NULL OR ${arshiveOwnersTable}.owner = ? ` +
  'GROUP BY arshives.date;';

/** The same figures from a file that has no parts or costs kept yet (no table for them). */
export const selectArshiveReportWithoutCostsSql =
  'SELECT arshives.date AS date, count(*) AS messages, 0 AS partsKnown, 0 AS parts, 0 AS costKnown, 0 AS cost ' +
  `FROM arshives LEFT JOIN ${arshiveOwnersTable} ON ${arshiveOwnersTable}.id = arshives.id ` +
  `WHERE ${arshiveOwnersTable}.owner IS NULL OR ${arshiveOwnersTable}.owner = ? ` +
  'GROUP BY arshives.date;';

/** A page of the parts and costs kept, by row id: arguments the last id already read, how many at most. */
export const selectArshiveCostsPageSql = `SELECT id, parts, cost FROM ${arshiveCostsTable} WHERE id > ? ORDER BY id LIMIT ?;`;

/** Notes a row's cost where none is noted yet: asked twice, it changes nothing the second time. */
export const noteArshiveCostSql = `UPDATE ${arshiveCostsTable} SET cost = ? WHERE id = ? AND cost IS NULL`;

export const selectArshiveCostSql = `SELECT parts, cost FROM ${arshiveCostsTable} WHERE id = ?;`;

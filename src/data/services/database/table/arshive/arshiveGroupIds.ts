// The groups of each archive row as the app chose them, ids and names in the order they were
// chosen, kept in a table of its own beside "arshives" (whose "groups" column keeps the display
// text every installed copy knows). A send again matches the account's groups by these ids. A row
// without an entry here was written before they were kept: its groups are matched by name.
// The table is made with the first row that has groups to note, so a file that never had such a
// row keeps the schema every other reader of it knows.
import type { SqlDriver, SqlValue } from '../../../../../platform/types.ts';

export const arshiveGroupIdsTable = 'arshive_group_ids';

export const createArshiveGroupIdsStatement =
  `CREATE TABLE IF NOT EXISTS ${arshiveGroupIdsTable} ` +
  '(id INTEGER NOT NULL PRIMARY KEY, groups VARCHAR NOT NULL);';

/** Notes the groups of a row; a row already noted keeps its first list. */
const insertArshiveGroupIdsSql = `INSERT OR IGNORE INTO ${arshiveGroupIdsTable} (id, groups) VALUES (?, ?)`;

/** Whether the file has the table (a file that never had a row with groups noted has not). */
export const findArshiveGroupIdsSql = `SELECT name FROM sqlite_master WHERE type = 'table' AND name = '${arshiveGroupIdsTable}';`;

export const selectArshiveGroupIdsSql = `SELECT groups FROM ${arshiveGroupIdsTable} WHERE id = ?;`;

/** One chosen group of a row. */
export interface ArshiveGroup {
  readonly id: string;
  readonly name: string;
}

/** The stored text of a row's groups: a JSON list of [id, name] pairs, in the chosen order. */
export function arshiveGroupsText(groups: readonly ArshiveGroup[]): string {
  return JSON.stringify(groups.map((group) => [group.id, group.name]));
}

/** The groups a stored text holds; undefined for a text that is not such a list. */
export function arshiveGroupsOf(value: SqlValue | undefined): ArshiveGroup[] | undefined {
  if (typeof value !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const groups: ArshiveGroup[] = [];
  for (const pair of parsed) {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') return undefined;
    groups.push({ id: pair[0], name: pair[1] });
  }
  return groups;
}

/** Notes `groupsText` (from `arshiveGroupsText`) as row `rowId`'s groups, making the table first. */
export async function noteArshiveGroups(
  driver: SqlDriver,
  rowId: number,
  groupsText: string | undefined,
  log: (sql: string, args: readonly SqlValue[]) => void,
): Promise<void> {
  if (groupsText === undefined) return;
  log(createArshiveGroupIdsStatement, []);
  await driver.exec(createArshiveGroupIdsStatement);
  const args = [rowId, groupsText];
  log(insertArshiveGroupIdsSql, args);
  await driver.run(insertArshiveGroupIdsSql, args);
}

// Which account each archive row belongs to, kept in a table of its own beside "arshives", so
// that table, its columns and the file's schema version stay as every installed copy and every
// other reader of the file knows them. A row without an entry here was written before accounts
// were told apart (or by a build that does not know of them) and is shown to every account.
export const arshiveOwnersTable = 'arshive_owners';

export const createArshiveOwnersStatement =
  `CREATE TABLE IF NOT EXISTS ${arshiveOwnersTable} ` +
  '(id INTEGER NOT NULL PRIMARY KEY, owner VARCHAR NOT NULL);';

/** Whether the file has the table already (a file made before it, or by an older build, has not). */
export const findArshiveOwnersSql = `SELECT name FROM sqlite_master WHERE type = 'table' AND name = '${arshiveOwnersTable}';`;

/** Notes the owner of a row; a row already noted keeps its first owner. */
export const insertArshiveOwnerSql = `INSERT OR IGNORE INTO ${arshiveOwnersTable} (id, owner) VALUES (?, ?)`;

/**
 * A page of the rows one account may see (its own and those that belong to nobody), oldest
 * first: arguments the last id already read, the account, and how many at most.
 */
export const selectArshivePageSql =
  `SELECT arshives.id AS id, arshives.message AS message, arshives.date AS date, ` +
  `arshives.time AS time, arshives.groups AS groups, ${arshiveOwnersTable}.owner AS owner ` +
  `FROM arshives LEFT JOIN ${arshiveOwnersTable} ON ${arshiveOwnersTable}.id = arshives.id ` +
  `WHERE arshives.id > ? AND (${arshiveOwnersTable}.owner IS NULL OR ${arshiveOwnersTable}.owner = ?) ` +
  'ORDER BY arshives.id LIMIT ?;';

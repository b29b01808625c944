// How a table of the archive database is described, and the CREATE statement made from that.
export type ColumnType = 'INTEGER' | 'VARCHAR';

export interface ColumnDefinition {
  /** The column's SQL name. */
  readonly name: string;
  readonly type: ColumnType;
  /** The integer row key, which SQLite numbers itself and never reuses. */
  readonly autoIncrementKey: boolean;
}

export interface TableDefinition {
  readonly tableName: string;
  /** In table order. */
  readonly columns: readonly ColumnDefinition[];
}

export function textColumn(name: string): ColumnDefinition {
  return { name, type: 'VARCHAR', autoIncrementKey: false };
}

export function keyColumn(name: string): ColumnDefinition {
  return { name, type: 'INTEGER', autoIncrementKey: true };
}

/**
 * Every column is non-nullable without a default; the key column carries its own PRIMARY KEY,
 * so no table-level key clause is written. Names are bare: none of them needs quoting.
 */
export function createTableStatement(table: TableDefinition): string {
  const columns = table.columns.map(
    (column) =>
      `${column.name} ${column.type} NOT NULL${column.autoIncrementKey ? ' PRIMARY KEY AUTOINCREMENT' : ''}`,
  );
  return `CREATE TABLE IF NOT EXISTS ${table.tableName} (${columns.join(', ')});`;
}

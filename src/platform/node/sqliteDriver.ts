// The SQLite driver for Node (tests, benchmarks and tools): better-sqlite3 on a real file.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDriver, SqlValue } from '../types.ts';

type Statement = Database.Statement<unknown[], Record<string, SqlValue>>;

export class NodeSqlDriver implements SqlDriver {
  private readonly _db: Database.Database;
  // Prepared once per text: the app sends the same few statements over and over.
  private readonly _statements = new Map<string, Statement>();

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this._db = new Database(file);
  }

  async exec(sql: string): Promise<void> {
    this._db.exec(sql);
  }

  async run(
    sql: string,
    args: readonly SqlValue[] = [],
  ): Promise<{ lastInsertRowid: number; changes: number }> {
    const info = this._prepare(sql).run(...args);
    return { lastInsertRowid: Number(info.lastInsertRowid), changes: info.changes };
  }

  async select(sql: string, args: readonly SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
    return this._prepare(sql).all(...args);
  }

  async close(): Promise<void> {
    this._statements.clear();
    if (this._db.open) this._db.close();
  }

  private _prepare(sql: string): Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare<unknown[], Record<string, SqlValue>>(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }
}

export function openNodeSqlDriver(file: string): Promise<NodeSqlDriver> {
  return Promise.resolve().then(() => new NodeSqlDriver(file));
}

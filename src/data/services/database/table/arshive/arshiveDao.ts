// Access to the archive of sent messages: add one, read them all.
import type { AppDatabase } from '../../appDatabase.ts';
import { Arshive } from './arshive.ts';
import type { ArshivesCompanion } from './arshivesCompanion.ts';

export class ArshiveDao {
  constructor(private readonly _db: AppDatabase) {}

  /** Opens the archive ahead of the first statement. */
  open(): Promise<void> {
    return this._db.open();
  }

  /** Inserts the row and answers its new id; an invalid row fails before the file is touched. */
  async add(entry: ArshivesCompanion): Promise<number> {
    entry.validateIntegrity();
    const columns = entry.toColumns();
    const names = [...columns.keys()];
    const sql =
      `INSERT INTO ${this._db.arshives.tableName} (${names.join(', ')}) ` +
      `VALUES (${names.map(() => '?').join(', ')})`;
    return this._db.insert(sql, [...columns.values()]);
  }

  /** Every row, in the order SQLite gives them: ascending id, the oldest message first. */
  async getAllArshive(): Promise<Arshive[]> {
    const rows = await this._db.select(`SELECT * FROM ${this._db.arshives.tableName};`, []);
    return rows.map((row) => Arshive.fromRow(row));
  }
}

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

  /**
   * Queues the row durably and answers its new id once it is in the file; an invalid row fails
   * before anything is queued. When the row is not written within the database's write time
   * limit (or the write failed) it fails with ArshiveDeferredError, and the row stays queued
   * and is written later, in order.
   */
  async add(entry: ArshivesCompanion): Promise<number> {
    entry.validateIntegrity();
    const columns = entry.toColumns();
    const text = (name: string) => String(columns.get(name));
    return this._db.insertArshive({
      message: text('message'),
      date: text('date'),
      time: text('time'),
      groups: text('groups'),
    });
  }

  /**
   * Every row, in the order SQLite gives them: ascending id, the oldest message first. Rows
   * still queued are written first, so they are among them.
   */
  async getAllArshive(): Promise<Arshive[]> {
    const rows = await this._db.select(`SELECT * FROM ${this._db.arshives.tableName};`, [], true);
    return rows.map((row) => Arshive.fromRow(row));
  }
}

// Access to the archive of sent messages: add one, read them all.
import type { AppDatabase } from '../../appDatabase.ts';
import { Arshive } from '../../../../model/arshive.ts';
import type { ArshivesCompanion } from './arshivesCompanion.ts';

/** How long a stale copy waits for an idle moment before it is read again (ms). */
const refreshIdleTimeoutMs = 2000;

export class ArshiveDao {
  /** The rows of the last read, while no write was heard of since it began. */
  private _copy: { changes: number; rows: Arshive[] } | undefined;
  /** Stops the refreshes `keepArshiveFresh` set up; kept for the life of the dao. */
  private _keepFresh: (() => void) | undefined;
  private _refreshPending = false;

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
    const changes = this._db.changes;
    const rows = await this._db.select(`SELECT * FROM ${this._db.arshives.tableName};`, [], true);
    const all = rows.map((row) => Arshive.fromRow(row));
    // Kept only when no write, in this window or another, was heard of while it was read.
    if (this._db.changes === changes) this._copy = { changes, rows: all };
    return all;
  }

  /**
   * The rows of the last read while they are still every written row this window heard of;
   * undefined once any window wrote since (or before any read). Rows another window queued
   * but had not yet written are not among them: a caller that must show every row reads
   * afresh after showing these.
   */
  cachedArshive(): Arshive[] | undefined {
    const copy = this._copy;
    if (!copy) return undefined;
    if (copy.changes === this._db.changes) return copy.rows;
    this._copy = undefined;
    return undefined;
  }

  /**
   * Reads every row now, and again, when the browser is idle, after each write heard of, so
   * that `cachedArshive` keeps answering. Once per dao.
   */
  async keepArshiveFresh(): Promise<Arshive[]> {
    if (!this._keepFresh) {
      this._keepFresh = this._db.onChange(() => this._scheduleRefresh());
    }
    return this.getAllArshive();
  }

  private _scheduleRefresh(): void {
    if (this._refreshPending) return;
    this._refreshPending = true;
    const refresh = () => {
      this._refreshPending = false;
      if (this.cachedArshive()) return;
      void this.getAllArshive().catch(() => undefined);
    };
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(refresh, { timeout: refreshIdleTimeoutMs });
    else setTimeout(refresh, 200);
  }
}

// Access to the archive of sent messages: add one, read them all, or those one account may see.
import type { AppDatabase } from '../../appDatabase.ts';
import { Arshive } from '../../../../model/arshive.ts';
import {
  type ArshiveGroup,
  arshiveGroupsOf,
  arshiveGroupsText,
  findArshiveGroupIdsSql,
  selectArshiveGroupIdsSql,
} from './arshiveGroupIds.ts';
import { selectArshiveOfSql } from './arshiveOwners.ts';
import type { ArshivesCompanion } from './arshivesCompanion.ts';

/** How long a stale copy waits for an idle moment before it is read again (ms). */
const refreshIdleTimeoutMs = 2000;

export class ArshiveDao {
  /** The rows of the last read of one account, while no write was heard of since it began. */
  private _copy: { changes: number; user: string; rows: Arshive[] } | undefined;
  /** Stops the refreshes `keepArshiveFresh` set up; kept for the life of the dao. */
  private _keepFresh: (() => void) | undefined;
  /** The account whose rows the refreshes read. */
  private _freshUser = '';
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
   * and is written later, in order. `owner` is the user name it was sent as; the row belongs
   * to that account alone (without one, to every account).
   */
  async add(entry: ArshivesCompanion, owner?: string, groups?: readonly ArshiveGroup[]): Promise<number> {
    entry.validateIntegrity();
    const columns = entry.toColumns();
    const text = (name: string) => String(columns.get(name));
    return this._db.insertArshive({
      message: text('message'),
      date: text('date'),
      time: text('time'),
      groups: text('groups'),
      ...(owner !== undefined && owner !== '' ? { owner } : {}),
      ...(groups ? { groupIds: arshiveGroupsText(groups) } : {}),
    });
  }

  /** The groups row `id` was sent to, ids and names as chosen; undefined for a row without them. */
  async groupsOf(id: number): Promise<ArshiveGroup[] | undefined> {
    if ((await this._db.select(findArshiveGroupIdsSql, [], true)).length === 0) return undefined;
    const [row] = await this._db.select(selectArshiveGroupIdsSql, [id], true);
    return arshiveGroupsOf(row?.['groups']);
  }

  /**
   * Every row, in the order SQLite gives them: ascending id, the oldest message first. Rows
   * still queued are written first, so they are among them.
   */
  async getAllArshive(): Promise<Arshive[]> {
    const rows = await this._db.select(`SELECT * FROM ${this._db.arshives.tableName};`, [], true);
    return rows.map((row) => Arshive.fromRow(row));
  }

  /**
   * The rows the account `user` may see, oldest first: those sent as that user and those that
   * belong to no account (written before rows named theirs). With nobody signed in (""), only
   * the latter. Rows still queued are written first, so they are among them.
   */
  async getArshiveOf(user: string): Promise<Arshive[]> {
    const changes = this._db.changes;
    const rows = await this._db.select(selectArshiveOfSql, [user], true);
    const all = rows.map((row) => Arshive.fromRow(row));
    // Kept only when no write, in this window or another, was heard of while it was read.
    if (this._db.changes === changes) this._copy = { changes, user, rows: all };
    return all;
  }

  /**
   * The rows of the last read of `user`'s archive while they are still every written row this
   * window heard of; undefined once any window wrote since (or before any read of that
   * account). Rows another window queued but had not yet written are not among them: a caller
   * that must show every row reads afresh after showing these.
   */
  cachedArshive(user: string): Arshive[] | undefined {
    const copy = this._copy;
    if (!copy) return undefined;
    if (copy.changes === this._db.changes) return copy.user === user ? copy.rows : undefined;
    this._copy = undefined;
    return undefined;
  }

  /** Forgets the rows kept in memory (at sign-out: the next account must not be shown them). */
  forgetCachedArshive(): void {
    this._copy = undefined;
    this._freshUser = '';
  }

  /**
   * Reads `user`'s rows now, and again, when the browser is idle, after each write heard of, so
   * that `cachedArshive` keeps answering. Listens once per dao; the last account asked for is
   * the one kept fresh.
   */
  async keepArshiveFresh(user: string): Promise<Arshive[]> {
    this._freshUser = user;
    if (!this._keepFresh) {
      this._keepFresh = this._db.onChange(() => this._scheduleRefresh());
    }
    return this.getArshiveOf(user);
  }

  private _scheduleRefresh(): void {
    if (this._refreshPending) return;
    this._refreshPending = true;
    const refresh = () => {
      this._refreshPending = false;
      const user = this._freshUser;
      if (this.cachedArshive(user)) return;
      void this.getArshiveOf(user).catch(() => undefined);
    };
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(refresh, { timeout: refreshIdleTimeoutMs });
    else setTimeout(refresh, 200);
  }
}

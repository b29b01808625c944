// Access to the archive of sent messages: add one, read them all, or those one account may see.
//
// An account's rows are read once, a page at a time, and kept; after that only the rows written
// since (those with a higher id: rows are only ever added, with ids that only grow) are read and
// added to what is kept. No read hands the page a whole archive at once, and a write costs a
// read of the rows it wrote, not of every row.
import type { ArshiveTexts } from '../../arshiveOutbox.ts';
import { Arshive } from '../../../../model/arshive.ts';
import type { SqlValue } from '../../../../../platform/types.ts';
import {
  type ArshiveGroup,
  arshiveGroupsOf,
  arshiveGroupsText,
  findArshiveGroupIdsSql,
  selectArshiveGroupIdsSql,
} from './arshiveGroupIds.ts';
import {
  findArshiveCostsSql,
  isCostAmount,
  isPartsCount,
  selectArshiveCostSql,
  selectArshiveCostsPageSql,
  selectArshiveReportSql,
  selectArshiveReportWithoutCostsSql,
} from './arshiveCosts.ts';
import { findArshiveConfirmedSql, selectArshivePageWithConfirmedSql } from './arshiveConfirmed.ts';
import { selectArshivePageSql } from './arshiveOwners.ts';
import type { ArshivesCompanion } from './arshivesCompanion.ts';
import type { RestoredRow } from './arshiveRestore.ts';

/** How long a stale copy waits for an idle moment before the rows written since are read (ms). */
const refreshIdleTimeoutMs = 2000;

/**
 * Rows per read. Each page is one answer of the worker, cloned onto the page in one task: small
 * enough that the task stays short on a slow phone, large enough that the round trips do not
 * add up.
 */
export const arshivePageRows = 1000;

/** How many distinct dates and group lists are shared between rows before the table starts afresh. */
const sharedTextsLimit = 4096;

/**
 * Puts the texts of `column` in one string, end to end, and each row's text in place as a view of
 * its stretch (the same text). The worker's answer leaves the texts wherever its copy put them; a
 * search goes through every row's text, and reading them in memory order makes it 2 to 3 times
 * faster on a large archive than reading them where they lay.
 */
function layEndToEnd(rows: Record<string, SqlValue>[], column: string): void {
  const texts: string[] = [];
  for (const row of rows) {
    const text = row[column];
    if (typeof text === 'string') texts.push(text);
  }
  const joined = texts.join('');
  let start = 0;
  for (const row of rows) {
    const text = row[column];
    if (typeof text !== 'string') continue;
    row[column] = joined.slice(start, start + text.length);
    start += text.length;
  }
}

/** Rows of parts and costs per read: small rows, so more of them than of messages. */
const costsPageRows = 5000;

/** What one row's send took: undefined where not known. */
/** What a row is given besides its texts, its owner and its groups. */
export interface ArshiveRowExtra {
  /** The send it is of (its journal note's id), by which a later start finds it kept. */
  sendId?: string;
  /** The SMS parts per receiver, kept beside the row. */
  parts?: number;
  /** The user said the send went; noted beside the row. */
  confirmedByUser?: boolean;
}

export interface ArshiveCost {
  parts: number | undefined;
  cost: number | undefined;
}

/** One date text's figures, as `reportOf` sums them. */
export interface ArshiveDayFigures {
  date: string;
  messages: number;
  /** Messages whose parts are kept, and the sum of those parts. */
  partsKnown: number;
  parts: number;
  /** Messages whose cost is kept, and the sum of those costs. */
  costKnown: number;
  cost: number;
}

interface KeptRows {
  user: string;
  rows: Arshive[];
  /** The highest id among them; 0 for none. */
  lastId: number;
  /** The database's change count when their last read began. */
  changes: number;
}

/** What the dao needs of the archive database (`AppDatabase` is it), so that neither imports the other. */
export interface ArshiveDatabase {
  readonly arshives: { readonly tableName: string };
  /** Moves on every write this window hears of, its own or another window's. */
  readonly changes: number;
  open(): Promise<void>;
  insertArshive(texts: ArshiveTexts): Promise<number>;
  holdsSend(sendId: string, texts: ArshiveTexts): Promise<boolean>;
  select(sql: string, args: readonly SqlValue[], afterQueue?: boolean): Promise<Record<string, SqlValue>[]>;
  onChange(listener: () => void): () => void;
  restoreArshives(batch: string, rows: readonly RestoredRow[], owner: string): Promise<number>;
  noteArshiveCost(id: number, cost: number): Promise<boolean>;
}

export class ArshiveDao {
  /** The rows of one account as last read, every row up to `lastId` it may see. */
  private _kept: KeptRows | undefined;
  /** One read at a time, so that each starts from what the one before it kept. */
  private _reading: Promise<unknown> = Promise.resolve();
  /** Moves on `forgetCachedArshive`: a read begun before it keeps nothing. */
  private _generation = 0;
  /**
   * Rows of one day share their date, and most rows one of a few group lists: each such text is
   * held once, not once per row.
   */
  private readonly _sharedTexts = new Map<string, string>();
  /** Stops the refreshes `keepArshiveFresh` set up; kept for the life of the dao. */
  private _keepFresh: (() => void) | undefined;
  /** The account whose rows the refreshes read. */
  private _freshUser = '';
  private _refreshPending = false;

  constructor(private readonly _db: ArshiveDatabase) {}

  /** Opens the archive ahead of the first statement. */
  open(): Promise<void> {
    return this._db.open();
  }

  /**
   * Queues the row durably and answers its new id once it is in the file; an invalid row fails
   * before anything is queued. When the row is not written within the database's write time
   * limit (or the write failed) it fails with ArshiveDeferredError, and the row stays queued
   * and is written later, in order. `owner` is the user name it was sent as; the row belongs
   * to that account alone (without one, to every account). `parts`, the SMS parts per
   * receiver, is kept beside it; `sendId` only in its queue entry.
   */
  async add(
    entry: ArshivesCompanion,
    owner?: string,
    groups?: readonly ArshiveGroup[],
    { sendId, parts, confirmedByUser }: ArshiveRowExtra = {},
  ): Promise<number> {
    const texts = entry.toTexts();
    return this._db.insertArshive({
      ...texts,
      ...(owner !== undefined && owner !== '' ? { owner } : {}),
      ...(groups ? { groupIds: arshiveGroupsText(groups) } : {}),
      ...(sendId !== undefined ? { sendId } : {}),
      ...(isPartsCount(parts) ? { parts } : {}),
      ...(confirmedByUser === true ? { confirmedByUser: true } : {}),
    });
  }

  /** Whether the row of send `sendId`, with the texts of `entry`, is kept or on its way. */
  holdsSend(sendId: string, entry: ArshivesCompanion): Promise<boolean> {
    return this._db.holdsSend(sendId, entry.toTexts());
  }

  /** What row `id`'s send took; both undefined where nothing is kept. */
  async costOf(id: number): Promise<ArshiveCost> {
    if ((await this._db.select(findArshiveCostsSql, [], true)).length === 0)
      return { parts: undefined, cost: undefined };
    const [row] = await this._db.select(selectArshiveCostSql, [id]);
    return {
      parts: isPartsCount(row?.['parts']) ? (row['parts'] as number) : undefined,
      cost: isCostAmount(row?.['cost']) ? (row['cost'] as number) : undefined,
    };
  }

  /** Notes what row `id`'s send cost (Rials), where no cost is noted yet; answers whether it was. */
  noteCost(id: number, cost: number): Promise<boolean> {
    return this._db.noteArshiveCost(id, cost);
  }

  /**
   * Writes a batch of a backup's rows as `owner`'s and answers how many it wrote (0 for a batch
   * of that name written before).
   */
  restore(batch: string, rows: readonly RestoredRow[], owner: string): Promise<number> {
    return this._db.restoreArshives(batch, rows, owner);
  }

  /**
   * The parts and cost kept for each row that has them, by row id, read a page at a time (rows
   * still queued are written first). A cost of null is not known.
   */
  async costsOf(): Promise<Map<number, ArshiveCost>> {
    const costs = new Map<number, ArshiveCost>();
    if ((await this._db.select(findArshiveCostsSql, [], true)).length === 0) return costs;
    for (let lastId = 0; ;) {
      const page = await this._db.select(selectArshiveCostsPageSql, [lastId, costsPageRows]);
      for (const row of page) {
        const id = Number(row['id']);
        const parts = row['parts'];
        const cost = row['cost'];
        costs.set(id, {
          parts: isPartsCount(parts) ? parts : undefined,
          cost: isCostAmount(cost) ? cost : undefined,
        });
        lastId = id;
      }
      if (page.length < costsPageRows) return costs;
    }
  }

  /**
   * The figures of the rows `user` may see, one entry per date text, summed by SQLite where the
   * database is (the worker, in the browser): rows still queued are written first.
   */
  async reportOf(user: string): Promise<ArshiveDayFigures[]> {
    const kept = (await this._db.select(findArshiveCostsSql, [], true)).length > 0;
    const sql = kept ? selectArshiveReportSql : selectArshiveReportWithoutCostsSql;
    const rows = await this._db.select(sql, [user]);
    return rows.map((row) => ({
      date: String(row['date']),
      messages: Number(row['messages']),
      partsKnown: Number(row['partsKnown']),
      parts: Number(row['parts']),
      costKnown: Number(row['costKnown']),
      cost: Number(row['cost']),
    }));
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
   * the latter. Rows still queued are written first, so they are among them. Only the rows
   * written since the last read of that account are read; the answer is a new list, and a list
   * answered before is never changed.
   */
  getArshiveOf(user: string): Promise<Arshive[]> {
    const generation = this._generation;
    const read = this._reading.then(() => this._readSince(user, generation));
    this._reading = read.catch(() => undefined);
    return read;
  }

  private async _readSince(user: string, generation: number): Promise<Arshive[]> {
    const changes = this._db.changes;
    const kept = this._kept?.user === user && generation === this._generation ? this._kept : undefined;
    let lastId = kept?.lastId ?? 0;
    const added: Arshive[] = [];
    // The queue is written first; its rows come last, in the later pages. A file without rows
    // the user put there has no table for them to read.
    const withConfirmed = (await this._db.select(findArshiveConfirmedSql, [], true)).length > 0;
    const pageSql = withConfirmed ? selectArshivePageWithConfirmedSql : selectArshivePageSql;
    for (;;) {
      const page = await this._db.select(pageSql, [lastId, user, arshivePageRows]);
      layEndToEnd(page, 'message');
      for (const row of page) added.push(this._row(row));
      if (page.length > 0) lastId = added[added.length - 1].id;
      if (page.length < arshivePageRows) break;
    }
    const rows = kept && added.length === 0 ? kept.rows : kept ? kept.rows.concat(added) : added;
    if (generation === this._generation) this._kept = { user, rows, lastId, changes };
    return rows;
  }

  private _row(row: Record<string, SqlValue>): Arshive {
    row['date'] = this._shared(row['date']);
    row['groups'] = this._shared(row['groups']);
    return Arshive.fromRow(row);
  }

  private _shared(value: SqlValue): SqlValue {
    if (typeof value !== 'string') return value;
    const known = this._sharedTexts.get(value);
    if (known !== undefined) return known;
    if (this._sharedTexts.size >= sharedTextsLimit) this._sharedTexts.clear();
    this._sharedTexts.set(value, value);
    return value;
  }

  /**
   * The rows of the last read of `user`'s archive while they are still every written row this
   * window heard of; undefined once any window wrote since (or before any read of that
   * account). Rows another window queued but had not yet written are not among them: a caller
   * that must show every row reads afresh after showing these (which reads only what is new).
   */
  cachedArshive(user: string): Arshive[] | undefined {
    const kept = this._kept;
    if (!kept || kept.user !== user || kept.changes !== this._db.changes) return undefined;
    return kept.rows;
  }

  /** Forgets the rows kept in memory (at sign-out: the next account must not be shown them). */
  forgetCachedArshive(): void {
    this._kept = undefined;
    this._generation += 1;
    this._sharedTexts.clear();
    this._freshUser = '';
  }

  /**
   * Reads `user`'s rows now, and, when the browser is idle, the rows written since after each
   * write heard of, so that `cachedArshive` keeps answering. Listens once per dao; the last
   * account asked for is the one kept fresh.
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

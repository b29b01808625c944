// Every archive row is first put in a durable queue shared by all windows (the outbox), and
// only the window that owns the database writes the queue to the file, oldest entry first.
//
// Writing one entry, on the owner's single connection, one entry at a time:
//   1. if the entry has no row id yet: id = 1 + the highest id ever used (max of the table and
//      of AUTOINCREMENT's counter), stored in the entry (only if it still has none: one atomic
//      queue step) before anything reaches the file;
//   2. if the file has no row of that id: INSERT the row with that explicit id, and its account
//      in the same transaction;
//      if it has one with the entry's texts: that is this entry's row, written before a crash;
//      if it has another one (written behind the app's back): back to 1 with a new id;
//      either way, the row's account (if the entry names one) is noted beside it;
//   3. mark the entry written (with the time), answer its id. Written entries are removed a
//      minute later, so a window that asked for the row can still learn its id.
//
// Exactly once: a crash (closed window, dead worker, power loss) can come between any two
// steps. Before 1 is stored, nothing was written and the next flush starts afresh. After 1,
// the id is fixed for good, and no other row can take it in between: only the owner writes,
// one owner at a time (a Web Lock), and every flush resumes with the oldest unwritten entry,
// which is this one. So step 2 finds either no row (insert it now) or this entry's own row
// (insert nothing). After 3 the entry is skipped. Neither lost nor doubled, and in send order.
// The date and time texts are made when the entry is queued, so a late write keeps them.
import type { DurableQueue, QueuedRecord, SqlDriver, SqlValue } from '../../../platform/types.ts';
import { noteArshiveGroups } from './table/arshive/arshiveGroupIds.ts';
import { isCostAmount, isPartsCount, noteArshiveCost } from './table/arshive/arshiveCosts.ts';
import { noteArshiveConfirmed } from './table/arshive/arshiveConfirmed.ts';
import { insertArshiveOwnerSql } from './table/arshive/arshiveOwners.ts';

/** The four texts of one archive row, and the account it belongs to. */
export interface ArshiveTexts {
  message: string;
  date: string;
  time: string;
  groups: string;
  /** The user name it was sent as; without one the row is everyone's. */
  owner?: string;
  /** The chosen groups' ids and names (`arshiveGroupsText`); kept beside the row, not in it. */
  groupIds?: string;
  /**
   * The send the row is of (its journal note's id), kept in the queue entry only: a start that
   * finds the note left behind finds its row on the way by it, rather than writing it twice.
   */
  sendId?: string;
  /** The SMS parts each receiver got; kept beside the row, not in it. */
  parts?: number;
  /** What the send took off the credit, where that is known; kept beside the row. */
  cost?: number;
  /** The user said the send went (its answer was never read); kept beside the row. */
  confirmedByUser?: boolean;
}

/** How long a written entry stays in the queue, so a waiting window can read its id... */
export const writtenKeepMs = 60_000;
/** ...and how many of them at most, so that a flush stays short however fast rows come. */
export const writtenKeepCount = 20;

const insertSql = 'INSERT INTO arshives (id, message, date, time, groups) VALUES (?, ?, ?, ?, ?)';
const findSql = 'SELECT message, date, time, groups FROM arshives WHERE id = ?';
const nextIdSql =
  'SELECT max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = ?), 0), ' +
  'coalesce((SELECT max(id) FROM arshives), 0)) + 1 AS next';

const textsOf = (record: QueuedRecord): ArshiveTexts => ({
  message: String(record['message']),
  date: String(record['date']),
  time: String(record['time']),
  groups: String(record['groups']),
  ...(typeof record['owner'] === 'string' && record['owner'] !== '' ? { owner: record['owner'] } : {}),
  ...(typeof record['groupIds'] === 'string' ? { groupIds: record['groupIds'] } : {}),
  ...(isPartsCount(record['parts']) ? { parts: record['parts'] } : {}),
  ...(isCostAmount(record['cost']) ? { cost: record['cost'] } : {}),
  ...(record['confirmedByUser'] === true ? { confirmedByUser: true } : {}),
});

const sameTexts = (row: Record<string, SqlValue>, texts: ArshiveTexts) =>
  row['message'] === texts.message &&
  row['date'] === texts.date &&
  row['time'] === texts.time &&
  row['groups'] === texts.groups;

/** One entry's outcome: its place in the queue and its row id in the archive. */
export type WrittenEntry = readonly [seq: number, rowId: number];

export class ArshiveOutbox {
  constructor(
    private readonly _queue: DurableQueue,
    private readonly _log: (sql: string, args: readonly SqlValue[]) => void,
    private readonly _now: () => number = Date.now,
  ) {}

  /** How many entries this outbox has written to the archive, in all. */
  wrote = 0;

  /**
   * Queues a row durably; answers its place in the queue. `extra` are fields of the queue entry
   * only (never written to the file); `queuedAt` keeps the time it was first kept, elsewhere.
   */
  append(texts: ArshiveTexts, extra: { queuedAt?: number; spillId?: string } = {}): Promise<number> {
    const { owner, ...four } = texts;
    return this._queue.append({
      ...four,
      ...(owner !== undefined && owner !== '' ? { owner } : {}),
      queuedAt: this._now(),
      ...extra,
    });
  }

  /** Whether an entry of the queue, written or not, is the row of send `sendId`. */
  async holdsSend(sendId: string): Promise<boolean> {
    return (await this._queue.list()).some((record) => record['sendId'] === sendId);
  }

  /**
   * Writes every unwritten entry to the archive, oldest first, and answers every entry known
   * as written (from this flush or an earlier one). Fails on the first entry that could not be
   * written; it and the ones after it stay queued. Only the owner may call it, never twice at
   * once.
   */
  async flush(driver: SqlDriver): Promise<WrittenEntry[]> {
    const written: WrittenEntry[] = [];
    const kept: QueuedRecord[] = [];
    for (const record of await this._queue.list()) {
      if (record['written'] === true) {
        written.push([record.seq, Number(record['rowId'])]);
        kept.push(record);
        continue;
      }
      written.push([record.seq, await this._write(driver, record)]);
      kept.push({ ...record, writtenAt: this._now() });
    }
    // The oldest written entries go, once they are too old or too many.
    const now = this._now();
    const stale = kept
      .filter(
        (record, i) =>
          kept.length - i > writtenKeepCount || now - Number(record['writtenAt'] ?? 0) > writtenKeepMs,
      )
      .map((record) => record.seq);
    if (stale.length > 0) await this._queue.remove(stale);
    return written;
  }

  private async _write(driver: SqlDriver, record: QueuedRecord): Promise<number> {
    const texts = textsOf(record);
    let rowId = typeof record['rowId'] === 'number' ? record['rowId'] : undefined;
    for (;;) {
      if (rowId === undefined) {
        const [{ next }] = (await driver.select(nextIdSql, ['arshives'])) as [{ next: number }];
        const stored = await this._queue.update(record.seq, { rowId: null }, { rowId: next });
        if (!stored) throw new Error(`queue entry ${record.seq} vanished`);
        rowId = Number(stored['rowId']);
      }
      const [found] = await driver.select(findSql, [rowId]);
      if (!found) {
        const args = [rowId, texts.message, texts.date, texts.time, texts.groups];
        // The row and its owner go in together: a reader never finds the row without its
        // owner, as everyone's (a window keeps what it read and reads only newer rows after).
        await driver.run('BEGIN');
        try {
          this._log(insertSql, args);
          await driver.run(insertSql, args);
          await this._noteOwner(driver, rowId, texts);
          await driver.run('COMMIT');
        } catch (error) {
          await driver.run('ROLLBACK').catch(() => undefined);
          throw error;
        }
        break;
      }
      // Our own row, written before a crash that may have come before its owner was noted.
      if (sameTexts(found, texts)) {
        await this._noteOwner(driver, rowId, texts);
        break;
      }
      // The id went to a row this queue did not write: take the next free one.
      await this._queue.update(record.seq, { rowId }, { rowId: null });
      rowId = undefined;
    }
    this.wrote += 1;
    await this._queue.update(record.seq, {}, { written: true, writtenAt: this._now() });
    return rowId;
  }

  private async _noteOwner(driver: SqlDriver, rowId: number, texts: ArshiveTexts): Promise<void> {
    await noteArshiveGroups(driver, rowId, texts.groupIds, this._log);
    await noteArshiveCost(driver, rowId, texts.parts, texts.cost, this._log);
    await noteArshiveConfirmed(driver, rowId, texts.confirmedByUser, this._log);
    if (texts.owner === undefined) return;
    const args = [rowId, texts.owner];
    this._log(insertArshiveOwnerSql, args);
    await driver.run(insertArshiveOwnerSql, args);
  }
}

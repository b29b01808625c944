// The archive's search keys, kept with the rows they were made from: made once per row, in idle
// moments after the rows arrive (so the first keystroke only compares), kept while the archive
// only grows, and shared by every opening of the archive screen in this window until the window
// lets go of the account they belong to.
import type { Arshive } from '../../../data/model/arshive.ts';
import type { Repository } from '../../../data/repository/repository.ts';
import { matchKey, narrows } from '../../search/persianSearch.ts';

/** How long one idle slice of key making may run (ms). */
const sliceMs = 8;

/**
 * Whether `rows` is `before` with rows added after it. The archive hands out a grown list as the
 * same row objects with new ones behind them, so the same objects at both ends of `before` say so.
 */
function extendsRows(rows: readonly Arshive[], before: readonly Arshive[]): boolean {
  if (rows === before || before.length === 0) return true;
  const last = before.length - 1;
  return rows.length >= before.length && rows[0] === before[0] && rows[last] === before[last];
}

/** One search's outcome: the indexes of the rows found, among the first `scanned` rows. */
export interface Found {
  /** Which list of rows it was made over (a list that only grew keeps its number). */
  readonly list: number;
  readonly words: readonly string[];
  readonly hits: readonly number[];
  readonly scanned: number;
}

export class ArshiveSearchIndex {
  private _rows: readonly Arshive[] = [];
  /** Per row, what its text and its groups are matched by; kept apart so no word spans both. */
  private _messageKeys: string[] = [];
  private _groupKeys: string[] = [];
  private _list = 0;
  private _idle: ReturnType<typeof setTimeout> | number | undefined;
  /** The repository whose account the rows are of, and how to stop hearing it forget them. */
  private _account: { repository: object; stop: () => void } | undefined;

  get rows(): readonly Arshive[] {
    return this._rows;
  }

  /** How many rows have their keys made. */
  get keyed(): number {
    return this._messageKeys.length;
  }

  /**
   * Lets go of the rows and their keys whenever `repository` forgets the account it reads (a
   * sign-out, another window's change of account): nothing of one account is kept for the next.
   */
  followAccountOf(repository: Pick<Repository, 'onAccountForgotten'>): void {
    if (this._account?.repository === repository) return;
    this._account?.stop();
    this._account = { repository, stop: repository.onAccountForgotten(() => this.clear()) };
  }

  /** Searches `rows` from now on; keys made for rows they share with the last list are kept. */
  take(rows: readonly Arshive[]): void {
    if (!extendsRows(rows, this._rows)) {
      this._messageKeys = [];
      this._groupKeys = [];
      this._list += 1;
    }
    this._rows = rows;
  }

  /** Makes the missing keys a slice at a time while the browser is idle. */
  makeKeysWhenIdle(): void {
    if (this._idle !== undefined || this.keyed >= this._rows.length) return;
    const slice = (deadline?: IdleDeadline) => {
      this._idle = undefined;
      const started = performance.now();
      const budget = () => (deadline ? deadline.timeRemaining() > 1 : performance.now() - started < sliceMs);
      this._makeKeys(budget);
      if (this.keyed < this._rows.length) this._schedule(slice);
    };
    this._schedule(slice);
  }

  private _schedule(slice: (deadline?: IdleDeadline) => void): void {
    this._idle =
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(slice, { timeout: 1000 })
        : setTimeout(() => slice(), 0);
  }

  /** Makes keys while `more()` allows, in row order; every one when no limit is given. */
  private _makeKeys(more: () => boolean = () => true): void {
    const rows = this._rows;
    const messages = this._messageKeys;
    const groups = this._groupKeys;
    while (messages.length < rows.length) {
      // A few rows between looks at the clock.
      const end = Math.min(rows.length, messages.length + 64);
      for (let i = messages.length; i < end; i += 1) {
        messages.push(matchKey(rows[i].message));
        groups.push(matchKey(rows[i].groups));
      }
      if (!more()) return;
    }
  }

  /**
   * The rows holding every one of `words` in their text or their groups. `last`, an earlier
   * search of these rows whose words every row found now must hold too, is narrowed instead of
   * going through every row again.
   */
  find(words: readonly string[], last?: Found): Found {
    this._makeKeys();
    const messages = this._messageKeys;
    const groups = this._groupKeys;
    // Most rows share one of a few group lists (the same text, held once): each word is looked
    // for in a list once for a run of rows that share it.
    const lastGroups: (string | undefined)[] = words.map(() => undefined);
    const inLastGroups: boolean[] = words.map(() => false);
    const inGroups = (w: number, group: string) => {
      if (lastGroups[w] !== group) {
        lastGroups[w] = group;
        inLastGroups[w] = group.includes(words[w]);
      }
      return inLastGroups[w];
    };
    const [only] = words;
    const matches =
      words.length === 1
        ? // One word, as while the first word is typed: nothing but the two looks.
          (i: number) => messages[i].includes(only) || inGroups(0, groups[i])
        : (i: number) => {
            const message = messages[i];
            for (let w = 0; w < words.length; w += 1)
              if (!message.includes(words[w]) && !inGroups(w, groups[i])) return false;
            return true;
          };
    const hits: number[] = [];
    let from = 0;
    if (last && last.list === this._list && narrows(words, last.words)) {
      for (const i of last.hits) if (matches(i)) hits.push(i);
      from = last.scanned;
    }
    for (let i = from; i < this._rows.length; i += 1) if (matches(i)) hits.push(i);
    return { list: this._list, words, hits, scanned: this._rows.length };
  }

  /** Lets go of the rows and their keys. */
  clear(): void {
    if (this._idle !== undefined) {
      if (typeof cancelIdleCallback === 'function' && typeof requestIdleCallback === 'function')
        cancelIdleCallback(this._idle as number);
      else clearTimeout(this._idle as ReturnType<typeof setTimeout>);
    }
    this._idle = undefined;
    this._rows = [];
    this._messageKeys = [];
    this._groupKeys = [];
    this._list += 1;
  }
}

/** The window's one index: the archive screen opened again finds its keys made. */
export const arshiveSearchIndex = new ArshiveSearchIndex();

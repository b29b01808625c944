// Rows the durable queue could not take (the device's storage is full, say): an accepted send's
// row is never given up. Each is kept in this window's memory and, where it still takes writes,
// in the plain store (which browsers keep apart from the space the queue and the file use), and
// moved into the queue, oldest first, as soon as the queue takes writes again. While any is kept
// here, later rows wait behind it, so that they reach the archive in the order they were sent.
//
// Who moves what: a window moves the rows it kept itself, while it is open. Rows that a closed
// (reloaded, crashed) window left in the plain store are moved by the archive's owner, one
// window at a time. Each kept row has an id that goes with it into the queue, so a row moved just
// before a crash is recognised there and not queued twice; and the owner forgets a kept row as
// soon as its id is seen in the queue, before the queue's written entries are let go.
import type { PlainStore, QueuedRecord, WindowRegistry } from '../../../platform/types.ts';
import type { ArshiveTexts } from './arshiveOutbox.ts';

const keyPrefix = 'arshiveSpill.';

/** One kept row as stored: its id, the window that kept it, when, and its texts. */
interface KeptRow {
  readonly id: string;
  readonly window: string;
  readonly at: number;
  readonly n: number;
  readonly texts: ArshiveTexts;
}

/** What the spill uses of the queue (the archive's outbox). */
export interface SpillQueue {
  append(texts: ArshiveTexts, extra: { queuedAt: number; spillId: string }): Promise<number>;
  list(): Promise<QueuedRecord[]>;
}

export interface ArshiveSpillOptions {
  /** Where kept rows outlive the window; undefined (or failing) where there is no such store. */
  store: () => Promise<PlainStore | undefined>;
  windows: () => WindowRegistry;
  now: () => number;
}

function parse(raw: string): KeptRow | undefined {
  try {
    const value = JSON.parse(raw) as Partial<KeptRow>;
    const texts = value.texts;
    if (
      typeof value.id !== 'string' ||
      typeof value.window !== 'string' ||
      typeof value.at !== 'number' ||
      typeof value.n !== 'number' ||
      typeof texts !== 'object' ||
      texts === null ||
      typeof texts.message !== 'string' ||
      typeof texts.date !== 'string' ||
      typeof texts.time !== 'string' ||
      typeof texts.groups !== 'string' ||
      (texts.owner !== undefined && typeof texts.owner !== 'string')
    )
      return undefined;
    return value as KeptRow;
  } catch {
    return undefined;
  }
}

const inOrder = (a: KeptRow, b: KeptRow) => a.at - b.at || a.n - b.n || (a.id < b.id ? -1 : 1);

let counter = 0;

export class ArshiveSpill {
  private readonly _kept: KeptRow[] = [];
  // Moves run one at a time, so that rows enter the queue in the order they were kept.
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _queue: SpillQueue,
    private readonly _options: ArshiveSpillOptions,
  ) {}

  /** How many rows this window keeps that the queue has not taken yet. */
  get size(): number {
    return this._kept.length;
  }

  /** Keeps a row the queue refused, behind those kept before; never fails. */
  async keep(texts: ArshiveTexts): Promise<void> {
    counter += 1;
    const window = this._options.windows().id;
    const at = this._options.now();
    const row: KeptRow = { id: `${window}.${at}.${counter}`, window, at, n: counter, texts: { ...texts } };
    this._kept.push(row);
    try {
      await (await this._options.store())?.setText(keyPrefix + row.id, JSON.stringify(row));
    } catch {
      // That store is full too: the row lives in this window's memory, and is moved from there.
    }
  }

  /** Whether a row kept here, by this window or one that closed, is the row of send `sendId`. */
  async holdsSend(sendId: string): Promise<boolean> {
    if (this._kept.some((row) => row.texts.sendId === sendId)) return true;
    const store = await this._store();
    if (!store) return false;
    for (const [key, value] of await store.entries()) {
      if (!key.startsWith(keyPrefix) || value.type !== 'text') continue;
      if (parse(value.value)?.texts.sendId === sendId) return true;
    }
    return false;
  }

  /** Moves this window's kept rows into the queue, oldest first; true once none is left. */
  drain(): Promise<boolean> {
    return this._serial(async () => {
      while (this._kept.length > 0) {
        const row = this._kept[0];
        try {
          await this._queue.append(row.texts, { queuedAt: row.at, spillId: row.id });
        } catch {
          return false;
        }
        this._kept.shift();
        await this._forget(row.id);
      }
      return true;
    });
  }

  /**
   * For the archive's owner only: moves into the queue the rows closed windows kept, oldest
   * first, and forgets every kept row that is in the queue already. Stops at the first row the
   * queue refuses.
   */
  adoptAbandoned(): Promise<void> {
    return this._serial(async () => {
      const store = await this._store();
      if (!store) return;
      const rows: KeptRow[] = [];
      for (const [key, value] of await store.entries()) {
        if (!key.startsWith(keyPrefix) || value.type !== 'text') continue;
        const row = parse(value.value);
        if (row) rows.push(row);
        else await store.remove(key).catch(() => undefined);
      }
      if (rows.length === 0) return;
      const queued = new Set((await this._queue.list()).map((record) => record['spillId']));
      const mine = new Set(this._kept.map((row) => row.id));
      rows.sort(inOrder);
      for (const row of rows) {
        if (queued.has(row.id)) {
          await store.remove(keyPrefix + row.id).catch(() => undefined);
          continue;
        }
        if (mine.has(row.id) || (await this._options.windows().isOpen(row.window))) continue;
        try {
          await this._queue.append(row.texts, { queuedAt: row.at, spillId: row.id });
        } catch {
          return;
        }
        await store.remove(keyPrefix + row.id).catch(() => undefined);
      }
    });
  }

  private async _forget(id: string): Promise<void> {
    try {
      await (await this._store())?.remove(keyPrefix + id);
    } catch {
      // Left behind, it is recognised in the queue by its id and forgotten then.
    }
  }

  private async _store(): Promise<PlainStore | undefined> {
    try {
      return await this._options.store();
    } catch {
      return undefined;
    }
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._tail.catch(() => undefined).then(work);
    this._tail = run;
    return run;
  }
}

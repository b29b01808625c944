// In-memory stand-ins for the durable queue and the window link: the default where the host
// has neither (Node, tests), and, with several links on one hub, a model of several windows.
import type { DurableQueue, QueueRecord, QueuedRecord, WindowLink, WindowMessage } from './types.ts';

const matches = (record: QueuedRecord, expected: QueueRecord) =>
  Object.entries(expected).every(([field, value]) => (record[field] ?? null) === value);

/** A queue kept in memory: it lasts as long as the object, which is enough for one process. */
export class MemoryQueue implements DurableQueue {
  private readonly _records = new Map<number, QueuedRecord>();
  private _nextSeq = 1;

  async append(record: QueueRecord): Promise<number> {
    const seq = this._nextSeq++;
    this._records.set(seq, { ...record, seq });
    return seq;
  }

  async list(): Promise<QueuedRecord[]> {
    return [...this._records.values()].sort((a, b) => a.seq - b.seq).map((r) => ({ ...r }));
  }

  async update(seq: number, expected: QueueRecord, changes: QueueRecord): Promise<QueuedRecord | undefined> {
    const record = this._records.get(seq);
    if (!record) return undefined;
    if (matches(record, expected)) this._records.set(seq, { ...record, ...changes, seq });
    return { ...this._records.get(seq)! };
  }

  async remove(seqs: readonly number[]): Promise<void> {
    for (const seq of seqs) this._records.delete(seq);
  }
}

/**
 * Windows in one process: one owner at a time, granted in claim order, and messages delivered
 * asynchronously to every other open link, as a broadcast channel does.
 */
export class MemoryLinkHub {
  private readonly _links = new Set<MemoryLink>();
  private readonly _claims: MemoryLink[] = [];
  private _owner: MemoryLink | undefined;
  private _nextId = 1;

  link(): WindowLink & { revoke(): void; resume(): void } {
    const made = new MemoryLink(this, `window-${this._nextId++}`);
    this._links.add(made);
    return made;
  }

  /** @internal */
  _claim(link: MemoryLink): void {
    if (this._owner === link || this._claims.includes(link)) return;
    this._claims.push(link);
    this._grant();
  }

  /** @internal */
  _post(from: MemoryLink, message: WindowMessage): void {
    const copy = structuredClone(message);
    for (const link of this._links) if (link !== from) queueMicrotask(() => link._deliver(copy));
  }

  /** @internal */
  _leave(link: MemoryLink): void {
    this._links.delete(link);
    const queued = this._claims.indexOf(link);
    if (queued >= 0) this._claims.splice(queued, 1);
    if (this._owner === link) {
      this._owner = undefined;
      this._grant();
    }
  }

  private _grant(): void {
    if (this._owner) return;
    const next = this._claims.shift();
    if (!next) return;
    this._owner = next;
    // At once, as a window alone gets its lock without waiting; `claim` callers expect either.
    next._granted();
  }
}

class MemoryLink implements WindowLink {
  private readonly _listeners = new Set<(message: WindowMessage) => void>();
  private _onGranted: (() => void) | undefined;
  private _onRevoked: (() => void) | undefined;
  private _onResumed: (() => void) | undefined;
  private _open = true;

  constructor(
    private readonly _hub: MemoryLinkHub,
    readonly id: string,
  ) {}

  claim(granted: () => void, revoked?: () => void, resumed?: () => void): void {
    if (!this._open || this._onGranted) return;
    this._onGranted = granted;
    this._onRevoked = revoked;
    this._onResumed = resumed;
    this._hub._claim(this);
  }

  post(message: WindowMessage): void {
    if (this._open) this._hub._post(this, message);
  }

  subscribe(listener: (message: WindowMessage) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  close(): void {
    if (!this._open) return;
    this._open = false;
    this._listeners.clear();
    this._hub._leave(this);
  }

  /**
   * As a host does to a page it freezes or keeps in its back/forward cache: ownership (or the
   * place in the queue) taken away while the window lives on.
   */
  revoke(): void {
    this._onRevoked?.();
    this.close();
  }

  /** As a host does when it shows that page again: the window may join once more. */
  resume(): void {
    const resumed = this._onResumed;
    this._onResumed = undefined;
    resumed?.();
  }

  _granted(): void {
    if (this._open) this._onGranted?.();
  }

  _deliver(message: WindowMessage): void {
    if (!this._open) return;
    for (const listener of this._listeners) listener(message);
  }
}

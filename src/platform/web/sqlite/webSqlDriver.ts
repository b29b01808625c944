// The page's side of the SQLite worker: a `SqlDriver` whose statements travel by postMessage.
// Each driver owns one worker, that is one connection to one file.
import type { SqlDriver, SqlValue } from '../../types.ts';
import type {
  ArchiveStore,
  OpenResult,
  RunResult,
  StoreChoice,
  WorkerError,
  WorkerRequest,
  WorkerResponse,
  WorkerResult,
} from './protocol.ts';

/** An SQLite failure from the worker, rebuilt with its name, message and result code. */
export class SqliteError extends Error {
  readonly resultCode: number | undefined;

  constructor(error: WorkerError) {
    super(error.message);
    this.name = error.name;
    this.resultCode = error.resultCode;
  }
}

type Pending = { resolve: (result: WorkerResult) => void; reject: (error: Error) => void };

/**
 * How long one request may take before the worker counts as gone: the archive is small, so a
 * statement (or the opening) this slow means the worker hangs, or the browser dropped it
 * without an error event, as it may under memory pressure.
 */
export const defaultRequestTimeoutMs = 15_000;

// Distributive, so each request kind keeps its own fields once the id is left out.
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

export class WebSqlDriver implements SqlDriver {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _failure: Error | undefined;
  private _closed = false;
  private _watchdog: ReturnType<typeof setTimeout> | undefined;
  /** When the worker last answered, or the wait for it began. */
  private _lastProgress = 0;
  private _store: ArchiveStore = 'opfs';

  private constructor(
    private readonly _worker: Worker,
    private readonly _timeoutMs: number = defaultRequestTimeoutMs,
  ) {
    _worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this._pending.get(response.id);
      if (!pending) return;
      this._pending.delete(response.id);
      this._lastProgress = performance.now();
      if (response.ok) pending.resolve(response.result);
      else pending.reject(new SqliteError(response.error));
    };
    _worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(new Error(`SQLite worker failed: ${event.message || 'could not start'}`));
    };
  }

  /**
   * Starts a worker and opens the file there. In a second tab this waits until the tab that
   * holds the database lets go of it (see worker.ts).
   */
  static async open(
    name: string,
    worker: Worker = startWorker(),
    timeoutMs: number = defaultRequestTimeoutMs,
    store: StoreChoice = 'auto',
  ): Promise<WebSqlDriver> {
    const driver = new WebSqlDriver(worker, timeoutMs);
    try {
      const opened = (await driver._send({ kind: 'open', name, store })) as OpenResult;
      driver._store = opened.store;
    } catch (error) {
      worker.terminate();
      throw error;
    }
    return driver;
  }

  /** Where the database is kept: a file in OPFS, or its pages in IndexedDB. */
  get store(): ArchiveStore {
    return this._store;
  }

  async exec(sql: string): Promise<void> {
    await this._send({ kind: 'exec', sql });
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this._send({ kind: 'run', sql, args: [...args] })) as RunResult;
  }

  async select(sql: string, args: readonly SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
    return (await this._send({ kind: 'select', sql, args: [...args] })) as Record<string, SqlValue>[];
  }

  /** True once the worker failed, stopped answering or was closed: no statement can run any more. */
  isBroken(): boolean {
    return this._closed || this._failure !== undefined;
  }

  /** Ends the worker at once (its locks go with it); pending statements fail. */
  abandon(): void {
    if (this._closed) return;
    this._closed = true;
    this._worker.terminate();
    this._fail(new Error('database connection abandoned'));
  }

  async close(): Promise<void> {
    if (this._closed) return;
    try {
      // A broken worker is not asked: it is simply ended.
      if (!this._failure) await this._send({ kind: 'close' });
    } finally {
      this._closed = true;
      this._worker.terminate();
      this._fail(new Error('database connection closed'));
    }
  }

  private _send(body: RequestBody): Promise<WorkerResult> {
    if (this._closed) return Promise.reject(new Error('database connection closed'));
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      if (this._pending.size === 1) this._lastProgress = performance.now();
      this._watch();
      this._worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  /**
   * One timer at a time, not one a request: it looks whether requests wait and the worker has
   * said nothing for the whole time limit, and else sleeps for what is left of it. A round
   * trip then costs no timer of its own.
   */
  private _watch(): void {
    if (this._watchdog !== undefined) return;
    this._watchdog = setTimeout(() => this._check(), this._timeoutMs);
  }

  private _check(): void {
    this._watchdog = undefined;
    if (this._pending.size === 0) return;
    const silent = performance.now() - this._lastProgress;
    if (silent < this._timeoutMs) {
      this._watchdog = setTimeout(() => this._check(), this._timeoutMs - silent);
      return;
    }
    this._worker.terminate();
    this._fail(new Error(`SQLite worker did not answer within ${this._timeoutMs} ms`));
  }

  private _fail(error: Error): void {
    this._failure ??= error;
    if (this._watchdog !== undefined) clearTimeout(this._watchdog);
    this._watchdog = undefined;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

function startWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/**
 * Opens a database file of the app (e.g. "db1.sqlite") in the worker. `store` "indexeddb" keeps
 * it in IndexedDB even where OPFS could be had (the page found no OPFS, or a test asks for it).
 */
export function openWebSqlDriver(name: string, store: StoreChoice = 'auto'): Promise<WebSqlDriver> {
  return WebSqlDriver.open(name, undefined, undefined, store);
}

// The archive database "db1.sqlite", shared by every window of the app (tabs, the installed
// app), each with its own AppDatabase.
//
// The file allows one connection, so one window at a time owns it (the platform's window
// link: a Web Lock in the browser). Every window queues for ownership on its first use of the
// archive; the owner opens the file, runs the schema check and creation once, and runs the
// statements of every window on its one connection, in arrival order. When it closes (or
// reloads, or crashes) the lock passes to the next window, which opens the file in its turn.
//
// The other windows are guests; they speak with the owner over the link (a BroadcastChannel),
// in the messages of windowProtocol.ts.
// A guest keeps each request until its answer comes or its caller stops waiting, and sends it
// again to every new owner that says "ready" (or runs it itself once it becomes the owner), so
// a request in flight while ownership moves is answered. That can run it twice, which is why
// no request changes the file by itself: "select" only reads, and "flush" writes the durable
// queue, whose entries are written exactly once however often it runs (arshiveOutbox.ts).
//
// So every row goes through the queue: `add` stores it durably in the queue (in the caller's
// window), asks the owner to flush, and answers the row id once the owner wrote it. If that
// takes longer than the caller waits, or the write fails (a dead worker, say), `add` fails with
// ArshiveDeferredError and the row stays queued: the owner writes the queue when it takes
// over, before every archive read, after each add, and again after a failure, with growing
// pauses, while entries are left.
//
// Where the queue itself refuses a row (the device's storage is full), the row is kept aside
// (arshiveSpill.ts) and `add` fails with ArshiveFullError, a kind of ArshiveDeferredError: the
// row is moved into the queue, in order, as soon as it takes writes again, tried again with
// growing pauses while the window is open, and by the archive's owner at the next start.
//
// Each row also names the account it was sent as, in a table beside "arshives"
// (table/arshive/arshiveOwners.ts), so that an account is shown only its own rows.
import { settleWithin, withDeadline } from '../../../platform/deadline.ts';
import { platform, type Platform } from '../../../platform/index.ts';
import { MemoryLinkHub, MemoryQueue } from '../../../platform/memoryShare.ts';
import type {
  DurableQueue,
  Logger,
  PlainStore,
  SqlDriver,
  SqlValue,
  WindowLink,
  WindowMessage,
  WindowRegistry,
} from '../../../platform/types.ts';
import { ArshiveDeferredError, ArshiveFullError, ArshiveUnavailableError } from './arshiveErrors.ts';
import { ArshiveOutbox, type ArshiveTexts, type WrittenEntry } from './arshiveOutbox.ts';
import { ArshiveSpill } from './arshiveSpill.ts';
import {
  type ArshiveWindowMessage,
  postWindowMessage,
  readWindowMessage,
  rebuiltError,
  remoteError,
  type WindowRequest,
  type WindowResult,
} from './windowProtocol.ts';
import { createArshiveOwnersStatement, findArshiveOwnersSql } from './table/arshive/arshiveOwners.ts';
import { ArshiveDao } from './table/arshive/arshiveDao.ts';
import { type RestoredRow, writeRestoreBatch } from './table/arshive/arshiveRestore.ts';
import { findArshiveCostsSql, noteArshiveCostSql } from './table/arshive/arshiveCosts.ts';
import { Arshives } from './table/arshive/arshives.ts';
import { Groups } from './table/group/groups.ts';
import { createTableStatement, type TableDefinition } from './table/tableDefinition.ts';

export const databaseFileName = 'db1.sqlite';
export const schemaVersion = 1;

/** The stored schema version is one this build has no way to upgrade from. */
export class SchemaVersionError extends Error {
  constructor(readonly storedVersion: number) {
    super(
      `The database schema version changed from ${storedVersion} to ${schemaVersion}, ` +
        'and no upgrade strategy is provided for that change.',
    );
    this.name = 'SchemaVersionError';
  }
}

export interface AppDatabaseOptions {
  /** Opens the connection; by default the platform's databases directory with "db1.sqlite". */
  open?: () => Promise<SqlDriver>;
  /** Where the statement log goes; by default the platform's logger. */
  logger?: Logger;
  /** The queue every row passes through; by default the platform's, else one in memory. */
  queue?: DurableQueue;
  /** Makes this window's link to the others; by default the platform's, else a window alone. */
  link?: () => WindowLink;
  /** How long `add` waits for its row to be written before ArshiveDeferredError (ms). */
  writeTimeoutMs?: number;
  /** How long a read waits for its rows before ArshiveUnavailableError (ms). */
  readTimeoutMs?: number;
  /** How long `open` waits for the archive before ArshiveUnavailableError (ms). */
  openTimeoutMs?: number;
  /** The first pause before the queue is written again after a failure (ms); it doubles. */
  retryMs?: number;
  /**
   * Where rows the queue refused outlive the window; by default the platform's plain store.
   * Answering undefined keeps them in memory only.
   */
  spillStore?: () => Promise<PlainStore | undefined>;
  /** The open windows, to tell the rows a closed window kept aside; by default the platform's. */
  windows?: WindowRegistry;
}

export const defaultWriteTimeoutMs = 3000;
export const defaultReadTimeoutMs = 8000;
export const defaultOpenTimeoutMs = 3000;
const defaultRetryMs = 1000;
const maxRetryMs = 30_000;
const closeWaitMs = 1000;

interface GuestRequest {
  request: WindowRequest;
  resolve: (result: WindowResult) => void;
  reject: (error: Error) => void;
}

/** Stands in where the host cannot tell windows apart: this window is the only one. */
function loneWindow(): WindowRegistry {
  const id = `window-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  return { id, isOpen: async (other) => other === id };
}

/** The live platform, if one is installed (tests that pass every part may have none). */
function hostPlatform(): Platform | undefined {
  try {
    return platform();
  } catch {
    return undefined;
  }
}

function deferred(cause?: unknown): ArshiveDeferredError {
  const error = new ArshiveDeferredError();
  if (cause !== undefined) (error as { cause?: unknown }).cause = cause;
  return error;
}

export class AppDatabase {
  private static _singleton: AppDatabase | undefined;

  /** The process-wide database, the one the composition root (`src/appRoot.ts`) built. */
  static get instance(): AppDatabase {
    if (!AppDatabase._singleton)
      throw new Error('AppDatabase.instance is asked for before the app was composed');
    return AppDatabase._singleton;
  }

  /** Builds the process-wide database without touching the file; only the composition root calls this. */
  static buildInstance(): AppDatabase {
    AppDatabase._singleton = AppDatabase._internal({});
    return AppDatabase._singleton;
  }

  private static _internal(options: AppDatabaseOptions): AppDatabase {
    return new AppDatabase(options);
  }

  /** A separate database object, for tests and benchmarks. */
  static create(options: AppDatabaseOptions = {}): AppDatabase {
    return AppDatabase._internal(options);
  }

  private _groups: Groups | undefined;
  private _arshives: Arshives | undefined;
  private _arshiveDao: ArshiveDao | undefined;

  private _outbox: ArshiveOutbox | undefined;
  private _spill: ArshiveSpill | undefined;
  private _spillTimer: ReturnType<typeof setTimeout> | undefined;
  private _spillRetryMs: number;
  /** Whether this window has told its listeners that the archive is full, since it last was not. */
  private _fullTold = false;
  private readonly _fullListeners = new Set<() => void>();
  private _link: WindowLink | undefined;
  private _unsubscribe: (() => void) | undefined;
  private _owner = false;
  private _driver: SqlDriver | undefined;
  // Every operation of the owner, the opening included, runs after the one issued before it:
  // the opening therefore happens once, and statements reach the connection one at a time.
  private _tail: Promise<unknown> = Promise.resolve();
  private _flushQueued: Promise<WrittenEntry[]> | undefined;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _retryMs: number;

  /** The owner as a guest last heard it say "ready". */
  private _ownerId: string | undefined;
  private readonly _requests = new Map<number, GuestRequest>();
  private _nextRequest = 1;
  /** Who waits for which queue entry to be written. */
  private readonly _waiters = new Map<number, Array<(rowId: number) => void>>();
  private readonly _connectWaiters = new Set<() => void>();
  /** Bumped whenever rows may have been written that this window's earlier reads lack. */
  private _changes = 0;
  /** The last owner heard say "ready", kept while it is away. */
  private _lastOwnerId: string | undefined;
  private readonly _changeListeners = new Set<() => void>();
  private readonly _rowListeners = new Set<() => void>();

  private constructor(private readonly _options: AppDatabaseOptions) {
    this._retryMs = _options.retryMs ?? defaultRetryMs;
    this._spillRetryMs = this._retryMs;
  }

  get groups(): Groups {
    return (this._groups ??= new Groups());
  }

  get arshives(): Arshives {
    return (this._arshives ??= new Arshives());
  }

  /** The tables in the order they are created. */
  get allTables(): readonly TableDefinition[] {
    return [this.groups, this.arshives];
  }

  get arshiveDao(): ArshiveDao {
    return (this._arshiveDao ??= new ArshiveDao(this));
  }

  /**
   * A count that moves on every write this window hears of: its own flushes, the other windows'
   * "written", and any change of link (messages may have been missed meanwhile). Rows read
   * while it stayed the same are still every row in the file.
   */
  get changes(): number {
    return this._changes;
  }

  /** Calls `listener` after each write heard of; answers the function that stops it. */
  onChange(listener: () => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  /** Calls `listener` each time a row this window queued is in the file; answers the function that stops it. */
  onRowWritten(listener: () => void): () => void {
    this._rowListeners.add(listener);
    return () => this._rowListeners.delete(listener);
  }

  /** `written`: rows were written (listeners hear of it); else only messages may have been missed. */
  private _changed(written = false): void {
    this._changes += 1;
    if (written) for (const listener of [...this._changeListeners]) listener();
  }

  /**
   * Calls `listener` when a row could be stored nowhere durable but this window's memory (and
   * the plain store, if it took it): once, until every such row has reached the queue again.
   */
  onFull(listener: () => void): () => void {
    this._fullListeners.add(listener);
    return () => this._fullListeners.delete(listener);
  }

  /** How many rows this window keeps aside because the queue refused them. */
  get keptAside(): number {
    return this._spill?.size ?? 0;
  }

  /** Whether this window owns the file now. */
  get isOwner(): boolean {
    return this._owner;
  }

  /**
   * Makes the archive reachable from this window, so that a later statement does not wait for
   * the opening: resolves once this window has the file open, or the owning window answered;
   * fails with ArshiveUnavailableError after the open time limit, or with the opening's error.
   * Cheap when already open.
   */
  open(): Promise<void> {
    this._join();
    if (this._owner && this._driver && !this._driver.isBroken?.()) return Promise.resolve();
    if (!this._owner && this._ownerId !== undefined) return Promise.resolve();
    let waiter: (() => void) | undefined;
    const connected = new Promise<void>((resolve, reject) => {
      waiter = resolve;
      this._connectWaiters.add(resolve);
      if (this._owner) this._serial(() => this._openDriver()).catch(reject);
      else postWindowMessage(this._link!, { t: 'hello', from: this._link!.id });
    });
    return withDeadline(
      connected,
      this._options.openTimeoutMs ?? defaultOpenTimeoutMs,
      () => new ArshiveUnavailableError(),
      () => this._connectWaiters.delete(waiter!),
    ).finally(() => this._connectWaiters.delete(waiter!));
  }

  /**
   * Queues one archive row durably and answers its row id once it is in the file. Fails with
   * ArshiveDeferredError when that does not happen within the write time limit or the write
   * failed; the row then stays queued and is written later, in queue order.
   */
  insertArshive(texts: ArshiveTexts): Promise<number> {
    this._join();
    const writeTimeoutMs = this._options.writeTimeoutMs ?? defaultWriteTimeoutMs;
    let seq: number | undefined;
    const written = (async () => {
      seq = await this._append(texts);
      const row = this._waitWritten(seq);
      // Only this entry's caller hears of a failed write; the row itself stays queued.
      const asked = (this._owner ? this._flush() : this._ask({ op: 'flush' }, writeTimeoutMs)) as Promise<
        WrittenEntry[]
      >;
      asked.then(
        (rows) => this._settleWritten(rows),
        () => undefined,
      );
      return Promise.race([row, asked.then(() => row)]);
    })();
    written.then(
      () => {
        for (const listener of [...this._rowListeners]) listener();
      },
      () => undefined,
    );
    return withDeadline(
      written.catch((error: unknown) => {
        // An entry that never reached the queue is not deferred: it is lost, and says so.
        throw seq === undefined ? error : deferred(error);
      }),
      writeTimeoutMs,
      () => deferred(),
      () => seq !== undefined && this._waiters.delete(seq),
    );
  }

  /**
   * Whether the row of send `sendId` is kept: in the queue (written or not), kept aside, or in
   * the file with exactly `texts` (date and time to the second), for a row written so long ago
   * that its queue entry has gone.
   */
  async holdsSend(sendId: string, texts: ArshiveTexts): Promise<boolean> {
    this._join();
    if (await this._outbox!.holdsSend(sendId)) return true;
    if (await this._spill!.holdsSend(sendId)) return true;
    const rows = await this.select(
      `SELECT id FROM ${this.arshives.tableName} WHERE message = ? AND date = ? AND time = ? AND groups = ? LIMIT 1;`,
      [texts.message, texts.date, texts.time, texts.groups],
      true,
    );
    return rows.length > 0;
  }

  /**
   * Queues a row; where rows are kept aside already, or the queue refuses this one, the row is
   * kept aside behind them and ArshiveFullError says so.
   */
  private async _append(texts: ArshiveTexts): Promise<number> {
    const spill = this._spill!;
    if (spill.size === 0 || (await this._drainKeptAside())) {
      try {
        return await this._outbox!.append(texts);
      } catch (error) {
        await spill.keep(texts);
        this._keptAside();
        throw new ArshiveFullError({ cause: error });
      }
    }
    await spill.keep(texts);
    this._keptAside();
    throw new ArshiveFullError();
  }

  private _keptAside(): void {
    if (!this._fullTold) {
      this._fullTold = true;
      for (const listener of [...this._fullListeners]) listener();
    }
    this._scheduleSpillRetry();
  }

  /** While rows are kept aside, they are moved into the queue again, with growing pauses. */
  private _scheduleSpillRetry(): void {
    if (this._spillTimer) return;
    const delay = this._spillRetryMs;
    this._spillRetryMs = Math.min(delay * 2, maxRetryMs);
    this._spillTimer = setTimeout(() => {
      this._spillTimer = undefined;
      void this._moveKeptAside();
    }, delay);
    (this._spillTimer as { unref?: () => void }).unref?.();
  }

  /** Moves the rows kept aside into the queue; true once none is left (the episode is over). */
  private async _drainKeptAside(): Promise<boolean> {
    const drained = await this._spill!.drain();
    if (drained) {
      this._spillRetryMs = this._options.retryMs ?? defaultRetryMs;
      this._fullTold = false;
    }
    return drained;
  }

  private async _moveKeptAside(): Promise<void> {
    if (!this._spill || !this._link) return;
    if (!(await this._drainKeptAside())) {
      this._scheduleSpillRetry();
      return;
    }
    // In the queue now: written by the owner like any other entry.
    if (this._owner) this._kickFlush();
    else
      void this._ask({ op: 'flush' }, this._options.writeTimeoutMs ?? defaultWriteTimeoutMs).catch(
        () => undefined,
      );
  }

  /**
   * Runs a query and answers its rows by column name; `afterQueue` writes the queued rows
   * first, so that they are among the rows read.
   */
  select(sql: string, args: readonly SqlValue[], afterQueue = false): Promise<Record<string, SqlValue>[]> {
    this._join();
    const open = this._driver;
    if (this._owner && open && !afterQueue && !open.isBroken?.()) {
      // The owner's own statement on its open connection: straight on, no timer of its own
      // (the connection's watchdog bounds the wait), so a round trip costs what the driver's does.
      return this._serial(() => {
        const driver = this._driver ?? open;
        this._log(sql, args);
        return driver === open
          ? driver.select(sql, args).catch((error: unknown) => this._dropIfBroken(driver, error))
          : this._guard(driver, () => driver.select(sql, args));
      });
    }
    const request: WindowRequest = { op: 'select', sql, args: [...args], queue: afterQueue };
    const timeoutMs = this._options.readTimeoutMs ?? defaultReadTimeoutMs;
    const work = this._owner
      ? withDeadline(this._run(request), timeoutMs, () => new ArshiveUnavailableError())
      : this._ask(request, timeoutMs);
    return work as Promise<Record<string, SqlValue>[]>;
  }

  /**
   * Writes a batch of a backup's rows as `owner`'s, in one transaction, and answers how many it
   * wrote: 0 when the batch named `batch` was written before (by this window or another), so a
   * batch asked twice is written once.
   */
  restoreArshives(batch: string, rows: readonly RestoredRow[], owner: string): Promise<number> {
    this._join();
    const request: WindowRequest = { op: 'restore', batch, rows: [...rows], owner };
    const timeoutMs = this._options.readTimeoutMs ?? defaultReadTimeoutMs;
    const work = this._owner
      ? withDeadline(this._run(request), timeoutMs, () => new ArshiveUnavailableError())
      : this._ask(request, timeoutMs);
    return work as Promise<number>;
  }

  /**
   * Notes what row `id`'s send cost, where its parts are kept and no cost is noted yet; answers
   * whether it was noted. Asked twice, the second changes nothing.
   */
  noteArshiveCost(id: number, cost: number): Promise<boolean> {
    this._join();
    const request: WindowRequest = { op: 'noteCost', id, cost };
    const timeoutMs = this._options.readTimeoutMs ?? defaultReadTimeoutMs;
    const work = this._owner
      ? withDeadline(this._run(request), timeoutMs, () => new ArshiveUnavailableError())
      : this._ask(request, timeoutMs);
    return (work as Promise<number>).then((changed) => changed > 0);
  }

  /**
   * Lets go of the file and of the other windows, after the statements already issued. The
   * app never calls it (ownership lasts as long as the window); tests and tools do. A later
   * statement joins again.
   */
  async close(): Promise<void> {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    if (this._spillTimer) clearTimeout(this._spillTimer);
    this._spillTimer = undefined;
    const closing = this._serial(async () => {
      const driver = this._driver;
      this._driver = undefined;
      await driver?.close();
    }).catch(() => undefined);
    // A statement that never ends (a frozen connection) does not keep the window from leaving.
    await settleWithin(closing, closeWaitMs, () => undefined);
    this._unsubscribe?.();
    this._link?.close();
    this._link = undefined;
    this._unsubscribe = undefined;
    this._changed();
    this._owner = false;
    this._ownerId = undefined;
    for (const pending of this._requests.values()) pending.reject(new ArshiveUnavailableError());
    this._requests.clear();
  }

  // ---- joining and the messages between windows

  private _join(): void {
    if (this._link) return;
    const host = hostPlatform();
    const queue = this._options.queue ?? host?.durableQueue?.(databaseFileName) ?? new MemoryQueue();
    const outbox = (this._outbox ??= new ArshiveOutbox(queue, (sql, args) => this._log(sql, args)));
    const windows = this._options.windows ?? host?.windows ?? loneWindow();
    this._spill ??= new ArshiveSpill(
      { append: (texts, extra) => outbox.append(texts, extra), list: () => queue.list() },
      {
        store: this._options.spillStore ?? (async () => host?.plainStore()),
        windows: () => windows,
        now: Date.now,
      },
    );
    const makeLink =
      this._options.link ?? (() => host?.windowLink?.(databaseFileName) ?? new MemoryLinkHub().link());
    const link = (this._link = makeLink());
    this._changed();
    this._unsubscribe = link.subscribe((message) => this._receive(link, message));
    link.claim(
      () => this._granted(link),
      () => this._revoked(link),
      () => this._resumed(),
    );
  }

  private _granted(link: WindowLink): void {
    if (this._link !== link) return;
    this._owner = true;
    this._ownerId = undefined;
    // The former owner may have written rows it had no time to announce.
    this._changed(true);
    // What was asked of the former owner and not answered is done here now.
    const pending = [...this._requests.values()];
    this._requests.clear();
    for (const { request, resolve, reject } of pending) this._run(request).then(resolve, reject);
    // Entries a closed window left in the queue are written at once.
    this._kickFlush();
  }

  /**
   * The host took ownership away (the page is being frozen): the connection ends at once, as in
   * a crash, and the next use joins again. What a flush had not finished the next owner does.
   */
  private _revoked(link: WindowLink): void {
    if (this._link !== link) return;
    const driver = this._driver;
    this._driver = undefined;
    if (driver?.abandon) driver.abandon();
    else void driver?.close().catch(() => undefined);
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._link = undefined;
    this._owner = false;
    this._ownerId = undefined;
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    this._changed();
  }

  /**
   * The page runs and shows again after the host took ownership away: the archive is made
   * reachable again at once, and whoever shows rows reads them again, since other windows may
   * have written some meanwhile.
   */
  private _resumed(): void {
    if (this._link) return;
    this.open().catch(() => undefined);
    this._changed(true);
  }

  private _receive(link: WindowLink, received: WindowMessage): void {
    if (this._link !== link) return;
    const message = readWindowMessage(received);
    if (!message) return;
    const me = link.id;
    const post = (answer: ArshiveWindowMessage) => postWindowMessage(link, answer);
    switch (message.t) {
      case 'hello':
        if (!this._owner) return;
        if (this._driver && !this._driver.isBroken?.()) post({ t: 'ready', from: me });
        else void this._serial(() => this._openDriver()).catch(() => undefined);
        return;
      case 'ready': {
        if (this._owner) return;
        const from = message.from;
        // A new owner: the one before may have written rows it had no time to announce.
        if (this._lastOwnerId !== undefined && this._lastOwnerId !== from) this._changed(true);
        this._ownerId = this._lastOwnerId = from;
        for (const [id, { request }] of this._requests) this._send(id, request);
        this._connected();
        return;
      }
      case 'gone':
        if (this._ownerId === message.from) {
          this._ownerId = undefined;
          if (this._requests.size > 0) post({ t: 'hello', from: me });
        }
        return;
      case 'req': {
        if (!this._owner || message.to !== me) return;
        const { from, id } = message;
        this._run(message.request).then(
          (result) => post({ t: 'res', to: from, id, ok: true, result }),
          (error: unknown) => post({ t: 'res', to: from, id, ok: false, error: remoteError(error) }),
        );
        return;
      }
      case 'res': {
        if (message.to !== me) return;
        const pending = this._requests.get(message.id);
        if (!pending) return;
        this._requests.delete(message.id);
        if (message.ok) pending.resolve(message.result);
        else pending.reject(rebuiltError(message.error));
        return;
      }
      case 'written':
        // A window that does not say how many it wrote may have written some.
        if (message.wrote !== 0) this._changed(true);
        this._settleWritten(message.rows);
        return;
    }
  }

  /**
   * A guest's request to the owner; kept, and sent again to each new owner, until it is
   * answered or `timeoutMs` passed (then it fails with ArshiveUnavailableError).
   */
  private _ask(request: WindowRequest, timeoutMs: number): Promise<WindowResult> {
    const id = this._nextRequest++;
    const answer = withDeadline(
      new Promise<WindowResult>((resolve, reject) => this._requests.set(id, { request, resolve, reject })),
      timeoutMs,
      () => new ArshiveUnavailableError(),
      () => this._requests.delete(id),
    );
    if (this._ownerId !== undefined) this._send(id, request);
    else postWindowMessage(this._link!, { t: 'hello', from: this._link!.id });
    return answer;
  }

  private _send(id: number, request: WindowRequest): void {
    if (this._link && this._ownerId !== undefined)
      postWindowMessage(this._link, { t: 'req', from: this._link.id, to: this._ownerId, id, request });
  }

  private _connected(): void {
    for (const resolve of [...this._connectWaiters]) resolve();
    this._connectWaiters.clear();
  }

  private _waitWritten(seq: number): Promise<number> {
    return new Promise((resolve) => {
      const list = this._waiters.get(seq) ?? [];
      list.push(resolve);
      this._waiters.set(seq, list);
    });
  }

  private _settleWritten(rows: readonly WrittenEntry[]): void {
    for (const [seq, rowId] of rows) {
      const list = this._waiters.get(seq);
      if (!list) continue;
      this._waiters.delete(seq);
      for (const resolve of list) resolve(rowId);
    }
  }

  // ---- the owner's side

  private _run(request: WindowRequest): Promise<WindowResult> {
    if (request.op === 'flush') return this._flush();
    if (request.op === 'restore') return this._restore(request);
    if (request.op === 'noteCost') return this._noteCost(request);
    if (request.queue) void this._flush().catch(() => undefined);
    return this._serial(async () => {
      const driver = await this._openDriver();
      // Logged where it runs: a guest's statements show in the owner's log.
      this._log(request.sql, request.args);
      return this._guard(driver, () => driver.select(request.sql, request.args));
    });
  }

  private _noteCost(request: Extract<WindowRequest, { op: 'noteCost' }>): Promise<number> {
    // The row's own write comes first: it may still be in the queue.
    void this._flush().catch(() => undefined);
    return this._serial(async () => {
      const driver = await this._openDriver();
      if ((await driver.select(findArshiveCostsSql)).length === 0) return 0;
      const args = [request.cost, request.id];
      this._log(noteArshiveCostSql, args);
      const { changes } = await this._guard(driver, () => driver.run(noteArshiveCostSql, args));
      if (changes > 0) {
        this._changed(true);
        if (this._link) postWindowMessage(this._link, { t: 'written', rows: [], wrote: changes });
      }
      return changes;
    });
  }

  private _restore(request: Extract<WindowRequest, { op: 'restore' }>): Promise<number> {
    return this._serial(async () => {
      const driver = await this._openDriver();
      const wrote = await this._guard(driver, () =>
        writeRestoreBatch(driver, request.batch, request.rows, request.owner, (sql, args) =>
          this._log(sql, args),
        ),
      );
      if (wrote > 0) {
        this._changed(true);
        if (this._link) postWindowMessage(this._link, { t: 'written', rows: [], wrote });
      }
      return wrote;
    });
  }

  /** Writes the queue on the connection; one flush waits for the previous, a second waiting one is shared. */
  private _flush(): Promise<WrittenEntry[]> {
    if (this._flushQueued) return this._flushQueued;
    let wrote = 0;
    const flush = this._serial(async () => {
      this._flushQueued = undefined;
      const driver = await this._openDriver();
      // Rows closed windows kept aside join the queue first (they were sent before any row
      // queued from now on); a queue still full leaves them aside, for the next flush.
      await this._drainKeptAside().catch(() => false);
      await this._spill!.adoptAbandoned().catch(() => undefined);
      const before = this._outbox!.wrote;
      try {
        return await this._guard(driver, () => this._outbox!.flush(driver));
      } finally {
        wrote = this._outbox!.wrote - before;
        // Rows written before a failure are in the file too.
        if (wrote > 0) this._changed(true);
      }
    });
    this._flushQueued = flush;
    flush.then(
      (rows) => {
        this._retryMs = this._options.retryMs ?? defaultRetryMs;
        this._settleWritten(rows);
        if (rows.length > 0 && this._link) postWindowMessage(this._link, { t: 'written', rows, wrote });
      },
      () => this._scheduleRetry(),
    );
    return flush;
  }

  private _kickFlush(): void {
    void this._flush().catch(() => undefined);
  }

  private _scheduleRetry(): void {
    if (this._retryTimer || !this._owner) return;
    const delay = this._retryMs;
    this._retryMs = Math.min(delay * 2, maxRetryMs);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      if (this._owner) this._kickFlush();
    }, delay);
    (this._retryTimer as { unref?: () => void }).unref?.();
  }

  /** Runs `work` on the connection; a connection that broke on it is dropped, to be opened anew. */
  private async _guard<T>(driver: SqlDriver, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      return this._dropIfBroken(driver, error);
    }
  }

  /** After a failed statement: a connection that broke is dropped, to be opened anew. Rethrows. */
  private async _dropIfBroken(driver: SqlDriver, error: unknown): Promise<never> {
    if (driver.isBroken?.() && this._driver === driver) {
      this._driver = undefined;
      await driver.close().catch(() => undefined);
      if (this._link) postWindowMessage(this._link, { t: 'gone', from: this._link.id });
    }
    throw error;
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.catch(() => undefined);
    return result;
  }

  /** Inside `_serial` only. */
  private async _openDriver(): Promise<SqlDriver> {
    if (this._driver && !this._driver.isBroken?.()) return this._driver;
    if (this._driver) {
      const broken = this._driver;
      this._driver = undefined;
      await broken.close().catch(() => undefined);
    }
    const open = this._options.open ?? (() => platform().openDatabase(databaseFileName));
    // If the file cannot be opened the database stays closed, and the next statement tries again.
    const driver = await open();
    try {
      await this._migrate(driver);
    } catch (error) {
      // The file is left as it was found; the next statement goes through the opening again.
      await driver.close().catch(() => undefined);
      throw error;
    }
    if (!this._owner) {
      // Ownership was taken away while the file opened: the connection is not ours to keep.
      if (driver.abandon) driver.abandon();
      else await driver.close().catch(() => undefined);
      throw new ArshiveUnavailableError('This window no longer owns the archive.');
    }
    this._driver = driver;
    if (this._link) postWindowMessage(this._link, { t: 'ready', from: this._link.id });
    this._connected();
    return driver;
  }

  private async _migrate(driver: SqlDriver): Promise<void> {
    const rows = await driver.select('PRAGMA user_version;');
    const stored = Number(rows[0]?.['user_version'] ?? 0);
    if (stored === 0) {
      for (const table of this.allTables) {
        const statement = createTableStatement(table);
        this._log(statement, []);
        await driver.exec(statement);
      }
    } else if (stored !== schemaVersion) {
      throw new SchemaVersionError(stored);
    }
    // The accounts of the rows, beside the table; a file made before it gets it on its opening.
    if ((await driver.select(findArshiveOwnersSql)).length === 0) {
      this._log(createArshiveOwnersStatement, []);
      await driver.exec(createArshiveOwnersStatement);
    }
    await driver.exec(`PRAGMA user_version = ${schemaVersion};`);
  }

  private _log(sql: string, args: readonly SqlValue[]): void {
    const logger = this._options.logger ?? platform().logger;
    logger.debug(`sqlite: ${sql} with args ${JSON.stringify(args)}`);
  }
}

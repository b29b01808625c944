/// <reference lib="webworker" />
// The SQLite engine of the web app, in a dedicated worker. Where the browser has OPFS the
// database is a file of the opfs-sahpool VFS, whose synchronous OPFS handles exist only in
// workers; elsewhere it is the same database in memory, the pages each change wrote saved to
// IndexedDB (snapshotDb.ts). Either way one worker of the origin has the database at a time:
// the worker first takes a Web Lock on it, so a second tab's worker waits on the lock (its
// statements queue up, nothing fails and nothing is lost) and opens the database once the
// first tab closes or reloads.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { readInBlocksWhereSlow } from './blockReads.ts';
import { IdbImageSink, imagesMayExist } from './idbImages.ts';
import {
  poolLockName,
  type ArchiveStore,
  type OpenResult,
  type RunResult,
  type StoreChoice,
  type WorkerError,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './protocol.ts';
import { SnapshotDatabase } from './snapshotDb.ts';
import type { SqlValue } from '../../types.ts';

declare const self: DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
/** Set where the database lives in memory and is saved after each change. */
let snapshot: SnapshotDatabase | undefined;
let images: IdbImageSink | undefined;
/** A statement that may have changed the database ran since the last save. */
let unsaved = false;
let releaseLock: (() => void) | undefined;
let blockReadsInstalled = false;

function holdPoolLock(): Promise<void> {
  // Browsers without Web Locks (Safari before 15.4) go without: the pool's access handles are
  // exclusive anyway, so a second tab there fails to open instead of waiting; it never writes.
  if (!('locks' in navigator)) return Promise.resolve();
  return new Promise((acquired, failed) => {
    navigator.locks
      .request(poolLockName, { mode: 'exclusive' }, () => {
        acquired();
        // Held until this worker closes the database, or the worker (tab) goes away.
        return new Promise<void>((release) => (releaseLock = release));
      })
      .catch(failed);
  });
}

type InstallOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

async function installPool(engine: Sqlite3Static): Promise<SAHPoolUtil> {
  const options: InstallOptions = {
    // A failed start must never delete the pool's files (the default would remove them).
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  // The lock is free a moment before the browser lets go of a closed tab's access handles;
  // those few attempts bridge that gap.
  let lastError: unknown;
  for (let attempt = 0; attempt < 8; attempt += 1) {
    try {
      return await engine.installOpfsSAHPoolVfs(options);
    } catch (error) {
      lastError = error;
      await new Promise((resume) => setTimeout(resume, 50 * 2 ** attempt));
    }
  }
  throw lastError;
}

/**
 * Whether this worker can keep files in OPFS with synchronous handles. Asked once per worker.
 * A browser may have the API and still refuse it (private windows answer getDirectory with an
 * error), so the directory is asked for too.
 */
async function opfsUsable(): Promise<boolean> {
  if (typeof navigator.storage?.getDirectory !== 'function') return false;
  if (typeof FileSystemFileHandle === 'undefined') return false;
  if (typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function') return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

/**
 * An archive kept as an IndexedDB image while this browser had no OPFS (an older version of it,
 * or the store asked for) moves into the pool the first time the pool has no file of that name,
 * rather than being left behind under a new, empty archive. The image goes once its copy is in.
 * Anything that fails leaves the image where it was and no half-written file in the pool: the
 * opening fails, and the next one tries again.
 */
async function adoptImage(util: SAHPoolUtil, name: string): Promise<void> {
  const file = `/${name}`;
  if (util.getFileNames().includes(file)) return;
  if (!(await imagesMayExist())) return;
  let sink: IdbImageSink;
  try {
    sink = await IdbImageSink.open(name);
  } catch {
    // No IndexedDB to be had: there is no image either.
    return;
  }
  try {
    const image = await sink.load();
    if (!image) return;
    try {
      await util.importDb(file, image);
    } catch (error) {
      util.unlink(file);
      throw error;
    }
    await sink.remove();
  } finally {
    sink.close();
  }
}

let chosen: Promise<ArchiveStore> | undefined;

function chooseStore(asked: StoreChoice): Promise<ArchiveStore> {
  // Only the want of OPFS leads elsewhere, never a failure to open it: the archive of a
  // browser that has OPFS is there, and a second copy beside it would split the rows.
  chosen ??=
    asked === 'indexeddb'
      ? Promise.resolve('indexeddb')
      : opfsUsable().then((usable) => (usable ? 'opfs' : 'indexeddb'));
  return chosen;
}

async function open(name: string, asked: StoreChoice): Promise<OpenResult> {
  if (db) throw new Error('database already open in this worker');
  const engine = (sqlite3 ??= await sqlite3InitModule());
  const store = await chooseStore(asked);
  await holdPoolLock();
  try {
    if (store === 'opfs') {
      // Where OPFS keeps its files in memory (a private window) every read of a handle is slow.
      if (!blockReadsInstalled) {
        readInBlocksWhereSlow(FileSystemSyncAccessHandle.prototype);
        blockReadsInstalled = true;
      }
      pool ??= await installPool(engine);
      if (pool.isPaused()) await pool.unpauseVfs();
      await adoptImage(pool, name);
      db = new pool.OpfsSAHPoolDb(`/${name}`);
      // The whole archive (a few MB for thousands of messages) stays in SQLite's page cache
      // once read, so a later read of it is not another pass over the file.
      db.exec('PRAGMA cache_size = -16384');
    } else {
      images = await IdbImageSink.open(name);
      snapshot = await SnapshotDatabase.open(engine, images);
      db = snapshot.db;
    }
  } catch (error) {
    images?.close();
    images = undefined;
    snapshot = undefined;
    releaseLock?.();
    releaseLock = undefined;
    throw error;
  }
  return { store };
}

function openDb(): Database {
  if (!db) throw new Error('database is not open');
  return db;
}

function plainValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value.toString();
  }
  if (value === undefined) return null;
  throw new TypeError(`unsupported column value of type ${typeof value}`);
}

// The app sends the same few statements over and over: each is prepared once and kept.
const statements = new Map<string, PreparedStatement>();
const maxStatements = 32;

function prepared(sql: string): PreparedStatement {
  let statement = statements.get(sql);
  if (!statement) {
    if (statements.size >= maxStatements) forgetStatements();
    statement = openDb().prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

function forgetStatements(): void {
  for (const statement of statements.values()) statement.finalize();
  statements.clear();
}

// Stepping and reading columns go straight to the engine's own exports. The object API wraps
// every call (argument conversion, a scratch-stack push and pop, its bookkeeping sets), and for a
// short statement that costs several times the statement itself. Binding stays with the object
// API, which copies strings into the engine's memory.
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const utf8 = new TextDecoder();

interface EngineExports {
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_clear_bindings(statement: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_column_name(statement: number, column: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint | number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_stmt_readonly(statement: number): number;
  sqlite3_last_insert_rowid(db: number): bigint | number;
}

function engineExports(): EngineExports {
  return sqlite3!.wasm.exports as EngineExports;
}

/** The UTF-8 text of `bytes` bytes at `pointer` in the engine's memory. */
function text(pointer: number, bytes: number): string {
  // The view is taken now: the memory may have grown (and its old views gone) since the last one.
  return bytes === 0 ? '' : utf8.decode(sqlite3!.wasm.heap8u().subarray(pointer, pointer + bytes));
}

function columnValue(x: EngineExports, statement: number, column: number): SqlValue {
  switch (x.sqlite3_column_type(statement, column)) {
    case SQLITE_INTEGER: {
      // Exact as a double up to 2^53; past that the 64-bit value decides (see plainValue).
      const value = x.sqlite3_column_double(statement, column);
      return Number.isSafeInteger(value) ? value : plainValue(x.sqlite3_column_int64(statement, column));
    }
    case SQLITE_FLOAT:
      return x.sqlite3_column_double(statement, column);
    case SQLITE_TEXT: {
      const pointer = x.sqlite3_column_text(statement, column);
      return text(pointer, x.sqlite3_column_bytes(statement, column));
    }
    case SQLITE_NULL:
      return null;
    default:
      throw new TypeError('unsupported column value of type blob');
  }
}

/** Runs `sql` with `args` to its end; `row` gets each row's statement pointer. */
function step(sql: string, args: readonly SqlValue[], row?: (statement: number) => void): void {
  const statement = prepared(sql);
  const pointer = statement.pointer!;
  const x = engineExports();
  const bound = args.length > 0;
  if (snapshot && x.sqlite3_stmt_readonly(pointer) === 0) unsaved = true;
  try {
    if (bound) statement.bind([...args]);
    let rc: number;
    while ((rc = x.sqlite3_step(pointer)) === SQLITE_ROW) row?.(pointer);
    // The same error, message and result code the object API throws.
    if (rc !== SQLITE_DONE) sqlite3!.oo1.DB.checkRc(openDb(), rc);
  } finally {
    x.sqlite3_reset(pointer);
    if (bound) x.sqlite3_clear_bindings(pointer);
  }
}

function run(sql: string, args: readonly SqlValue[]): RunResult {
  const conn = openDb();
  // Rows of a statement run for its effect are not wanted.
  step(sql, args);
  const x = engineExports();
  return {
    lastInsertRowid: Number(x.sqlite3_last_insert_rowid(conn.pointer!)),
    changes: x.sqlite3_changes(conn.pointer!),
  };
}

function select(sql: string, args: readonly SqlValue[]): Record<string, SqlValue>[] {
  const x = engineExports();
  const rows: Record<string, SqlValue>[] = [];
  // Read at the first row: a statement made again after a schema change may have other columns.
  let names: string[] | undefined;
  step(sql, args, (statement) => {
    names ??= columnNames(x, statement);
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < names.length; i += 1) row[names[i]] = columnValue(x, statement, i);
    rows.push(row);
  });
  return rows;
}

function columnNames(x: EngineExports, statement: number): string[] {
  const names: string[] = [];
  const count = x.sqlite3_column_count(statement);
  for (let i = 0; i < count; i += 1) names.push(sqlite3!.wasm.cstrToJs(x.sqlite3_column_name(statement, i))!);
  return names;
}

function close(): null {
  forgetStatements();
  db?.close();
  db = undefined;
  // What an unfinished transaction changed goes with it, as in a crash.
  snapshot = undefined;
  unsaved = false;
  images?.close();
  images = undefined;
  // Hand the access handles back before the lock, so the next holder can take them at once.
  if (pool && !pool.isPaused()) pool.pauseVfs();
  releaseLock?.();
  releaseLock = undefined;
  return null;
}

function handle(request: WorkerRequest): WorkerResult | Promise<WorkerResult> {
  switch (request.kind) {
    case 'open':
      return open(request.name, request.store ?? 'auto');
    case 'exec':
      // A script may change the schema: prepared statements are made afresh after it.
      forgetStatements();
      if (snapshot) unsaved = true;
      openDb().exec(request.sql);
      return null;
    case 'run':
      return run(request.sql, request.args);
    case 'select':
      return select(request.sql, request.args);
    case 'close':
      return close();
  }
}

/**
 * Where the database lives in memory: the pages a change wrote go to the durable store before it is
 * answered, so an answered write survives a reload. A save that fails puts the database back
 * as last saved, and the request fails with the save's error.
 */
async function saveChanges(): Promise<void> {
  if (!snapshot || !unsaved) return;
  const live = snapshot;
  try {
    // Inside a transaction nothing is saved yet: its end is.
    if (await live.save(forgetStatements)) unsaved = false;
  } catch (error) {
    // The database is back as last saved: nothing is left to save.
    unsaved = false;
    throw error;
  } finally {
    if (snapshot === live) db = live.db;
  }
}

function describe(error: unknown): WorkerError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      ...(typeof code === 'number' ? { resultCode: code } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

// Requests are handled strictly one after another, in arrival order. All but the opening are
// synchronous, so an idle worker answers within the task that brought the request.
const queue: WorkerRequest[] = [];
let draining = false;

async function drain(): Promise<void> {
  draining = true;
  while (queue.length > 0) {
    const request = queue.shift()!;
    let response: WorkerResponse;
    try {
      let result: WorkerResult;
      try {
        const answer = handle(request);
        result = answer instanceof Promise ? await answer : answer;
      } finally {
        // Saved also after a failed statement: part of a script may have run. Checked here, so
        // a read (and every statement over OPFS) costs no extra turn.
        if (snapshot && unsaved) await saveChanges();
      }
      response = { id: request.id, ok: true, result };
    } catch (error) {
      response = { id: request.id, ok: false, error: describe(error) };
    }
    self.postMessage(response);
  }
  draining = false;
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  queue.push(event.data);
  if (!draining) void drain();
};

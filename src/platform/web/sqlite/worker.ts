/// <reference lib="webworker" />
// The SQLite engine of the web app, in a dedicated worker: sqlite-wasm over the opfs-sahpool
// VFS, whose synchronous OPFS handles exist only in workers. One pool per origin can be open at
// a time, so the worker first takes a Web Lock on it: a second tab's worker waits on the lock
// (its statements queue up, nothing fails and nothing is lost) and opens the file once the
// first tab closes or reloads.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  poolLockName,
  type RunResult,
  type WorkerError,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './protocol.ts';
import type { SqlValue } from '../../types.ts';

declare const self: DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
let releaseLock: (() => void) | undefined;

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

async function open(name: string): Promise<null> {
  if (db) throw new Error('database already open in this worker');
  const engine = (sqlite3 ??= await sqlite3InitModule());
  await holdPoolLock();
  try {
    pool ??= await installPool(engine);
    if (pool.isPaused()) await pool.unpauseVfs();
    db = new pool.OpfsSAHPoolDb(`/${name}`);
    // The whole archive (a few MB for thousands of messages) stays in SQLite's page cache
    // once read, so a later read of it is not another pass over the file.
    db.exec('PRAGMA cache_size = -16384');
  } catch (error) {
    releaseLock?.();
    releaseLock = undefined;
    throw error;
  }
  return null;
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

function withStatement<T>(sql: string, args: readonly SqlValue[], work: (s: PreparedStatement) => T): T {
  const statement = prepared(sql);
  try {
    if (args.length > 0) statement.bind([...args]);
    return work(statement);
  } finally {
    statement.reset(true);
  }
}

function run(sql: string, args: readonly SqlValue[]): RunResult {
  const conn = openDb();
  withStatement(sql, args, (statement) => {
    while (statement.step()) {
      // rows of a statement run for its effect are not wanted
    }
  });
  const rowid = sqlite3!.capi.sqlite3_last_insert_rowid(conn);
  return { lastInsertRowid: Number(rowid), changes: conn.changes() };
}

function select(sql: string, args: readonly SqlValue[]): Record<string, SqlValue>[] {
  return withStatement(sql, args, (statement) => {
    const names = statement.getColumnNames();
    const rows: Record<string, SqlValue>[] = [];
    while (statement.step()) {
      const row: Record<string, SqlValue> = {};
      for (let i = 0; i < names.length; i += 1) row[names[i]] = plainValue(statement.get(i));
      rows.push(row);
    }
    return rows;
  });
}

function close(): null {
  forgetStatements();
  db?.close();
  db = undefined;
  // Hand the access handles back before the lock, so the next holder can take them at once.
  if (pool && !pool.isPaused()) pool.pauseVfs();
  releaseLock?.();
  releaseLock = undefined;
  return null;
}

function handle(request: WorkerRequest): WorkerResult | Promise<WorkerResult> {
  switch (request.kind) {
    case 'open':
      return open(request.name);
    case 'exec':
      // A script may change the schema: prepared statements are made afresh after it.
      forgetStatements();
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
      const result = handle(request);
      response = { id: request.id, ok: true, result: result instanceof Promise ? await result : result };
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

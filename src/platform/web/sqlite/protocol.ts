// The messages between the page and the SQLite worker.
import type { SqlValue } from '../../types.ts';

/** Where the database is kept: a file in OPFS, or its pages in IndexedDB where OPFS is missing. */
export type ArchiveStore = 'opfs' | 'indexeddb';

/** What the page asks for: the worker's own choice ("auto": OPFS when it is usable), or the fallback. */
export type StoreChoice = 'auto' | 'indexeddb';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string; store?: StoreChoice }
  | { id: number; kind: 'exec'; sql: string }
  | { id: number; kind: 'run'; sql: string; args: readonly SqlValue[] }
  | { id: number; kind: 'select'; sql: string; args: readonly SqlValue[] }
  | { id: number; kind: 'close' };

export interface RunResult {
  lastInsertRowid: number;
  changes: number;
}

export interface OpenResult {
  store: ArchiveStore;
}

export type WorkerResult = null | OpenResult | RunResult | Record<string, SqlValue>[];

/** An error crossing the worker boundary: enough to rebuild it on the page's side. */
export interface WorkerError {
  name: string;
  message: string;
  /** SQLite's result code, when the error came from SQLite. */
  resultCode?: number;
}

export type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: WorkerError };

/** One worker of the origin holds the database at a time: the holder of this lock. */
export const poolLockName = 'smsPanel.sqlite.opfs-sahpool';

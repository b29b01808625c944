// The messages between the page and the SQLite worker.
import type { SqlValue } from '../../types.ts';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'exec'; sql: string }
  | { id: number; kind: 'run'; sql: string; args: readonly SqlValue[] }
  | { id: number; kind: 'select'; sql: string; args: readonly SqlValue[] }
  | { id: number; kind: 'close' };

export interface RunResult {
  lastInsertRowid: number;
  changes: number;
}

export type WorkerResult = null | RunResult | Record<string, SqlValue>[];

/** An error crossing the worker boundary: enough to rebuild it on the page's side. */
export interface WorkerError {
  name: string;
  message: string;
  /** SQLite's result code, when the error came from SQLite. */
  resultCode?: number;
}

export type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: WorkerError };

/** The one pool of OPFS handles per origin; its holder has the database files to itself. */
export const poolLockName = 'smsPanel.sqlite.opfs-sahpool';

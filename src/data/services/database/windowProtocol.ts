// The messages between the windows that share the archive (see appDatabase.ts): the owner of the
// file and its guests, over the platform's window link (a BroadcastChannel in the browser).
//
//   hello {from}               a guest needs the owner; an owner answers "ready" once open
//   ready {from}               the sender owns the file and has it open
//   gone {from}                the owner's connection broke; it opens again on the next hello
//   req {from, to, id, request} a guest's request to the owner: op "select" (sql, args, with
//                              queue: whether to write the queue first), "flush", or "restore"
//                              (a named batch of a backup's rows, written once however often asked),
//                              or "noteCost" (a row's cost, noted only where none is)
//   res {to, id, ok, ...}      the answer, for that guest and request id only
//   written {rows, wrote}      [seq, rowId] of queue entries the owner has written, and how
//                              many of them this flush wrote (the others were written before)
import type { SqlValue, WindowLink, WindowMessage } from '../../../platform/types.ts';
import type { WrittenEntry } from './arshiveOutbox.ts';
import type { RestoredRow } from './table/arshive/arshiveRestore.ts';

/**
 * What a guest asks of the owner. None changes the file by itself, or twice (see appDatabase.ts):
 * a restore's batch is noted with its rows, and a batch noted before is not written again.
 */
export type WindowRequest =
  | { op: 'select'; sql: string; args: SqlValue[]; queue: boolean }
  | { op: 'flush' }
  | { op: 'restore'; batch: string; rows: RestoredRow[]; owner: string }
  | { op: 'noteCost'; id: number; cost: number };

/** A select's rows by column name, a flush's written entries, or how many rows a restore wrote. */
export type WindowResult = Record<string, SqlValue>[] | WrittenEntry[] | number;

/** An error crossing between windows: enough to rebuild it on the other side. */
export interface RemoteError {
  name: string;
  message: string;
}

export type ArshiveWindowMessage =
  | { t: 'hello'; from: string }
  | { t: 'ready'; from: string }
  | { t: 'gone'; from: string }
  | { t: 'req'; from: string; to: string; id: number; request: WindowRequest }
  | { t: 'res'; to: string; id: number; ok: true; result: WindowResult }
  | { t: 'res'; to: string; id: number; ok: false; error: RemoteError }
  /** `wrote` is missing from a window that does not count: it may have written some. */
  | { t: 'written'; rows: WrittenEntry[]; wrote?: number };

export function postWindowMessage(link: WindowLink, message: ArshiveWindowMessage): void {
  link.post(message);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isId = (value: unknown): value is number => typeof value === 'number';

/**
 * A message from another window as one of the protocol's, or undefined when it is none of them
 * (another kind, or one whose addressing fields are missing). The request, result and error
 * are taken as the sending build wrote them.
 */
export function readWindowMessage(message: WindowMessage): ArshiveWindowMessage | undefined {
  const m = message;
  switch (m['t']) {
    case 'hello':
    case 'ready':
    case 'gone':
      return isText(m['from']) ? { t: m['t'], from: m['from'] } : undefined;
    case 'req':
      return isText(m['from']) && isText(m['to']) && isId(m['id'])
        ? { t: 'req', from: m['from'], to: m['to'], id: m['id'], request: m['request'] as WindowRequest }
        : undefined;
    case 'res':
      if (!isText(m['to']) || !isId(m['id'])) return undefined;
      return m['ok'] === true
        ? { t: 'res', to: m['to'], id: m['id'], ok: true, result: m['result'] as WindowResult }
        : { t: 'res', to: m['to'], id: m['id'], ok: false, error: m['error'] as RemoteError };
    case 'written':
      if (!Array.isArray(m['rows'])) return undefined;
      return {
        t: 'written',
        rows: m['rows'] as WrittenEntry[],
        ...(typeof m['wrote'] === 'number' ? { wrote: m['wrote'] } : {}),
      };
    default:
      return undefined;
  }
}

export function remoteError(error: unknown): RemoteError {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

export function rebuiltError(error: RemoteError): Error {
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}

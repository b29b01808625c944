// The backup file of one account: its archive (with each row's parts and cost), its saved texts
// and its signature, and never a password or any other credential. One JSON value a line, so a
// large file is written and read a chunk of lines at a time:
//
//   {"kind":"smsPanel.arshiveBackup","version":1,"account":…,"made":…,"signature":…,"savedTexts":[…],"rows":n,
//    "confirmed":[…]}
//   [message, date, time, groups, parts or null, cost or null]        (n lines)
//   {"check":"<SHA-256, in hex, of the hex SHA-256s of the header line and of each block of
//              2,000 row lines (the last may be shorter), each with its line breaks, as UTF-8>"}
//
// The check is made of the blocks' digests so that neither writing nor reading a large file ever
// encodes and hashes the whole of it in one task.
// "account" is a SHA-256 of the user name rather than the name, enough to tell the account's
// file from another's without writing down the login. A file that is not of this kind, whose
// check does not match (cut short, edited) or whose counts disagree is refused as a whole.
// "confirmed", left out where there is none, lists (from 0, in file order) the rows the user put
// in the archive by saying a send went, rather than the panel's answer. It is in the header, not
// in the row lines, so that a reader that knows nothing of it still reads the file whole.
import type { RestoredRow } from '../database/table/arshive/arshiveRestore.ts';

export const backupKind = 'smsPanel.arshiveBackup';
export const backupVersion = 1;
export const backupMimeType = 'text/plain;charset=utf-8';
/** Row lines per block of the check. */
export const backupBlockLines = 2000;

export type BackupRefusal = 'notBackup' | 'damaged' | 'otherAccount';

/** Why a file cannot be restored; nothing was changed. */
export class BackupRefusedError extends Error {
  constructor(readonly reason: BackupRefusal) {
    super(`backup refused: ${reason}`);
    this.name = 'BackupRefusedError';
  }
}

/** What a backup holds. */
export interface BackupContent {
  signature: string;
  /** Newest first, as the compose screen lists them. */
  savedTexts: string[];
  rows: RestoredRow[];
}

const hex = (bytes: ArrayBuffer) =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

async function sha256(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** The account's mark in its backups. */
export function accountMark(userName: string): Promise<string> {
  return sha256(`${backupKind}:${userName}`);
}

export async function backupHeaderLine(
  userName: string,
  made: Date,
  content: Omit<BackupContent, 'rows'> & { count: number; confirmed?: readonly number[] },
): Promise<string> {
  return (
    JSON.stringify({
      kind: backupKind,
      version: backupVersion,
      account: await accountMark(userName),
      made: made.toISOString(),
      signature: content.signature,
      savedTexts: content.savedTexts,
      rows: content.count,
      ...(content.confirmed && content.confirmed.length > 0 ? { confirmed: content.confirmed } : {}),
    }) + '\n'
  );
}

export function backupRowLine(row: RestoredRow): string {
  return (
    JSON.stringify([row.message, row.date, row.time, row.groups, row.parts ?? null, row.cost ?? null]) + '\n'
  );
}

/** The digest of one block of the file (the header line, or up to `backupBlockLines` row lines). */
export const blockDigest = sha256;

/** The last line: the check over the digests of the header line and of each block of rows, in order. */
export async function backupCheckLine(blockDigests: readonly string[]): Promise<string> {
  return JSON.stringify({ check: await sha256(blockDigests.join('')) }) + '\n';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isRowIndex = (value: unknown, count: number) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value < count;

function rowOf(value: unknown): RestoredRow | undefined {
  if (!Array.isArray(value) || value.length !== 6) return undefined;
  const [message, date, time, groups, parts, cost] = value as unknown[];
  if (
    typeof message !== 'string' ||
    typeof date !== 'string' ||
    typeof time !== 'string' ||
    typeof groups !== 'string'
  )
    return undefined;
  const count = (n: unknown) => n === null || (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0);
  if (!count(parts) || !count(cost)) return undefined;
  return {
    message,
    date,
    time,
    groups,
    ...(typeof parts === 'number' && parts >= 1 ? { parts } : {}),
    ...(typeof cost === 'number' ? { cost } : {}),
  };
}

/**
 * Reads a backup of `userName`'s account; fails with BackupRefusedError for any other file.
 * `between` runs after each chunk of lines, with how many rows are read, so the page can draw.
 */
export async function readBackup(
  text: string,
  userName: string,
  between: (done: number, total: number) => Promise<void>,
  chunkLines = backupBlockLines,
): Promise<BackupContent> {
  const firstBreak = text.indexOf('\n');
  let header: unknown;
  try {
    header = JSON.parse(firstBreak < 0 ? text : text.slice(0, firstBreak));
  } catch {
    throw new BackupRefusedError('notBackup');
  }
  if (!isRecord(header) || header['kind'] !== backupKind) throw new BackupRefusedError('notBackup');
  if (header['version'] !== backupVersion) throw new BackupRefusedError('notBackup');
  const { account, signature, savedTexts, rows: count, confirmed } = header;
  if (
    typeof account !== 'string' ||
    typeof signature !== 'string' ||
    !Array.isArray(savedTexts) ||
    !savedTexts.every((t) => typeof t === 'string') ||
    typeof count !== 'number' ||
    !Number.isSafeInteger(count) ||
    count < 0 ||
    !(confirmed === undefined || (Array.isArray(confirmed) && confirmed.every((i) => isRowIndex(i, count))))
  )
    throw new BackupRefusedError('damaged');
  if (account !== (await accountMark(userName))) throw new BackupRefusedError('otherAccount');

  // Block by block: each block's lines are found, hashed and read, then the page may draw.
  const digests = [await blockDigest(text.slice(0, firstBreak + 1))];
  const rows: RestoredRow[] = [];
  let at = firstBreak + 1;
  while (rows.length < count) {
    const lines = Math.min(chunkLines, count - rows.length);
    let end = at;
    for (let i = 0; i < lines; i += 1) {
      const lineEnd = text.indexOf('\n', end);
      if (lineEnd < 0) throw new BackupRefusedError('damaged');
      end = lineEnd + 1;
    }
    const block = text.slice(at, end);
    digests.push(await blockDigest(block));
    for (const line of block.slice(0, -1).split('\n')) {
      let row: RestoredRow | undefined;
      try {
        row = rowOf(JSON.parse(line));
      } catch {
        row = undefined;
      }
      if (!row) throw new BackupRefusedError('damaged');
      rows.push(row);
    }
    at = end;
    await between(rows.length, count);
  }
  let check: unknown;
  try {
    check = JSON.parse(text.slice(at));
  } catch {
    throw new BackupRefusedError('damaged');
  }
  const expected = JSON.parse(await backupCheckLine(digests)) as { check: string };
  if (!isRecord(check) || check['check'] !== expected.check) throw new BackupRefusedError('damaged');
  for (const i of (confirmed as number[] | undefined) ?? []) rows[i] = { ...rows[i], confirmedByUser: true };
  return { signature, savedTexts: savedTexts as string[], rows };
}

/** A message's identity for a restore: the same text, groups, date and time are the same message. */
export function messageKey(row: { message: string; date: string; time: string; groups: string }): string {
  return `${row.message}\u0000${row.groups}\u0000${row.date}\u0000${row.time}`;
}

// The backup file of one account: its archive (with each row's parts and cost), its saved texts
// and its signature, and never a password or any other credential. One JSON value a line, so a
// large file is written and read a chunk of lines at a time:
//
//   {"kind":"smsPanel.arshiveBackup","version":1,"account":…,"made":…,"signature":…,"savedTexts":[…],"rows":n}
//   [message, date, time, groups, parts or null, cost or null]        (n lines)
//   {"check":"<SHA-256 of every line above, each with its line break, as UTF-8, in hex>"}
//
// "account" is a SHA-256 of the user name rather than the name, enough to tell the account's
// file from another's without writing down the login. A file that is not of this kind, whose
// check does not match (cut short, edited) or whose counts disagree is refused as a whole.
import type { RestoredRow } from '../database/table/arshive/arshiveRestore.ts';

export const backupKind = 'smsPanel.arshiveBackup';
export const backupVersion = 1;
export const backupMimeType = 'text/plain;charset=utf-8';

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
  content: Omit<BackupContent, 'rows'> & { count: number },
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
    }) + '\n'
  );
}

export function backupRowLine(row: RestoredRow): string {
  return (
    JSON.stringify([row.message, row.date, row.time, row.groups, row.parts ?? null, row.cost ?? null]) + '\n'
  );
}

export async function backupCheckLine(body: string): Promise<string> {
  return JSON.stringify({ check: await sha256(body) }) + '\n';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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
  chunkLines = 2000,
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
  const { account, signature, savedTexts, rows: count } = header;
  if (
    typeof account !== 'string' ||
    typeof signature !== 'string' ||
    !Array.isArray(savedTexts) ||
    !savedTexts.every((t) => typeof t === 'string') ||
    typeof count !== 'number' ||
    !Number.isSafeInteger(count) ||
    count < 0
  )
    throw new BackupRefusedError('damaged');
  if (account !== (await accountMark(userName))) throw new BackupRefusedError('otherAccount');

  // The check line is the last; everything before it is what it checks.
  const body = text.endsWith('\n') ? text.slice(0, -1) : text;
  const lastBreak = body.lastIndexOf('\n');
  if (lastBreak < firstBreak) throw new BackupRefusedError('damaged');
  let check: unknown;
  try {
    check = JSON.parse(body.slice(lastBreak + 1));
  } catch {
    throw new BackupRefusedError('damaged');
  }
  const checked = body.slice(0, lastBreak + 1);
  if (!isRecord(check) || check['check'] !== (await sha256(checked))) throw new BackupRefusedError('damaged');

  const lines = checked.slice(firstBreak + 1).split('\n');
  lines.pop(); // after the last line break
  if (lines.length !== count) throw new BackupRefusedError('damaged');
  const rows: RestoredRow[] = [];
  for (let start = 0; start < lines.length; start += chunkLines) {
    const end = Math.min(lines.length, start + chunkLines);
    for (let i = start; i < end; i += 1) {
      let row: RestoredRow | undefined;
      try {
        row = rowOf(JSON.parse(lines[i]));
      } catch {
        row = undefined;
      }
      if (!row) throw new BackupRefusedError('damaged');
      rows.push(row);
    }
    await between(end, lines.length);
  }
  return { signature, savedTexts: savedTexts as string[], rows };
}

/** A message's identity for a restore: the same text, groups, date and time are the same message. */
export function messageKey(row: { message: string; date: string; time: string; groups: string }): string {
  return `${row.message}\u0000${row.groups}\u0000${row.date}\u0000${row.time}`;
}

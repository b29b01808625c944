// The stand-in panel's own data: accounts, contact groups, members and sends, in SQLite.
// Passwords are kept as salted scrypt hashes.
import Database from 'better-sqlite3';
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { countParts } from './parts.ts';

export interface Account {
  id: number;
  username: string;
  name: string;
  credit: number;
  active: boolean;
  smsNumber: string;
  role: string;
}

export interface Group {
  id: string;
  name: string;
}

export type SendOutcome =
  { status: '-2'; sendId: number; cost: number; parts: number; receivers: number } | { status: '14' | '-1' };

/** What one SMS part costs one receiver, in Rials. */
export const SEND_COST = 150;
export const RECEIVE_COST = 0;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  name TEXT NOT NULL,
  credit INTEGER NOT NULL,
  active INTEGER NOT NULL,
  sms_number TEXT NOT NULL,
  role TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS groups (
  id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  group_id TEXT NOT NULL REFERENCES groups(id),
  mobile TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  body TEXT NOT NULL,
  group_ids TEXT NOT NULL,
  parts INTEGER NOT NULL,
  receivers INTEGER NOT NULL,
  cost INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password.normalize('NFC'), salt, 32);
}

export interface SeedAccount {
  username: string;
  password: string;
  name: string;
  credit: number;
  active: boolean;
  groups: Array<{ id: string; name: string; members: number }>;
}

/** The demo data. Tests and the README rely on these exact accounts and groups. */
export const DEMO_ACCOUNTS: SeedAccount[] = [
  {
    username: 'demo',
    password: 'demo',
    name: 'فروشگاه نمونه',
    credit: 1250000,
    active: true,
    groups: [
      { id: '12', name: 'مشتریان', members: 40 },
      { id: '7', name: 'همکاران', members: 8 },
      { id: '31', name: 'تامین کنندگان', members: 5 },
    ],
  },
  { username: 'empty', password: 'empty', name: 'حساب بدون گروه', credit: 500000, active: true, groups: [] },
  {
    username: 'inactive',
    password: 'inactive',
    name: 'حساب غیرفعال',
    credit: 500000,
    active: false,
    groups: [],
  },
  {
    username: 'poor',
    password: 'poor',
    name: 'حساب کم اعتبار',
    credit: 100,
    active: true,
    groups: [{ id: '44', name: 'مشتریان ویژه', members: 3 }],
  },
];

export class PanelStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'panel.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    const { n } = this.db.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number };
    if (n === 0) this.seed(DEMO_ACCOUNTS);
  }

  /** Adds an account (tests make ones with passwords of their own); false when the name is taken. */
  addAccount(account: SeedAccount): boolean {
    if (this.creditOf(account.username) !== undefined) return false;
    this.seed([account]);
    return true;
  }

  private seed(accounts: SeedAccount[]): void {
    const addAccount = this.db.prepare(
      `INSERT INTO accounts (username, salt, hash, name, credit, active, sms_number, role)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addGroup = this.db.prepare(
      'INSERT INTO groups (id, account_id, name, position) VALUES (?, ?, ?, ?)',
    );
    const addMember = this.db.prepare('INSERT INTO members (group_id, mobile) VALUES (?, ?)');
    this.db.transaction(() => {
      let serial = 0;
      for (const [index, a] of accounts.entries()) {
        const salt = randomBytes(16);
        const { lastInsertRowid } = addAccount.run(
          a.username,
          salt,
          hashPassword(a.password, salt),
          a.name,
          a.credit,
          a.active ? 1 : 0,
          `3000${1000 + index}`,
          'user',
        );
        for (const [position, g] of a.groups.entries()) {
          addGroup.run(g.id, lastInsertRowid, g.name, position);
          for (let m = 0; m < g.members; m++)
            addMember.run(g.id, `0912${String(1000000 + serial++).slice(1)}`);
        }
      }
    })();
  }

  /** The account for these credentials, or the status that refuses them ("18" or "16"). */
  authenticate(username: string, password: string): Account | '18' | '16' {
    const row = this.db.prepare('SELECT * FROM accounts WHERE username = ?').get(username) as
      | {
          id: number;
          username: string;
          salt: Buffer;
          hash: Buffer;
          name: string;
          credit: number;
          active: number;
          sms_number: string;
          role: string;
        }
      | undefined;
    // Hash even for an unknown user so that timing does not tell which user names exist.
    const salt = row?.salt ?? Buffer.alloc(16);
    const given = hashPassword(password, salt);
    if (!row || !timingSafeEqual(given, row.hash)) return '18';
    if (!row.active) return '16';
    return {
      id: row.id,
      username: row.username,
      name: row.name,
      credit: row.credit,
      active: true,
      smsNumber: row.sms_number,
      role: row.role,
    };
  }

  groups(accountId: number): Group[] {
    return this.db
      .prepare('SELECT id, name FROM groups WHERE account_id = ? ORDER BY position')
      .all(accountId) as Group[];
  }

  credit(accountId: number): number {
    return (this.db.prepare('SELECT credit FROM accounts WHERE id = ?').get(accountId) as { credit: number })
      .credit;
  }

  /** Charges parts x receivers x cost, records the send and lowers the credit, all or nothing. */
  send(accountId: number, groupIds: string[], body: string): SendOutcome {
    return this.db.transaction((): SendOutcome => {
      if (groupIds.length === 0) return { status: '-1' };
      const owns = this.db.prepare('SELECT 1 FROM groups WHERE id = ? AND account_id = ?');
      const unique = [...new Set(groupIds)];
      for (const id of unique) if (!owns.get(id, accountId)) return { status: '-1' };
      const placeholders = unique.map(() => '?').join(',');
      const { receivers } = this.db
        .prepare(
          `SELECT count(DISTINCT mobile) AS receivers FROM members WHERE group_id IN (${placeholders})`,
        )
        .get(...unique) as { receivers: number };
      const { parts } = countParts(body);
      const cost = parts * receivers * SEND_COST;
      const credit = this.credit(accountId);
      if (cost > credit) return { status: '14' };
      this.db.prepare('UPDATE accounts SET credit = credit - ? WHERE id = ?').run(cost, accountId);
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO sends (account_id, body, group_ids, parts, receivers, cost, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(accountId, body, JSON.stringify(groupIds), parts, receivers, cost, new Date().toISOString());
      return { status: '-2', sendId: Number(lastInsertRowid), cost, parts, receivers };
    })();
  }

  /** The recorded sends of an account, oldest first (for tests and the demo). */
  sends(
    username: string,
  ): Array<{ id: number; body: string; groupIds: string[]; parts: number; receivers: number; cost: number }> {
    const rows = this.db
      .prepare(
        `SELECT s.id, s.body, s.group_ids, s.parts, s.receivers, s.cost FROM sends s
         JOIN accounts a ON a.id = s.account_id WHERE a.username = ? ORDER BY s.id`,
      )
      .all(username) as Array<{
      id: number;
      body: string;
      group_ids: string;
      parts: number;
      receivers: number;
      cost: number;
    }>;
    return rows.map((r) => ({
      id: r.id,
      body: r.body,
      groupIds: JSON.parse(r.group_ids) as string[],
      parts: r.parts,
      receivers: r.receivers,
      cost: r.cost,
    }));
  }

  creditOf(username: string): number | undefined {
    const row = this.db.prepare('SELECT credit FROM accounts WHERE username = ?').get(username) as
      { credit: number } | undefined;
    return row?.credit;
  }

  close(): void {
    this.db.close();
  }
}

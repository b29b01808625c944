// The stand-in panel's own data: accounts, contact groups, members and sends, in SQLite.
// Passwords are kept as salted scrypt hashes, checked on the thread pool, never on the event loop.
import Database from 'better-sqlite3';
import { createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { countParts } from '../src/domain/sms/smsParts.ts';
import { FairTurns, GUESS_LIMITS, GuessLimiter, type GuessLimits } from './guard.ts';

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

const HASH_BYTES = 32;

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password.normalize('NFC'), salt, HASH_BYTES);
}

function hashPasswordAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, HASH_BYTES, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

/**
 * Password hashes computed at once, at most: as many as Node's thread pool has threads by default.
 * The others wait here rather than in the pool, where a stop would have to wait for them all.
 */
const HASH_CONCURRENCY = 4;

/** The most group ids one send may name, after repeats are dropped. */
export const MAX_SEND_GROUPS = 1000;

/** How long a verified sign-in is taken as verified without hashing again. */
export const SIGN_IN_CACHE_MS = 60_000;
const SIGN_IN_CACHE_SIZE = 10_000;

interface AccountRow {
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

export interface PanelStoreOptions {
  /** How fast wrong passwords may be tried. */
  guessLimits?: GuessLimits;
}

export class PanelStore {
  private readonly db: Database.Database;
  private readonly cacheKey = randomBytes(32);
  private readonly verified = new Map<string, { id: number; until: number }>();
  private readonly checking = new Map<string, Promise<number | undefined>>();
  private closed = false;
  private readonly hashTurns = new FairTurns(HASH_CONCURRENCY);
  private readonly guesses: GuessLimiter;

  constructor(dataDir: string, options: PanelStoreOptions = {}) {
    this.guesses = new GuessLimiter(options.guessLimits ?? GUESS_LIMITS);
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

  /**
   * The account for these credentials, or the status that refuses them ("18" or "16").
   *
   * A verified pair of user name and password is remembered for a short while, so that the
   * calls a signed-in client keeps making do not each cost a hash. The cache holds neither the
   * password nor a hash of it that could be tested offline: its key is an HMAC under a key made
   * at random for this process, and it keeps only the account id. Checks of the same pair that
   * arrive while one is running wait for that one. Refusals are never remembered.
   *
   * `from` is the client's address. A check beyond the allowance of wrong passwords for the user
   * name or the address is refused with "18" at once, without hashing; the hashing threads are
   * shared out between addresses in turn, so that one address's many checks do not hold up
   * another's.
   */
  async authenticate(username: string, password: string, from = ''): Promise<Account | '18' | '16'> {
    // The pair as a JSON array: no two pairs give the same text.
    const key = createHmac('sha256', this.cacheKey)
      .update(JSON.stringify([username, password]))
      .digest('base64');
    const now = Date.now();
    const cached = this.verified.get(key);
    if (cached && cached.until > now) {
      const row = this.accountRow(username);
      if (row && row.id === cached.id) return this.accountOf(row);
      this.verified.delete(key);
    } else if (cached) this.verified.delete(key);

    let check = this.checking.get(key);
    if (!check) {
      const allowed = this.guesses.begin(username, from);
      if (!allowed) return '18';
      check = this.verify(username, password, from)
        .then((id) => {
          if (id !== undefined) allowed.succeeded();
          return id;
        })
        .finally(() => this.checking.delete(key));
      this.checking.set(key, check);
    }
    const id = await check;
    if (id === undefined) return '18';
    if (this.closed) throw new Error('the store is closed');
    if (!this.verified.has(key)) {
      if (this.verified.size >= SIGN_IN_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(key, { id, until: Date.now() + SIGN_IN_CACHE_MS });
    }
    const row = this.accountRow(username);
    return row && row.id === id ? this.accountOf(row) : '18';
  }

  /** The id of the account when the password is right. */
  private async verify(username: string, password: string, from: string): Promise<number | undefined> {
    const row = this.accountRow(username);
    // Hash even for an unknown user so that timing does not tell which user names exist.
    const given = await this.hash(password, row?.salt ?? Buffer.alloc(16), from);
    return row && row.hash.length === given.length && timingSafeEqual(given, row.hash) ? row.id : undefined;
  }

  private async hash(password: string, salt: Buffer, from = ''): Promise<Buffer> {
    await this.hashTurns.acquire(from);
    try {
      if (this.closed) throw new Error('the store is closed');
      return await hashPasswordAsync(password, salt);
    } finally {
      this.hashTurns.release();
    }
  }

  private accountRow(username: string): AccountRow | undefined {
    if (this.closed) throw new Error('the store is closed');
    return this.db.prepare('SELECT * FROM accounts WHERE username = ?').get(username) as
      AccountRow | undefined;
  }

  private accountOf(row: AccountRow): Account | '16' {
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

  /**
   * Charges parts x receivers x cost, records the send and lowers the credit, all or nothing.
   * A group named more than once counts once; more than MAX_SEND_GROUPS groups are refused.
   */
  send(accountId: number, groupIds: string[], body: string): SendOutcome {
    const unique = [...new Set(groupIds)];
    if (unique.length === 0 || unique.length > MAX_SEND_GROUPS) return { status: '-1' };
    return this.db.transaction((): SendOutcome => {
      const owns = this.db.prepare('SELECT 1 FROM groups WHERE id = ? AND account_id = ?');
      for (const id of unique) if (!owns.get(id, accountId)) return { status: '-1' };
      // The ids go in as one JSON array, so their number never meets SQLite's parameter limit.
      const { receivers } = this.db
        .prepare(
          `SELECT count(DISTINCT mobile) AS receivers FROM members
           WHERE group_id IN (SELECT value FROM json_each(?))`,
        )
        .get(JSON.stringify(unique)) as { receivers: number };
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
        .run(accountId, body, JSON.stringify(unique), parts, receivers, cost, new Date().toISOString());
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
    if (this.closed) return;
    this.closed = true;
    this.verified.clear();
    this.hashTurns.drop();
    this.db.close();
  }
}

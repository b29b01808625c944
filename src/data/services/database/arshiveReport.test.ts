// The archive's parts and costs beside its rows, and the month-by-month figures summed from them
// by SQLite: on a real file (better-sqlite3), against what the account's own rows say.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLinkHub } from '../../../platform/memoryShare.ts';
import { openNodeSqlDriver } from '../../../platform/node/sqliteDriver.ts';
import { RecordingLogger } from '../../../platform/testing/index.ts';
import { prefPart } from '../../../testing/blocKit.ts';
import { persianMonthOf } from '../../repository/persianDate.ts';
import { Repository } from '../../repository/repository.ts';
import { AppDatabase } from './appDatabase.ts';
import { arshiveCostsTable } from './table/arshive/arshiveCosts.ts';

let dir: string;
let file: string;
const live: AppDatabase[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'archive-report-'));
  file = join(dir, 'db1.sqlite');
});

afterEach(async () => {
  for (const db of live.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

function raw<T>(read: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

function database(): AppDatabase {
  const hub = new MemoryLinkHub();
  const db = AppDatabase.create({
    logger: new RecordingLogger(),
    link: () => hub.link(),
    open: () => openNodeSqlDriver(file),
  });
  live.push(db);
  return db;
}

/** A repository on the file whose clock the test sets, signed in as `user`. */
function repositoryAs(db: AppDatabase, user: { name: string }, clock: { at: Date }) {
  return new Repository({
    arshiveDao: () => db.arshiveDao,
    arshiveSpace: () => db,
    pref: () => prefPart({ userName: user.name, password: 'x' }),
    clock: () => ({ now: () => new Date(clock.at) }),
  });
}

describe('the parts and costs beside the archive', () => {
  it('adds their table to a file an earlier build wrote, with its rows, table and version as they were', async () => {
    raw((db) => {
      db.exec(
        'CREATE TABLE groups (name VARCHAR NOT NULL, id_group VARCHAR NOT NULL, id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT);' +
          'CREATE TABLE arshives (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, message VARCHAR NOT NULL, date VARCHAR NOT NULL, time VARCHAR NOT NULL, groups VARCHAR NOT NULL);' +
          "INSERT INTO arshives (message, date, time, groups) VALUES ('پیشین', 'شنبه ۰۴ دی  ۱۴۰۲', '۱۰:۰۰:۰۰ ', 'g ');",
      );
      db.pragma('user_version = 1');
    });
    const columnsBefore = raw((db) => db.pragma('table_info(arshives)'));
    const db = database();
    const user = { name: 'demo' };
    const clock = { at: new Date(2024, 0, 1, 12) };
    const repository = repositoryAs(db, user, clock);
    // Read before any row has parts: there is no table for them yet, and none is made by reading.
    const before = await repository.getArshiveReport();
    expect(before.months.map((m) => [m.name, m.messages, m.partsUnknown, m.costUnknown])).toEqual([
      ['دی  ۱۴۰۲', 1, 1, 1],
    ]);
    expect(
      raw((d) => d.prepare(`SELECT name FROM sqlite_master WHERE name = '${arshiveCostsTable}'`).all()),
    ).toEqual([]);
    await repository.insertToArshive([{ id: '1', name: 'همکاران' }], 'سلام', 'demo', { parts: 2 });
    await db.close();

    expect(raw((d) => d.pragma('table_info(arshives)'))).toEqual(columnsBefore);
    expect(raw((d) => d.pragma('user_version', { simple: true }))).toBe(1);
    expect(raw((d) => d.prepare(`SELECT id, parts, cost FROM ${arshiveCostsTable}`).all())).toEqual([
      { id: 2, parts: 2, cost: null },
    ]);
  });

  it('sums each month of the account from SQLite as its rows say, the parts not kept counted apart', async () => {
    const db = database();
    const user = { name: 'demo' };
    const clock = { at: new Date(2024, 2, 19, 23, 59) };
    const repository = repositoryAs(db, user, clock);
    // Esfand 1402 (19 March 2024), Farvardin 1403 (20 March to 19 April), then Ordibehesht, for two accounts
    // and rows of nobody (no parts kept for those, as rows written before parts were).
    const sends: Array<[Date, string, number | undefined]> = [
      [new Date(2024, 2, 19, 23, 59), 'demo', 1],
      [new Date(2024, 2, 20, 0, 1), 'demo', 3],
      [new Date(2024, 2, 20, 9), 'other', 5],
      [new Date(2024, 2, 21, 9), 'demo', 2],
      [new Date(2024, 3, 2, 9), '', undefined],
      [new Date(2024, 3, 19, 9), 'demo', 4],
      [new Date(2024, 3, 20, 9), 'demo', 1],
    ];
    for (const [at, owner, parts] of sends) {
      clock.at = at;
      await repository.insertToArshive([{ id: '1', name: 'همکاران' }], `متن ${at.getTime()}`, owner, {
        parts: parts,
      });
    }
    clock.at = new Date(2024, 3, 10);
    const report = await repository.getArshiveReport();

    // What the rows say, month by month, read the slow way.
    const rows = await repository.getAllArshive();
    const expected = new Map<string, number>();
    for (const row of rows) {
      const at = persianMonthOf(row.date)!;
      const key = `${at.year}-${at.month}`;
      expected.set(key, (expected.get(key) ?? 0) + 1);
    }
    expect(report.months.map((m) => [`${m.year}-${m.month}`, m.messages])).toEqual([...expected]);
    expect(
      report.months.map((m) => [m.name, m.messages, m.parts, m.partsUnknown, m.cost, m.costUnknown]),
    ).toEqual([
      ['اسفند  ۱۴۰۲', 1, 1, 0, 0, 1],
      ['فروردین  ۱۴۰۳', 4, 9, 1, 0, 4],
      ['اردیبهشت  ۱۴۰۳', 1, 1, 0, 0, 1],
    ]);
    expect(report.thisMonth.name).toBe('فروردین  ۱۴۰۳');
    expect(report.thisMonth.messages).toBe(4);
    expect(report.undated).toBe(0);
  });

  it('sums the costs kept, a row of unknown cost counted apart, and a date of another form as undated', async () => {
    const db = database();
    const repository = repositoryAs(db, { name: 'demo' }, { at: new Date(2024, 3, 10) });
    await db.arshiveDao.open();
    await repository.insertToArshive([{ id: '1', name: 'الف' }], 'یک', 'demo', { parts: 1 });
    await repository.insertToArshive([{ id: '1', name: 'الف' }], 'دو', 'demo', { parts: 2 });
    await db.close();
    raw((d) => {
      d.exec(`UPDATE ${arshiveCostsTable} SET cost = 12000 WHERE id = 1`);
      d.exec("INSERT INTO arshives (message, date, time, groups) VALUES ('x', 'not a date', 't', 'g ')");
    });
    const report = await repositoryAs(
      database(),
      { name: 'demo' },
      { at: new Date(2024, 3, 10) },
    ).getArshiveReport();
    expect(report.months.map((m) => [m.messages, m.parts, m.cost, m.costUnknown])).toEqual([
      [2, 3, 12000, 1],
    ]);
    expect(report.undated).toBe(1);
  });

  it("notes a send's cost once, beside a row whose parts are kept, and the report sums it", async () => {
    const db = database();
    const repository = repositoryAs(db, { name: 'demo' }, { at: new Date(2024, 3, 10) });
    const first = await repository.insertToArshive([{ id: '1', name: 'الف' }], 'یک', 'demo', { parts: 2 });
    const second = await repository.insertToArshive([{ id: '1', name: 'الف' }], 'دو', 'demo', { parts: 1 });
    expect(await db.noteArshiveCost(first, 1200)).toBe(true);
    // Asked again (as of a new owner), or with another figure: the first stays.
    expect(await db.noteArshiveCost(first, 9999)).toBe(false);
    await repository.noteArshiveCost(second, 600);
    expect(await repository.getArshiveCost(first)).toEqual({ parts: 2, cost: 1200 });
    expect(await repository.getArshiveCost(second)).toEqual({ parts: 1, cost: 600 });
    const report = await repository.getArshiveReport();
    expect(report.thisMonth.cost).toBe(1800);
    expect(report.thisMonth.costUnknown).toBe(0);
  });
});

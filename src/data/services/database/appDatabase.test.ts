import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../appInstances.ts';
import { openNodeSqlDriver } from '../../../platform/node/sqliteDriver.ts';
import { RecordingLogger } from '../../../platform/testing/index.ts';
import type { SqlDriver, SqlValue } from '../../../platform/types.ts';
import { AppDatabase, SchemaVersionError } from './appDatabase.ts';
import { ArshiveDeferredError } from './arshiveErrors.ts';
import { Arshive } from '../../model/arshive.ts';
import { ArshivesCompanion, InvalidDataError, Value } from './table/arshive/arshivesCompanion.ts';

const createGroups =
  'CREATE TABLE IF NOT EXISTS groups (name VARCHAR NOT NULL, id_group VARCHAR NOT NULL, id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT);';
const createArshives =
  'CREATE TABLE IF NOT EXISTS arshives (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, message VARCHAR NOT NULL, date VARCHAR NOT NULL, time VARCHAR NOT NULL, groups VARCHAR NOT NULL);';
const insertSql = 'INSERT INTO arshives (id, message, date, time, groups) VALUES (?, ?, ?, ?, ?)';
const findOwners = "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'arshive_owners';";
const createOwners =
  'CREATE TABLE IF NOT EXISTS arshive_owners (id INTEGER NOT NULL PRIMARY KEY, owner VARCHAR NOT NULL);';

/** Wraps a driver, recording every statement it receives and optionally failing some. */
class RecordingDriver implements SqlDriver {
  readonly statements: string[] = [];
  constructor(
    private readonly _inner: SqlDriver,
    private readonly _failOn?: (sql: string) => boolean,
  ) {}
  private _record(sql: string): void {
    this.statements.push(sql);
    if (this._failOn?.(sql)) throw new Error(`refused: ${sql}`);
  }
  async exec(sql: string): Promise<void> {
    this._record(sql);
    return this._inner.exec(sql);
  }
  async run(sql: string, args?: readonly SqlValue[]) {
    this._record(sql);
    return this._inner.run(sql, args);
  }
  async select(sql: string, args?: readonly SqlValue[]) {
    this._record(sql);
    return this._inner.select(sql, args);
  }
  close(): Promise<void> {
    return this._inner.close();
  }
}

let dir: string;
let file: string;
const opened: AppDatabase[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'archive-db-'));
  file = join(dir, 'db1.sqlite');
});

afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

function openDb(options: { failOn?: (sql: string) => boolean; failOpen?: number } = {}) {
  const logger = new RecordingLogger();
  const drivers: RecordingDriver[] = [];
  let failuresLeft = options.failOpen ?? 0;
  const db = AppDatabase.create({
    logger,
    open: async () => {
      if (failuresLeft > 0) {
        failuresLeft -= 1;
        throw new Error('cannot open file');
      }
      const driver = new RecordingDriver(await openNodeSqlDriver(file), options.failOn);
      drivers.push(driver);
      return driver;
    },
  });
  opened.push(db);
  return { db, dao: db.arshiveDao, logger, drivers };
}

/** Reads the file behind our back, with a connection of its own. */
function inspect<T>(read: (raw: Database.Database) => T): T {
  const raw = new Database(file);
  try {
    return read(raw);
  } finally {
    raw.close();
  }
}

const userVersion = () => inspect((raw) => raw.pragma('user_version', { simple: true }));
const tableNames = () =>
  inspect((raw) =>
    raw
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      )
      .pluck()
      .all(),
  );

const row = (n: number) => ArshivesCompanion.insert(`message ${n}`, `date ${n}`, `time ${n}`, `groups ${n}`);

describe('AppDatabase on a real file', () => {
  it('creates both tables on the first read of a new file, "groups" first, then the owners beside them, and answers no rows', async () => {
    const { dao, logger, drivers } = openDb();
    await expect(dao.getAllArshive()).resolves.toEqual([]);

    expect(drivers[0].statements).toEqual([
      'PRAGMA user_version;',
      createGroups,
      createArshives,
      findOwners,
      createOwners,
      'PRAGMA user_version = 1;',
      'SELECT * FROM arshives;',
    ]);
    expect(logger.debugLines).toEqual([
      `sqlite: ${createGroups} with args []`,
      `sqlite: ${createArshives} with args []`,
      `sqlite: ${createOwners} with args []`,
      'sqlite: SELECT * FROM arshives; with args []',
    ]);
    expect(userVersion()).toBe(1);
    expect(tableNames()).toEqual(['groups', 'arshives', 'arshive_owners']);
  });

  it('answers id 1 for the first add on a new file, and reads three adds back in order', async () => {
    const { dao } = openDb();
    expect(await dao.add(row(1))).toBe(1);
    expect(await dao.add(row(2))).toBe(2);
    expect(await dao.add(row(3))).toBe(3);

    const all = await dao.getAllArshive();
    expect(all.map((a) => a.toJson())).toEqual(
      [1, 2, 3]
        .map((n) => row(n))
        .map((c, i) => ({
          id: i + 1,
          message: c.message.value,
          date: c.date.value,
          time: c.time.value,
          groups: c.groups.value,
        })),
    );
    expect(all[0]).toBeInstanceOf(Arshive);
    expect(inspect((raw) => raw.prepare('SELECT count(*) FROM groups').pluck().get())).toBe(0);
  });

  it('logs each insert with its bound values and never the version pragmas', async () => {
    const { dao, logger } = openDb();
    await dao.add(ArshivesCompanion.insert('سلام', 'd', 't', 'g '));
    expect(logger.debugLines.at(-1)).toBe(`sqlite: ${insertSql} with args [1,"سلام","d","t","g "]`);
    expect(logger.debugLines.some((line) => line.includes('PRAGMA'))).toBe(false);
  });

  it('creates nothing on a later opening but still writes the version', async () => {
    const first = openDb();
    await first.dao.add(row(1));
    await first.db.close();

    const later = openDb();
    expect(await later.dao.getAllArshive()).toHaveLength(1);
    expect(later.drivers[0].statements).toEqual([
      'PRAGMA user_version;',
      findOwners,
      'PRAGMA user_version = 1;',
      'SELECT * FROM arshives;',
    ]);
    expect(later.logger.debugLines).toEqual(['sqlite: SELECT * FROM arshives; with args []']);
  });

  it('never hands out an id again once it was used', async () => {
    const { db, dao } = openDb();
    for (const n of [1, 2, 3]) await dao.add(row(n));
    await db.close();
    inspect((raw) => raw.prepare('DELETE FROM arshives WHERE id >= 2').run());

    const again = openDb();
    expect(await again.dao.add(row(4))).toBe(4);
    expect((await again.dao.getAllArshive()).map((a) => a.id)).toEqual([1, 4]);
  });

  it('fails on a file of schema version 2 and leaves it byte for byte as it was', async () => {
    inspect((raw) => {
      raw.exec('CREATE TABLE other (x TEXT); INSERT INTO other VALUES (1);');
      raw.pragma('user_version = 2');
    });
    const before = readFileSync(file);

    const { dao, drivers } = openDb();
    const failure = dao.getAllArshive();
    await expect(failure).rejects.toBeInstanceOf(SchemaVersionError);
    await expect(failure).rejects.toThrow(/schema version changed from 2 to 1.*no upgrade strategy/);
    // Later operations go through the same check again and fail the same way; the row waits.
    const add = dao.add(row(1));
    await expect(add).rejects.toBeInstanceOf(ArshiveDeferredError);
    await expect(add.catch((error: Error) => Promise.reject(error.cause))).rejects.toBeInstanceOf(
      SchemaVersionError,
    );

    // Every opening stopped at the version check.
    expect(drivers.length).toBeGreaterThan(0);
    for (const driver of drivers) expect(driver.statements).toEqual(['PRAGMA user_version;']);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('opens once when several operations arrive before the opening finished', async () => {
    const { dao, drivers } = openDb();
    const results = await Promise.all([
      dao.getAllArshive(),
      dao.add(row(1)),
      dao.add(row(2)),
      dao.getAllArshive(),
    ]);

    expect(drivers).toHaveLength(1);
    expect(drivers[0].statements.filter((s) => s.startsWith('CREATE'))).toHaveLength(3);
    // Rows are written in the order they were added; a read sees every row queued before it ran.
    expect(results.slice(1, 3)).toEqual([1, 2]);
    expect((results[3] as Arshive[]).map((a) => a.id)).toEqual([1, 2]);
  });

  it('tries the opening again after the file could not be opened', async () => {
    // The first opening is the one that writes what earlier windows left in the queue.
    const { dao } = openDb({ failOpen: 2 });
    await expect(dao.getAllArshive()).rejects.toThrow('cannot open file');
    await expect(dao.add(row(1))).resolves.toBe(1);
  });

  it('keeps version 0 when a creation statement fails, and succeeds once it no longer does', async () => {
    let refuse = true;
    const { dao } = openDb({
      failOn: (sql) => refuse && sql.startsWith('CREATE TABLE IF NOT EXISTS arshives'),
    });
    const first = dao.add(row(1));
    await expect(first).rejects.toBeInstanceOf(ArshiveDeferredError);
    await expect(first.catch((error: Error) => Promise.reject(error.cause))).rejects.toThrow(
      /^refused: CREATE TABLE IF NOT EXISTS arshives/,
    );
    expect(userVersion()).toBe(0);

    refuse = false;
    // The row that waited is written first, then the new one.
    await expect(dao.add(row(2))).resolves.toBe(2);
    expect(userVersion()).toBe(1);
    expect((await dao.getAllArshive()).map((a) => a.message)).toEqual(['message 1', 'message 2']);
  });

  it('passes SQLite errors to the caller unchanged', async () => {
    const { dao } = openDb();
    await dao.getAllArshive();
    inspect((raw) => raw.exec('DROP TABLE arshives'));
    // The row cannot be written: the caller hears that it waits, with SQLite's error as the cause.
    const add = dao.add(row(1));
    await expect(add).rejects.toBeInstanceOf(ArshiveDeferredError);
    await expect(add.catch((error: Error) => Promise.reject(error.cause))).rejects.toBeInstanceOf(
      Database.SqliteError,
    );
    // The failure does not stop the statements after it.
    await expect(dao.getAllArshive()).rejects.toThrow(/no such table: arshives/);
  });

  it('stores the texts exactly as given, quotes and line breaks included', async () => {
    const { dao } = openDb();
    const awkward = ArshivesCompanion.insert("  سلام\n'); DROP TABLE arshives; --\r\n\t", '', ' ', '\u200c');
    const id = await dao.add(awkward);
    const [back] = await dao.getAllArshive();
    expect(back.equals(new Arshive(id, awkward.message.value!, '', ' ', '\u200c'))).toBe(true);
  });

  it('rejects an invalid row with the full reason before opening the file', async () => {
    const { dao, drivers } = openDb();
    const bad = new ArshivesCompanion({ date: Value.of(null), time: Value.of('t'), groups: Value.of('g') });
    const failure = dao.add(bad);
    await expect(failure).rejects.toBeInstanceOf(InvalidDataError);
    await expect(failure).rejects.toThrow(
      'Sorry, ArshivesCompanion(id: Value.absent(), message: Value.absent(), date: Value(null), time: Value(t), groups: Value(g)) cannot be used for that because: \n' +
        "• message: This value was required, but isn't present\n" +
        "• date: This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.\n",
    );
    expect(drivers).toHaveLength(0);
  });

  it('is one instance per process and its dao is kept', async () => {
    const database = await buildApp().database();
    expect(AppDatabase.instance).toBe(database);
    expect(AppDatabase.instance).toBe(AppDatabase.instance);
    expect(AppDatabase.instance.arshiveDao).toBe(AppDatabase.instance.arshiveDao);
    expect(AppDatabase.instance.allTables.map((t) => t.tableName)).toEqual(['groups', 'arshives']);
  });
});

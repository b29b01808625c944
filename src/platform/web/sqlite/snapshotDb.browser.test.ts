import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { SnapshotDatabase, type SnapshotSink } from './snapshotDb.ts';

let engine: Sqlite3Static;
beforeAll(async () => {
  engine = await sqlite3InitModule();
});

/** A sink in memory that refuses the saves it is told to. */
class TestSink implements SnapshotSink {
  image: Uint8Array | undefined;
  refuse = false;
  saves = 0;

  async load() {
    return this.image;
  }

  async save(image: Uint8Array) {
    if (this.refuse) throw new DOMException('quota', 'QuotaExceededError');
    this.saves += 1;
    this.image = image;
  }
}

const values = (snapshot: SnapshotDatabase) => snapshot.db.selectValues('SELECT v FROM t ORDER BY v');

describe('the database kept as an image', () => {
  it('opens the last saved image, and goes back to it when a save is refused', async () => {
    const sink = new TestSink();
    const first = await SnapshotDatabase.open(engine, sink);
    first.db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('الف')");
    expect(await first.save(() => undefined)).toBe(true);
    first.close();

    const second = await SnapshotDatabase.open(engine, sink);
    expect(values(second)).toEqual(['الف']);
    second.db.exec("INSERT INTO t VALUES ('ب')");
    sink.refuse = true;
    let replaced = 0;
    const refused = second.save(() => (replaced += 1));
    await expect(refused).rejects.toThrow('quota');
    // The change the store did not take is gone from the live database too, on a new connection.
    expect(replaced).toBe(1);
    expect(values(second)).toEqual(['الف']);

    sink.refuse = false;
    second.db.exec("INSERT INTO t VALUES ('پ')");
    await second.save(() => undefined);
    expect(values(await SnapshotDatabase.open(engine, sink))).toEqual(['الف', 'پ']);
  });

  it('saves nothing inside a transaction, and all of it at its end', async () => {
    const sink = new TestSink();
    const snapshot = await SnapshotDatabase.open(engine, sink);
    snapshot.db.exec('CREATE TABLE t (v TEXT)');
    await snapshot.save(() => undefined);
    snapshot.db.exec("BEGIN; INSERT INTO t VALUES ('ت')");
    expect(await snapshot.save(() => undefined)).toBe(false);
    expect(sink.saves).toBe(1);
    expect(values(await SnapshotDatabase.open(engine, sink))).toEqual([]);
    snapshot.db.exec('COMMIT');
    expect(await snapshot.save(() => undefined)).toBe(true);
    expect(values(await SnapshotDatabase.open(engine, sink))).toEqual(['ت']);
  });

  it('starts empty when nothing was saved, and a refused first save leaves it empty', async () => {
    const sink = new TestSink();
    const snapshot = await SnapshotDatabase.open(engine, sink);
    expect(snapshot.db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    snapshot.db.exec('CREATE TABLE t (v TEXT)');
    sink.refuse = true;
    await expect(snapshot.save(() => undefined)).rejects.toThrow();
    expect(snapshot.db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});

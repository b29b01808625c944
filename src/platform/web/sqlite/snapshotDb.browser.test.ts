import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { chunkSize, PageFile, type FileChanges } from './pageFile.ts';
import { IdbImageSink } from './idbImages.ts';
import { SnapshotDatabase, type PageSink } from './snapshotDb.ts';

let engine: Sqlite3Static;
beforeAll(async () => {
  engine = await sqlite3InitModule();
});

/** A store in memory that refuses the saves it is told to, and counts the chunks it is given. */
class TestSink implements PageSink {
  chunks = new Map<number, Uint8Array>();
  size = 0;
  stored = false;
  refuse = false;
  saves = 0;
  written = 0;

  async loadFile() {
    if (!this.stored) return undefined;
    const chunks: (Uint8Array | undefined)[] = [];
    for (const [index, chunk] of this.chunks) chunks[index] = chunk.slice();
    return new PageFile(chunks, this.size);
  }

  async storeChanges({ size, chunks, dropFrom }: FileChanges) {
    // Taken before the first await, as the store promises.
    const copies = [...chunks].map(([index, chunk]) => [index, chunk.slice()] as const);
    await Promise.resolve();
    if (this.refuse) throw new DOMException('quota', 'QuotaExceededError');
    this.saves += 1;
    this.written += copies.length;
    for (const [index, chunk] of copies) this.chunks.set(index, chunk);
    if (dropFrom !== undefined)
      for (const index of [...this.chunks.keys()]) if (index >= dropFrom) this.chunks.delete(index);
    this.size = size;
    this.stored = true;
  }
}

const values = (snapshot: SnapshotDatabase) => snapshot.db.selectValues('SELECT v FROM t ORDER BY v');

describe('the database kept as chunks', () => {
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

describe('what a save writes', () => {
  it('writes the few chunks an insert changed into a large archive, and a shrunk file loses its tail', async () => {
    const sink = new TestSink();
    const snapshot = await SnapshotDatabase.open(engine, sink);
    snapshot.db.exec(`CREATE TABLE t (v TEXT); CREATE INDEX t_v ON t (v);
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
      INSERT INTO t SELECT printf('%08d message text', i) FROM n`);
    await snapshot.save(() => undefined);
    const chunks = sink.size / chunkSize;
    expect(chunks).toBeGreaterThan(200);
    sink.written = 0;
    snapshot.db.exec("INSERT INTO t VALUES ('00010000 between')");
    await snapshot.save(() => undefined);
    // The table's last leaf, the index's leaf, the header: a handful, not the file.
    expect(sink.written).toBeGreaterThan(0);
    expect(sink.written).toBeLessThan(10);

    snapshot.db.exec('DELETE FROM t; VACUUM');
    await snapshot.save(() => undefined);
    expect(sink.size / chunkSize).toBeLessThan(10);
    expect(Math.max(...sink.chunks.keys())).toBe(sink.size / chunkSize - 1);
    snapshot.close();
    const again = await SnapshotDatabase.open(engine, sink);
    expect(again.db.selectValue('SELECT count(*) FROM t')).toBe(0);
    expect(again.db.selectValue('PRAGMA integrity_check')).toBe('ok');
    again.close();
  });

  it('a refused save after a file grew and shrank puts back every chunk and the size', async () => {
    const sink = new TestSink();
    const snapshot = await SnapshotDatabase.open(engine, sink);
    snapshot.db.exec(`CREATE TABLE t (v TEXT);
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
      INSERT INTO t SELECT printf('%08d', i) FROM n`);
    await snapshot.save(() => undefined);
    const size = sink.size;
    sink.refuse = true;
    snapshot.db.exec('DELETE FROM t WHERE rowid > 10; VACUUM');
    await expect(snapshot.save(() => undefined)).rejects.toThrow('quota');
    expect(snapshot.db.selectValue('SELECT count(*) FROM t')).toBe(3000);
    expect(snapshot.db.selectValue('PRAGMA integrity_check')).toBe('ok');
    snapshot.db.exec("INSERT INTO t SELECT v || 'x' FROM t");
    await expect(snapshot.save(() => undefined)).rejects.toThrow('quota');
    expect(snapshot.db.selectValue('SELECT count(*) FROM t')).toBe(3000);
    sink.refuse = false;
    snapshot.db.exec("INSERT INTO t VALUES ('last')");
    await snapshot.save(() => undefined);
    expect(sink.size).toBeGreaterThanOrEqual(size);
    snapshot.close();
    const again = await SnapshotDatabase.open(engine, sink);
    expect(again.db.selectValue('SELECT count(*) FROM t')).toBe(3001);
    expect(again.db.selectValue('PRAGMA integrity_check')).toBe('ok');
    again.close();
  });
});

describe('the chunks in IndexedDB', () => {
  const databaseName = 'test-chunks';

  it('takes over the whole image an earlier version saved, and reopens from the chunks', async () => {
    indexedDB.deleteDatabase(databaseName);
    // An image as earlier versions stored it: one record, the file's whole image, in version 1.
    const source = new engine.oo1.DB(':memory:');
    source.exec(`CREATE TABLE t (v TEXT);
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
      INSERT INTO t SELECT printf('%08d پیام', i) FROM n`);
    const image = engine.capi.sqlite3_js_db_export(source.pointer!);
    source.close();
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('files');
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const tx = request.result.transaction('files', 'readwrite');
        tx.objectStore('files').put(image, 'a.sqlite');
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
      };
    });

    const sink = await IdbImageSink.open('a.sqlite', indexedDB, databaseName);
    const snapshot = await SnapshotDatabase.open(engine, sink);
    expect(snapshot.db.selectValue('SELECT count(*) FROM t')).toBe(2000);
    snapshot.db.exec("INSERT INTO t VALUES ('تازه')");
    await snapshot.save(() => undefined);
    snapshot.close();
    sink.close();

    const reopened = await IdbImageSink.open('a.sqlite', indexedDB, databaseName);
    const again = await SnapshotDatabase.open(engine, reopened);
    expect(again.db.selectValue('SELECT count(*) FROM t')).toBe(2001);
    expect(again.db.selectValue('SELECT v FROM t ORDER BY rowid DESC LIMIT 1')).toBe('تازه');
    again.close();
    // The whole image, as the OPFS pool takes it over, is the file the chunks hold.
    const whole = await reopened.load();
    const check = new engine.oo1.DB(':memory:');
    const pointer = engine.wasm.allocFromTypedArray(whole!);
    engine.capi.sqlite3_deserialize(
      check.pointer!,
      'main',
      pointer,
      whole!.byteLength,
      whole!.byteLength,
      engine.capi.SQLITE_DESERIALIZE_FREEONCLOSE,
    );
    expect(check.selectValue('SELECT count(*) FROM t')).toBe(2001);
    check.close();
    await reopened.remove();
    expect(await reopened.loadFile()).toBeUndefined();
    reopened.close();
  });
});

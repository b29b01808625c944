// The database where the browser has no OPFS (WebKit, some private windows and in-app
// browsers): the same SQLite file, kept in the worker's memory as chunks of a VFS of its own
// (pageVfs.ts), and after every change the chunks that change wrote go to a durable store,
// before the change is answered. A change costs what it wrote, not the size of the archive,
// and the worker holds the database once (the chunks, and SQLite's page cache over them).
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PageFile, type FileChanges } from './pageFile.ts';
import { attachFile, detachFile, pageVfsName } from './pageVfs.ts';

/** Where the database's chunks are kept between page lives. */
export interface PageSink {
  /** The file last stored, or undefined when none was ever stored. */
  loadFile(): Promise<PageFile | undefined>;
  /**
   * Resolves once `changes` are stored durably, all of them or, should it fail, none. The chunks
   * are the live ones: they are to be copied before the returned promise is first awaited.
   */
  storeChanges(changes: FileChanges): Promise<void>;
}

let opened = 0;

export class SnapshotDatabase {
  private constructor(
    private readonly _engine: Sqlite3Static,
    private readonly _sink: PageSink,
    private readonly _file: PageFile,
    private readonly _name: string,
    private _db: Database,
  ) {}

  static async open(engine: Sqlite3Static, sink: PageSink): Promise<SnapshotDatabase> {
    const file = (await sink.loadFile()) ?? new PageFile();
    opened += 1;
    const name = `/archive-${opened}.sqlite`;
    attachFile(engine, name, file);
    try {
      return new SnapshotDatabase(engine, sink, file, name, connect(engine, name));
    } catch (error) {
      detachFile(engine, name);
      throw error;
    }
  }

  /** The live connection; it is a new one after a failed save (see `save`). */
  get db(): Database {
    return this._db;
  }

  /**
   * Stores what changed since the last save. Only between transactions: inside one the chunks
   * hold changes that may yet be rolled back. When the store refuses them (quota, storage
   * cleared), the database goes back to what was stored before and the error is thrown: what a
   * caller was told is written is never more than what a reload finds.
   * `replacing` runs before the connection is swapped, so its statements can be let go.
   * Answers false, having saved nothing, while a transaction is open.
   */
  async save(replacing: () => void): Promise<boolean> {
    const capi = this._engine.capi;
    if (capi.sqlite3_get_autocommit(this._db.pointer!) === 0) return false;
    if (!this._file.changed) return true;
    try {
      await this._sink.storeChanges(this._file.changes());
      this._file.stored();
      return true;
    } catch (error) {
      replacing();
      // The connection's page cache holds what was not stored: it goes with the connection.
      this._db.close();
      this._file.revert();
      this._db = connect(this._engine, this._name);
      throw error;
    }
  }

  close(): void {
    this._db.close();
    detachFile(this._engine, this._name);
  }
}

function connect(engine: Sqlite3Static, name: string): Database {
  const db = new engine.oo1.DB({ filename: name, flags: 'c', vfs: pageVfsName });
  try {
    // One connection has the file, and what is durable is the store's: the rollback journal
    // only needs to last the transaction, and the lock need not be taken again for each one.
    db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = MEMORY; PRAGMA temp_store = MEMORY');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

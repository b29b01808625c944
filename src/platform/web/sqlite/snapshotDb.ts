// The database where the browser has no OPFS (WebKit, some private windows and in-app
// browsers): the same SQLite database, kept in the engine's memory, and its whole image
// written to a durable store after every change, before the change is answered. The image is
// the file SQLite itself writes (serialize / deserialize), so the schema, the statements and
// the results are those of the file in OPFS.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** Where the database's image is kept between page lives. */
export interface SnapshotSink {
  /** The image last saved, or undefined when none was ever saved. */
  load(): Promise<Uint8Array | undefined>;
  /** Resolves once `image` is stored durably (it replaces the one before). */
  save(image: Uint8Array): Promise<void>;
}

const SQLITE_OK = 0;

export class SnapshotDatabase {
  private constructor(
    private readonly _engine: Sqlite3Static,
    private readonly _sink: SnapshotSink,
    private _db: Database,
    /** The image the durable store holds now; undefined: nothing stored yet (an empty database). */
    private _saved: Uint8Array | undefined,
  ) {}

  static async open(engine: Sqlite3Static, sink: SnapshotSink): Promise<SnapshotDatabase> {
    const saved = await sink.load();
    return new SnapshotDatabase(engine, sink, connect(engine, saved), saved);
  }

  /** The live connection; it is a new one after a failed save (see `save`). */
  get db(): Database {
    return this._db;
  }

  /**
   * Stores the database as it is now. Only between transactions: inside one the image would
   * hold changes that may yet be rolled back. When the store refuses the image (quota, storage
   * cleared), the database goes back to the image stored before and the error is thrown: what
   * a caller was told is written is never more than what a reload finds.
   * `replacing` runs before the connection is swapped, so its statements can be let go.
   * Answers false, having saved nothing, while a transaction is open.
   */
  async save(replacing: () => void): Promise<boolean> {
    const capi = this._engine.capi;
    if (capi.sqlite3_get_autocommit(this._db.pointer!) === 0) return false;
    const image = capi.sqlite3_js_db_export(this._db.pointer!);
    try {
      await this._sink.save(image);
      this._saved = image;
      return true;
    } catch (error) {
      replacing();
      this._db.close();
      this._db = connect(this._engine, this._saved);
      throw error;
    }
  }

  close(): void {
    this._db.close();
  }
}

/** A connection in memory holding `image` (an empty database when there is none). */
function connect(engine: Sqlite3Static, image: Uint8Array | undefined): Database {
  const db = new engine.oo1.DB(':memory:', 'c');
  if (!image || image.byteLength === 0) return db;
  const { capi, wasm } = engine;
  // SQLite takes the buffer over (FREEONCLOSE), also when it refuses it, and may grow it.
  const pointer = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    pointer,
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== SQLITE_OK) {
    try {
      engine.oo1.DB.checkRc(db, rc);
    } finally {
      db.close();
    }
  }
  return db;
}

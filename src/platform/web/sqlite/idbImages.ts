// The durable home of a database image where there is no OPFS: one IndexedDB record per
// database file, replaced whole by each save. Every save is a "strict" transaction, so once it
// resolves the image is on disk, not only in the browser's cache.
import { requestResult, transactionDone } from '../idb.ts';
import type { SnapshotSink } from './snapshotDb.ts';

export const imageDatabaseName = 'smsPanel.sqlite';
const storeName = 'files';
// Opening waits for nothing but the browser; this long means there is no storage to be had.
const openTimeoutMs = 5000;

/** The origin gives the app no IndexedDB at all (storage refused, or the API is missing). */
export class NoDurableStoreError extends Error {
  constructor(cause?: unknown) {
    super('This browser gives the app no durable storage for the archive.', { cause });
    this.name = 'NoDurableStoreError';
  }
}

function openImages(factory: IDBFactory | undefined, name: string): Promise<IDBDatabase> {
  if (!factory) return Promise.reject(new NoDurableStoreError());
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new NoDurableStoreError('IndexedDB did not open')), openTimeoutMs);
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, 1);
    } catch (error) {
      clearTimeout(timer);
      reject(new NoDurableStoreError(error));
      return;
    }
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
    };
    request.onsuccess = () => {
      clearTimeout(timer);
      resolve(request.result);
    };
    request.onerror = () => {
      clearTimeout(timer);
      reject(new NoDurableStoreError(request.error));
    };
  });
}

export class IdbImageSink implements SnapshotSink {
  private constructor(
    private readonly _db: IDBDatabase,
    private readonly _file: string,
  ) {}

  static async open(
    file: string,
    factory: IDBFactory | undefined = globalThis.indexedDB,
    name: string = imageDatabaseName,
  ): Promise<IdbImageSink> {
    const db = await openImages(factory, name);
    // A deletion or upgrade from another window proceeds; this window's next save then fails
    // and the database stays as it was stored.
    db.onversionchange = () => db.close();
    return new IdbImageSink(db, file);
  }

  async load(): Promise<Uint8Array | undefined> {
    const tx = this._db.transaction(storeName, 'readonly');
    const found = (await requestResult(tx.objectStore(storeName).get(this._file))) as unknown;
    if (found === undefined) return undefined;
    if (found instanceof Uint8Array) return found;
    if (found instanceof ArrayBuffer) return new Uint8Array(found);
    throw new Error(`the stored image of ${this._file} is not a database image`);
  }

  async save(image: Uint8Array): Promise<void> {
    const tx = this._db.transaction(storeName, 'readwrite', { durability: 'strict' });
    tx.objectStore(storeName).put(image, this._file);
    await transactionDone(tx);
  }

  /** Deletes the stored image (it has moved elsewhere). */
  async remove(): Promise<void> {
    const tx = this._db.transaction(storeName, 'readwrite', { durability: 'strict' });
    tx.objectStore(storeName).delete(this._file);
    await transactionDone(tx);
  }

  close(): void {
    this._db.close();
  }
}

/**
 * Whether an image database may exist in this origin: false only where the browser can list its
 * databases and none is ours, so that asking does not create one.
 */
export async function imagesMayExist(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  name: string = imageDatabaseName,
): Promise<boolean> {
  if (!factory) return false;
  if (typeof factory.databases !== 'function') return true;
  try {
    return (await factory.databases()).some((info) => info.name === name);
  } catch {
    return true;
  }
}

// The durable home of a database where there is no OPFS: the file's chunks, one IndexedDB
// record each keyed by [file, index], and its size. A save writes the chunks that changed and
// the size in one "strict" transaction, so once it resolves they are on disk, not only in the
// browser's cache, and a save cut short (the tab closed mid-way) leaves the file as it was.
// Earlier versions kept one record per file holding its whole image; such an image is taken
// over, into chunks, in one transaction that also deletes it.
import { requestResult, transactionDone } from '../idb.ts';
import { chunkSize, PageFile, type FileChanges } from './pageFile.ts';
import type { PageSink } from './snapshotDb.ts';

export const imageDatabaseName = 'smsPanel.sqlite';
/** Whole images, one per file, as earlier versions saved them. */
const imageStore = 'files';
const chunkStore = 'chunks';
const sizeStore = 'sizes';
const version = 2;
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
      request = factory.open(name, version);
    } catch (error) {
      clearTimeout(timer);
      reject(new NoDurableStoreError(error));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of [imageStore, chunkStore, sizeStore]) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      }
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

/** The keys of `file`'s chunks from `from` on. */
function chunksOf(file: string, from = 0): IDBKeyRange {
  return IDBKeyRange.bound([file, from], [file, Infinity]);
}

export class IdbImageSink implements PageSink {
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

  /** The file as stored, an image of an earlier version taken over first; undefined: none. */
  async loadFile(): Promise<PageFile | undefined> {
    const tx = this._db.transaction([chunkStore, sizeStore, imageStore], 'readonly');
    const size = requestResult(tx.objectStore(sizeStore).get(this._file));
    const keys = requestResult(tx.objectStore(chunkStore).getAllKeys(chunksOf(this._file)));
    const values = requestResult(tx.objectStore(chunkStore).getAll(chunksOf(this._file)));
    const image = requestResult(tx.objectStore(imageStore).get(this._file));
    const stored = (await size) as { size: number } | undefined;
    if (stored) return fileOf(stored.size, await keys, await values, this._file);
    const found = imageOf(await image, this._file);
    if (!found) return undefined;
    const file = PageFile.fromImage(found);
    await this.adopt(file);
    return file;
  }

  async storeChanges({ size, chunks, dropFrom }: FileChanges): Promise<void> {
    const tx = this._db.transaction([chunkStore, sizeStore], 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(chunkStore);
    // Each put takes its copy of the chunk now.
    for (const [index, chunk] of chunks) store.put(chunk, [this._file, index]);
    if (dropFrom !== undefined) store.delete(chunksOf(this._file, dropFrom));
    tx.objectStore(sizeStore).put({ size }, this._file);
    await transactionDone(tx);
  }

  /** The whole file as stored (its chunks, or an earlier version's image); undefined: none. */
  async load(): Promise<Uint8Array | undefined> {
    const file = await this.loadFile();
    if (!file) return undefined;
    const image = new Uint8Array(file.size);
    file.read(image, 0);
    return image;
  }

  /** Deletes the stored file (it has moved elsewhere). */
  async remove(): Promise<void> {
    const tx = this._db.transaction([chunkStore, sizeStore, imageStore], 'readwrite', {
      durability: 'strict',
    });
    tx.objectStore(chunkStore).delete(chunksOf(this._file));
    tx.objectStore(sizeStore).delete(this._file);
    tx.objectStore(imageStore).delete(this._file);
    await transactionDone(tx);
  }

  close(): void {
    this._db.close();
  }

  /** Stores `file`'s chunks in place of the image, in one transaction: the image or the chunks. */
  private async adopt(file: PageFile): Promise<void> {
    const tx = this._db.transaction([chunkStore, sizeStore, imageStore], 'readwrite', {
      durability: 'strict',
    });
    const chunk = new Uint8Array(chunkSize);
    const store = tx.objectStore(chunkStore);
    for (let index = 0; index * chunkSize < file.size; index += 1) {
      file.read(chunk, index * chunkSize);
      store.put(chunk, [this._file, index]);
    }
    tx.objectStore(sizeStore).put({ size: file.size }, this._file);
    tx.objectStore(imageStore).delete(this._file);
    await transactionDone(tx);
  }
}

function imageOf(found: unknown, file: string): Uint8Array | undefined {
  if (found === undefined) return undefined;
  if (found instanceof Uint8Array) return found;
  if (found instanceof ArrayBuffer) return new Uint8Array(found);
  throw new Error(`the stored image of ${file} is not a database image`);
}

function fileOf(size: number, keys: IDBValidKey[], values: unknown[], file: string): PageFile {
  const chunks: (Uint8Array | undefined)[] = new Array<Uint8Array | undefined>(Math.ceil(size / chunkSize));
  for (let i = 0; i < keys.length; i += 1) {
    const index = (keys[i] as [string, number])[1];
    const chunk = values[i];
    if (!(chunk instanceof Uint8Array) || chunk.byteLength !== chunkSize || index >= chunks.length) {
      throw new Error(`the stored chunks of ${file} are not those of a database file`);
    }
    chunks[index] = chunk;
  }
  return new PageFile(chunks, size);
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

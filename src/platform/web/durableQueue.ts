// The browser's durable queue: one IndexedDB object store with an ascending key, shared by
// every window of the origin. Every write is a "strict" transaction, so once a call resolves
// its change is on disk, not only in the browser's cache.
import type { DurableQueue, QueueRecord, QueuedRecord } from '../types.ts';
import { requestResult, transactionDone } from './idb.ts';

const storeName = 'records';
// Opening waits for nothing but the browser; this long means storage is not there.
const openTimeoutMs = 5000;

function openQueueDatabase(factory: IDBFactory, name: string, closed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`IndexedDB "${name}" did not open`)), openTimeoutMs);
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(storeName))
        db.createObjectStore(storeName, { keyPath: 'seq', autoIncrement: true });
    };
    request.onsuccess = () => {
      clearTimeout(timer);
      const db = request.result;
      // A later version (or a deletion) in another window proceeds instead of waiting on us;
      // the next call opens the database again.
      db.onversionchange = () => {
        db.close();
        closed();
      };
      db.onclose = closed;
      resolve(db);
    };
    request.onerror = () => {
      clearTimeout(timer);
      reject(request.error ?? new Error('IndexedDB open failed'));
    };
  });
}

const matches = (record: QueuedRecord, expected: QueueRecord) =>
  Object.entries(expected).every(([field, value]) => (record[field] ?? null) === value);

export class WebDurableQueue implements DurableQueue {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly _name: string,
    private readonly _factory: IDBFactory = globalThis.indexedDB,
  ) {}

  async append(record: QueueRecord): Promise<number> {
    const tx = await this._transaction('readwrite');
    const key = requestResult(tx.objectStore(storeName).add({ ...record }));
    await transactionDone(tx);
    return Number(await key);
  }

  async list(): Promise<QueuedRecord[]> {
    const tx = await this._transaction('readonly');
    const all = requestResult(tx.objectStore(storeName).getAll());
    await transactionDone(tx);
    return (await all) as QueuedRecord[];
  }

  async update(seq: number, expected: QueueRecord, changes: QueueRecord): Promise<QueuedRecord | undefined> {
    const tx = await this._transaction('readwrite');
    const store = tx.objectStore(storeName);
    // Read and write in one transaction: no other window's change can come in between.
    const result = requestResult(store.get(seq)).then((found) => {
      const record = found as QueuedRecord | undefined;
      if (!record || !matches(record, expected)) return record;
      const next = { ...record, ...changes, seq };
      store.put(next);
      return next;
    });
    await transactionDone(tx);
    return result;
  }

  async remove(seqs: readonly number[]): Promise<void> {
    if (seqs.length === 0) return;
    const tx = await this._transaction('readwrite');
    const store = tx.objectStore(storeName);
    for (const seq of seqs) store.delete(seq);
    await transactionDone(tx);
  }

  private async _transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const opening = (this._db ??= openQueueDatabase(this._factory, this._name, () => {
      if (this._db === opening) this._db = undefined;
    }).catch((error: unknown) => {
      this._db = undefined;
      throw error;
    }));
    const db = await this._db;
    return db.transaction(storeName, mode, { durability: mode === 'readwrite' ? 'strict' : 'default' });
  }
}

/** The queue of that name, in the IndexedDB database "smsPanel.queue.NAME". */
export function openWebDurableQueue(name: string): DurableQueue {
  return new WebDurableQueue(`smsPanel.queue.${name}`);
}

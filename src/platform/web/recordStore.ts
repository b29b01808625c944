// Local records of the web app in IndexedDB: one object store of plain values by key, in a
// database of its own (the secrets live in another).
import type { RecordStore, RecordValue } from '../types.ts';
import { requestResult, transactionDone } from './idb.ts';

export const recordDatabaseName = 'smsPanel.records';
const storeName = 'records';

export class WebRecordStore implements RecordStore {
  private constructor(private readonly _db: IDBDatabase) {}

  static async open(
    factory: IDBFactory = globalThis.indexedDB,
    name: string = recordDatabaseName,
  ): Promise<WebRecordStore> {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
    };
    const db = await requestResult(request);
    // Let a later version (or a deletion from another tab) proceed instead of blocking it.
    db.onversionchange = () => db.close();
    return new WebRecordStore(db);
  }

  async get(key: string): Promise<RecordValue | undefined> {
    const tx = this._db.transaction(storeName, 'readonly');
    return (await requestResult(tx.objectStore(storeName).get(key))) as RecordValue | undefined;
  }

  // Transactions on one store that overlap run in the order they were made, so writes land in
  // call order; each call resolves once its write is on disk.
  async put(key: string, value: RecordValue): Promise<void> {
    const tx = this._db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).put(value, key);
    await transactionDone(tx);
  }

  async remove(key: string): Promise<void> {
    const tx = this._db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).delete(key);
    await transactionDone(tx);
  }
}

export function openWebRecordStore(): Promise<WebRecordStore> {
  return WebRecordStore.open();
}

// Protected storage for secrets in the browser. Values are sealed with AES-GCM under a key that
// WebCrypto made non-extractable: script can use it but never read its bytes, so the IndexedDB
// records (key handle and ciphertext) never hold a secret in the clear.
import type { SecretStore } from '../types.ts';
import { requestResult, transactionDone } from './idb.ts';

export const secretDatabaseName = 'smsPanel.secrets';
const keysStore = 'keys';
const entriesStore = 'entries';
const keyName = 'main';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function openSecretDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(keysStore)) db.createObjectStore(keysStore);
    if (!db.objectStoreNames.contains(entriesStore)) db.createObjectStore(entriesStore);
  };
  return requestResult(request).then((db) => {
    // Let a later version (or a deletion from another tab) proceed instead of blocking it.
    db.onversionchange = () => db.close();
    return db;
  });
}

/**
 * Whether the database is there already, when the browser can tell without opening it; an
 * opening would create it. Undefined when the browser cannot tell.
 */
async function databaseExists(factory: IDBFactory, name: string): Promise<boolean | undefined> {
  if (typeof factory.databases !== 'function') return undefined;
  try {
    const found = await factory.databases();
    return found.some((info) => info.name === name);
  } catch {
    return undefined;
  }
}

export class WebSecretStore implements SecretStore {
  private _key: Promise<CryptoKey> | undefined;
  private _db: Promise<IDBDatabase> | undefined;
  // Operations run one after another, so a write followed by a removal lands in that order
  // even though encryption is asynchronous.
  private _tail: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly _open: () => Promise<IDBDatabase>,
    private readonly _crypto: SubtleCrypto,
    /** Made lazily: no database yet, so nothing to read until the first write makes one. */
    private _absent: boolean,
  ) {}

  static async open(
    factory: IDBFactory = globalThis.indexedDB,
    name: string = secretDatabaseName,
  ): Promise<WebSecretStore> {
    const subtle = globalThis.crypto?.subtle;
    // No subtle crypto outside a secure context: there is then no protected storage at all.
    if (!subtle) throw new Error('WebCrypto is not available (not a secure context)');
    const open = () => openSecretDatabase(factory, name);
    // On a first start the database is made with the first secret written, not during start-up,
    // where making it would keep the first screen waiting.
    if ((await databaseExists(factory, name)) === false) return new WebSecretStore(open, subtle, true);
    const db = await open();
    const store = new WebSecretStore(open, subtle, false);
    store._db = Promise.resolve(db);
    return store;
  }

  read(name: string): Promise<string | undefined> {
    return this._serial(async () => {
      if (this._absent) return undefined;
      const tx = (await this._database()).transaction(entriesStore, 'readonly');
      const entry = (await requestResult(tx.objectStore(entriesStore).get(name))) as SealedEntry | undefined;
      if (!entry) return undefined;
      const key = await this._cryptoKey();
      const plain = await this._crypto.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: this._label(name) },
        key,
        entry.data,
      );
      return new TextDecoder().decode(plain);
    });
  }

  write(name: string, value: string): Promise<void> {
    return this._serial(async () => {
      const key = await this._cryptoKey();
      // A fresh IV for every write: reusing one under the same key would break GCM.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this._crypto.encrypt(
        { name: 'AES-GCM', iv, additionalData: this._label(name) },
        key,
        new TextEncoder().encode(value),
      );
      const tx = (await this._database()).transaction(entriesStore, 'readwrite');
      tx.objectStore(entriesStore).put({ iv, data } satisfies SealedEntry, name);
      await transactionDone(tx);
    });
  }

  remove(name: string): Promise<void> {
    return this._serial(async () => {
      if (this._absent) return;
      const tx = (await this._database()).transaction(entriesStore, 'readwrite');
      tx.objectStore(entriesStore).delete(name);
      await transactionDone(tx);
    });
  }

  close(): void {
    void this._db?.then((db) => db.close()).catch(() => undefined);
    this._db = undefined;
  }

  /** The open database; the first call after a start without one makes it. */
  private _database(): Promise<IDBDatabase> {
    this._db ??= this._open().catch((error: unknown) => {
      this._db = undefined;
      throw error;
    });
    this._absent = false;
    return this._db;
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.catch(() => undefined);
    return result;
  }

  /** Binds a ciphertext to its entry name, so one entry's record cannot stand in for another. */
  private _label(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`smsPanel.secret:${name}`);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._database();
    const readTx = db.transaction(keysStore, 'readonly');
    const existing = (await requestResult(readTx.objectStore(keysStore).get(keyName))) as
      CryptoKey | undefined;
    if (existing) return existing;

    // The key is made outside the transaction (a transaction cannot wait on WebCrypto); the
    // write transaction then keeps whichever key got there first, also against another tab.
    const fresh = await this._crypto.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(keysStore, 'readwrite');
    const store = tx.objectStore(keysStore);
    let chosen: CryptoKey = fresh;
    const raced = store.get(keyName);
    raced.onsuccess = () => {
      const other = raced.result as CryptoKey | undefined;
      if (other) chosen = other;
      else store.put(fresh, keyName);
    };
    await transactionDone(tx);
    return chosen;
  }
}

export function openWebSecretStore(): Promise<WebSecretStore> {
  return WebSecretStore.open();
}

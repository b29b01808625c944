import { afterEach, describe, expect, it } from 'vitest';
import { WebPlainStore } from '../../../platform/web/plainStore.ts';
import { WebSecretStore } from '../../../platform/web/secretStore.ts';
import { Pref, type PrefStorage } from './pref.ts';

const prefix = 'prefBrowserTest.';
const secretDb = 'prefBrowserTest.secrets';
const opened: WebSecretStore[] = [];

/** Storage as the page has it; every call to `start` is a new launch over the same origin. */
const storage: PrefStorage = {
  plainStore: async () => new WebPlainStore(localStorage, prefix),
  secretStore: async () => {
    const store = await WebSecretStore.open(indexedDB, secretDb);
    opened.push(store);
    return store;
  },
};

async function start(): Promise<Pref> {
  const pref = Pref.create(storage);
  await pref.init();
  return pref;
}

afterEach(async () => {
  for (const store of opened.splice(0)) store.close();
  for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key);
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(secretDb);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
});

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** The encodings in which a text could sit in a store: UTF-8 and UTF-16 (both byte orders). */
function encodings(text: string): Uint8Array[] {
  const le = new Uint8Array(text.length * 2);
  const be = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    le[2 * i] = code & 0xff;
    le[2 * i + 1] = code >> 8;
    be[2 * i] = code >> 8;
    be[2 * i + 1] = code & 0xff;
  }
  return [new TextEncoder().encode(text), le, be];
}

/** Where a stored value holds the text in the clear; CryptoKeys must be non-extractable. */
function findIn(value: unknown, text: string, path: string, found: string[]): void {
  if (typeof value === 'string') {
    if (value.includes(text)) found.push(path);
  } else if (value instanceof CryptoKey) {
    if (value.extractable) found.push(`${path} (extractable key)`);
  } else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    if (encodings(text).some((needle) => contains(bytes, needle))) found.push(path);
  } else if (value instanceof Map) {
    for (const [k, v] of value) {
      findIn(k, text, `${path}<key>`, found);
      findIn(v, text, `${path}[${String(k)}]`, found);
    }
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) findIn(v, text, `${path}.${k}`, found);
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every place the page can read where the text appears in the clear. */
async function clearCopies(text: string): Promise<string[]> {
  const found: string[] = [];
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i)!;
    findIn(key, text, `localStorage key ${key}`, found);
    findIn(localStorage.getItem(key), text, `localStorage[${key}]`, found);
  }
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await request(indexedDB.open(info.name));
    try {
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        findIn(keys, text, `indexedDB ${info.name}/${storeName} keys`, found);
        findIn(values, text, `indexedDB ${info.name}/${storeName}`, found);
      }
    } finally {
      db.close();
    }
  }
  const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
      else {
        try {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          findIn(bytes, text, `OPFS ${path}/${name}`, found);
        } catch {
          // A file held open by a worker's sync access handle cannot be read from here.
        }
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return found;
}

describe('Pref in the browser', () => {
  it('keeps the password in no readable store in the clear and reads it back at the next start', async () => {
    const password = 'Sup3r-Secret-رمز-' + crypto.randomUUID();
    const first = await start();
    first.userName = 'ali';
    first.password = password;
    await first.flush();

    expect(await clearCopies(password)).toEqual([]);
    // The scan does see what is stored in the clear.
    expect(await clearCopies('ali')).toContain(`localStorage[${prefix}username]`);

    const next = await start();
    expect([next.userName, next.password]).toEqual(['ali', password]);
  });

  it('writes each value with a fresh IV, so equal passwords do not look alike', async () => {
    const pref = await start();
    const sealed: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      pref.password = 'same';
      await pref.flush();
      const db = await request(indexedDB.open(secretDb));
      const entry = (await request(db.transaction('entries').objectStore('entries').get('password'))) as {
        iv: Uint8Array;
        data: ArrayBuffer;
      };
      db.close();
      sealed.push(`${[...entry.iv]}|${[...new Uint8Array(entry.data)]}`);
    }
    expect(sealed[0]).not.toBe(sealed[1]);
  });

  it('moves a password an older version left in localStorage out of it', async () => {
    const password = 'legacy-' + crypto.randomUUID();
    localStorage.setItem(`${prefix}password`, `s:${password}`);
    expect((await start()).password).toBe(password);
    expect(await clearCopies(password)).toEqual([]);
    expect((await start()).password).toBe(password);
  });

  it('leaves no password after a restart when it is removed right after being set', async () => {
    const pref = await start();
    pref.password = 'short-lived';
    pref.removePassword();
    await pref.flush();
    expect((await start()).password).toBe('');
  });
});

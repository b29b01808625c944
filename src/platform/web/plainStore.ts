// The plain preference store of the web app: localStorage under our own key prefix, so other
// scripts of the origin neither see nor clobber our keys. Each value carries its type.
import type { PlainStore, PlainValue } from '../types.ts';

export const plainStorePrefix = 'smsPanel.pref.';

const textTag = 's:';
const intTag = 'i:';

function encode(value: PlainValue): string {
  return (value.type === 'text' ? textTag : intTag) + String(value.value);
}

function decode(raw: string): PlainValue | undefined {
  if (raw.startsWith(textTag)) return { type: 'text', value: raw.slice(textTag.length) };
  if (raw.startsWith(intTag)) {
    const value = Number(raw.slice(intTag.length));
    if (Number.isSafeInteger(value)) return { type: 'int', value };
  }
  // Not written by us (or damaged): ignored rather than handed out with a guessed type.
  return undefined;
}

export class WebPlainStore implements PlainStore {
  constructor(
    private readonly _storage: Storage = globalThis.localStorage,
    private readonly _prefix: string = plainStorePrefix,
  ) {}

  async entries(): Promise<Map<string, PlainValue>> {
    const found = new Map<string, PlainValue>();
    for (let i = 0; i < this._storage.length; i += 1) {
      const name = this._storage.key(i);
      if (name === null || !name.startsWith(this._prefix)) continue;
      const raw = this._storage.getItem(name);
      const value = raw === null ? undefined : decode(raw);
      if (value) found.set(name.slice(this._prefix.length), value);
    }
    return found;
  }

  // localStorage writes are synchronous, so they land in the order they were started.
  async setText(key: string, value: string): Promise<void> {
    this._storage.setItem(this._prefix + key, encode({ type: 'text', value }));
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this._storage.setItem(this._prefix + key, encode({ type: 'int', value }));
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
  }

  // The browser tells each window of the changes the others make to localStorage.
  subscribe(listener: (key: string | null) => void): () => void {
    const heard = (event: StorageEvent) => {
      if (event.storageArea !== this._storage) return;
      if (event.key === null) listener(null);
      else if (event.key.startsWith(this._prefix)) listener(event.key.slice(this._prefix.length));
    };
    globalThis.addEventListener('storage', heard);
    return () => globalThis.removeEventListener('storage', heard);
  }
}

/** Opens the store; fails when the page may not use localStorage (e.g. storage blocked). */
export async function openWebPlainStore(): Promise<WebPlainStore> {
  const storage = globalThis.localStorage;
  // Touching it surfaces a SecurityError here rather than on the first read.
  void storage.length;
  return new WebPlainStore(storage);
}

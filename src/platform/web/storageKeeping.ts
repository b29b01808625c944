// How long the browser keeps the app's storage (the StorageManager's persistence), and whether
// the archive's storage ends with the window. Firefox may answer persist() with a question to the
// user that is never answered, so every answer is waited on for a while only.
import { settleWithin } from '../deadline.ts';
import type { StorageKeeping } from '../types.ts';

/** The parts of `navigator.storage` used; tests pass a fake. */
export type StorageManagerPart = Partial<Pick<StorageManager, 'persist' | 'persisted' | 'getDirectory'>>;

const answerWithinMs = 3000;

export class WebStorageKeeping implements StorageKeeping {
  private _store: 'opfs' | 'indexeddb' | undefined;
  private _endsWithWindow: Promise<boolean> | undefined;

  constructor(private readonly _storage: () => StorageManagerPart | undefined = () => navigator.storage) {}

  /** Where the archive was opened: the database worker's choice of store. */
  archiveOpenedIn(store: 'opfs' | 'indexeddb'): void {
    this._store = store;
  }

  persisted(): Promise<boolean> {
    return this._ask((storage) => storage.persisted?.());
  }

  persist(): Promise<boolean> {
    return this._ask((storage) => storage.persist?.());
  }

  /**
   * The worker keeps the archive in IndexedDB where OPFS is missing or refused. A browser that
   * has OPFS's API and still refuses its directory is a private window's (Firefox's answers
   * SecurityError there), whose storage goes when the window closes. A browser without the API
   * keeps its IndexedDB as long as any site storage.
   */
  endsWithWindow(): Promise<boolean> {
    if (this._store !== 'indexeddb') return Promise.resolve(false);
    this._endsWithWindow ??= (async () => {
      const storage = this._storage();
      if (typeof storage?.getDirectory !== 'function') return false;
      try {
        await storage.getDirectory();
        return false;
      } catch {
        return true;
      }
    })();
    return this._endsWithWindow;
  }

  private async _ask(
    question: (storage: StorageManagerPart) => Promise<boolean> | undefined,
  ): Promise<boolean> {
    try {
      const storage = this._storage();
      const answer = storage ? question(storage) : undefined;
      if (!answer) return false;
      return (await settleWithin(answer, answerWithinMs, () => false)) === true;
    } catch {
      return false;
    }
  }
}

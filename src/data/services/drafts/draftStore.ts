// What the compose screen keeps on the device besides the archive: the draft being written (its
// text and its chosen groups, with the user it belongs to) and the saved texts, newest first.
// Both live in the platform's record store, never in the archive's database file, and both are
// the account's own: the draft names its user, and each user's saved texts are a record of their
// own ("savedTexts.<user>"). The one list kept before texts were kept per user ("savedTexts") is
// taken over by the first account to open its saved texts after that, and is then gone.
import { platform } from '../../../platform/index.ts';
import type { RecordStore, RecordValue } from '../../../platform/types.ts';
import type { SavedText } from '../../model/savedText.ts';

const keyDraft = 'draft';
const keyLegacySavedTexts = 'savedTexts';
const savedTextsKey = (user: string) => `savedTexts.${user}`;
const signatureKey = (user: string) => `signature.${user}`;

/** How many saved texts are kept at most. */
export const savedTextsLimit = 200;

export interface DraftGroup {
  readonly id: string;
  readonly name: string;
}

export interface Draft {
  /** The user name it was written under; another user never gets it back. */
  readonly user: string;
  readonly message: string;
  readonly groups: readonly DraftGroup[];
}

/** Saving one more text when `savedTextsLimit` are kept. */
export class SavedTextsFullError extends Error {
  constructor() {
    super(`at most ${savedTextsLimit} saved texts are kept`);
    this.name = 'SavedTextsFullError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Stored values are read defensively: a damaged or foreign record is treated as absent.
function readDraftValue(value: unknown): Draft | undefined {
  if (!isRecord(value)) return undefined;
  const { user, message, groups } = value;
  if (typeof user !== 'string' || typeof message !== 'string' || !Array.isArray(groups)) return undefined;
  const read: DraftGroup[] = [];
  for (const group of groups) {
    if (!isRecord(group) || typeof group.id !== 'string' || typeof group.name !== 'string') return undefined;
    read.push({ id: group.id, name: group.name });
  }
  return { user, message, groups: read };
}

function readSavedTexts(value: unknown): SavedText[] {
  if (!Array.isArray(value)) return [];
  const texts: SavedText[] = [];
  for (const item of value) {
    if (isRecord(item) && typeof item.id === 'number' && typeof item.text === 'string')
      texts.push({ id: item.id, text: item.text });
  }
  return texts;
}

export class DraftStore {
  private static _built: DraftStore | undefined;

  /** The process-wide store, the one the composition root (`src/appRoot.ts`) built. */
  static get instance(): DraftStore {
    if (!DraftStore._built) throw new Error('DraftStore.instance is asked for before the app was composed');
    return DraftStore._built;
  }

  /** Builds the process-wide store over `open` (by default the platform's record store); only the composition root calls this. */
  static buildInstance(open?: () => Promise<RecordStore>): DraftStore {
    DraftStore._built = new DraftStore(open);
    return DraftStore._built;
  }

  // Changes of the saved texts read, change and write one record; they run one at a time.
  private _tail: Promise<unknown> = Promise.resolve();

  /** Tests pass a store of their own; the app's is built by `buildInstance`. */
  constructor(private readonly _open: () => Promise<RecordStore> = () => platform().recordStore()) {}

  async readDraft(): Promise<Draft | undefined> {
    return readDraftValue(await (await this._open()).get(keyDraft));
  }

  /** Keeps the draft; one with no text and no groups is no draft, and none is kept. */
  writeDraft(draft: Draft): Promise<void> {
    return this._serial(async (store) => {
      if (draft.message === '' && draft.groups.length === 0) {
        await store.remove(keyDraft);
        return;
      }
      const value: RecordValue = {
        user: draft.user,
        message: draft.message,
        groups: draft.groups.map((group) => ({ id: group.id, name: group.name })),
      };
      await store.put(keyDraft, value);
    });
  }

  clearDraft(): Promise<void> {
    return this._serial((store) => store.remove(keyDraft));
  }

  /** The saved texts of `user`, newest first; nobody signed in ("") has none. */
  savedTexts(user: string): Promise<SavedText[]> {
    if (user === '') return Promise.resolve([]);
    return this._serial((store) => this._read(store, user));
  }

  /**
   * Saves a text as the newest; a text saved before moves to the top instead of being kept
   * twice. Fails with `SavedTextsFullError` when the list is full. Answers the new list.
   */
  addSavedText(user: string, text: string): Promise<SavedText[]> {
    if (user === '') return Promise.reject(new Error('nobody is signed in to keep a text for'));
    return this._serial(async (store) => {
      const texts = await this._read(store, user);
      const others = texts.filter((saved) => saved.text !== text);
      if (others.length === texts.length && texts.length >= savedTextsLimit) throw new SavedTextsFullError();
      const id = texts.reduce((top, saved) => Math.max(top, saved.id), 0) + 1;
      const next = [{ id, text }, ...others];
      await this._write(store, user, next);
      return next;
    });
  }

  /** Deletes one of `user`'s saved texts; answers the list left. */
  removeSavedText(user: string, id: number): Promise<SavedText[]> {
    if (user === '') return Promise.resolve([]);
    return this._serial(async (store) => {
      const next = (await this._read(store, user)).filter((saved) => saved.id !== id);
      await this._write(store, user, next);
      return next;
    });
  }

  /** `user`'s signature, the fixed end of each message; "" for none (and for nobody signed in). */
  signature(user: string): Promise<string> {
    if (user === '') return Promise.resolve('');
    return this._serial(async (store) => {
      const value = await store.get(signatureKey(user));
      return typeof value === 'string' ? value : '';
    });
  }

  /** Keeps `user`'s signature; an empty one is none, and nothing is kept. */
  setSignature(user: string, text: string): Promise<void> {
    if (user === '') return Promise.reject(new Error('nobody is signed in to keep a signature for'));
    return this._serial((store) =>
      text === '' ? store.remove(signatureKey(user)) : store.put(signatureKey(user), text),
    );
  }

  /** Inside `_serial` only: `user`'s list, taking over the list kept before lists were per user. */
  private async _read(store: RecordStore, user: string): Promise<SavedText[]> {
    const own = await store.get(savedTextsKey(user));
    if (own !== undefined) return readSavedTexts(own);
    const legacy = await store.get(keyLegacySavedTexts);
    if (legacy === undefined) return [];
    const texts = readSavedTexts(legacy);
    // Written under the user before the old record goes, so a failure in between loses nothing.
    await this._write(store, user, texts);
    await store.remove(keyLegacySavedTexts);
    return texts;
  }

  private async _write(store: RecordStore, user: string, texts: readonly SavedText[]): Promise<void> {
    await store.put(
      savedTextsKey(user),
      texts.map((saved) => ({ id: saved.id, text: saved.text })),
    );
  }

  private _serial<T>(work: (store: RecordStore) => Promise<T>): Promise<T> {
    const run = this._tail.catch(() => undefined).then(async () => work(await this._open()));
    this._tail = run;
    return run;
  }
}

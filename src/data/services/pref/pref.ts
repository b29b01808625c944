// The few small values that must survive a restart: the signed-in credentials, the account
// holder's name, the last known credit and the selected drawer item. Reads come from memory;
// writes change memory at once and reach storage in the background.
import { platform } from '../../../platform/index.ts';
import type { PlainStore, PlainValue, SecretStore } from '../../../platform/types.ts';

const keyUserName = 'username';
const keyPassword = 'password';
const keyGetInfo = 'GetInfo';
const keyCreditInfo = 'creditInfo';
const keyCheckIndexDrawer = 'checkIndexDrawer';

/** How long opening (and reading) each store may take before start-up goes on without it. */
export const STORE_WAIT_MS = 3_000;

/** The plain store could not be opened or read in time: the browser's site storage is unusable. */
export class StorageUnavailableError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('the preference store is not available', options);
    this.name = 'StorageUnavailableError';
  }
}

const timedOut = Symbol('timedOut');

/** `work`'s value, or a rejection when it has not settled within `ms`. */
async function withinLimit<T>(work: () => Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), ms);
  });
  try {
    const outcome = await Promise.race([work(), limit]);
    if (outcome === timedOut) throw new Error(`no answer within ${ms} ms`);
    return outcome;
  } finally {
    clearTimeout(timer);
  }
}

/** Where a `Pref` finds its storage; by default the live platform's stores. */
export interface PrefStorage {
  plainStore(): Promise<PlainStore>;
  secretStore(): Promise<SecretStore>;
}

const platformStorage: PrefStorage = {
  plainStore: () => platform().plainStore(),
  secretStore: () => platform().secretStore(),
};

export class Pref {
  private static _singleton: Pref | undefined;

  /** The process-wide instance, created on first request; creating it touches no storage. */
  static get instance(): Pref {
    Pref._singleton ??= Pref._internal(platformStorage);
    return Pref._singleton;
  }

  private static _internal(storage: PrefStorage): Pref {
    return new Pref(storage);
  }

  /**
   * A separate instance over the given storage, for tests: a second one made over the same
   * stores stands for the next start of the app.
   */
  static create(storage: PrefStorage = platformStorage): Pref {
    return Pref._internal(storage);
  }

  /** Swaps the process-wide instance, so tests of code that reads `Pref.instance` start clean. */
  static setInstanceForTesting(pref: Pref | undefined): void {
    Pref._singleton = pref;
  }

  private readonly _values = new Map<string, PlainValue>();
  private _plain: PlainStore | undefined;
  private _secret: SecretStore | undefined;
  // Without protected storage the sign-in lives for this session only: neither the user name
  // nor the password is written, so a later start is never signed in by half.
  private _sessionOnly = false;
  // Background writes of one key are chained, so the last call wins in storage even when an
  // earlier write (the password's encryption) takes longer than a later removal.
  private readonly _pending = new Map<string, Promise<void>>();

  private constructor(private readonly _storage: PrefStorage) {}

  /**
   * Attaches storage and loads every stored value. Fails (`StorageUnavailableError`) when the
   * plain store is unusable or does not answer within `STORE_WAIT_MS`.
   */
  async init(waitMs: number = STORE_WAIT_MS): Promise<void> {
    let plain: PlainStore;
    let stored: Map<string, PlainValue>;
    try {
      [plain, stored] = await withinLimit(async () => {
        const store = await this._storage.plainStore();
        return [store, await store.entries()] as const;
      }, waitMs);
    } catch (error) {
      throw new StorageUnavailableError({ cause: error });
    }
    this._plain = plain;
    for (const [key, value] of stored) {
      if (key === '') continue;
      this._values.set(key, value);
    }

    let secret: SecretStore | undefined;
    try {
      secret = await withinLimit(() => this._storage.secretStore(), waitMs);
    } catch {
      // Without protected storage (unusable, or no answer in time) the password lives in memory
      // only for this run; it is never written to the plain store instead, and a password left
      // there stays put until it can be moved rather than being lost.
      secret = undefined;
    }
    this._secret = secret;
    if (!secret) {
      this._sessionOnly = true;
      // A stored user name without a password to go with it would be half a sign-in.
      if (!this._values.has(keyPassword)) this._values.delete(keyUserName);
      return;
    }

    const legacy = this._values.get(keyPassword);
    if (legacy) {
      const text = legacy.type === 'text' ? legacy.value : String(legacy.value);
      this._values.set(keyPassword, { type: 'text', value: text });
      // The plain copy goes only once the protected copy is written, so a failure in between
      // cannot lose the password; if the move fails it is tried again at the next start.
      try {
        await secret.write(keyPassword, text);
      } catch {
        return;
      }
      await plain.remove(keyPassword);
      return;
    }
    let saved: string | undefined;
    try {
      saved = await withinLimit(() => secret.read(keyPassword), waitMs);
    } catch {
      // An entry that cannot be decrypted counts as no stored password.
      saved = undefined;
    }
    if (saved !== undefined) this._values.set(keyPassword, { type: 'text', value: saved });
  }

  /** Resolves once every background write started so far has settled (for tests and shutdown). */
  async flush(): Promise<void> {
    while (this._pending.size > 0) {
      await Promise.all([...this._pending.values()]);
    }
  }

  get userName(): string {
    return this._text(keyUserName);
  }
  set userName(value: string) {
    this._setText(keyUserName, value);
  }
  removeUserName(): void {
    this._remove(keyUserName);
  }

  get password(): string {
    return this._text(keyPassword);
  }
  set password(value: string) {
    this._setText(keyPassword, value);
  }
  removePassword(): void {
    this._remove(keyPassword);
  }

  get getInfo(): string {
    return this._text(keyGetInfo);
  }
  set getInfo(value: string) {
    this._setText(keyGetInfo, value);
  }
  /** At sign-out: the next account must never be shown the previous holder's name. */
  removeGetInfo(): void {
    this._remove(keyGetInfo);
  }

  get creditInfo(): string {
    return this._text(keyCreditInfo);
  }
  set creditInfo(value: string) {
    this._setText(keyCreditInfo, value);
  }
  /** At sign-out, as the name. */
  removeCreditInfo(): void {
    this._remove(keyCreditInfo);
  }

  get checkIndexDrawer(): number {
    const stored = this._values.get(keyCheckIndexDrawer);
    return stored?.type === 'int' ? stored.value : 0;
  }
  set checkIndexDrawer(value: number) {
    this._values.set(keyCheckIndexDrawer, { type: 'int', value });
    const plain = this._plain;
    if (plain) this._background(keyCheckIndexDrawer, () => plain.setInt(keyCheckIndexDrawer, value));
  }
  removeCheckIndexDrawer(): void {
    this._remove(keyCheckIndexDrawer);
  }

  private _text(key: string): string {
    const stored = this._values.get(key);
    return stored?.type === 'text' ? stored.value : '';
  }

  private _setText(key: string, value: string): void {
    this._values.set(key, { type: 'text', value });
    if (!this._plain) return;
    if (key === keyUserName && this._sessionOnly) return;
    if (key === keyPassword) {
      const secret = this._secret;
      if (secret) this._background(key, () => secret.write(key, value));
      return;
    }
    const plain = this._plain;
    this._background(key, () => plain.setText(key, value));
  }

  private _remove(key: string): void {
    this._values.delete(key);
    if (!this._plain) return;
    if (key === keyPassword) {
      const secret = this._secret;
      if (secret) this._background(key, () => secret.remove(key));
      return;
    }
    const plain = this._plain;
    this._background(key, () => plain.remove(key));
  }

  /** Starts a write after the previous one of the same key; its outcome is not examined. */
  private _background(key: string, write: () => Promise<void>): void {
    const previous = this._pending.get(key) ?? Promise.resolve();
    const next = previous.then(write).catch(() => undefined);
    this._pending.set(key, next);
    void next.then(() => {
      if (this._pending.get(key) === next) this._pending.delete(key);
    });
  }
}

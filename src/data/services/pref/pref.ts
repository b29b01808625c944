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
  // Background writes of one key are chained, so the last call wins in storage even when an
  // earlier write (the password's encryption) takes longer than a later removal.
  private readonly _pending = new Map<string, Promise<void>>();

  private constructor(private readonly _storage: PrefStorage) {}

  /** Attaches storage and loads every stored value. Fails when the plain store is unusable. */
  async init(): Promise<void> {
    const plain = await this._storage.plainStore();
    const stored = await plain.entries();
    this._plain = plain;
    for (const [key, value] of stored) {
      if (key === '') continue;
      this._values.set(key, value);
    }

    let secret: SecretStore | undefined;
    try {
      secret = await this._storage.secretStore();
    } catch {
      // Without protected storage the password lives in memory only for this run; it is never
      // written to the plain store instead, and a password left there stays put until it can
      // be moved rather than being lost.
      secret = undefined;
    }
    this._secret = secret;
    if (!secret) return;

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
      saved = await secret.read(keyPassword);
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

// The few small values that must survive a restart: the signed-in credentials, the account
// holder's name, the last known credit and the selected drawer item. Reads come from memory;
// writes change memory at once and reach storage in the background.
//
// One account per device at a time, in every window: the stored user name is the account. When
// another window of the app signs in or out, this window hears of it (the plain store tells of
// changes made elsewhere), is out of step until it follows (`followStoredAccount`, which the app
// does at once, leaving every screen of the old account), and while out of step it writes no name
// or credit to storage, since those would be the old account's under the new account's name. A
// sign-in stores the user name last, so a window that hears of it finds the rest stored.
import { DeadlineExceededError, withDeadline } from '../../../platform/deadline.ts';
import { platform } from '../../../platform/index.ts';
import type { PlainStore, PlainValue, SecretStore } from '../../../platform/types.ts';

const keyUserName = 'username';
const keyPassword = 'password';
const keyGetInfo = 'GetInfo';
const keyCreditInfo = 'creditInfo';
const keyCheckIndexDrawer = 'checkIndexDrawer';
/** The accounts told on this device how their archive is kept, one name a line. */
const keyArshiveKeepingTold = 'arshiveKeepingTold';
/** The keys of the account: a window that follows another's sign-in reads them all again. */
const accountKeys = [keyUserName, keyGetInfo, keyCreditInfo];

/** How long opening (and reading) each store may take before start-up goes on without it. */
export const STORE_WAIT_MS = 3_000;

/** The plain store could not be opened or read in time: the browser's site storage is unusable. */
export class StorageUnavailableError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('the preference store is not available', options);
    this.name = 'StorageUnavailableError';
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
  private static _built: Pref | undefined;

  /** The process-wide instance, the one the composition root (`src/appRoot.ts`) built. */
  static get instance(): Pref {
    if (!Pref._built) throw new Error('Pref.instance is asked for before the app was composed');
    return Pref._built;
  }

  /**
   * Builds the process-wide instance over `storage` (by default the live platform's stores),
   * touching no storage until `init`; only the composition root calls this.
   */
  static buildInstance(storage: PrefStorage = platformStorage): Pref {
    Pref._built = Pref._internal(storage);
    return Pref._built;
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

  private readonly _values = new Map<string, PlainValue>();
  private _plain: PlainStore | undefined;
  private _secret: SecretStore | undefined;
  // Without protected storage the sign-in lives for this session only: neither the user name
  // nor the password is written, so a later start is never signed in by half.
  private _sessionOnly = false;
  // Background writes are chained, in call order, so the last call wins in storage even when an
  // earlier write (the password's encryption) takes longer than a later removal, and a sign-in's
  // user name lands after its password, name and credit.
  private _chain: Promise<void> = Promise.resolve();
  private _pendingWrites = 0;
  /** Another window changed the stored account and this one has not followed yet. */
  private _outOfStep = false;
  private readonly _accountListeners = new Set<(userName: string) => void>();
  private _unsubscribeStore: (() => void) | undefined;

  private constructor(private readonly _storage: PrefStorage) {}

  /**
   * Attaches storage and loads every stored value. Fails (`StorageUnavailableError`) when the
   * plain store is unusable or does not answer within `STORE_WAIT_MS`.
   */
  async init(waitMs: number = STORE_WAIT_MS): Promise<void> {
    let plain: PlainStore;
    let stored: Map<string, PlainValue>;
    try {
      [plain, stored] = await withDeadline(
        (async () => {
          const store = await this._storage.plainStore();
          return [store, await store.entries()] as const;
        })(),
        waitMs,
      );
    } catch (error) {
      throw new StorageUnavailableError({ cause: error });
    }
    this._plain = plain;
    for (const [key, value] of stored) {
      if (key === '') continue;
      this._values.set(key, value);
    }
    this._unsubscribeStore?.();
    this._unsubscribeStore = plain.subscribe?.((key) => {
      if (key === null || key === keyUserName) void this._storedAccountMayHaveChanged();
    });

    let secret: SecretStore | undefined;
    try {
      secret = await withDeadline(this._storage.secretStore(), waitMs);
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
      saved = await withDeadline(secret.read(keyPassword), waitMs);
    } catch (error) {
      if (error instanceof DeadlineExceededError) {
        // The protected store is there but slow to answer: whether a password is stored is not
        // known this run. Nothing stored is removed for it (the next start may read it); this
        // run asks for a sign-in rather than calling the panel without the password.
        this._values.delete(keyUserName);
        return;
      }
      // An entry that cannot be decrypted counts as no stored password.
      saved = undefined;
    }
    if (saved !== undefined) this._values.set(keyPassword, { type: 'text', value: saved });
  }

  /**
   * Resolves once every background write started so far has settled, or once `waitMs` has passed
   * (storage that hangs must not hold the app still for ever).
   */
  async flush(waitMs?: number): Promise<void> {
    const settled = async () => {
      while (this._pendingWrites > 0) await this._chain;
    };
    if (waitMs === undefined) return settled();
    await withDeadline(settled(), waitMs).catch(() => undefined);
  }

  /**
   * Stores a sign-in: the credentials and the account's own name and credit (a missing one is
   * removed, so no earlier account's is left). The user name reaches storage last.
   */
  signIn(account: { userName: string; password: string; getInfo?: string; creditInfo?: string }): void {
    this._outOfStep = false;
    this.password = account.password;
    if (account.getInfo !== undefined) this._setText(keyGetInfo, account.getInfo, false);
    else this._remove(keyGetInfo);
    if (account.creditInfo !== undefined) this._setText(keyCreditInfo, account.creditInfo, false);
    else this._remove(keyCreditInfo);
    this.userName = account.userName;
  }

  /**
   * False from the moment this window learns that another window signed in or out, until it
   * follows: no send may go out with this window's credentials then.
   */
  get accountInStep(): boolean {
    return !this._outOfStep;
  }

  /**
   * Calls `listener` with the stored user name ("" for signed out) when another window changed
   * the stored account; answers the function that stops it.
   */
  onAccountChange(listener: (userName: string) => void): () => void {
    this._accountListeners.add(listener);
    return () => this._accountListeners.delete(listener);
  }

  /**
   * Asks storage itself whether its account is still this window's (another window may have
   * changed it a moment ago); when it is not, the window is out of step from now on and the
   * listeners hear of it. Answers whether it still is.
   */
  async confirmStoredAccount(): Promise<boolean> {
    const plain = this._plain;
    if (!plain || this._sessionOnly) return !this._outOfStep;
    await this._storedAccountMayHaveChanged();
    return !this._outOfStep;
  }

  /**
   * Takes the stored account as this window's: the user name, password, holder's name and credit
   * are read from storage again, and the window is in step. The app calls it when it follows
   * another window's sign-in or sign-out.
   */
  async followStoredAccount(): Promise<void> {
    const plain = this._plain;
    if (!plain) return;
    const stored = await plain.entries();
    for (const key of accountKeys) {
      const value = stored.get(key);
      if (value) this._values.set(key, value);
      else this._values.delete(key);
    }
    let password: string | undefined;
    try {
      password = this._secret ? await withDeadline(this._secret.read(keyPassword), STORE_WAIT_MS) : undefined;
    } catch {
      password = undefined;
    }
    if (password !== undefined && stored.has(keyUserName))
      this._values.set(keyPassword, { type: 'text', value: password });
    else this._values.delete(keyPassword);
    this._outOfStep = false;
    // A change made while these were read is told again.
    await this._storedAccountMayHaveChanged();
  }

  private async _storedAccountMayHaveChanged(): Promise<void> {
    const plain = this._plain;
    if (!plain || this._sessionOnly) return;
    // A write of this window still on its way is not another window's change.
    if (this._pendingWrites > 0) await this.flush();
    let stored: Map<string, PlainValue>;
    try {
      stored = await plain.entries();
    } catch {
      return;
    }
    const value = stored.get(keyUserName);
    const storedUser = value?.type === 'text' ? value.value : '';
    if (storedUser === this.userName) return;
    const first = !this._outOfStep;
    this._outOfStep = true;
    if (first) for (const listener of [...this._accountListeners]) listener(storedUser);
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
    if (plain) this._background(() => plain.setInt(keyCheckIndexDrawer, value));
  }
  removeCheckIndexDrawer(): void {
    this._remove(keyCheckIndexDrawer);
  }

  /** Whether `user` was told on this device that the archive may not be kept for good. */
  toldArshiveKeeping(user: string): boolean {
    return this._text(keyArshiveKeepingTold).split('\n').includes(user);
  }
  /** Kept across sign-outs: the device's way of keeping the archive does not change with them. */
  markArshiveKeepingTold(user: string): void {
    if (this.toldArshiveKeeping(user)) return;
    const told = this._text(keyArshiveKeepingTold);
    this._setText(keyArshiveKeepingTold, told === '' ? user : `${told}\n${user}`, false);
  }

  private _text(key: string): string {
    const stored = this._values.get(key);
    return stored?.type === 'text' ? stored.value : '';
  }

  /**
   * `guarded`: the holder's name and credit are this window's account's, and reach storage only
   * while storage holds that account.
   */
  private _setText(key: string, value: string, guarded = key === keyGetInfo || key === keyCreditInfo): void {
    this._values.set(key, { type: 'text', value });
    if (!this._plain) return;
    if (key === keyUserName && this._sessionOnly) return;
    if (key === keyPassword) {
      const secret = this._secret;
      if (secret) this._background(() => secret.write(key, value));
      return;
    }
    const plain = this._plain;
    if (!guarded) {
      this._background(() => plain.setText(key, value));
      return;
    }
    if (this._outOfStep) return;
    const owner = this.userName;
    this._background(async () => {
      const stored = (await plain.entries()).get(keyUserName);
      if ((stored?.type === 'text' ? stored.value : '') !== owner) return;
      await plain.setText(key, value);
    });
  }

  private _remove(key: string): void {
    this._values.delete(key);
    if (!this._plain) return;
    if (key === keyPassword) {
      const secret = this._secret;
      if (secret) this._background(() => secret.remove(key));
      return;
    }
    const plain = this._plain;
    this._background(() => plain.remove(key));
  }

  /** Starts a write after every earlier one; its outcome is not examined. */
  private _background(write: () => Promise<void>): void {
    this._pendingWrites += 1;
    this._chain = this._chain
      .then(write)
      .catch(() => undefined)
      .finally(() => {
        this._pendingWrites -= 1;
      });
  }
}

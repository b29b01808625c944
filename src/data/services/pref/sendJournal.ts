// A durable note of every send between its request and its end, so that a send cut off by the
// app closing is neither lost nor sent twice unknowingly. It is written (and on disk) before the
// request goes out, and removed once the send's row is written (or queued) or its refusal shown.
// From the moment the service's acceptance is read, the note stands for the row (`accept`): a
// start that finds it left by a closed window writes the row, unless the archive holds it
// already under the same send id.
// A send whose outcome is not known keeps its note until the next start has told the user (and
// they have closed that notice), so a reload or a crash at any moment cannot lose it.
// Each note is its own entry of the plain store under "pendingSend.<id>", so windows never
// overwrite each other's notes; a note whose window is still open belongs to a live send, and a
// note of another user waits for that user.
import type { PlainStore, WindowRegistry } from '../../../platform/types.ts';

const keyPrefix = 'pendingSend.';
/** Outcomes of sends whose account was no longer shown when they came, kept for that account. */
const tellPrefix = 'sendTold.';

/** What became of a send, to be told to its account at its next start on this device. */
export interface OutcomeToTell {
  readonly user: string;
  readonly message: string;
  /** `sent`: accepted and archived; `sentNotArchived`: accepted, its row queued; `unknown`. */
  readonly outcome: 'sent' | 'sentNotArchived' | 'unknown';
  readonly time: number;
}

export interface PendingSendGroup {
  readonly id: string;
  readonly name: string;
}

/** One send that has not ended yet. */
export interface PendingSend {
  readonly id: string;
  /** The window that made the send. */
  readonly window: string;
  /** The signed-in user it was sent as. */
  readonly user: string;
  readonly message: string;
  readonly groups: readonly PendingSendGroup[];
  /** When it was started, in milliseconds since 1970. */
  readonly time: number;
  /**
   * `accepted`: the service answered "-2" and the row is on its way to the archive (written by
   * earlier versions, which marked a note so before its row was queued; read, never written);
   * `unknown`:
   * the request may have reached the service but no answer of its own came, and the window
   * that sent it has said so.
   */
  readonly stage: 'sending' | 'accepted' | 'unknown';
  /**
   * When the service's acceptance was read, in milliseconds since 1970: the note then stands
   * for the archive row until the row is known to be kept (its date and time are made from this).
   * Absent on the accepted notes of earlier versions.
   */
  readonly acceptedAt?: number;
  /** The account's credit as last known when the send was made, as the service wrote it. */
  readonly creditBefore?: string;
  /** The first credit the service answered after an outcome was left open. */
  readonly creditAfter?: string;
  /**
   * When a start told the user of this open outcome: it is not told again, but stays listed
   * (and a resend of it warned of) until the user says whether it went (`end`).
   */
  readonly toldAt?: number;
}

/** When an earlier send of the same text to the same groups, not known to have failed, was made. */
export interface OpenUnknownSend {
  readonly time: number;
}

export interface SendJournalOptions {
  store: () => Promise<PlainStore>;
  windows: () => WindowRegistry;
  now: () => number;
}

function parse(raw: string): PendingSend | undefined {
  try {
    const value = JSON.parse(raw) as Partial<PendingSend>;
    if (
      typeof value.id !== 'string' ||
      typeof value.window !== 'string' ||
      typeof value.user !== 'string' ||
      typeof value.message !== 'string' ||
      typeof value.time !== 'number' ||
      !Array.isArray(value.groups) ||
      !value.groups.every((g) => typeof g?.id === 'string' && typeof g?.name === 'string') ||
      (value.stage !== 'sending' && value.stage !== 'accepted' && value.stage !== 'unknown') ||
      (value.acceptedAt !== undefined && typeof value.acceptedAt !== 'number') ||
      (value.toldAt !== undefined && typeof value.toldAt !== 'number') ||
      (value.creditBefore !== undefined && typeof value.creditBefore !== 'string') ||
      (value.creditAfter !== undefined && typeof value.creditAfter !== 'string')
    )
      return undefined;
    return value as PendingSend;
  } catch {
    return undefined;
  }
}

let counter = 0;

const sameGroups = (a: readonly { id: string }[], b: readonly { id: string }[]) => {
  const left = a.map((g) => g.id).sort();
  const right = b.map((g) => g.id).sort();
  return left.length === right.length && left.every((id, i) => id === right[i]);
};

export class SendJournal {
  /**
   * Unknown outcomes told at this start: kept in the store until settled, and here too, so that
   * a resend in this session is warned of even where the store could not be written.
   */
  private readonly _toldUnknown: PendingSend[] = [];

  /** The store once it has been opened: from then on a note is written within the call. */
  private _ready: PlainStore | undefined;
  /** The notes this window wrote and has not ended, so that one is marked within the call. */
  private readonly _mine = new Map<string, PendingSend>();

  constructor(private readonly _options: SendJournalOptions) {}

  /** Opens the store ahead of the first send, so that every note is written synchronously. */
  async prepare(): Promise<void> {
    await this._store();
  }

  private async _store(): Promise<PlainStore> {
    this._ready ??= await this._options.store();
    return this._ready;
  }

  /**
   * Writes the note of a send about to go out; answers its id once it is stored. Once the store
   * is open (`prepare`) the write is made before this returns: the preference store of the web
   * writes localStorage synchronously, so no close of the page can come between the call and
   * the note.
   */
  begin(
    user: string,
    message: string,
    groups: readonly PendingSendGroup[],
    creditBefore?: string,
  ): Promise<string> {
    const windowId = this._options.windows().id;
    counter += 1;
    const id = `${windowId}.${this._options.now()}.${counter}`;
    const note: PendingSend = {
      id,
      window: windowId,
      user,
      message,
      groups: groups.map((g) => ({ id: g.id, name: g.name })),
      time: this._options.now(),
      stage: 'sending',
      ...(creditBefore !== undefined && creditBefore !== '' ? { creditBefore } : {}),
    };
    this._mine.set(id, note);
    const write = (store: PlainStore) => store.setText(keyPrefix + id, JSON.stringify(note));
    const written = this._ready ? write(this._ready) : this._store().then(write);
    return written.then(() => id);
  }

  /**
   * The service accepted the send at `at`: the note now stands for its archive row until the row
   * is kept (`end`), so a close before the archive has it gives the row at the next start. Made
   * within the call once the store is open. Answers false for a note this window did not begin.
   */
  accept(id: string, at: number): Promise<boolean> {
    const began = this._mine.get(id);
    if (!began) return Promise.resolve(false);
    const note: PendingSend = { ...began, stage: 'accepted', acceptedAt: at };
    this._mine.set(id, note);
    const write = (store: PlainStore) => store.setText(keyPrefix + id, JSON.stringify(note));
    const written = this._ready ? write(this._ready) : this._store().then(write);
    return written.then(() => true);
  }

  /** No answer of the service came and the user has been told: kept until the next start tells it. */
  async unknown(id: string): Promise<void> {
    await this._restage(id, 'unknown');
  }

  /** Keeps what became of a send of `user` for that account's next start on this device. */
  async keepToTell(user: string, message: string, outcome: OutcomeToTell['outcome']): Promise<void> {
    counter += 1;
    const told: OutcomeToTell = { user, message, outcome, time: this._options.now() };
    const id = `${this._options.windows().id}.${told.time}.${counter}`;
    await (await this._store()).setText(tellPrefix + id, JSON.stringify(told));
  }

  /** The outcomes kept for `user`, oldest first, taken out of the store. */
  async takeToTell(user: string): Promise<OutcomeToTell[]> {
    const store = await this._store();
    const found: OutcomeToTell[] = [];
    for (const [key, value] of await store.entries()) {
      if (!key.startsWith(tellPrefix) || value.type !== 'text') continue;
      let told: Partial<OutcomeToTell> | undefined;
      try {
        told = JSON.parse(value.value) as Partial<OutcomeToTell>;
      } catch {
        told = undefined;
      }
      const valid =
        typeof told?.user === 'string' &&
        typeof told.message === 'string' &&
        typeof told.time === 'number' &&
        (told.outcome === 'sent' || told.outcome === 'sentNotArchived' || told.outcome === 'unknown');
      if (valid && told!.user !== user) continue;
      await store.remove(key);
      if (valid) found.push(told as OutcomeToTell);
    }
    return found.sort((a, b) => a.time - b.time);
  }

  /** The send has ended one way or another. */
  async end(id: string): Promise<void> {
    this._mine.delete(id);
    const told = this._toldUnknown.findIndex((note) => note.id === id);
    if (told >= 0) this._toldUnknown.splice(told, 1);
    await (await this._store()).remove(keyPrefix + id);
  }

  /**
   * The accepted sends of `user` that windows no longer open left before their rows were known
   * to be kept, oldest first. They stay until `end`: whoever takes them makes sure of the row.
   */
  async acceptedLeft(user: string): Promise<(PendingSend & { acceptedAt: number })[]> {
    const store = await this._store();
    const windows = this._options.windows();
    const found: (PendingSend & { acceptedAt: number })[] = [];
    for (const [key, value] of await store.entries()) {
      if (!key.startsWith(keyPrefix) || value.type !== 'text') continue;
      const note = parse(value.value);
      if (!note || note.user !== user || note.stage !== 'accepted' || note.acceptedAt === undefined) continue;
      if (await windows.isOpen(note.window)) continue;
      found.push({ ...note, acceptedAt: note.acceptedAt });
    }
    return found.sort((a, b) => a.time - b.time);
  }

  /**
   * The notes of `user` that windows no longer open left without an outcome (the app closed,
   * reloaded or crashed before the answer, or the answer never came), oldest first. They stay
   * in the store until `seen` takes them out: a reload before the user has read the notice
   * tells it again. Notes of the service's accepted sends are the archive's to finish and are
   * dropped here; notes of open windows belong to live sends, and notes of other users wait
   * for those users.
   */
  async abandoned(user: string): Promise<PendingSend[]> {
    const store = await this._store();
    const windows = this._options.windows();
    const found: PendingSend[] = [];
    for (const [key, value] of await store.entries()) {
      if (!key.startsWith(keyPrefix)) continue;
      const note = value.type === 'text' ? parse(value.value) : undefined;
      if (note && note.user !== user) continue;
      if (note && (await windows.isOpen(note.window))) continue;
      // An accepted note that names its time stands for a row (`acceptedLeft` takes it).
      if (note?.stage === 'accepted' && note.acceptedAt !== undefined) continue;
      // Told already: it waits, listed, for the user to settle it.
      if (note?.toldAt !== undefined) continue;
      if (note && note.stage !== 'accepted') found.push(note);
      else await store.remove(key);
    }
    return found.sort((a, b) => a.time - b.time);
  }

  /**
   * Resolves true once one of the other windows still open that hold a note of `user` still
   * being sent closes (its note may then be told); false at once when there is none, or where
   * windows cannot be watched. A window that is closing may still be listed as open at a start.
   */
  async whenSendingWindowCloses(user: string): Promise<boolean> {
    const store = await this._store();
    const windows = this._options.windows();
    if (!windows.whenClosed) return false;
    const others = new Set<string>();
    for (const [key, value] of await store.entries()) {
      if (!key.startsWith(keyPrefix) || value.type !== 'text') continue;
      const note = parse(value.value);
      if (!note || note.user !== user || note.stage !== 'sending' || note.window === windows.id) continue;
      if (await windows.isOpen(note.window)) others.add(note.window);
    }
    if (others.size === 0) return false;
    await Promise.race([...others].map((id) => windows.whenClosed!(id)));
    return true;
  }

  /**
   * The user has read the notice of these notes' unknown outcomes: they are not told again, and
   * stay (listed by `doubts`, warned of by `openUnknown`) until the user settles them.
   */
  async seen(notes: readonly PendingSend[]): Promise<void> {
    const store = await this._store();
    const now = this._options.now();
    for (const note of notes) {
      if (!this._toldUnknown.some((told) => told.id === note.id)) this._toldUnknown.push(note);
      const stored = (await store.entries()).get(keyPrefix + note.id);
      const current = stored?.type === 'text' ? parse(stored.value) : undefined;
      if (current) await store.setText(keyPrefix + note.id, JSON.stringify({ ...current, toldAt: now }));
    }
  }

  /**
   * The open outcomes of `user`, newest first: sends told as unknown (in any window), and sends
   * that a window no longer open left without an answer. A send under way is none of them.
   */
  async doubts(user: string): Promise<PendingSend[]> {
    const store = await this._store();
    const windows = this._options.windows();
    const found: PendingSend[] = [];
    for (const [key, value] of await store.entries()) {
      if (!key.startsWith(keyPrefix) || value.type !== 'text') continue;
      const note = parse(value.value);
      if (!note || note.user !== user || note.stage === 'accepted') continue;
      if (note.stage === 'sending' && (await windows.isOpen(note.window))) continue;
      found.push(note);
    }
    return found.sort((a, b) => b.time - a.time);
  }

  /** The service answered `credit` for `user`: each open outcome without one keeps it as its credit after. */
  async noteCredit(user: string, credit: string): Promise<void> {
    const store = await this._store();
    for (const note of await this.doubts(user)) {
      if (note.creditAfter !== undefined) continue;
      await store.setText(keyPrefix + note.id, JSON.stringify({ ...note, creditAfter: credit }));
    }
  }

  /**
   * The latest send by `user` of exactly `message` to the same set of groups whose outcome is
   * open: told as unknown or not known yet and not since settled by an answer of the service.
   */
  async openUnknown(
    user: string,
    message: string,
    groups: readonly { id: string }[],
  ): Promise<OpenUnknownSend | undefined> {
    const store = await this._store();
    const candidates = [...this._toldUnknown];
    for (const [key, value] of await store.entries()) {
      if (!key.startsWith(keyPrefix) || value.type !== 'text') continue;
      const note = parse(value.value);
      if (note && note.stage !== 'accepted') candidates.push(note);
    }
    let latest: number | undefined;
    for (const note of candidates) {
      if (note.user !== user || note.message !== message || !sameGroups(note.groups, groups)) continue;
      if (latest === undefined || note.time > latest) latest = note.time;
    }
    return latest === undefined ? undefined : { time: latest };
  }

  /**
   * Whether a send of `user` other than the note `ownId` may be charged now: one under way in an
   * open window (this one or another), or begun since `since` (ms since 1970) in any window.
   */
  async otherSendOf(user: string, ownId: string | undefined, since: number): Promise<boolean> {
    const store = await this._options.store();
    const windows = this._options.windows();
    for (const [key, value] of await store.entries()) {
      if (!key.startsWith(keyPrefix) || value.type !== 'text') continue;
      const note = parse(value.value);
      if (!note || note.user !== user || note.id === ownId) continue;
      if (note.time >= since) return true;
      if (note.stage === 'sending' && (await windows.isOpen(note.window))) return true;
    }
    return false;
  }

  private async _restage(id: string, stage: PendingSend['stage']): Promise<void> {
    const mine = this._mine.get(id);
    if (mine) this._mine.set(id, { ...mine, stage });
    const store = await this._store();
    const note = (await store.entries()).get(keyPrefix + id);
    const parsed = note?.type === 'text' ? parse(note.value) : undefined;
    if (!parsed) return;
    await store.setText(keyPrefix + id, JSON.stringify({ ...parsed, stage }));
  }
}

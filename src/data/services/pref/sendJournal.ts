// A durable note of every send between its request and its end, so that a send cut off by the
// app closing is neither lost nor sent twice unknowingly. It is written (and on disk) before the
// request goes out, and removed once the send's row is written (or queued) or its refusal shown.
// A send whose outcome is not known keeps its note until the next start has told the user (and
// they have closed that notice), so a reload or a crash at any moment cannot lose it.
// Each note is its own entry of the plain store under "pendingSend.<id>", so windows never
// overwrite each other's notes; a note whose window is still open belongs to a live send, and a
// note of another user waits for that user.
import type { PlainStore, WindowRegistry } from '../../../platform/types.ts';

const keyPrefix = 'pendingSend.';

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
      (value.stage !== 'sending' && value.stage !== 'accepted' && value.stage !== 'unknown')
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
   * Unknown outcomes told at this start and taken out of the store since: the user has been
   * told, but a resend of the same message in this session must still be warned of.
   */
  private readonly _toldUnknown: PendingSend[] = [];

  constructor(private readonly _options: SendJournalOptions) {}

  /** Writes the note of a send about to go out; answers its id once it is stored. */
  async begin(user: string, message: string, groups: readonly PendingSendGroup[]): Promise<string> {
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
    };
    await (await this._options.store()).setText(keyPrefix + id, JSON.stringify(note));
    return id;
  }

  /** No answer of the service came and the user has been told: kept until the next start tells it. */
  async unknown(id: string): Promise<void> {
    await this._restage(id, 'unknown');
  }

  /** The send has ended one way or another. */
  async end(id: string): Promise<void> {
    await (await this._options.store()).remove(keyPrefix + id);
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
    const store = await this._options.store();
    const windows = this._options.windows();
    const found: PendingSend[] = [];
    for (const [key, value] of await store.entries()) {
      if (!key.startsWith(keyPrefix)) continue;
      const note = value.type === 'text' ? parse(value.value) : undefined;
      if (note && note.user !== user) continue;
      if (note && (await windows.isOpen(note.window))) continue;
      if (note && note.stage !== 'accepted') found.push(note);
      else await store.remove(key);
    }
    return found.sort((a, b) => a.time - b.time);
  }

  /** The user has read the notice of these notes' unknown outcomes. */
  async seen(notes: readonly PendingSend[]): Promise<void> {
    const store = await this._options.store();
    for (const note of notes) {
      if (!this._toldUnknown.some((told) => told.id === note.id)) this._toldUnknown.push(note);
      await store.remove(keyPrefix + note.id);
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
    const store = await this._options.store();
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
    const store = await this._options.store();
    const note = (await store.entries()).get(keyPrefix + id);
    const parsed = note?.type === 'text' ? parse(note.value) : undefined;
    if (!parsed) return;
    await store.setText(keyPrefix + id, JSON.stringify({ ...parsed, stage }));
  }
}

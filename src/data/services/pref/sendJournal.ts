// A durable note of every send between its request and its end, so that a send cut off by the
// app closing is neither lost nor sent twice unknowingly. It is written (and on disk) before the
// request goes out, and removed once the send's row is written (or queued) or its failure shown.
// Each note is its own entry of the plain store under "pendingSend.<id>", so windows never
// overwrite each other's notes; a note whose window is still open belongs to a live send.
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
  /** `accepted`: the service answered "-2" and the row is on its way to the archive. */
  readonly stage: 'sending' | 'accepted';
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
      (value.stage !== 'sending' && value.stage !== 'accepted')
    )
      return undefined;
    return value as PendingSend;
  } catch {
    return undefined;
  }
}

let counter = 0;

export class SendJournal {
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

  /** The service accepted the send: what is left is the archive's part. */
  async accepted(id: string): Promise<void> {
    const store = await this._options.store();
    const note = (await store.entries()).get(keyPrefix + id);
    const parsed = note?.type === 'text' ? parse(note.value) : undefined;
    if (!parsed) return;
    await store.setText(keyPrefix + id, JSON.stringify({ ...parsed, stage: 'accepted' }));
  }

  /** The send has ended one way or another. */
  async end(id: string): Promise<void> {
    await (await this._options.store()).remove(keyPrefix + id);
  }

  /**
   * Takes out the notes left by windows that are no longer open (the app closed before their
   * send ended), oldest first. Notes of open windows stay: their sends are still running.
   */
  async takeAbandoned(): Promise<PendingSend[]> {
    const store = await this._options.store();
    const windows = this._options.windows();
    const found: PendingSend[] = [];
    for (const [key, value] of await store.entries()) {
      if (!key.startsWith(keyPrefix)) continue;
      const note = value.type === 'text' ? parse(value.value) : undefined;
      if (note && (await windows.isOpen(note.window))) continue;
      await store.remove(key);
      if (note) found.push(note);
    }
    return found.sort((a, b) => a.time - b.time);
  }
}

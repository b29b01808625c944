// The browser's link among the app's windows: a Web Lock names the one owner, a
// BroadcastChannel carries the messages. The lock is the browser's own, so it is let go when
// its window closes, reloads or crashes, and the next window in the lock's queue gets it.
import type { WindowLink, WindowMessage } from '../types.ts';

export class WebWindowLink implements WindowLink {
  readonly id: string = globalThis.crypto.randomUUID();
  private readonly _channel: BroadcastChannel;
  private readonly _listeners = new Set<(message: WindowMessage) => void>();
  private _claimed = false;
  private _open = true;
  private readonly _abort = new AbortController();
  private _release: (() => void) | undefined;
  private _onFreeze: (() => void) | undefined;

  constructor(private readonly _name: string) {
    this._channel = new BroadcastChannel(_name);
    this._channel.onmessage = (event: MessageEvent<WindowMessage>) => {
      for (const listener of this._listeners) listener(event.data);
    };
  }

  claim(granted: () => void, revoked?: () => void): void {
    if (this._claimed || !this._open) return;
    this._claimed = true;
    // A frozen page runs nothing, so as the owner it would keep every other window waiting.
    // Chromium freezes hidden pages on phones (and announces it with "freeze"): the owner lets
    // go first, and the next window takes over.
    this._onFreeze = () => {
      if (!this._release) return;
      revoked?.();
      this.close();
    };
    globalThis.document?.addEventListener('freeze', this._onFreeze);
    const locks = globalThis.navigator?.locks;
    // Without Web Locks (Safari before 15.4) every window counts as the owner; the database's
    // exclusive file handles then keep a second one from opening the file at all.
    if (!locks) {
      queueMicrotask(granted);
      return;
    }
    locks
      .request(this._name, { mode: 'exclusive', signal: this._abort.signal }, () => {
        if (!this._open) return undefined;
        granted();
        return new Promise<void>((release) => (this._release = release));
      })
      .catch(() => undefined);
  }

  post(message: WindowMessage): void {
    if (this._open) this._channel.postMessage(message);
  }

  subscribe(listener: (message: WindowMessage) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  close(): void {
    if (!this._open) return;
    this._open = false;
    if (this._onFreeze) globalThis.document?.removeEventListener('freeze', this._onFreeze);
    this._listeners.clear();
    this._channel.close();
    this._abort.abort();
    this._release?.();
    this._release = undefined;
  }
}

/** The link for the resource of that name (the lock and the channel are named after it). */
export function openWebWindowLink(name: string): WindowLink {
  return new WebWindowLink(`smsPanel.link.${name}`);
}

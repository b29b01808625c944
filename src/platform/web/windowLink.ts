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
  private _onHidden: ((event: Event) => void) | undefined;

  constructor(private readonly _name: string) {
    this._channel = new BroadcastChannel(_name);
    this._channel.onmessage = (event: MessageEvent<WindowMessage>) => {
      for (const listener of this._listeners) listener(event.data);
    };
  }

  claim(granted: () => void, revoked?: () => void, resumed?: () => void): void {
    if (this._claimed || !this._open) return;
    this._claimed = true;
    // A page that runs nothing would, as the owner, keep every other window waiting, and, as a
    // window in the lock's queue, be granted the lock and keep it. Chromium freezes hidden pages
    // on phones (and says so with "freeze"); every engine may keep a page it leaves in its
    // back/forward cache ("pagehide" with `persisted`), and WebKit and Firefox keep its locks
    // with it. Such a page lets go first (its worker with the file too), and joins again once
    // it is shown ("resume", or "pageshow" with `persisted`).
    this._onHidden = (event: Event) => {
      if (event.type === 'pagehide' && !(event as PageTransitionEvent).persisted) return;
      if (!this._open) return;
      revoked?.();
      this.close();
      if (resumed) waitForShow(resumed);
    };
    globalThis.document?.addEventListener('freeze', this._onHidden);
    globalThis.addEventListener?.('pagehide', this._onHidden);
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
    if (this._onHidden) {
      globalThis.document?.removeEventListener('freeze', this._onHidden);
      globalThis.removeEventListener?.('pagehide', this._onHidden);
    }
    this._listeners.clear();
    this._channel.close();
    this._abort.abort();
    this._release?.();
    this._release = undefined;
  }
}

/** Calls `shown` once, when the page runs again after a freeze or the back/forward cache. */
function waitForShow(shown: () => void): void {
  const onShow = (event: Event) => {
    if (event.type === 'pageshow' && !(event as PageTransitionEvent).persisted) return;
    globalThis.document?.removeEventListener('resume', onShow);
    globalThis.removeEventListener?.('pageshow', onShow);
    shown();
  };
  globalThis.document?.addEventListener('resume', onShow);
  globalThis.addEventListener?.('pageshow', onShow);
}

/** The link for the resource of that name (the lock and the channel are named after it). */
export function openWebWindowLink(name: string): WindowLink {
  return new WebWindowLink(`smsPanel.link.${name}`);
}

// Start-up and shutdown on the web. A browser locks the orientation only in full screen, so the
// lock is asked for and its refusal reported, and the app starts anyway with a portrait layout
// (the installed app's manifest asks for portrait). A tab can close itself only when script
// opened it, so closing ends the session on screen where the tab stays.
import type { AppHost } from '../types.ts';

/** The parts of `window` the host uses; tests pass their own. */
export interface AppHostWindow {
  readonly screen: { readonly orientation?: { lock?: (orientation: 'portrait-primary') => Promise<void> } };
  /** Where the page is shown; without it the lock is always asked for. */
  readonly document?: { readonly fullscreenElement: Element | null };
  matchMedia?(query: string): { readonly matches: boolean };
  close(): void;
  readonly location?: { readonly href: string; reload(): void };
  readonly navigator?: { readonly onLine: boolean };
  readonly sessionStorage?: Pick<Storage, 'getItem' | 'setItem'>;
  fetch?(url: string, init: RequestInit): Promise<unknown>;
  addEventListener?(type: 'pagehide' | 'pageshow', listener: () => void): void;
}

/** How long after a restart for a failed load another one is not tried (the files came back broken). */
export const restartPause = 30_000;
const restartKey = 'sms.restartedForFailedLoad';

export interface WebAppHostOptions {
  /** Shows that the app has ended, for when the tab does not close. */
  onSessionEnd?: () => void;
}

export class WebAppHost implements AppHost {
  private _onSessionEnd: (() => void) | undefined;
  private _leaving = false;

  constructor(
    private readonly _window: AppHostWindow = window as unknown as AppHostWindow,
    options: WebAppHostOptions = {},
  ) {
    this._onSessionEnd = options.onSessionEnd;
    // The browser cuts the page's requests as it leaves; "pageshow" says it came back from the
    // back-forward cache after all.
    this._window.addEventListener?.('pagehide', () => (this._leaving = true));
    this._window.addEventListener?.('pageshow', () => (this._leaving = false));
  }

  get leaving(): boolean {
    return this._leaving;
  }

  /** Sets what closing shows when the tab stays open (the app frame sets it once it is up). */
  setSessionEndHandler(handler: () => void): void {
    this._onSessionEnd = handler;
  }

  async lockPortrait(): Promise<boolean> {
    const orientation = this._window.screen.orientation;
    if (typeof orientation?.lock !== 'function') return false;
    // A page in a browser tab, not in full screen, is always refused, after a round trip to the
    // browser that start-up would wait on: the answer is known here.
    if (this._inPlainTab()) return false;
    try {
      await orientation.lock.call(orientation, 'portrait-primary');
      return true;
    } catch {
      // Refused outside full screen, or not supported on this device.
      return false;
    }
  }

  private _inPlainTab(): boolean {
    const w = this._window;
    if (!w.document || typeof w.matchMedia !== 'function') return false;
    if (w.document.fullscreenElement !== null) return false;
    return w.matchMedia('(display-mode: browser)').matches;
  }

  close(): void {
    try {
      this._window.close();
    } catch {
      // Some embedders throw instead of ignoring the request.
    }
    // Where the request was ignored, the page is still here: end the session visibly.
    this._onSessionEnd?.();
  }

  async restartForFailedLoad(probe?: string, now: number = Date.now()): Promise<boolean> {
    const w = this._window;
    if (!w.location || typeof w.fetch !== 'function' || w.navigator?.onLine === false) return false;
    let last: string | null;
    try {
      last = w.sessionStorage?.getItem(restartKey) ?? null;
    } catch {
      // No session storage: a loop could not be told from a first restart.
      return false;
    }
    if (last !== null && now - Number(last) < restartPause) return false;
    // Some engines keep a failed module load for the page's whole life, even once the network is
    // back. Only a new page loads it again, and only if the file's server answers now: a HEAD,
    // which the service worker and the HTTP cache leave to the network. Any answer will do: a file
    // gone from the server (a new version was put up meanwhile) is also mended by a new page. A
    // file that still cannot be reached leaves the failure page and its retry in place.
    const target = new URL(probe ?? './', w.location.href);
    if (target.origin !== new URL(w.location.href).origin) return false;
    try {
      await w.fetch(target.href, { method: 'HEAD', cache: 'no-store', credentials: 'omit' });
    } catch {
      return false;
    }
    try {
      w.sessionStorage?.setItem(restartKey, String(now));
    } catch {
      return false;
    }
    w.location.reload();
    return true;
  }
}

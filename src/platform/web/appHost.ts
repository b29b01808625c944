// Start-up and shutdown on the web. A browser locks the orientation only in full screen, so the
// lock is asked for and its refusal reported, and the app starts anyway with a portrait layout
// (the installed app's manifest asks for portrait). A tab can close itself only when script
// opened it, so closing ends the session on screen where the tab stays.
import type { AppHost } from '../types.ts';

/** The parts of `window` the host uses; tests pass their own. */
export interface AppHostWindow {
  readonly screen: { readonly orientation?: { lock?: (orientation: 'portrait-primary') => Promise<void> } };
  close(): void;
}

export interface WebAppHostOptions {
  /** Shows that the app has ended, for when the tab does not close. */
  onSessionEnd?: () => void;
}

export class WebAppHost implements AppHost {
  private _onSessionEnd: (() => void) | undefined;

  constructor(
    private readonly _window: AppHostWindow = window as unknown as AppHostWindow,
    options: WebAppHostOptions = {},
  ) {
    this._onSessionEnd = options.onSessionEnd;
  }

  /** Sets what closing shows when the tab stays open (the app frame sets it once it is up). */
  setSessionEndHandler(handler: () => void): void {
    this._onSessionEnd = handler;
  }

  async lockPortrait(): Promise<boolean> {
    const orientation = this._window.screen.orientation;
    if (typeof orientation?.lock !== 'function') return false;
    try {
      await orientation.lock.call(orientation, 'portrait-primary');
      return true;
    } catch {
      // Refused outside full screen, or not supported on this device.
      return false;
    }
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
}

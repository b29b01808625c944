// The system back action on the web: the browser's back button and Android's back gesture. The
// app keeps one extra history entry (the guard) in front of its own (the base); going back from
// the guard lands on the base, which we take as one back action and answer by restoring the guard.
// Chromium lets its back button skip entries a page added before the user first touched it, so
// back before any tap or key press leaves the app without asking the screen.

/** Where the app hears the system back action and how it leaves, as a phone's back does at the root. */
export interface SystemBackChannel {
  /** Calls `onBack` for every system back action until unsubscribed. */
  subscribe(onBack: () => void): () => void;
  /** Leaves the app for whatever the user came from. */
  leave(): void;
}

const marker = 'smsPanelNavigation';
type Tag = 'base' | 'guard';

function tagOf(state: unknown): Tag | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const tag = (state as Record<string, unknown>)[marker];
  return tag === 'base' || tag === 'guard' ? tag : undefined;
}

/** The parts of `window` the channel uses; tests pass a fake. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly document: Pick<Document, 'visibilityState'>;
  addEventListener(type: 'popstate' | 'pageshow' | 'pagehide', listener: (event: Event) => void): void;
  removeEventListener(type: 'popstate' | 'pageshow' | 'pagehide', listener: (event: Event) => void): void;
  setTimeout(handler: () => void, ms: number): unknown;
}

export interface HistoryBackChannelOptions {
  /** Runs when leaving found nothing to go back to (the app was the first page of its tab). */
  onCannotLeave?: () => void;
  /** How long leaving may take before we decide the page is still here. */
  leaveGraceMs?: number;
}

export class HistoryBackChannel implements SystemBackChannel {
  private readonly _onCannotLeave: () => void;
  private readonly _leaveGraceMs: number;

  constructor(
    private readonly _host: HistoryHost = window as unknown as HistoryHost,
    options: HistoryBackChannelOptions = {},
  ) {
    this._onCannotLeave = options.onCannotLeave ?? (() => {});
    this._leaveGraceMs = options.leaveGraceMs ?? 1000;
  }

  subscribe(onBack: () => void): () => void {
    this._ensureGuard();
    const onPopState = (event: Event) => {
      if (tagOf((event as PopStateEvent).state) !== 'base') return;
      this._host.history.pushState({ [marker]: 'guard' }, '');
      onBack();
    };
    const onPageShow = (event: Event) => {
      // Back from another site into this page kept in memory: stand on a guard again.
      if ((event as PageTransitionEvent).persisted) this._ensureGuard();
    };
    this._host.addEventListener('popstate', onPopState);
    this._host.addEventListener('pageshow', onPageShow);
    return () => {
      this._host.removeEventListener('popstate', onPopState);
      this._host.removeEventListener('pageshow', onPageShow);
    };
  }

  leave(): void {
    let left = false;
    const onPageHide = () => {
      left = true;
    };
    this._host.addEventListener('pagehide', onPageHide);
    // From the guard, two steps back is the page before the app.
    this._host.history.go(this._standsOnGuard() ? -2 : -1);
    this._host.setTimeout(() => {
      this._host.removeEventListener('pagehide', onPageHide);
      if (!left && this._host.document.visibilityState === 'visible') this._onCannotLeave();
    }, this._leaveGraceMs);
  }

  private _standsOnGuard(): boolean {
    return tagOf(this._host.history.state) === 'guard';
  }

  private _ensureGuard(): void {
    if (this._standsOnGuard()) return;
    const current: unknown = this._host.history.state;
    const base =
      typeof current === 'object' && current !== null
        ? { ...current, [marker]: 'base' }
        : { [marker]: 'base' };
    this._host.history.replaceState(base, '');
    this._host.history.pushState({ [marker]: 'guard' }, '');
  }
}

/** A channel that never reports a back action; for screens drawn outside the app frame. */
export const silentBackChannel: SystemBackChannel = {
  subscribe: () => () => {},
  leave: () => {},
};

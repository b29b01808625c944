// The system back action on the web: the browser's back button and Android's back gesture. The
// app keeps extra history entries (guards) in front of its own (the base); going back from the
// top guard lands on an entry below it, which we take as one back action and answer by going
// forward to the top guard again.
//
// Engines hide entries a page adds without a user gesture from their own back button. Chromium
// skips such entries until the user first touches the page. WebKit marks an entry pushed without
// a recent gesture for good, and its back from a marked entry skips it and the entry before it
// too, so back from a guard added at start-up leaves the app from every screen, taps or not.
// So on the first tap or key press the channel pushes one more guard (the armed one) from within
// that gesture, and answers every back action by going forward to that same entry rather than
// pushing a new one outside a gesture. Before the first tap or key press back may still leave
// the app without asking the screen, in Chromium and WebKit alike.

/** Where the app hears the system back action and how it leaves, as a phone's back does at the root. */
export interface SystemBackChannel {
  /** Calls `onBack` for every system back action until unsubscribed. */
  subscribe(onBack: () => void): () => void;
  /** Leaves the app for whatever the user came from. */
  leave(): void;
}

const marker = 'smsPanelNavigation';
/** The app's entries, bottom up; an entry's place in this list is its depth above the base. */
const tags = ['base', 'guard', 'armed'] as const;
type Tag = (typeof tags)[number];
const armedDepth = tags.indexOf('armed');

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = tags.indexOf((state as Record<string, unknown>)[marker] as Tag);
  return depth < 0 ? undefined : depth;
}

type HostEvent = 'popstate' | 'pageshow' | 'pagehide' | 'pointerup' | 'keydown';

/** The parts of `window` the channel uses; tests pass a fake. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly document: Pick<Document, 'visibilityState'>;
  addEventListener(type: HostEvent, listener: (event: Event) => void, options?: { capture?: boolean }): void;
  removeEventListener(
    type: HostEvent,
    listener: (event: Event) => void,
    options?: { capture?: boolean },
  ): void;
  setTimeout(handler: () => void, ms: number): unknown;
}

export interface HistoryBackChannelOptions {
  /** Runs when leaving found nothing to go back to (the app was the first page of its tab). */
  onCannotLeave?: () => void;
  /** How long leaving may take before we decide the page is still here. */
  leaveGraceMs?: number;
}

const capture = { capture: true };

export class HistoryBackChannel implements SystemBackChannel {
  private readonly _onCannotLeave: () => void;
  private readonly _leaveGraceMs: number;
  /** The depth of the highest guard in front of the base. */
  private _top = 0;
  /** A step forward to the top guard is under way; its popstate has not come yet. */
  private _returning = false;
  /** Leaving was asked while a step forward was under way; it goes once that step is done. */
  private _leaveAfterReturn = false;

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
      const depth = depthOf((event as PopStateEvent).state);
      if (this._returning) {
        this._returning = false;
        if (this._leaveAfterReturn) {
          this._leaveAfterReturn = false;
          this.leave();
        }
        return;
      }
      if (depth === undefined || depth >= this._top) return;
      // Back to the guard we stood on: the same entry keeps what its push was given (its gesture).
      this._returning = true;
      this._host.history.go(this._top - depth);
      onBack();
    };
    const onPageShow = (event: Event) => {
      // Back from another site into this page kept in memory: stand on a guard again.
      if ((event as PageTransitionEvent).persisted) this._ensureGuard();
    };
    // The end of a tap and a key press count as the user's gesture in every engine (a touch's
    // start does not in Chromium); Escape does not in Chromium.
    const onGesture = (event: Event) => {
      if ((event as KeyboardEvent).key === 'Escape') return;
      if (this._top >= armedDepth || this._returning) return;
      if (depthOf(this._host.history.state) !== this._top) return;
      this._host.history.pushState({ [marker]: 'armed' satisfies Tag }, '');
      this._top = armedDepth;
    };
    this._host.addEventListener('popstate', onPopState);
    this._host.addEventListener('pageshow', onPageShow);
    this._host.addEventListener('pointerup', onGesture, capture);
    this._host.addEventListener('keydown', onGesture, capture);
    return () => {
      this._host.removeEventListener('popstate', onPopState);
      this._host.removeEventListener('pageshow', onPageShow);
      this._host.removeEventListener('pointerup', onGesture, capture);
      this._host.removeEventListener('keydown', onGesture, capture);
    };
  }

  leave(): void {
    if (this._returning) {
      this._leaveAfterReturn = true;
      return;
    }
    let left = false;
    const onPageHide = () => {
      left = true;
    };
    this._host.addEventListener('pagehide', onPageHide);
    // From a guard, one step per entry of the app and one more is the page before the app.
    this._host.history.go(-((depthOf(this._host.history.state) ?? 0) + 1));
    this._host.setTimeout(() => {
      this._host.removeEventListener('pagehide', onPageHide);
      if (!left && this._host.document.visibilityState === 'visible') this._onCannotLeave();
    }, this._leaveGraceMs);
  }

  private _ensureGuard(): void {
    const depth = depthOf(this._host.history.state);
    if (depth !== undefined && depth > 0) {
      // A reload on a guard, or a page shown again from memory on one.
      this._top = depth;
      return;
    }
    const current: unknown = this._host.history.state;
    const base =
      typeof current === 'object' && current !== null
        ? { ...current, [marker]: 'base' }
        : { [marker]: 'base' };
    this._host.history.replaceState(base, '');
    this._host.history.pushState({ [marker]: 'guard' satisfies Tag }, '');
    this._top = 1;
  }
}

/** A channel that never reports a back action; for screens drawn outside the app frame. */
export const silentBackChannel: SystemBackChannel = {
  subscribe: () => () => {},
  leave: () => {},
};

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryBackChannel, type HistoryHost } from './historyBackChannel.ts';

type Listener = (event: Event) => void;

/**
 * How the browser's own back button picks its entry. `plain` steps one entry back. `webkit`
 * follows WebKit's back-forward list: an entry pushed by the page without a recent gesture is
 * marked, and back from a marked entry skips every marked entry below it and then the unmarked
 * one the user is taken to be on.
 */
type BackButton = 'plain' | 'webkit';

interface Entry {
  state: unknown;
  foreign: boolean;
  /** Pushed by the page outside a user's gesture. */
  marked: boolean;
}

/**
 * A tab's session history: the entries before the app belong to other pages (going there
 * hides this page), the app's own entries fire popstate as a browser does. The page's
 * `history.go` steps exactly; only the back button skips.
 */
class FakeTab implements HistoryHost {
  entries: Entry[];
  index: number;
  readonly document = { visibilityState: 'visible' as DocumentVisibilityState };
  private readonly _listeners = new Map<string, Set<Listener>>();
  private _inGesture = false;

  constructor(
    pagesBefore: number,
    initialState: unknown = null,
    private readonly _backButton: BackButton = 'plain',
  ) {
    this.entries = [
      ...Array.from({ length: pagesBefore }, () => ({ state: null, foreign: true, marked: false })),
      { state: initialState, foreign: false, marked: false },
    ];
    this.index = pagesBefore;
  }

  readonly history = {
    get state(): unknown {
      return tab().entries[tab().index].state;
    },
    pushState: (state: unknown) => {
      this.entries = [
        ...this.entries.slice(0, this.index + 1),
        { state: structuredClone(state), foreign: false, marked: !this._inGesture },
      ];
      this.index += 1;
    },
    replaceState: (state: unknown) => {
      // A replaced entry keeps its mark, as WebKit's does.
      this.entries[this.index] = { ...this.entries[this.index], state: structuredClone(state) };
    },
    go: (delta?: number) => {
      this._traverseTo(this.index + (delta ?? 0));
    },
  };

  /** The user presses the browser's back button. */
  pressBack(): void {
    if (this._backButton === 'plain' || !this.entries[this.index].marked) {
      this._traverseTo(this.index - 1);
      return;
    }
    let target = this.index - 1;
    while (target >= 0 && this.entries[target].marked) target -= 1;
    this._traverseTo(target - 1);
  }

  /** The user lifts a finger off the page, or presses a key: the page's handlers run in the gesture. */
  gesture(type: 'pointerup' | 'keydown', key?: string): void {
    this._inGesture = true;
    try {
      this._dispatch(type, Object.assign(new Event(type), { key }));
    } finally {
      this._inGesture = false;
    }
  }

  addEventListener(type: string, listener: Listener): void {
    if (!this._listeners.has(type)) this._listeners.set(type, new Set());
    this._listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this._listeners.get(type)?.delete(listener);
  }

  listenerCount(type: string): number {
    return this._listeners.get(type)?.size ?? 0;
  }

  setTimeout(handler: () => void, ms: number): unknown {
    return setTimeout(handler, ms);
  }

  /** Whether the tab shows a page before the app. */
  get leftTheApp(): boolean {
    return this.entries[this.index].foreign;
  }

  private _traverseTo(target: number): void {
    if (target < 0 || target >= this.entries.length || target === this.index) return;
    queueMicrotask(() => {
      this.index = target;
      if (this.entries[target].foreign) {
        this.document.visibilityState = 'hidden';
        this._dispatch('pagehide', new Event('pagehide'));
      } else {
        this._dispatch(
          'popstate',
          Object.assign(new Event('popstate'), { state: this.entries[target].state }),
        );
      }
    });
  }

  _dispatch(type: string, event: Event): void {
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener(event);
  }
}

let current: FakeTab;
const tab = () => current;

async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HistoryBackChannel', () => {
  it('turns each press of back into one back action and keeps the app where it was', async () => {
    current = new FakeTab(1, { kept: 'by the page' });
    const channel = new HistoryBackChannel(current);
    const onBack = vi.fn();
    channel.subscribe(onBack);
    expect(current.entries).toHaveLength(3);
    // The page's own state on its entry is kept.
    expect(current.entries[1].state).toMatchObject({ kept: 'by the page' });

    for (let press = 1; press <= 3; press += 1) {
      current.pressBack();
      await flush();
      expect(onBack).toHaveBeenCalledTimes(press);
      expect(current.entries).toHaveLength(3);
      expect(current.index).toBe(2);
    }
  });

  it('adds no second guard after a reload on the guard', () => {
    current = new FakeTab(1);
    new HistoryBackChannel(current).subscribe(() => {});
    const reloaded = new HistoryBackChannel(current);
    reloaded.subscribe(() => {});
    expect(current.entries).toHaveLength(3);
  });

  it('leaves for the page the user came from', async () => {
    current = new FakeTab(2);
    const cannotLeave = vi.fn();
    const channel = new HistoryBackChannel(current, { onCannotLeave: cannotLeave });
    channel.subscribe(() => channel.leave());
    current.pressBack();
    await flush();
    await flush();
    expect(current.index).toBe(1);
    expect(current.entries[current.index].foreign).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(cannotLeave).not.toHaveBeenCalled();
    expect(current.listenerCount('pagehide')).toBe(0);
  });

  it('ends the app another way when there is no page to go back to', async () => {
    current = new FakeTab(0);
    const cannotLeave = vi.fn();
    const channel = new HistoryBackChannel(current, { onCannotLeave: cannotLeave, leaveGraceMs: 800 });
    channel.subscribe(() => channel.leave());
    current.pressBack();
    await flush();
    await vi.advanceTimersByTimeAsync(799);
    expect(cannotLeave).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cannotLeave).toHaveBeenCalledTimes(1);
  });

  it('stands on a guard again when the page comes back from the back-forward cache', () => {
    current = new FakeTab(1);
    new HistoryBackChannel(current).subscribe(() => {});
    // The user went back past the app and forward again onto its base entry.
    current.index = 1;
    const pageshow = Object.assign(new Event('pageshow'), { persisted: true });
    current._dispatch('pageshow', pageshow);
    expect(current.index).toBe(2);
  });

  it('stops listening when unsubscribed', async () => {
    current = new FakeTab(1);
    const onBack = vi.fn();
    const unsubscribe = new HistoryBackChannel(current).subscribe(onBack);
    unsubscribe();
    current.pressBack();
    await flush();
    expect(onBack).not.toHaveBeenCalled();
    for (const type of ['popstate', 'pageshow', 'pointerup', 'keydown'])
      expect(current.listenerCount(type)).toBe(0);
  });
});

describe('HistoryBackChannel with a back button that skips entries pushed without a gesture', () => {
  it('leaves the app on back before the first tap, as WebKit does with any entry pushed at start', async () => {
    current = new FakeTab(1, null, 'webkit');
    const onBack = vi.fn();
    new HistoryBackChannel(current).subscribe(onBack);
    current.pressBack();
    await flush();
    expect(current.leftTheApp).toBe(true);
    expect(onBack).not.toHaveBeenCalled();
  });

  it.each<BackButton>(['plain', 'webkit'])(
    'after a tap hears every press of back and stays in the app (%s back button)',
    async (backButton) => {
      current = new FakeTab(1, null, backButton);
      const onBack = vi.fn();
      new HistoryBackChannel(current).subscribe(onBack);
      current.gesture('pointerup');
      // One guard pushed within the gesture; later taps add none.
      current.gesture('pointerup');
      current.gesture('keydown', 'a');
      expect(current.entries).toHaveLength(4);
      expect(current.entries[3].marked).toBe(false);

      for (let press = 1; press <= 4; press += 1) {
        current.pressBack();
        await flush();
        expect(current.leftTheApp).toBe(false);
        expect(onBack).toHaveBeenCalledTimes(press);
        // Back on the very entry pushed in the gesture, not on a new one pushed outside it.
        expect(current.index).toBe(3);
        expect(current.entries).toHaveLength(4);
      }
    },
  );

  it('takes a key press as the gesture too, but not Escape', () => {
    current = new FakeTab(1, null, 'webkit');
    new HistoryBackChannel(current).subscribe(() => {});
    current.gesture('keydown', 'Escape');
    expect(current.entries).toHaveLength(3);
    current.gesture('keydown', 'Enter');
    expect(current.entries).toHaveLength(4);
    expect(current.entries[3].marked).toBe(false);
  });

  it('leaves for the page before the app from the guard pushed in the gesture', async () => {
    current = new FakeTab(2, null, 'webkit');
    const cannotLeave = vi.fn();
    const channel = new HistoryBackChannel(current, { onCannotLeave: cannotLeave });
    channel.subscribe(() => channel.leave());
    current.gesture('pointerup');
    current.pressBack();
    // Leaving is asked while the step back to the guard is under way; it goes once that is done.
    for (let step = 0; step < 4; step += 1) await flush();
    expect(current.index).toBe(1);
    expect(current.leftTheApp).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(cannotLeave).not.toHaveBeenCalled();
  });

  it('keeps hearing back after a reload on the guard pushed in the gesture', async () => {
    current = new FakeTab(1, null, 'webkit');
    const beforeReload = new HistoryBackChannel(current).subscribe(() => {});
    current.gesture('pointerup');
    beforeReload();
    const onBack = vi.fn();
    new HistoryBackChannel(current).subscribe(onBack);
    current.gesture('pointerup');
    expect(current.entries).toHaveLength(4);
    current.pressBack();
    await flush();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(current.index).toBe(3);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryBackChannel, type HistoryHost } from './historyBackChannel.ts';

type Listener = (event: Event) => void;

/**
 * A tab's session history: the entries before the app belong to other pages (going there
 * hides this page), the app's own entries fire popstate as a browser does.
 */
class FakeTab implements HistoryHost {
  entries: { state: unknown; foreign: boolean }[];
  index: number;
  readonly document = { visibilityState: 'visible' as DocumentVisibilityState };
  private readonly _listeners = new Map<string, Set<Listener>>();

  constructor(pagesBefore: number, initialState: unknown = null) {
    this.entries = [
      ...Array.from({ length: pagesBefore }, () => ({ state: null, foreign: true })),
      { state: initialState, foreign: false },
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
        { state: structuredClone(state), foreign: false },
      ];
      this.index += 1;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = { state: structuredClone(state), foreign: false };
    },
    go: (delta?: number) => {
      const target = this.index + (delta ?? 0);
      if (target < 0 || target >= this.entries.length || delta === 0) return;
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
    },
  };

  /** The user presses the browser's back button. */
  pressBack(): void {
    this.history.go(-1);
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

  private _dispatch(type: string, event: Event): void {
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
    (current as unknown as { _dispatch(type: string, event: Event): void })._dispatch('pageshow', pageshow);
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
    expect(current.listenerCount('popstate')).toBe(0);
  });
});

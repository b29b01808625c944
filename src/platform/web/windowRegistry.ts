// Which windows of the app are open, through the Web Locks API: each window holds a lock named
// after itself for as long as it lives, and the browser lets go of it when the window closes,
// reloads or crashes. Asking whether a window is open is asking whether its lock is held.
import type { WindowRegistry } from '../types.ts';

const lockPrefix = 'smsPanel.window.';

export class WebWindowRegistry implements WindowRegistry {
  readonly id: string;

  /** `locks`: null where the browser has no Web Locks. */
  constructor(private readonly _locks: LockManager | null = globalThis.navigator?.locks ?? null) {
    this.id = globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;
    // Held until the page goes away; the callback's promise never settles.
    void this._locks
      ?.request(lockPrefix + this.id, () => new Promise<never>(() => {}))
      .catch(() => undefined);
  }

  // Asking for a window's own lock is granted only once that window has let it go: closed,
  // reloaded or crashed. A page that is closing can still hold it for a moment after the next
  // page has started, which is why a start waits on it rather than asking once.
  async whenClosed(id: string): Promise<void> {
    if (id === this.id) return new Promise<void>(() => {});
    if (!this._locks) return;
    await this._locks.request(lockPrefix + id, async () => {}).catch(() => undefined);
  }

  async isOpen(id: string): Promise<boolean> {
    if (id === this.id) return true;
    // Without the API no other window can be told apart: count it as gone.
    if (!this._locks) return false;
    try {
      const { held = [] } = await this._locks.query();
      return held.some((lock) => lock.name === lockPrefix + id);
    } catch {
      return false;
    }
  }
}

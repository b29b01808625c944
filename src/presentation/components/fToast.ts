// The notice presenter's queue: which short notice is on screen, and for how long. Drawn by
// `ToastHost` (functionHelper.tsx); kept free of React so that the composition root can build it.
import type { Color } from '../res/res_colors.ts';

/** How long a notice stays before it starts to fade out. */
export const noticeDisplayMs = 2000;
/** Length of the fade in and of the fade out. */
export const noticeFadeMs = 350;
/** From the start of the fade out to the notice's removal. */
export const noticeRemoveAfterFadeMs = 360;

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly backgroundColor: Color;
  readonly displayMs: number;
}

export interface ShownNotice {
  readonly notice: Notice;
  readonly phase: 'in' | 'out';
}

/**
 * The notice presenter: one queue for the whole app, so a notice outlives the screen that
 * asked for it, and the next one waits until the current one is gone.
 */
export class FToast {
  private static _built: FToast | undefined;

  /** The app's presenter, the one the composition root (`src/appRoot.ts`) built. */
  static get instance(): FToast {
    if (!FToast._built) throw new Error('FToast.instance is asked for before the app was composed');
    return FToast._built;
  }

  /** Builds the app's presenter, with an empty queue; only the composition root calls this. */
  static buildInstance(): FToast {
    FToast._built = new FToast();
    return FToast._built;
  }

  private readonly _queue: Notice[] = [];
  private _shown: ShownNotice | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  /** Queues a notice and returns at once. */
  showToast(text: string, backgroundColor: Color, displayMs = noticeDisplayMs): void {
    this._queue.push({ id: this._nextId, text, backgroundColor, displayMs });
    this._nextId += 1;
    if (!this._shown) this._showNext();
  }

  /** The notice on screen, with whether it is fading in (or shown) or fading out. */
  get shown(): ShownNotice | null {
    return this._shown;
  }

  get queued(): readonly Notice[] {
    return this._queue;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _showNext(): void {
    const notice = this._queue.shift();
    this._shown = notice ? { notice, phase: 'in' } : null;
    this._notify();
    if (!notice) return;
    setTimeout(() => {
      this._shown = { notice, phase: 'out' };
      this._notify();
      setTimeout(() => this._showNext(), noticeRemoveAfterFadeMs);
    }, notice.displayMs);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

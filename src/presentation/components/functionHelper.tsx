// Short coloured notices, shown one at a time near the top of the app, and closing the
// on-screen keyboard.
import { useSyncExternalStore } from 'react';
import { Color, colorBlack, colorNoticeRed } from '../res/res_colors.ts';
import { Icon, Icons } from './icons.tsx';
import type { RouteScope } from './navigator/index.ts';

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
  private static _instance: FToast | undefined;

  static get instance(): FToast {
    FToast._instance ??= new FToast();
    return FToast._instance;
  }

  /** Swaps the process-wide presenter, so each test starts with an empty queue. */
  static setInstanceForTesting(presenter: FToast | undefined): void {
    FToast._instance = presenter;
  }

  private readonly _queue: Notice[] = [];
  private _shown: ShownNotice | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  /**
   * Binds the presenter to a screen. On the web one overlay in the app frame serves every
   * screen, so binding only hands back the presenter.
   */
  init(): FToast {
    return this;
  }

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

/** The screen's notice presenter, bound when the screen is set up. */
export function useNoticePresenter(): FToast {
  return FToast.instance.init();
}

/**
 * The notices' text and icon colour. White on the notice red (3.7:1) and green (2.8:1) is too
 * faint to read at this size; black keeps well above 4.5:1 on both.
 */
export const noticeTextColor = colorBlack.css;

/** Queues a notice with `text` and the error icon, on red unless told otherwise. */
export function showCustomToast(
  fToast: FToast,
  text: string,
  backGraoundColor: Color = colorNoticeRed,
): void {
  fToast.showToast(text, backGraoundColor);
}

/**
 * Draws the presenter's current notice in a band 24 px from the sides and 100 px from the top
 * of the app. The band is a live region, so screen readers announce each notice.
 */
export function ToastHost({ presenter = FToast.instance }: { presenter?: FToast }) {
  const shown = useSyncExternalStore(
    (listener) => presenter.subscribe(listener),
    () => presenter.shown,
    () => presenter.shown,
  );
  return (
    <div className="toast-band" role="status" aria-live="polite" aria-atomic="true">
      {shown && (
        <div
          key={shown.notice.id}
          className={`toast toast-${shown.phase}`}
          data-notice-id={shown.notice.id}
          style={{
            background: shown.notice.backgroundColor.css,
            color: noticeTextColor,
            animationDuration: `${noticeFadeMs}ms`,
          }}
        >
          <span className="toast-text">{shown.notice.text}</span>
          <Icon icon={Icons.error} color={noticeTextColor} size={24} />
        </div>
      )}
    </div>
  );
}

/**
 * Closes the on-screen keyboard: when the screen is the active one, its own (empty) focus
 * target takes the focus from whatever field had it. Nothing else changes.
 */
export function dismissOnScreenKeyboard(screen: RouteScope): void {
  if (!screen.isCurrent()) return;
  const target = screen.element();
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

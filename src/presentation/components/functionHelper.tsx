// Short coloured notices, shown one at a time near the top of the app, and closing the
// on-screen keyboard.
import { useSyncExternalStore } from 'react';
import { Color, colorBlack, colorNoticeRed } from '../res/res_colors.ts';
import { Icon, Icons } from './icons.tsx';
import type { RouteScope } from './navigator/index.ts';

export { FToast, noticeDisplayMs, noticeFadeMs, noticeRemoveAfterFadeMs } from './fToast.ts';
export type { Notice, ShownNotice } from './fToast.ts';
import { FToast, noticeFadeMs } from './fToast.ts';

/** The app's notice presenter, for a screen. */
export function useNoticePresenter(): FToast {
  return FToast.instance;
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

// The routes' transitions: the standard page transition and a dialog's fade, run with the Web
// Animations API, and none at all when the user asks for reduced motion.
import type { AppRoute } from './route.ts';

export interface TransitionTiming {
  /** Page routes, in and out. */
  pageMs: number;
  /** Dialog routes, in and out. */
  dialogMs: number;
}

export const standardTransitions: TransitionTiming = { pageMs: 300, dialogMs: 150 };
export const noTransitions: TransitionTiming = { pageMs: 0, dialogMs: 0 };

const fastOutSlowIn = 'cubic-bezier(0.4, 0, 0.2, 1)';
const fastOutSlowInFlipped = 'cubic-bezier(0.8, 0, 0.6, 1)';

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Runs the route's transition in or out; resolves when it has ended (at once without motion). */
export function runTransition(
  element: HTMLElement,
  route: AppRoute,
  direction: 'in' | 'out',
  timing: TransitionTiming,
): Promise<unknown> {
  const duration = route.opaque ? timing.pageMs : timing.dialogMs;
  if (duration <= 0 || reducedMotion() || typeof element.animate !== 'function') return Promise.resolve();
  const animations: Animation[] = [];
  if (route.opaque) {
    // The platform's standard page transition: the page rises a quarter of its height while it fades in.
    const moves = [{ transform: 'translateY(25%)' }, { transform: 'translateY(0)' }];
    const fades = [{ opacity: 0 }, { opacity: 1 }];
    if (direction === 'in') {
      animations.push(element.animate(moves, { duration, easing: fastOutSlowIn }));
      animations.push(element.animate(fades, { duration, easing: 'ease-in' }));
    } else {
      animations.push(
        element.animate([...moves].reverse(), { duration, easing: fastOutSlowInFlipped, fill: 'forwards' }),
      );
      animations.push(
        element.animate([...fades].reverse(), { duration, easing: 'ease-out', fill: 'forwards' }),
      );
    }
  } else {
    const fades = [{ opacity: 0 }, { opacity: 1 }];
    animations.push(
      element.animate(direction === 'in' ? fades : [...fades].reverse(), {
        duration,
        easing: 'ease-out',
        fill: direction === 'out' ? 'forwards' : 'none',
      }),
    );
  }
  return Promise.all(animations.map((animation) => animation.finished.catch(() => undefined)));
}

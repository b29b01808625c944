// The entrance of a piece of a screen: after a delay it fades in while rising 130 px into place.
import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** Length of the fade and the rise, after the delay. */
export const fadeDurationMs = 500;
/** How far below its place the content starts, in CSS pixels. */
export const fadeRise = 130;

/** A cubic Bézier easing through (0,0), (a,b), (c,d), (1,1), as animation curves are given. */
export class Cubic {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  private static _evaluate(a: number, b: number, m: number): number {
    return 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  }

  /** The curve's value at progress `t` (0..1); x is solved by bisection to 0.001. */
  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let start = 0;
    let end = 1;
    for (;;) {
      const midpoint = (start + end) / 2;
      const estimate = Cubic._evaluate(this.a, this.c, midpoint);
      if (Math.abs(t - estimate) < 0.001) return Cubic._evaluate(this.b, this.d, midpoint);
      if (estimate < t) start = midpoint;
      else end = midpoint;
    }
  }
}

export const easeOut = new Cubic(0.0, 0.0, 0.58, 1.0);

/** 500 ms per unit of `delay`, to the nearest millisecond (halves away from zero). */
export function fadeDelayMs(delay: number): number {
  const ms = 500 * delay;
  const rounded = Math.sign(ms) * Math.round(Math.abs(ms));
  return Math.max(0, rounded);
}

export interface FadeFrame {
  readonly opacity: number;
  /** Downward offset in CSS pixels. */
  readonly translateY: number;
}

/** Where the animation stands `elapsedMs` after the content was first shown. */
export function fadeAnimationFrame(elapsedMs: number, delay: number): FadeFrame {
  const t = Math.min(1, Math.max(0, (elapsedMs - fadeDelayMs(delay)) / fadeDurationMs));
  return { opacity: t, translateY: fadeRise * (1 - easeOut.transform(t)) };
}

function apply(element: HTMLElement, frame: FadeFrame): void {
  element.style.opacity = String(frame.opacity);
  element.style.transform = `translateY(${frame.translateY}px)`;
}

export interface FadeAnimationProps {
  delay: number;
  children?: ReactNode;
}

/** Runs once, forward, from the moment the content is first shown. */
export function FadeAnimation({ delay, children }: FadeAnimationProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The delay of the first showing is the one that counts; a redraw does not restart it.
  const delayRef = useRef(delay);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const start = performance.now();
    const firstDelay = delayRef.current;
    const end = fadeDelayMs(firstDelay) + fadeDurationMs;
    let frame = 0;
    const step = () => {
      const elapsed = performance.now() - start;
      apply(element, fadeAnimationFrame(elapsed, firstDelay));
      if (elapsed < end) frame = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div ref={ref} className="fade-animation" style={{ opacity: 0, transform: `translateY(${fadeRise}px)` }}>
      {children}
    </div>
  );
}

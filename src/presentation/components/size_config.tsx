// The captured screen size and the proportional sizing rule. Layouts give their sizes in a
// reference frame 375 wide and 812 high; these rules scale them to the screen. On the web the
// "screen" is the app's phone-sized column, not the browser window.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

export const referenceWidth = 375;
export const referenceHeight = 812;

/** What a screen knows about the surface it is drawn on. */
export interface ScreenMetrics {
  /** Logical width in CSS pixels. */
  readonly width: number;
  /** Logical height in CSS pixels. */
  readonly height: number;
  readonly devicePixelRatio: number;
}

const ScreenContext = createContext<ScreenMetrics | null>(null);

/** Hands the measured app column down to every screen. */
export function ScreenProvider({ metrics, children }: { metrics: ScreenMetrics; children?: ReactNode }) {
  return <ScreenContext.Provider value={metrics}>{children}</ScreenContext.Provider>;
}

let windowSnapshot: ScreenMetrics | undefined;

function readWindow(): ScreenMetrics {
  const next = {
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio || 1,
  };
  if (
    !windowSnapshot ||
    windowSnapshot.width !== next.width ||
    windowSnapshot.height !== next.height ||
    windowSnapshot.devicePixelRatio !== next.devicePixelRatio
  ) {
    windowSnapshot = next;
  }
  return windowSnapshot;
}

function subscribeWindow(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * The current screen: the app column when the app frame provides it, else the window (a
 * component drawn on its own, as in a test). Redraws the caller when it changes.
 */
export function useScreen(): ScreenMetrics {
  const provided = useContext(ScreenContext);
  const fromWindow = useSyncExternalStore(subscribeWindow, readWindow, readWindow);
  return provided ?? fromWindow;
}

/** Process-wide sizes; set by the splash screen each time it is drawn, read by every layout. */
export class SizeConfig {
  static screenWidth: number | undefined;
  static screenHeight: number | undefined;

  static init(screen: ScreenMetrics): void {
    SizeConfig.screenWidth = screen.width;
    SizeConfig.screenHeight = screen.height;
  }

  /** Forgets the captured sizes (tests start from a process that has captured nothing). */
  static reset(): void {
    SizeConfig.screenWidth = undefined;
    SizeConfig.screenHeight = undefined;
  }
}

// Before any capture the reference frame itself stands in for the screen, so a size comes out
// as given instead of NaN.
export function getProportionateScreenHeight(inputHeight: number): number {
  return (inputHeight / referenceHeight) * (SizeConfig.screenHeight ?? referenceHeight);
}

export function getProportionateScreenWidth(inputWidth: number): number {
  return (inputWidth / referenceWidth) * (SizeConfig.screenWidth ?? referenceWidth);
}

// What a screen uses of the navigator it sits in: the navigator itself, a say in the system back
// action, and its own route's element and place on the stack.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { AppRoutes } from '../appRoutes.ts';
import type { NavigatorController, RouteEntry } from './controller.ts';
import type { NavigatorState, WillPopCallback } from './route.ts';

/** The navigator the screens below sit in. */
export const NavigatorContext = createContext<NavigatorController | null>(null);
/** The route the screens below are drawn in. */
export const RouteContext = createContext<RouteEntry | null>(null);

/** The navigator the calling screen sits in. */
export function useNavigator(): NavigatorState<AppRoutes> {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a Navigator');
  // The one place the app's route table meets the navigator, which knows no names of its own.
  return navigator as NavigatorController<AppRoutes>;
}

/**
 * Lets the calling screen decide about the system back action while its route is on top:
 * answer false to refuse it (the screen may then do something else, such as ask first).
 */
export function useWillPopScope(onWillPop: WillPopCallback): void {
  const entry = useContext(RouteContext);
  const latest = useRef(onWillPop);
  useLayoutEffect(() => {
    latest.current = onWillPop;
  });
  useEffect(() => {
    if (!entry) return;
    const callback: WillPopCallback = () => latest.current();
    entry.willPop.add(callback);
    return () => {
      entry.willPop.delete(callback);
    };
  }, [entry]);
}

/** The calling screen's own place: its element (the focus scope) and whether it is on top. */
export interface RouteScope {
  element(): HTMLElement | null;
  isCurrent(): boolean;
}

export function useRouteScope(): RouteScope {
  const entry = useContext(RouteContext);
  const navigator = useContext(NavigatorContext);
  return useMemo(
    () => ({
      element: () => entry?.element ?? null,
      isCurrent: () => entry !== null && navigator?.top === entry,
    }),
    [entry, navigator],
  );
}

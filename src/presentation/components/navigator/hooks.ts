// What a screen uses of the navigator it sits in: the navigator itself, a say in the system back
// action, and its own route's element and place on the stack.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { AppRoutes } from '../../app/appRoutes.ts';
import type { NavigatorController, RouteEntry } from './controller.ts';
import type { NavigatorState, OpenPart, WillPopCallback } from './route.ts';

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

/**
 * Lets a part of the calling screen that opens over it (a drawer) take the system back action
 * while it is open: back then closes it, and neither the screen nor the navigator hears it.
 */
export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  const entry = useContext(RouteContext);
  const latest = useRef<OpenPart>({ isOpen, close });
  useLayoutEffect(() => {
    latest.current = { isOpen, close };
  });
  useEffect(() => {
    if (!entry) return;
    const part: OpenPart = { isOpen: () => latest.current.isOpen(), close: () => latest.current.close() };
    entry.openParts.add(part);
    return () => {
      entry.openParts.delete(part);
    };
  }, [entry]);
}

/** The calling screen's own place: its element (the focus scope), whether it is on top, its depth. */
export interface RouteScope {
  element(): HTMLElement | null;
  isCurrent(): boolean;
  /** Where the route stands on its navigator's stack, 0 at the bottom; -1 once it has left it. */
  depth(): number;
  /** Closes every route above this one, none of them asked (a route the user is sent back to). */
  popAbove(): void;
}

export function useRouteScope(): RouteScope {
  const entry = useContext(RouteContext);
  const navigator = useContext(NavigatorContext);
  return useMemo(
    () => ({
      element: () => entry?.element ?? null,
      isCurrent: () => entry !== null && navigator?.top === entry,
      depth: () => (entry && navigator ? navigator.stack.indexOf(entry) : -1),
      popAbove: () => {
        if (entry && navigator?.stack.includes(entry)) navigator.popUntil((route) => route === entry.route);
      },
    }),
    [entry, navigator],
  );
}

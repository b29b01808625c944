// The navigator on the page: each route drawn in its own focus scope, those covered by an opaque
// page kept but not drawn, the transitions run, the focus handed on, Escape closing a dialog.
import { Suspense, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { SystemBackChannel } from '../historyBackChannel.ts';
import { RouteErrorBoundary } from '../screenLoader.tsx';
import { NavigatorController, type RouteEntry } from './controller.ts';
import { NavigatorContext, RouteContext } from './hooks.ts';
import { DialogRoute, type RouteGenerator } from './route.ts';
import { runTransition, standardTransitions, type TransitionTiming } from './transitions.ts';

function RouteView({
  entry,
  navigator,
  interactive,
  offstage,
  timing,
}: {
  entry: RouteEntry;
  navigator: NavigatorController;
  interactive: boolean;
  offstage: boolean;
  timing: TransitionTiming;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const phase = entry.phase;
  // Built once per route: a redraw of the navigator does not rebuild the screens.
  const content = useMemo(() => entry.route.builder(), [entry]);

  useLayoutEffect(() => {
    navigator.attachElement(entry, ref.current);
    return () => navigator.attachElement(entry, null);
  }, [entry, navigator]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (phase === 'entering') {
      if (!entry.animate) {
        navigator.finishTransition(entry);
        return;
      }
      let live = true;
      void runTransition(element, entry.route, 'in', timing).then(() => {
        if (live) navigator.finishTransition(entry);
      });
      return () => {
        live = false;
      };
    }
    if (phase === 'exiting') {
      void runTransition(element, entry.route, 'out', timing).then(() => navigator.finishTransition(entry));
    }
    return undefined;
  }, [entry, navigator, phase, timing]);

  // The route that comes on top takes the focus; the one uncovered gets back what it had.
  const wasInteractive = useRef(interactive);
  useEffect(() => {
    const element = ref.current;
    const before = wasInteractive.current;
    wasInteractive.current = interactive;
    if (!element || !interactive || before === interactive) return;
    const restore = navigator.takeRememberedFocus(entry);
    if (restore && restore.isConnected && element.contains(restore)) {
      restore.focus({ preventScroll: true });
      return;
    }
    const target = element.querySelector<HTMLElement>('[role="dialog"]') ?? element;
    target.focus({ preventScroll: true });
  }, [entry, interactive, navigator]);

  useEffect(() => {
    // A newly pushed route starts out interactive; give it the focus once.
    if (!entry.animate) return;
    const element = ref.current;
    if (!element) return;
    const target = element.querySelector<HTMLElement>('[role="dialog"]') ?? element;
    target.focus({ preventScroll: true });
  }, [entry]);

  const isDialog = entry.route instanceof DialogRoute;
  const dismissible = entry.route instanceof DialogRoute && entry.route.barrierDismissible;
  const className = ['route', isDialog ? 'route-dialog' : 'route-page', offstage ? 'route-offstage' : '']
    .filter(Boolean)
    .join(' ');

  return (
    <div
      ref={ref}
      className={className}
      data-route-id={entry.id}
      data-route-phase={phase}
      tabIndex={-1}
      inert={!interactive}
      // A route on its way out is gone for assistive technology at once, not when its fade ends.
      aria-hidden={offstage || phase === 'exiting' ? true : undefined}
    >
      <RouteContext.Provider value={entry}>
        {isDialog ? (
          <>
            <div className="modal-barrier" aria-hidden="true" />
            <div
              className="dialog-slot"
              onClick={(event) => {
                // Only a tap on the barrier itself, not on the dialog.
                if (event.target !== event.currentTarget || !dismissible) return;
                if (navigator.top === entry) navigator.pop();
              }}
            >
              {content}
            </div>
          </>
        ) : (
          <RouteErrorBoundary>
            <Suspense fallback={<div className="route-loading" />}>{content}</Suspense>
          </RouteErrorBoundary>
        )}
      </RouteContext.Provider>
    </div>
  );
}

export interface NavigatorProps {
  initialRoute: string;
  onGenerateRoute: RouteGenerator;
  backChannel?: SystemBackChannel;
  transitions?: TransitionTiming;
  /** Hands the controller out, for the app frame and for tests. */
  controllerRef?: { current: NavigatorController | null };
}

export function Navigator({
  initialRoute,
  onGenerateRoute,
  backChannel,
  transitions = standardTransitions,
  controllerRef,
}: NavigatorProps) {
  // One controller for the navigator's life; the initial route is read once, as a launch does.
  const controller = useMemo(
    () => new NavigatorController({ initialRoute, onGenerateRoute, backChannel }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const entries = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.entries,
    () => controller.entries,
  );

  useLayoutEffect(() => {
    if (controllerRef) controllerRef.current = controller;
    return () => {
      if (controllerRef) controllerRef.current = null;
    };
  }, [controller, controllerRef]);

  useEffect(() => controller.backChannel.subscribe(() => void controller.handleSystemBack()), [controller]);

  useEffect(() => {
    // Escape closes a dialog on a desktop, as the back action does on a phone.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (controller.top?.route instanceof DialogRoute) {
        event.preventDefault();
        void controller.handleSystemBack();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [controller]);

  const top = controller.top;
  // A route is off stage (kept, not drawn) once an opaque route above it has fully come in.
  let coveredBelow = false;
  const offstage = new Map<RouteEntry, boolean>();
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const entry = entries[index];
    offstage.set(entry, coveredBelow);
    if (entry.route.opaque && entry.phase === 'active') coveredBelow = true;
  }

  return (
    <NavigatorContext.Provider value={controller}>
      <div className="navigator">
        {entries.map((entry) => (
          <RouteView
            key={entry.id}
            entry={entry}
            navigator={controller}
            interactive={entry === top}
            offstage={offstage.get(entry) ?? false}
            timing={transitions}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

// Our stack navigator: named routes pushed, replaced and popped (with a result for the one who
// pushed), dialogs as routes of their own, covered routes kept alive, the standard page
// transition, and the system back action delivered to the top route, which may refuse it.
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { silentBackChannel, type SystemBackChannel } from './historyBackChannel.ts';
import { RouteErrorBoundary } from './screenLoader.tsx';

/** A navigation request: the route name (possibly absent) and an argument of any type. */
export interface RouteSettings {
  readonly name?: string | null;
  readonly arguments?: unknown;
}

export interface PageRouteOptions {
  /** Keep the screen alive while other routes cover it. */
  readonly maintainState?: boolean;
  readonly fullscreenDialog?: boolean;
}

/** A full-screen page that hides what lies below it once it has come in. */
export class PageRoute {
  readonly opaque = true;
  readonly maintainState: boolean;
  readonly fullscreenDialog: boolean;

  constructor(
    readonly builder: () => ReactNode,
    options: PageRouteOptions = {},
  ) {
    this.maintainState = options.maintainState ?? true;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
  }
}

/** A modal dialog over the current page, on a dimmed barrier. */
export class DialogRoute {
  readonly opaque = false;

  constructor(
    readonly builder: () => ReactNode,
    /** A tap on the barrier closes the dialog (running none of its buttons). */
    readonly barrierDismissible = true,
  ) {}
}

export type AppRoute = PageRoute | DialogRoute;
export type RouteGenerator = (settings: RouteSettings) => AppRoute;

/** Answers whether the route may be closed by the system back action. */
export type WillPopCallback = () => boolean | Promise<boolean>;

export interface NavigateOptions {
  readonly arguments?: unknown;
}

export interface DialogOptions {
  readonly barrierDismissible?: boolean;
}

/** What screens do with the navigator. */
export interface NavigatorState {
  /** Pushes the named route; resolves with what it is popped with (undefined when nothing). */
  pushNamed<T = unknown>(name: string, options?: NavigateOptions): Promise<T | undefined>;
  /** Puts the named route in place of the current one, which is closed with `result`. */
  pushReplacementNamed<T = unknown>(
    name: string,
    options?: NavigateOptions & { result?: unknown },
  ): Promise<T | undefined>;
  push<T = unknown>(route: AppRoute): Promise<T | undefined>;
  pushReplacement<T = unknown>(route: AppRoute, result?: unknown): Promise<T | undefined>;
  /** Closes the top route with an optional result. The last route is never popped. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** Pops unless the top route refuses; resolves whether it popped. */
  maybePop(result?: unknown): Promise<boolean>;
  /** Shows a modal dialog route; resolves with what it is popped with. */
  showDialog<T = unknown>(builder: () => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  /** The system back action: asks the top route, then pops it or, at the bottom, leaves the app. */
  handleSystemBack(): Promise<void>;
}

type Phase = 'entering' | 'active' | 'exiting' | 'replaced';

/** One route on the stack, with what it needs while it is shown. */
export class RouteEntry {
  phase: Phase = 'entering';
  settled = false;
  replacer: RouteEntry | undefined;
  element: HTMLElement | null = null;
  lastFocus: HTMLElement | null = null;
  readonly willPop = new Set<WillPopCallback>();

  constructor(
    readonly id: number,
    readonly route: AppRoute,
    readonly animate: boolean,
    private readonly _resolve: (result: unknown) => void,
  ) {}

  settle(result: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this._resolve(result);
  }

  get onStack(): boolean {
    return this.phase === 'entering' || this.phase === 'active';
  }
}

export interface NavigatorControllerOptions {
  initialRoute: string;
  onGenerateRoute: RouteGenerator;
  backChannel?: SystemBackChannel;
}

export class NavigatorController implements NavigatorState {
  private _entries: RouteEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private readonly _generate: RouteGenerator;
  readonly backChannel: SystemBackChannel;

  constructor(options: NavigatorControllerOptions) {
    this._generate = options.onGenerateRoute;
    this.backChannel = options.backChannel ?? silentBackChannel;
    // The first route comes in without a transition, as a launch does.
    this._entries = [this._makeEntry(this._generate({ name: options.initialRoute }), false, () => {})];
  }

  /** Every route still drawn, bottom first: those on the stack and those on their way out. */
  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  /** The routes on the stack, bottom first. */
  get stack(): readonly RouteEntry[] {
    return this._entries.filter((entry) => entry.onStack);
  }

  get top(): RouteEntry | undefined {
    const stack = this.stack;
    return stack[stack.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  pushNamed<T = unknown>(name: string, options: NavigateOptions = {}): Promise<T | undefined> {
    return this.push<T>(this._generate({ name, arguments: options.arguments }));
  }

  pushReplacementNamed<T = unknown>(
    name: string,
    options: NavigateOptions & { result?: unknown } = {},
  ): Promise<T | undefined> {
    return this.pushReplacement<T>(this._generate({ name, arguments: options.arguments }), options.result);
  }

  push<T = unknown>(route: AppRoute): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const top = this.top;
      if (top) top.lastFocus = focusedWithin(top.element);
      this._entries = [...this._entries, this._makeEntry(route, true, resolve as (result: unknown) => void)];
      this._notify();
    });
  }

  pushReplacement<T = unknown>(route: AppRoute, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.top;
      const entry = this._makeEntry(route, true, resolve as (value: unknown) => void);
      if (old) {
        old.phase = 'replaced';
        old.replacer = entry;
        old.settle(result);
      }
      this._entries = [...this._entries, entry];
      this._notify();
    });
  }

  pop(result?: unknown): void {
    const stack = this.stack;
    if (stack.length <= 1) return;
    const top = stack[stack.length - 1];
    top.phase = 'exiting';
    top.settle(result);
    this._notify();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (!(await this._mayLeave(top))) return false;
    if (this.top !== top || !this.canPop()) return false;
    this.pop(result);
    return true;
  }

  showDialog<T = unknown>(builder: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.push<T>(new DialogRoute(builder, options.barrierDismissible ?? true));
  }

  async handleSystemBack(): Promise<void> {
    const top = this.top;
    if (!top) return;
    if (!(await this._mayLeave(top))) return;
    // The route may have closed itself while it was deciding.
    if (this.top !== top) return;
    if (this.canPop()) this.pop();
    else this.backChannel.leave();
  }

  /** Records the element a route is drawn in (its focus scope). */
  attachElement(entry: RouteEntry, element: HTMLElement | null): void {
    entry.element = element;
  }

  /** The element that had the focus when the route was covered, handed out once. */
  takeRememberedFocus(entry: RouteEntry): HTMLElement | null {
    const remembered = entry.lastFocus;
    entry.lastFocus = null;
    return remembered;
  }

  /** A route's transition has ended: it is in place, or gone. */
  finishTransition(entry: RouteEntry): void {
    if (entry.phase === 'entering') entry.phase = 'active';
    const next = this._entries.filter((candidate) => {
      if (candidate === entry && entry.phase === 'exiting') return false;
      if (candidate.phase === 'replaced') {
        const replacer = candidate.replacer;
        return replacer !== undefined && replacer.phase === 'entering' && this._entries.includes(replacer);
      }
      return true;
    });
    this._entries = next;
    this._notify();
  }

  private async _mayLeave(entry: RouteEntry): Promise<boolean> {
    for (const callback of [...entry.willPop]) {
      if (!(await callback())) return false;
    }
    return true;
  }

  private _makeEntry(route: AppRoute, animate: boolean, resolve: (result: unknown) => void): RouteEntry {
    const entry = new RouteEntry(this._nextId, route, animate, resolve);
    this._nextId += 1;
    return entry;
  }

  private _notify(): void {
    // A fresh array, so React sees a new snapshot.
    this._entries = [...this._entries];
    for (const listener of [...this._listeners]) listener();
  }
}

function focusedWithin(element: HTMLElement | null): HTMLElement | null {
  const active = document.activeElement;
  return element && active instanceof HTMLElement && element.contains(active) ? active : null;
}

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

/** The navigator the calling screen sits in. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a Navigator');
  return navigator;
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
function runTransition(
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

// The navigator's stack: named routes pushed, replaced and popped (with a result for the one who
// pushed), dialogs as routes of their own, covered routes kept alive until their replacer is in,
// and the system back action delivered to the top route, which may refuse it.
import type { ReactNode } from 'react';
import { silentBackChannel, type SystemBackChannel } from '../historyBackChannel.ts';
import {
  DialogRoute,
  type AnyRoutes,
  type AppRoute,
  type DialogOptions,
  type NavigateOptions,
  type NavigatorState,
  type RouteGenerator,
  type RouteMap,
  type OpenPart,
  type WillPopCallback,
} from './route.ts';

type Phase = 'entering' | 'active' | 'exiting' | 'replaced';

/** One route on the stack, with what it needs while it is shown. */
export class RouteEntry {
  phase: Phase = 'entering';
  settled = false;
  replacer: RouteEntry | undefined;
  element: HTMLElement | null = null;
  lastFocus: HTMLElement | null = null;
  readonly willPop = new Set<WillPopCallback>();
  /** What is open on the route (its drawer): each closes on back before the route is asked. */
  readonly openParts = new Set<OpenPart>();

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

export class NavigatorController<R extends RouteMap = AnyRoutes> implements NavigatorState<R> {
  private _entries: RouteEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private readonly _generate: RouteGenerator;
  readonly backChannel: SystemBackChannel;

  constructor(options: NavigatorControllerOptions) {
    this._generate = options.onGenerateRoute;
    this.backChannel = options.backChannel ?? silentBackChannel;
    // The first route is in place from the start, without a transition, as a launch does: its
    // first draw is final, with no second one to mark it settled.
    const first = this._makeEntry(this._generate({ name: options.initialRoute }), false, () => {});
    first.phase = 'active';
    this._entries = [first];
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

  pushNamed<N extends keyof R & string>(
    name: N,
    options: NavigateOptions<R[N]['argument']> = {},
  ): Promise<R[N]['result'] | undefined> {
    return this.push<R[N]['result']>(this._generate({ name, arguments: options.arguments }));
  }

  pushReplacementNamed<N extends keyof R & string>(
    name: N,
    options: NavigateOptions<R[N]['argument']> & { result?: unknown } = {},
  ): Promise<R[N]['result'] | undefined> {
    return this.pushReplacement<R[N]['result']>(
      this._generate({ name, arguments: options.arguments }),
      options.result,
    );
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

  /**
   * Pops the routes above the first one, from the top down, for which `predicate` holds; none of
   * them is asked, each resolves with nothing. The last route is never popped.
   */
  popUntil(predicate: (route: AppRoute) => boolean): void {
    const stack = this.stack;
    let closing = 0;
    for (let i = stack.length - 1; i > 0 && !predicate(stack[i].route); i -= 1) {
      stack[i].phase = 'exiting';
      stack[i].settle(undefined);
      closing += 1;
    }
    if (closing > 0) this._notify();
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
    // What is open on the route closes first, as a phone's back closes a drawer before the page.
    for (const part of top.openParts) {
      if (part.isOpen()) {
        part.close();
        return;
      }
    }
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

// What the navigator stacks: routes (a page or a dialog), the request that names one, and the
// calls screens make on the navigator, typed by a table of route names.
import type { ReactNode } from 'react';

/** A navigation request: the route name (possibly absent) and its argument, as the table builds it. */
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

/** A part of a route that can be open (a drawer): back closes it before the route is asked. */
export interface OpenPart {
  isOpen(): boolean;
  close(): void;
}

/** One route's types: what it is pushed with, and what it is popped with. */
export interface RouteTypes {
  readonly argument: unknown;
  readonly result: unknown;
}

/** Route names and their types; the app's own is `AppRoutes` (`../appRoutes.ts`). */
export type RouteMap = { readonly [name: string]: RouteTypes };

/** A table that knows no names: any name, any argument, an unknown result. */
export type AnyRoutes = { readonly [name: string]: { readonly argument: unknown; readonly result: unknown } };

export interface NavigateOptions<A = unknown> {
  readonly arguments?: A;
}

export interface DialogOptions {
  readonly barrierDismissible?: boolean;
}

/** What screens do with the navigator; named routes are checked against the table `R`. */
export interface NavigatorState<R extends RouteMap = AnyRoutes> {
  /** Pushes the named route; resolves with what it is popped with (undefined when nothing). */
  pushNamed<N extends keyof R & string>(
    name: N,
    options?: NavigateOptions<R[N]['argument']>,
  ): Promise<R[N]['result'] | undefined>;
  /** Puts the named route in place of the current one, which is closed with `result`. */
  pushReplacementNamed<N extends keyof R & string>(
    name: N,
    options?: NavigateOptions<R[N]['argument']> & { result?: unknown },
  ): Promise<R[N]['result'] | undefined>;
  push<T = unknown>(route: AppRoute): Promise<T | undefined>;
  pushReplacement<T = unknown>(route: AppRoute, result?: unknown): Promise<T | undefined>;
  /** Closes the top route with an optional result. The last route is never popped. */
  pop(result?: unknown): void;
  /** Pops every route above the first one, from the top down, that `predicate` holds for. */
  popUntil(predicate: (route: AppRoute) => boolean): void;
  canPop(): boolean;
  /** Pops unless the top route refuses; resolves whether it popped. */
  maybePop(result?: unknown): Promise<boolean>;
  /** Shows a modal dialog route; resolves with what it is popped with. */
  showDialog<T = unknown>(builder: () => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  /**
   * The system back action: closes what is open on the top route; else asks the route, then pops
   * it or, at the bottom, leaves the app.
   */
  handleSystemBack(): Promise<void>;
}

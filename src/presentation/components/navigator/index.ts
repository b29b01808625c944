// Our stack navigator: named routes pushed, replaced and popped (with a result for the one who
// pushed), dialogs as routes of their own, covered routes kept alive, the standard page
// transition, and the system back action delivered to the top route, which may refuse it.
// The stack is `controller.ts`, the transitions `transitions.ts`, the page `view.tsx`, and what a
// screen calls `hooks.ts`.
export {
  DialogRoute,
  PageRoute,
  type AnyRoutes,
  type AppRoute,
  type DialogOptions,
  type NavigateOptions,
  type NavigatorState,
  type OpenPart,
  type PageRouteOptions,
  type RouteGenerator,
  type RouteMap,
  type RouteSettings,
  type RouteTypes,
  type WillPopCallback,
} from './route.ts';
export { NavigatorController, RouteEntry, type NavigatorControllerOptions } from './controller.ts';
export { noTransitions, standardTransitions, type TransitionTiming } from './transitions.ts';
export { useBackCloses, useNavigator, useRouteScope, useWillPopScope, type RouteScope } from './hooks.ts';
export { Navigator, type NavigatorProps } from './view.tsx';

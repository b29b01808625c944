// Screens whose code is loaded on first use. A load that failed is not remembered: the next
// time the screen is needed its code is asked for afresh (`loadAfresh`, also where an engine
// keeps a failed import). React's own `lazy` keeps a failed load for good, which left a blank
// page after a connection came back.
import { Component, use, type ComponentType, type ReactNode } from 'react';
import { CustomButton } from './botton.tsx';
import { loadAfresh, type LoadAfreshOptions } from './device.ts';

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the code (or answers the load under way); after a failure, loads afresh. */
  preload(): Promise<ComponentType<P>>;
  /** Lets the next draw load afresh after a failed load (a new route to the screen). */
  forgetFailure(): void;
}

type LoadState<P> =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' | 'failed'; readonly promise: Promise<ComponentType<P>> }
  | { readonly kind: 'loaded'; readonly component: ComponentType<P> };

const failedLoads = new Set<() => void>();

/** Every screen whose load failed is loaded afresh at its next draw (the retry button). */
export function retryFailedScreens(): void {
  for (const forget of [...failedLoads]) forget();
}

/** `load` imports the screen's module (a literal `import()`); `pick` takes the screen from it. */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  options?: LoadAfreshOptions,
): LazyScreen<P> {
  const loadModule = loadAfresh(load, options);
  let state: LoadState<P> = { kind: 'idle' };
  const forgetFailure = () => {
    if (state.kind === 'failed') state = { kind: 'idle' };
    failedLoads.delete(forgetFailure);
  };
  const preload = (): Promise<ComponentType<P>> => {
    if (state.kind === 'loading') return state.promise;
    if (state.kind === 'loaded') return Promise.resolve(state.component);
    const promise: Promise<ComponentType<P>> = loadModule().then(
      (module) => {
        const component = pick(module);
        state = { kind: 'loaded', component };
        return component;
      },
      (error: unknown) => {
        // Kept as failed for the draws that wait on it; the next route or retry loads afresh.
        if (state.kind === 'loading' && state.promise === promise) {
          state = { kind: 'failed', promise };
          failedLoads.add(forgetFailure);
        }
        throw error;
      },
    );
    state = { kind: 'loading', promise };
    return promise;
  };
  function Screen(props: P): ReactNode {
    // Suspends while loading; a failed load reaches the route's boundary, its failure page.
    const Loaded =
      state.kind === 'loaded' ? state.component : use(state.kind === 'idle' ? preload() : state.promise);
    return <Loaded {...props} />;
  }
  return Object.assign(Screen, { preload, forgetFailure });
}

/** Shown in place of a screen whose code could not be loaded (or that failed to draw). */
export const loadFailedTitle = 'این صفحه بارگیری نشد';
export const loadFailedHint = 'لطفا اینترنت خود را بررسی کنید و دوباره امتحان کنید';
export const retryText = 'تلاش دوباره';

interface RouteErrorBoundaryProps {
  children: ReactNode;
}

/** Catches what a route's screen throws while drawing, a failed code load above all. */
export class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('a screen could not be shown', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="route-failed" dir="rtl">
        <p className="route-failed-title">{loadFailedTitle}</p>
        <p className="route-failed-hint">{loadFailedHint}</p>
        <div className="route-failed-button">
          <CustomButton
            text={retryText}
            press={() => {
              retryFailedScreens();
              this.setState({ failed: false });
            }}
          />
        </div>
      </div>
    );
  }
}

/**
 * Vite's preload helper inserts a stylesheet link for a chunk and, when that link fails, rejects
 * the import with "Unable to preload CSS for …". The failed link stays in the page and the
 * helper would skip it on the next try, leaving the screen without its styles: take it out, so
 * the next load inserts it afresh.
 */
export function forgetFailedPreloads(target: Window = window): void {
  target.addEventListener('vite:preloadError', (event) => {
    const message = (event as Event & { payload?: unknown }).payload;
    const text = message instanceof Error ? message.message : String(message);
    const match = /Unable to preload CSS for (\S+)/.exec(text);
    if (!match) return;
    const failed = new URL(match[1], target.document.baseURI).href;
    for (const link of target.document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
      if (link.href === failed) link.remove();
    }
  });
}

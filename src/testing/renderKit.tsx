// Rendering helpers for the presentation tests: a phone-sized column in the page, drawn inside
// act, and a navigator whose routes a test chooses.
import type { ReactNode } from 'react';
import { act } from './act.ts';
import { createRoot, type Root } from 'react-dom/client';
import { FToast, ToastHost } from '../presentation/components/functionHelper.tsx';
import type { SystemBackChannel } from '../presentation/components/historyBackChannel.ts';
import {
  Navigator,
  noTransitions,
  PageRoute,
  type NavigatorController,
  type RouteGenerator,
  type TransitionTiming,
} from '../presentation/components/navigator/index.ts';
import { PhoneColumn } from '../presentation/app/myApp.tsx';
import '../presentation/app/app.css';

export interface Mounted {
  readonly container: HTMLElement;
  render(ui: ReactNode): void;
  unmount(): void;
}

/** Mounts into a 375 x 812 column, the reference phone, placed at the top left of the page. */
export function mount(ui?: ReactNode, size = { width: 375, height: 812 }): Mounted {
  const container = document.createElement('div');
  // Laid out as the page root lays out the app column: centred.
  container.style.cssText = `position:fixed;left:0;top:0;width:${size.width}px;height:${size.height}px;display:flex;justify-content:center;align-items:center;`;
  document.body.append(container);
  const root: Root = createRoot(container);
  const mounted: Mounted = {
    container,
    render(next) {
      act(() => root.render(next));
    },
    unmount() {
      act(() => root.unmount());
      container.remove();
    },
  };
  if (ui !== undefined) mounted.render(ui);
  return mounted;
}

/** A back channel that a test drives: `back()` is the system back action. */
export class TestBackChannel implements SystemBackChannel {
  private readonly _listeners = new Set<() => void>();
  leaves = 0;

  subscribe(onBack: () => void): () => void {
    this._listeners.add(onBack);
    return () => {
      this._listeners.delete(onBack);
    };
  }

  leave(): void {
    this.leaves += 1;
  }

  back(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** Routes from a table of builders; an unknown name builds a page saying so. */
export function routesFrom(table: Record<string, (argument: unknown) => ReactNode>): RouteGenerator {
  return (settings) => {
    const build = settings.name != null ? table[settings.name] : undefined;
    return new PageRoute(
      build ? () => build(settings.arguments) : () => <p>{`unknown ${String(settings.name)}`}</p>,
    );
  };
}

export interface AppUnderTest extends Mounted {
  readonly navigator: NavigatorController;
  readonly back: TestBackChannel;
}

/** The app frame as MyApp builds it, with the test's routes, notices and back channel. */
export function mountApp(
  onGenerateRoute: RouteGenerator,
  options: {
    initialRoute?: string;
    transitions?: TransitionTiming;
    toasts?: FToast;
    backChannel?: SystemBackChannel;
  } = {},
): AppUnderTest {
  const back = new TestBackChannel();
  const ref: { current: NavigatorController | null } = { current: null };
  const mounted = mount(
    <PhoneColumn>
      <Navigator
        initialRoute={options.initialRoute ?? '/'}
        onGenerateRoute={onGenerateRoute}
        backChannel={options.backChannel ?? back}
        transitions={options.transitions ?? noTransitions}
        controllerRef={ref}
      />
      <ToastHost presenter={options.toasts ?? FToast.instance} />
    </PhoneColumn>,
  );
  if (!ref.current) throw new Error('the navigator did not start');
  return { ...mounted, navigator: ref.current, back };
}

/** Resolves with the first truthy answer of `probe`, looked at on each animation frame. */
export function waitFor<T>(probe: () => T | null | undefined | false, frames = 600): Promise<T> {
  return new Promise((resolve, reject) => {
    let left = frames;
    const check = () => {
      const value = probe();
      if (value) resolve(value);
      else if ((left -= 1) <= 0) reject(new Error('waited in vain'));
      else requestAnimationFrame(check);
    };
    check();
  });
}

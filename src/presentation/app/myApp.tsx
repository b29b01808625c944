// The root frame: the phone-sized column that stands for the screen, the
// navigator starting at "/", and the overlay for notices.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pref } from '../../data/services/pref/pref.ts';
import { FToast, ToastHost } from '../components/functionHelper.tsx';
import type { SystemBackChannel } from '../components/historyBackChannel.ts';
import {
  Navigator,
  standardTransitions,
  type NavigatorController,
  type TransitionTiming,
} from '../components/navigator/index.ts';
import { RouterScreen } from '../components/routerScreen.tsx';
import { ScreenProvider, type ScreenMetrics } from '../components/size_config.tsx';
import './app.css';

function sameMetrics(a: ScreenMetrics | null, b: ScreenMetrics): boolean {
  return (
    a !== null && a.width === b.width && a.height === b.height && a.devicePixelRatio === b.devicePixelRatio
  );
}

function metricsOf(element: Element): ScreenMetrics {
  const box = element.getBoundingClientRect();
  return { width: box.width, height: box.height, devicePixelRatio: window.devicePixelRatio || 1 };
}

/**
 * The column's size before it is on the page: that of the launch picture's box, which the page's
 * own style lays out as the column is (its width and height, the same rule for a wide window).
 * Null when there is none (the app drawn again after a session ended, a test's mount): the column
 * is then measured once it is on the page, before that first paint.
 */
function launchMetrics(): ScreenMetrics | null {
  const launch = typeof document === 'undefined' ? null : document.querySelector('#root > .launch');
  return launch ? metricsOf(launch) : null;
}

/**
 * The column the app is drawn in, measured before the first paint and whenever it changes;
 * the screens are drawn once its size is known. At launch the size is known while the first
 * frame is drawn, so the screens are in that one draw.
 */
export function PhoneColumn({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [metrics, setMetrics] = useState<ScreenMetrics | null>(launchMetrics);
  const shown = useRef(metrics);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const next = metricsOf(element);
      // Set only on a change: the same size taken again (the launch box's, or the observer's
      // first report) draws nothing again.
      if (sameMetrics(shown.current, next)) return;
      shown.current = next;
      setMetrics(next);
    };
    // Measured here, before paint, so the first frame already has the screens in it.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={ref} className="app-column">
      {metrics && <ScreenProvider metrics={metrics}>{children}</ScreenProvider>}
    </div>
  );
}

export interface MyAppProps {
  backChannel?: SystemBackChannel;
  transitions?: TransitionTiming;
  toasts?: FToast;
  /** Hands the navigator out, for tests. */
  navigatorRef?: { current: NavigatorController | null };
}

export function MyApp({
  backChannel,
  transitions = standardTransitions,
  toasts = FToast.instance,
  navigatorRef,
}: MyAppProps) {
  // When the frame's state is made: every start begins with no drawer section remembered.
  useState(() => {
    Pref.instance.removeCheckIndexDrawer();
    return true;
  });

  return (
    <PhoneColumn>
      <Navigator
        initialRoute="/"
        onGenerateRoute={RouterScreen.generateRoute}
        backChannel={backChannel}
        transitions={transitions}
        controllerRef={navigatorRef}
      />
      <ToastHost presenter={toasts} />
    </PhoneColumn>
  );
}

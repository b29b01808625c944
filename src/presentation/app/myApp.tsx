// The root frame: the phone-sized column that stands for the screen, the
// navigator starting at "/", and the overlay for notices.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pref } from '../../data/services/pref/pref.ts';
import { FToast, ToastHost } from '../components/functionHelper.tsx';
import type { SystemBackChannel } from '../components/historyBackChannel.ts';
import {
  Navigator,
  standardTransitions,
  type NavigatorController,
  type TransitionTiming,
} from '../components/navigator/index.ts';
import { RouterScreen } from './routerScreen.tsx';
import { ScreenProvider, type ScreenMetrics } from '../components/size_config.tsx';
import { watchArshiveFull } from '../../domain/bloc/arshiveBloc/arshiveAccount.ts';
import { followAccountChanges } from './accountFollower.ts';
import { showArshiveFull, showNoArshiveStore } from './arshiveFullNotice.tsx';
import { onNoArchiveStore } from '../components/device.ts';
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

/** The widest the column gets, and its height on a wide, tall window (app.css). */
const columnMaxWidth = 430;
const columnMaxHeight = 932;
const standingPhone = '(min-width: 600px) and (min-height: 700px)';
const sidewaysPhone = '(orientation: landscape) and (max-height: 520px)';
const sidewaysHeight = 640;

/**
 * The column's size worked out from the window by the rules app.css lays it out by, without
 * asking the page for a layout: read while the first frame is drawn, a layout would be one of
 * the launch page, spent for nothing (measured: 100 ms and more on a slow phone's CPU).
 */
function windowMetrics(): ScreenMetrics {
  const media = (query: string) => typeof matchMedia === 'function' && matchMedia(query).matches;
  const width = Math.min(document.documentElement.clientWidth || window.innerWidth, columnMaxWidth);
  const height = media(sidewaysPhone)
    ? sidewaysHeight
    : media(standingPhone)
      ? Math.min(window.innerHeight, columnMaxHeight)
      : window.innerHeight;
  return { width, height, devicePixelRatio: window.devicePixelRatio || 1 };
}

/**
 * The column the app is drawn in, measured whenever it changes; the screens are drawn once its
 * size is known. At launch the size is worked out while the first frame is drawn, so the screens
 * are in that one draw, and the column's observer, which reports once the frame is laid out,
 * corrects it should the page have laid it out otherwise. Drawn elsewhere (again after a
 * session ended, or in a test) it is measured before its first paint.
 */
export function PhoneColumn({ children, launching = false }: { children?: ReactNode; launching?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // At launch (drawn over the page's launch picture) the column fills the window.
  const [metrics, setMetrics] = useState<ScreenMetrics | null>(() => (launching ? windowMetrics() : null));
  const shown = useRef(metrics);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const next = metricsOf(element);
      // Set only on a change: the same size reported again draws nothing again.
      if (sameMetrics(shown.current, next)) return;
      shown.current = next;
      setMetrics(next);
    };
    if (!shown.current) measure();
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
  /** Drawn in place of the page's launch picture: the start-up's first frame. */
  launching?: boolean;
}

export function MyApp({
  backChannel,
  transitions = standardTransitions,
  toasts = FToast.instance,
  navigatorRef,
  launching,
}: MyAppProps) {
  // When the frame's state is made: every start begins with no drawer section remembered.
  useState(() => {
    Pref.instance.removeCheckIndexDrawer();
    return true;
  });
  const ownNavigatorRef = useRef<NavigatorController | null>(null);
  const controllerRef = navigatorRef ?? ownNavigatorRef;
  // Another window's sign-in or sign-out is followed here at once, whatever screen is shown.
  useEffect(() => followAccountChanges(() => controllerRef.current), [controllerRef]);
  useEffect(
    () =>
      watchArshiveFull(() => {
        const navigator = controllerRef.current;
        if (navigator) showArshiveFull(navigator);
      }),
    [controllerRef],
  );
  useEffect(
    () =>
      onNoArchiveStore(() => {
        const navigator = controllerRef.current;
        if (navigator) showNoArshiveStore(navigator);
      }),
    [controllerRef],
  );

  return (
    <PhoneColumn launching={launching}>
      <Navigator
        initialRoute="/"
        onGenerateRoute={RouterScreen.generateRoute}
        backChannel={backChannel}
        transitions={transitions}
        controllerRef={controllerRef}
      />
      <ToastHost presenter={toasts} />
    </PhoneColumn>
  );
}

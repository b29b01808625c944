// For browser tests of the signed-in screens: draws routes in our navigator inside a phone-sized
// column, over a fake platform and a preference store that already holds a name and a credit
// (so the main frame asks no service), with a system back button the test can press.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pref } from '../data/services/pref/pref.ts';
import { installFakePlatform, type FakePlatform, type FakePlatformParts } from '../platform/testing/index.ts';
import { TestBackChannel, waitFor } from './renderKit.tsx';
import {
  Navigator,
  NavigatorController,
  noTransitions,
  PageRoute,
  type RouteSettings,
} from '../presentation/components/navigator.tsx';
import { ToastHost } from '../presentation/components/functionHelper.tsx';
import { SizeConfig } from '../presentation/components/size_config.tsx';
import '../presentation/app/app.css';

export type RouteTable = Record<string, (argument: unknown) => ReactNode>;

export interface ScreenKit {
  readonly navigator: NavigatorController;
  readonly back: TestBackChannel;
  readonly platform: FakePlatform;
  /** The phone-sized column the app is drawn in. */
  readonly column: HTMLElement;
  unmount(): void;
}

export interface MountOptions {
  routes: RouteTable;
  initialRoute?: string;
  platform?: Partial<FakePlatformParts>;
  /** Stored account name and credit; the frame shows them without asking the service. */
  storedName?: string;
  storedCredit?: string;
}

/** A fresh preference store over the fake platform, holding the account's name and credit. */
export async function installPref(name: string, credit: string): Promise<Pref> {
  const pref = Pref.create();
  await pref.init();
  pref.getInfo = name;
  pref.creditInfo = credit;
  Pref.setInstanceForTesting(pref);
  return pref;
}

export async function mountScreens(options: MountOptions): Promise<ScreenKit> {
  const platform = installFakePlatform(options.platform);
  await installPref(options.storedName ?? 'حساب آزمایشی', options.storedCredit ?? '250000');
  SizeConfig.init({ width: 375, height: 812, devicePixelRatio: 1 });

  // The reference phone, at the top left of the page, as the app's column.
  const column = document.createElement('div');
  column.className = 'app-column';
  column.style.cssText = 'position: fixed; left: 0; top: 0; width: 375px; height: 812px;';
  column.dir = 'rtl';
  document.body.append(column);
  const back = new TestBackChannel();
  const controllerRef: { current: NavigatorController | null } = { current: null };
  const generate = (settings: RouteSettings) =>
    new PageRoute(() => {
      const build = settings.name ? options.routes[settings.name] : undefined;
      return build ? build(settings.arguments) : <p>{`No route defined for ${settings.name ?? 'null'}`}</p>;
    });

  const root: Root = createRoot(column);
  root.render(
    <>
      <Navigator
        initialRoute={options.initialRoute ?? '/'}
        onGenerateRoute={generate}
        backChannel={back}
        transitions={noTransitions}
        controllerRef={controllerRef}
      />
      <ToastHost />
    </>,
  );
  await waitFor(() => controllerRef.current);
  const navigator = controllerRef.current!;
  return {
    navigator,
    back,
    platform,
    column,
    unmount() {
      root.unmount();
      column.remove();
      Pref.setInstanceForTesting(undefined);
    },
  };
}

export { waitFor };

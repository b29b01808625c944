// For browser tests of the screens and the main frame: draws routes in our navigator, in the app's
// phone column and stylesheet (the reference phone, 375 x 812, at the top left of the page, right
// to left as the page is), over a fake platform and a fresh preference store. The drawer units talk
// to a stand-in of the data layer, and the system back button is the test's.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pref } from '../data/services/pref/pref.ts';
import { DrawerBloc } from '../domain/bloc/drawerBloc/drawerBloc.ts';
import { installFakePlatform, type FakePlatform, type FakePlatformParts } from '../platform/testing/index.ts';
import { PhoneColumn } from '../presentation/app/myApp.tsx';
import { ToastHost } from '../presentation/components/functionHelper.tsx';
import {
  Navigator,
  NavigatorController,
  noTransitions,
  type RouteSettings,
} from '../presentation/components/navigator/index.ts';
import { SizeConfig } from '../presentation/components/size_config.tsx';
import { DrawerBlocFactory } from '../presentation/components/drawer/drawerBlocFactory.ts';
import { type Answers, FakeRepository } from './blocKit.ts';
import { routesFrom, TestBackChannel, waitFor } from './renderKit.tsx';
import '../presentation/app/app.css';

export { TestBackChannel, waitFor };

/** What each route name draws; the argument is the one it was pushed with. */
export type RouteTable = Record<string, (argument: unknown) => ReactNode>;

export interface StoredValues {
  userName?: string;
  password?: string;
  /** The account holder's name ("GetInfo"). */
  name?: string;
  credit?: string;
  checkIndexDrawer?: number;
}

export interface ScreenKitOptions {
  routes: RouteTable;
  /** "/" unless told. */
  initialRoute?: string;
  /**
   * What the preference store holds; by default an account's name and credit, so the frame shows
   * them without asking the service.
   */
  stored?: StoredValues;
  /** What the drawer units' service calls answer; an unplanned call fails loudly. */
  drawerAnswers?: Answers;
  platform?: Partial<FakePlatformParts>;
}

export interface ScreenKit {
  readonly navigator: NavigatorController;
  readonly back: TestBackChannel;
  readonly platform: FakePlatform;
  readonly pref: Pref;
  /** The phone-sized column the app is drawn in. */
  readonly column: HTMLElement;
  /** Every drawer unit's calls, in the order they were made. */
  readonly drawerRepository: FakeRepository;
  /** The routes pushed, with their arguments, in order. */
  readonly pushed: RouteSettings[];
  unmount(): void;
}

const storedByDefault: StoredValues = { name: 'حساب آزمایشی', credit: '250000' };

export async function mountScreens(options: ScreenKitOptions): Promise<ScreenKit> {
  const platform = installFakePlatform(options.platform);
  // The instances the setup built for this test (a spy a test put on them stays).
  const pref = Pref.instance;
  await pref.init();
  const stored = options.stored ?? storedByDefault;
  if (stored.userName !== undefined) pref.userName = stored.userName;
  if (stored.password !== undefined) pref.password = stored.password;
  if (stored.name !== undefined) pref.getInfo = stored.name;
  if (stored.credit !== undefined) pref.creditInfo = stored.credit;
  if (stored.checkIndexDrawer !== undefined) pref.checkIndexDrawer = stored.checkIndexDrawer;
  await pref.flush();
  SizeConfig.init({ width: 375, height: 812, devicePixelRatio: 1 });

  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; left: 0; top: 0; width: 375px; height: 812px;';
  host.dir = 'rtl';
  document.body.append(host);

  const back = new TestBackChannel();
  const drawerRepository = new FakeRepository(options.drawerAnswers ?? {});
  const pushed: RouteSettings[] = [];
  const routes = routesFrom(options.routes);
  const controllerRef: { current: NavigatorController | null } = { current: null };

  const root: Root = createRoot(host);
  root.render(
    <DrawerBlocFactory.Provider value={() => new DrawerBloc(drawerRepository)}>
      <PhoneColumn>
        <Navigator
          initialRoute={options.initialRoute ?? '/'}
          onGenerateRoute={(settings) => {
            pushed.push(settings);
            return routes(settings);
          }}
          backChannel={back}
          transitions={noTransitions}
          controllerRef={controllerRef}
        />
        <ToastHost />
      </PhoneColumn>
    </DrawerBlocFactory.Provider>,
  );
  const navigator = await waitFor(() => controllerRef.current);
  const column = await waitFor(() => host.querySelector<HTMLElement>('.app-column'));
  return {
    navigator,
    back,
    platform,
    pref,
    column,
    drawerRepository,
    pushed,
    unmount() {
      root.unmount();
      host.remove();
    },
  };
}

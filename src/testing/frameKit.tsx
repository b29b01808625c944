// For browser tests of the main frame and the compose screen: draws routes in our navigator, in
// the app's phone column and stylesheet, over a fake platform, a fresh preference store and
// drawer units that talk to a stand-in of the data layer. The system back button is the test's.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pref } from '../data/services/pref/pref.ts';
import { DrawerBloc } from '../domain/bloc/drawerBloc/drawerBloc.ts';
import { type Answers, FakeRepository } from './blocKit.ts';
import { installFakePlatform, type FakePlatform, type FakePlatformParts } from '../platform/testing/index.ts';
import { PhoneColumn } from '../presentation/app/myApp.tsx';
import { FToast, ToastHost } from '../presentation/components/functionHelper.tsx';
import { TestBackChannel, waitFor } from './renderKit.tsx';
import {
  Navigator,
  NavigatorController,
  noTransitions,
  PageRoute,
  type RouteSettings,
} from '../presentation/components/navigator.tsx';
import { SizeConfig } from '../presentation/components/size_config.tsx';
import { DrawerBlocFactory } from '../presentation/ui/drawer/drawerBlocFactory.ts';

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

export interface FrameKitOptions {
  routes: RouteTable;
  initialRoute: string;
  stored?: StoredValues;
  /** What the drawer units' service calls answer; an unplanned call fails loudly. */
  drawerAnswers?: Answers;
  platform?: Partial<FakePlatformParts>;
}

export interface FrameKit {
  readonly navigator: NavigatorController;
  readonly back: TestBackChannel;
  readonly platform: FakePlatform;
  readonly pref: Pref;
  /** Every drawer unit's calls, in the order they were made. */
  readonly drawerRepository: FakeRepository;
  /** The routes pushed, with their arguments, in order. */
  readonly pushed: RouteSettings[];
  unmount(): void;
}

export async function mountFrame(options: FrameKitOptions): Promise<FrameKit> {
  const platform = installFakePlatform(options.platform);
  const pref = Pref.create();
  await pref.init();
  const stored = options.stored ?? {};
  if (stored.userName !== undefined) pref.userName = stored.userName;
  if (stored.password !== undefined) pref.password = stored.password;
  if (stored.name !== undefined) pref.getInfo = stored.name;
  if (stored.credit !== undefined) pref.creditInfo = stored.credit;
  if (stored.checkIndexDrawer !== undefined) pref.checkIndexDrawer = stored.checkIndexDrawer;
  await pref.flush();
  Pref.setInstanceForTesting(pref);
  SizeConfig.init({ width: 375, height: 812, devicePixelRatio: 1 });

  const host = document.createElement('div');
  host.style.cssText = 'width: 375px; height: 812px; position: relative;';
  document.body.append(host);

  const back = new TestBackChannel();
  const drawerRepository = new FakeRepository(options.drawerAnswers ?? {});
  const pushed: RouteSettings[] = [];
  const controllerRef: { current: NavigatorController | null } = { current: null };
  const generate = (settings: RouteSettings) => {
    pushed.push(settings);
    return new PageRoute(() => {
      const build = settings.name ? options.routes[settings.name] : undefined;
      return build ? build(settings.arguments) : <p>{`No route defined for ${settings.name ?? 'null'}`}</p>;
    });
  };

  const root: Root = createRoot(host);
  root.render(
    <DrawerBlocFactory.Provider value={() => new DrawerBloc(drawerRepository)}>
      <PhoneColumn>
        <Navigator
          initialRoute={options.initialRoute}
          onGenerateRoute={generate}
          backChannel={back}
          transitions={noTransitions}
          controllerRef={controllerRef}
        />
        <ToastHost presenter={FToast.instance} />
      </PhoneColumn>
    </DrawerBlocFactory.Provider>,
  );
  const navigator = await waitFor(() => controllerRef.current);
  return {
    navigator,
    back,
    platform,
    pref,
    drawerRepository,
    pushed,
    unmount() {
      root.unmount();
      host.remove();
      Pref.setInstanceForTesting(undefined);
    },
  };
}

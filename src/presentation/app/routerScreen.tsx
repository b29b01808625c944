// The route table: every navigation request, the first one included, is answered here. Names
// match exactly (letter case included); anything else gets a page that says so.
import type { ReactNode } from 'react';
import { SignInAgain } from '../components/signInAgain.ts';
import { ResendArgument } from '../components/resendArgument.ts';
import { SplashScreenPage } from '../ui/splashScreen/splashScreen.tsx';
import { GroupChoiceRequest } from '../components/groupChoiceRequest.ts';
import { GroupPageType, isGroupPageType } from '../components/groupPageType.ts';
import { PageRoute, type RouteSettings } from '../components/navigator/index.ts';
import type { RouteArgument, RouteName } from './appRoutes.ts';
// Screens loaded on first use (all fetched while the splash shows), so that start-up carries only
// the splash.
import { lazyScreen } from '../components/screenLoader.tsx';

const LoginPage = lazyScreen(
  () => import('../ui/login/loginPage.tsx'),
  (module) => module.LoginPage,
);
const HomePage = lazyScreen(
  () => import('../ui/home/homePage.tsx'),
  (module) => module.HomePage,
);
const ArshivePage = lazyScreen(
  () => import('../ui/arshive/arshivePage.tsx'),
  (module) => module.ArshivePage,
);
const ReportPage = lazyScreen(
  () => import('../ui/report/reportPage.tsx'),
  (module) => module.ReportPage,
);
const CallUsPage = lazyScreen(
  () => import('../ui/callUs/callUsPage.tsx'),
  (module) => module.CallUsPage,
);
const GroupPage = lazyScreen(
  () => import('../ui/group/groupPage.tsx'),
  (module) => module.GroupPage,
);

const lazyScreens = [LoginPage, HomePage, ArshivePage, CallUsPage, GroupPage, ReportPage];

/** The screen each route name builds; the fallback page is not among them. */
export const routeScreens = {
  HomePage,
  SplashScreenPage,
  LoginPage,
  ArshivePage,
  CallUsPage,
  GroupPage,
  ReportPage,
} as const;

export function UnknownRoutePage({ name }: { name: string }) {
  return (
    <div className="unknown-route">
      {/* The one English line in the app: marked so, for the right voice and word order. */}
      <p lang="en" dir="ltr">{`No route defined for ${name}`}</p>
    </div>
  );
}

/**
 * Each route's screen, built from the route's argument. The argument's type is the table's, but a
 * name can come from anywhere (a stored drawer section, a test), so each builder still looks at
 * what it was given and opens the plain form for anything else.
 */
const routeBuilders: { readonly [N in RouteName]: (argument: RouteArgument<N>) => ReactNode } = {
  '/homePage': (argument) =>
    argument instanceof ResendArgument ? <HomePage resend={argument} /> : <HomePage />,
  '/': () => <SplashScreenPage />,
  '/loginPage': (argument) =>
    argument instanceof SignInAgain ? <LoginPage signInAgain={argument} /> : <LoginPage />,
  '/arshivePage': () => <ArshivePage />,
  '/reportPage': () => <ReportPage />,
  '/callUsPage': () => <CallUsPage />,
  '/groupPage': (argument) => {
    // The group choice opened with the groups chosen so far.
    if (argument instanceof GroupChoiceRequest)
      return <GroupPage groupPageType={GroupPageType.Add} chosen={argument.chosen} />;
    return isGroupPageType(argument) ? <GroupPage groupPageType={argument} /> : <GroupPage />;
  },
};

function isRouteName(name: string | null | undefined): name is RouteName {
  return typeof name === 'string' && Object.hasOwn(routeBuilders, name);
}

export class RouterScreen {
  /** Never fails: a name outside the table builds the fallback page. */
  static generateRoute(settings: RouteSettings): PageRoute {
    // The route keeps neither the name nor the argument: no screen asks its route for them.
    const page = (build: () => ReactNode) =>
      new PageRoute(build, { maintainState: true, fullscreenDialog: false });
    // A new route to a screen whose code failed to load loads it afresh.
    for (const screen of lazyScreens) screen.forgetFailure();
    const name = settings.name;
    if (!isRouteName(name)) {
      const shown = name ?? 'null';
      return page(() => <UnknownRoutePage name={shown} />);
    }
    const build = routeBuilders[name] as (argument: unknown) => ReactNode;
    const argument = settings.arguments;
    return page(() => build(argument));
  }

  /** Fetches the screens loaded on first use, so the first push of each does not wait. */
  static preloadScreens(): Promise<unknown> {
    return Promise.all(lazyScreens.map((screen) => screen.preload()));
  }
}

// The app's routes by name, with what each is pushed with and what it is popped with. The names
// are the app's own and are matched exactly; `RouterScreen.generateRoute` builds each of them.
import type { GroupModel } from '../../data/model/groupModel.ts';
import type { GroupChoiceRequest } from '../components/groupChoiceRequest.ts';
import type { ResendArgument } from '../components/resendArgument.ts';
import type { SignInAgain } from '../components/signInAgain.ts';
import type { GroupPageType } from '../components/groupPageType.ts';
import type { NavigatorState } from '../components/navigator/route.ts';

// A type alias, not an interface: the navigator's table constraint needs its implicit index signature.
export type AppRoutes = {
  /** The splash screen and its start-up check. */
  readonly '/': { readonly argument: undefined; readonly result: undefined };
  /** The login screen; after a sign-in found by half, with the user name to sign in again. */
  readonly '/loginPage': { readonly argument: SignInAgain | undefined; readonly result: undefined };
  /** The compose screen; an archived message to send again may come along. */
  readonly '/homePage': { readonly argument: ResendArgument | undefined; readonly result: undefined };
  readonly '/arshivePage': { readonly argument: undefined; readonly result: undefined };
  /** The archive's figures month by month, opened from the archive screen. */
  readonly '/reportPage': { readonly argument: undefined; readonly result: undefined };
  readonly '/callUsPage': { readonly argument: undefined; readonly result: undefined };
  /**
   * The groups: a list (`GroupPageType.Show`), or the choice (`GroupPageType.Add`, or a
   * `GroupChoiceRequest` with the chips chosen so far), which is popped with the confirmed
   * groups in tap order; its back arrow and its error dialog pop with nothing.
   */
  readonly '/groupPage': {
    readonly argument: GroupPageType | GroupChoiceRequest | undefined;
    readonly result: GroupModel[];
  };
};

export type RouteName = keyof AppRoutes;
export type RouteArgument<N extends RouteName> = AppRoutes[N]['argument'];
/** What the route is popped with; write `navigator.pop(value satisfies RouteResult<'/x'>)`. */
export type RouteResult<N extends RouteName> = AppRoutes[N]['result'];

/** The navigator as screens hold it: its named routes are the app's. */
export type AppNavigator = NavigatorState<AppRoutes>;

// The route "/": the splash picture, then after two seconds the network and stored sign-in
// check, leading to the compose screen, the login screen, or the no-internet page with a retry.
import { useCallback, useEffect, useRef } from 'react';
import { ChekNetWorkEvent, ShowSplashScreenEvent } from '../../../domain/bloc/loginBloc/loginEvent.ts';
import { LoginBloc } from '../../../domain/bloc/loginBloc/loginBloc.ts';
import {
  AuthenticationState,
  type LoginState,
  NotConnectionState,
  ShowSplashScreenState,
  UnAuthenticationState,
} from '../../../domain/bloc/loginBloc/loginState.ts';
import { useBlocBuilder, useBlocListener, useOwnBloc } from '../../components/blocHooks.ts';
import { CustomButton } from '../../components/botton.tsx';
import { hasFailedLoads, retryFailedLoads } from '../../components/device.ts';
import { useNavigator } from '../../components/navigator/index.ts';
import { SignInAgain } from '../../components/signInAgain.ts';
import { SizeConfig, useScreen } from '../../components/size_config.tsx';
import { imageNoConnection, imageSplash } from '../../res/assets.ts';
import { colorPrimary } from '../../res/res_colors.ts';

/** The wait between the splash picture (or a retry) and the network check. */
export const splashCheckDelayMs = 2000;

/** The longest the splash waits for code that failed to load to be loaded afresh. */
const failedCodeRetryMs = 5000;

/** Width of the no-internet column before any screen width has been captured. */
const fallbackWidth = 300;

export interface SplashScreenPageProps {
  /** Makes the screen's unit; the app's default reaches the live Repository. */
  createBloc?: () => LoginBloc;
}

const redrawView = (_previous: LoginState, current: LoginState) =>
  current instanceof ShowSplashScreenState || current instanceof NotConnectionState;

const showSplash = (bloc: LoginBloc) => bloc.add(new ShowSplashScreenEvent());

const navigates = (_previous: LoginState, current: LoginState) =>
  current instanceof AuthenticationState || current instanceof UnAuthenticationState;

export function SplashScreenPage({ createBloc = () => new LoginBloc() }: SplashScreenPageProps) {
  const bloc = useOwnBloc(createBloc, showSplash);
  const navigator = useNavigator();
  const screen = useScreen();
  // Every draw captures the screen size that all later screens lay themselves out by.
  SizeConfig.init(screen);

  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Each call starts its own timer, and each timer sends one check.
  const _checkNetWork = useCallback(() => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      bloc.add(new ChekNetWorkEvent());
    }, splashCheckDelayMs);
    timers.current.add(timer);
  }, [bloc]);

  const view = useBlocBuilder(bloc, redrawView);

  // One timer for each drawing of the splash picture from a state the unit emitted.
  useEffect(() => {
    if (view instanceof ShowSplashScreenState) _checkNetWork();
  }, [view, _checkNetWork]);

  useBlocListener(
    bloc,
    (state) => {
      const route = state instanceof AuthenticationState ? '/homePage' : '/loginPage';
      const again =
        state instanceof UnAuthenticationState && state.signInAgainAs !== undefined
          ? new SignInAgain(state.signInAgainAs)
          : undefined;
      const go = () =>
        route === '/loginPage'
          ? navigator.pushReplacementNamed(route, { arguments: again })
          : navigator.pushReplacementNamed(route);
      if (!hasFailedLoads()) {
        void go();
        return;
      }
      // Code that failed to load while there was no connection is loaded now, before the next
      // screen: where the browser keeps such a failure the app starts afresh here, on the splash,
      // rather than once the user has typed into a screen that cannot go on.
      void retryFailedLoads(failedCodeRetryMs).then(go);
    },
    navigates,
  );

  if (view instanceof ShowSplashScreenState) {
    return (
      <div className="splash-screen" style={{ background: colorPrimary.css }}>
        <img className="splash-picture" src={imageSplash} alt="" draggable={false} />
      </div>
    );
  }
  return <NoInternetPage onRetry={_checkNetWork} />;
}

/** The page without a connection: the animated picture, the two lines and the retry button. */
function NoInternetPage({ onRetry }: { onRetry: () => void }) {
  const width = SizeConfig.screenWidth ?? fallbackWidth;
  return (
    <div className="no-internet-page" dir="rtl">
      <div className="no-internet-column" style={{ width }}>
        <img className="no-internet-picture" src={imageNoConnection} alt="" draggable={false} />
        <h1 className="no-internet-title">اینترنت متصل نیست</h1>
        <p className="no-internet-hint">لطفا اینترنت خود را متصل نمایید</p>
        <div className="no-internet-retry" style={{ width: width * 0.6 }}>
          <CustomButton text="بررسی مجدد" press={onRetry} />
        </div>
      </div>
    </div>
  );
}

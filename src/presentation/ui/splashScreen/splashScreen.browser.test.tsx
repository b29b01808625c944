import { act } from '../../../testing/act.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginBloc } from '../../../domain/bloc/loginBloc/loginBloc.ts';
import { NotConnectionState } from '../../../domain/bloc/loginBloc/loginState.ts';
import { FakeRepository, record } from '../../../testing/blocKit.ts';
import { mountApp, routesFrom, type AppUnderTest } from '../../../testing/renderKit.tsx';
import { SizeConfig } from '../../components/size_config.tsx';
import { SplashScreenPage } from './splashScreen.tsx';

let app: AppUnderTest | undefined;
let network: number;
let signedIn: boolean;
let repository: FakeRepository;
let bloc: LoginBloc;
let states: ReturnType<typeof record>['states'];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  SizeConfig.reset();
  network = 2;
  signedIn = false;
  repository = new FakeRepository({
    checkNetWork: async () => network,
    isUserLogin: async () => signedIn,
  });
});

afterEach(() => {
  app?.unmount();
  app = undefined;
  vi.useRealTimers();
});

function start(): AppUnderTest {
  app = mountApp(
    routesFrom({
      '/': () => (
        <SplashScreenPage
          createBloc={() => {
            bloc = new LoginBloc(repository);
            states = record(bloc).states;
            return bloc;
          }}
        />
      ),
      '/homePage': () => <p data-screen="home">home</p>,
      '/loginPage': () => <p data-screen="login">login</p>,
    }),
  );
  return app;
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await bloc.idle();
  });
}

const noInternetShown = () => app!.container.textContent?.includes('اینترنت متصل نیست') ?? false;
const splashShown = () => app!.container.querySelector('.splash-picture') !== null;
const retry = () =>
  [...app!.container.querySelectorAll('button')].find((b) => b.textContent === 'بررسی مجدد')!;
const checks = () => repository.operations.filter((name) => name === 'checkNetWork').length;

describe('SplashScreenPage', () => {
  it('starts offline with one frame of the no-internet page, the splash for two seconds, then the no-internet page', async () => {
    start();
    expect(noInternetShown()).toBe(true);
    expect(splashShown()).toBe(false);

    await advance(0);
    expect(splashShown()).toBe(true);
    expect(getComputedStyle(app!.container.querySelector('.splash-screen')!).backgroundColor).toBe(
      'rgb(254, 206, 47)',
    );

    await advance(1999);
    expect(checks()).toBe(0);
    expect(splashShown()).toBe(true);
    await advance(1);
    expect(repository.operations).toEqual(['checkNetWork']);
    expect(noInternetShown()).toBe(true);
    expect(app!.container.textContent).toContain('لطفا اینترنت خود را متصل نمایید');
  });

  it('runs one check per press of "بررسی مجدد", two seconds after each, and draws the page again after each', async () => {
    start();
    await advance(2000);
    expect(checks()).toBe(1);

    act(() => {
      retry().click();
      retry().click();
      retry().click();
    });
    await advance(1999);
    expect(checks()).toBe(1);
    await advance(1);
    expect(checks()).toBe(4);
    expect(states.filter((state) => state instanceof NotConnectionState)).toHaveLength(4);
    expect(noInternetShown()).toBe(true);
  });

  it.each([
    ['stored credentials', true, 'home'],
    ['no stored credentials', false, 'login'],
  ])('once the connection is back, with %s, replaces itself', async (_name, stored, screen) => {
    start();
    await advance(2000);
    network = 0;
    signedIn = stored;
    act(() => retry().click());
    await advance(2000);
    await advance(0);
    expect(app!.container.querySelector(`[data-screen="${screen}"]`)).not.toBeNull();
    expect(app!.navigator.stack).toHaveLength(1);
    expect(repository.operations).toEqual(['checkNetWork', 'checkNetWork', 'isUserLogin']);

    // Nothing to go back to: the back action now leaves the app.
    act(() => app!.back.back());
    await advance(0);
    expect(app!.back.leaves).toBe(1);
  });

  it('captures the screen size on each draw and sizes the no-internet page by it', async () => {
    start();
    expect(SizeConfig.screenWidth).toBe(375);
    expect(SizeConfig.screenHeight).toBe(812);
    const column = app!.container.querySelector<HTMLElement>('.no-internet-column')!;
    expect(column.getBoundingClientRect().width).toBe(375);
    expect(
      app!.container.querySelector<HTMLElement>('.no-internet-retry')!.getBoundingClientRect().width,
    ).toBe(225);
  });

  it('closes its unit and sends no check once it is gone', async () => {
    start();
    await advance(0);
    act(() => void app!.navigator.pushReplacementNamed('/loginPage'));
    await advance(0);
    expect(bloc.isClosed).toBe(true);
    await advance(5000);
    expect(checks()).toBe(0);
  });
});

import { isValidElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type AppUnderTest } from '../../testing/renderKit.tsx';
import { GroupPageType } from '../components/groupPageType.ts';
import { PageRoute } from '../components/navigator/index.ts';
import { RouterScreen, routeScreens, UnknownRoutePage } from './routerScreen.tsx';

function built(name: string | null | undefined, argument?: unknown): ReactElement<Record<string, unknown>> {
  const route = RouterScreen.generateRoute(argument === undefined ? { name } : { name, arguments: argument });
  expect(route).toBeInstanceOf(PageRoute);
  const element = route.builder();
  if (!isValidElement<Record<string, unknown>>(element)) throw new Error('the route built no element');
  return element;
}

describe('RouterScreen.generateRoute', () => {
  it.each([
    ['/homePage', routeScreens.HomePage],
    ['/', routeScreens.SplashScreenPage],
    ['/loginPage', routeScreens.LoginPage],
    ['/arshivePage', routeScreens.ArshivePage],
    ['/callUsPage', routeScreens.CallUsPage],
    ['/groupPage', routeScreens.GroupPage],
  ])('builds the screen of %s', (name, screen) => {
    expect(built(name).type).toBe(screen);
  });

  it('wraps every screen in a full-screen page that keeps its state and records nothing of the request', () => {
    const route = RouterScreen.generateRoute({ name: '/groupPage', arguments: GroupPageType.Add });
    expect(route).toMatchObject({ opaque: true, maintainState: true, fullscreenDialog: false });
    expect(Object.keys(route).sort()).toEqual(['builder', 'fullscreenDialog', 'maintainState', 'opaque']);
  });

  it.each([
    ['Show', GroupPageType.Show, GroupPageType.Show],
    ['Add', GroupPageType.Add, GroupPageType.Add],
    ['no argument', undefined, undefined],
    ['the text "Show"', 'Show', undefined],
    ['the number 1', 1, undefined],
    ['the number 0', 0, undefined],
    ['a look-alike object', { name: 'Show', index: 1 }, undefined],
    ['null', null, undefined],
  ])('hands the group page its type only when the argument is one: %s', (_name, argument, expected) => {
    const element = built('/groupPage', argument);
    expect(element.type).toBe(routeScreens.GroupPage);
    expect(element.props.groupPageType).toBe(expected);
    expect('groupPageType' in element.props).toBe(expected !== undefined);
  });

  it.each([
    ['/HomePage'],
    ['/homepage'],
    ['/LOGINPAGE'],
    ['homePage'],
    ['/homePage/'],
    [' /'],
    ['//'],
    ['/groupPage?type=Show'],
    [''],
    ['/صفحه'],
    // The table is an object: names of its inherited members are not routes either.
    ['constructor'],
    ['__proto__'],
    ['toString'],
  ])('answers %j, a name outside the table, with the fallback page naming it exactly', (name) => {
    const element = built(name);
    expect(element.type).toBe(UnknownRoutePage);
    expect(element.props.name).toBe(name);
  });

  it.each([
    [null, 'No route defined for null'],
    [undefined, 'No route defined for null'],
  ])('writes an absent name (%s) as "null"', (name, text) => {
    const element = built(name);
    expect(element.props.name).toBe('null');
    let app: AppUnderTest | undefined;
    try {
      app = mountApp(() => RouterScreen.generateRoute({ name }));
      expect(app.container.textContent).toBe(text);
    } finally {
      app?.unmount();
    }
  });
});

describe('the fallback page', () => {
  let app: AppUnderTest | undefined;
  afterEach(() => app?.unmount());

  it('centres its one line of text on the page', () => {
    app = mountApp(RouterScreen.generateRoute, { initialRoute: '/HomePage' });
    const line = [...app.container.querySelectorAll('p')].find(
      (p) => p.textContent === 'No route defined for /HomePage',
    )!;
    expect(line).toBeDefined();
    const box = line.getBoundingClientRect();
    const page = line.closest('.route')!.getBoundingClientRect();
    expect(Math.abs(box.left - page.left - (page.right - box.right))).toBeLessThanOrEqual(1);
    expect(Math.abs(box.top - page.top - (page.bottom - box.bottom))).toBeLessThanOrEqual(1);
  });
});

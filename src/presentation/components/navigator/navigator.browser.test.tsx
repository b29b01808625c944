/*
 * Exercises the navigator in a real browser page, mounting small screens through `mountApp` and
 * driving them by navigator calls, clicks and simulated system backs. Assertions read the rendered
 * routes, the promises returned by pushes, and the count of times the back action left the app.
 * The screens share a module-level log of mounts and unmounts, and `app` holds the mounted
 * instance for the lookup helpers, so a test must assign it before using them. A second group
 * checks how dismissing the on-screen keyboard moves the focus, depending on whether the screen's
 * route is on top.
 */
import { useEffect, useState } from 'react';
import { act } from '../../../testing/act.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, routesFrom, type AppUnderTest } from '../../../testing/renderKit.tsx';
import { dismissOnScreenKeyboard } from '../functionHelper.tsx';
import {
  standardTransitions,
  useBackCloses,
  useNavigator,
  useRouteScope,
  useWillPopScope,
  type RouteScope,
} from './index.ts';

let app: AppUnderTest | undefined;

// Unmounting runs the effect cleanups of whatever screens are still mounted, so a `Counter` left
// on the stack adds its `unmount` line to `lifecycle` after its test has finished.
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * Shared by all tests and not emptied between them: a test that reads it must either run before
 * other tests mount the same names, or clear it before mounting.
 */
const lifecycle: string[] = [];

/** A screen with state of its own, to see whether it survives being covered. */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    lifecycle.push(`mount ${name}`);
    return () => {
      lifecycle.push(`unmount ${name}`);
    };
  }, [name]);
  return (
    <button type="button" data-screen={name} onClick={() => setCount((c) => c + 1)}>
      {`${name}: ${count}`}
    </button>
  );
}

/** A screen that answers the back action itself, closing with what it holds. */
function Picker() {
  const navigator = useNavigator();
  // `pop` settles the push promise with `['picked']` while the back action is still waiting for
  // its answer; the `false` then ends `handleSystemBack` before it reaches its own pop or `leave`.
  useWillPopScope(() => {
    navigator.pop(['picked']);
    return false;
  });
  return <p data-screen="picker">picker</p>;
}

function Refusing({ onBack }: { onBack: () => void }) {
  useWillPopScope(() => {
    onBack();
    return false;
  });
  return <p data-screen="refusing">refusing</p>;
}

const routes = routesFrom({
  '/': () => <Counter name="home" />,
  '/second': () => <Counter name="second" />,
  '/third': () => <Counter name="third" />,
  '/picker': () => <Picker />,
});

/**
 * Finds covered routes too, since they stay in the document: a null here means the screen was
 * removed, not merely hidden.
 */
const screen = (name: string) => app!.container.querySelector<HTMLElement>(`[data-screen="${name}"]`);
const routeOf = (name: string) => screen(name)!.closest<HTMLElement>('.route')!;

/**
 * `handleSystemBack` awaits `_mayLeave` even when no callback is registered, so its pop or leave
 * comes after the call that started it has returned. The async `act` gives those continuations a
 * turn before the assertions.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('the navigator', () => {
  it('keeps a covered route alive and off stage, and gives it back with its state', async () => {
    app = mountApp(routes);
    // Raises the count to 1, so a route that was remounted rather than kept would show itself by
    // reading `home: 0` later.
    act(() => screen('home')!.click());
    expect(screen('home')!.textContent).toBe('home: 1');

    let result: Promise<unknown> = Promise.resolve();
    // The block body keeps the push promise out of the callback's return value; that promise
    // settles only when the route is closed, further down.
    act(() => {
      result = app!.navigator.pushNamed('/second');
    });
    await settle();
    expect(routeOf('home').inert).toBe(true);
    expect(getComputedStyle(routeOf('home')).visibility).toBe('hidden');
    expect(routeOf('second').inert).toBe(false);

    act(() => app!.navigator.pop('done'));
    await expect(result).resolves.toBe('done');
    await settle();
    expect(screen('second')).toBeNull();
    expect(screen('home')!.textContent).toBe('home: 1');
    expect(routeOf('home').inert).toBe(false);
    expect(getComputedStyle(routeOf('home')).visibility).toBe('visible');
    // One mount and no unmount shows that the same instance lived through being covered. This
    // counts on no earlier test having logged a `home` line.
    expect(lifecycle.filter((line) => line.endsWith('home'))).toEqual(['mount home']);
  });

  it('resolves with nothing when popped without a result, and never pops the last route', async () => {
    app = mountApp(routes);
    // Starts with a value other than undefined, so the later check cannot pass on the placeholder.
    let result: Promise<unknown> = Promise.resolve('not yet');
    act(() => {
      result = app!.navigator.pushNamed('/second');
    });
    act(() => app!.navigator.pop());
    await expect(result).resolves.toBeUndefined();
    // With one route left, `pop` returns before changing a phase or notifying anyone.
    act(() => app!.navigator.pop());
    await settle();
    expect(screen('home')).not.toBeNull();
    expect(app.navigator.canPop()).toBe(false);
  });

  it('replaces a route: the old one is closed and removed, and back at the bottom leaves the app', async () => {
    // Earlier tests left their lines here, including the unmounts from `afterEach`; the exact
    // order checked below needs an empty log.
    lifecycle.length = 0;
    app = mountApp(routes);
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      second = app!.navigator.pushReplacementNamed('/second');
    });
    await settle();
    expect(screen('home')).toBeNull();
    // The new screen mounts before the old one unmounts: a replaced entry stays drawn while its
    // replacer is entering, and `finishTransition` drops it once the replacer is active.
    expect(lifecycle).toEqual(['mount home', 'mount second', 'unmount home']);

    act(() => {
      void app!.navigator.pushReplacementNamed('/third', { result: 'gone' });
    });
    // Whoever opened the replaced route hears the result it was closed with.
    await expect(second).resolves.toBe('gone');
    await settle();
    expect(app.navigator.stack).toHaveLength(1);

    // The stack holds one route and nothing refuses, so `handleSystemBack` finds `canPop()` false
    // and calls `leave` on the channel; the route itself stays drawn.
    act(() => app!.back.back());
    await settle();
    expect(app.back.leaves).toBe(1);
    expect(screen('third')).not.toBeNull();
  });

  it('hands the system back action to the top route, which closes itself with its result', async () => {
    app = mountApp(routes);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = app!.navigator.pushNamed('/picker');
    });
    await settle();
    act(() => app!.back.back());
    await expect(result).resolves.toEqual(['picked']);
    await settle();
    expect(screen('picker')).toBeNull();
    expect(app.back.leaves).toBe(0);
  });

  it('lets a route refuse the back action, at the bottom of the stack too', async () => {
    const asked = vi.fn();
    app = mountApp(routesFrom({ '/': () => <Refusing onBack={asked} /> }));
    await settle();
    // Each back puts its own question to the route, so two backs give two calls, and neither
    // refusal may reach `leave`.
    act(() => app!.back.back());
    act(() => app!.back.back());
    await settle();
    expect(asked).toHaveBeenCalledTimes(2);
    expect(app.back.leaves).toBe(0);
    expect(screen('refusing')).not.toBeNull();
  });

  it('pops on back when nothing refuses, and maybePop asks the same question', async () => {
    app = mountApp(routes);
    act(() => void app!.navigator.pushNamed('/second'));
    act(() => void app!.navigator.pushNamed('/third'));
    act(() => app!.back.back());
    await settle();
    expect(screen('third')).toBeNull();
    let popped: boolean | undefined;
    // The second route is popped here, leaving only home. The next `maybePop` therefore answers
    // false, and unlike a system back at the bottom it does not leave the app.
    await act(async () => {
      popped = await app!.navigator.maybePop();
    });
    expect(popped).toBe(true);
    await act(async () => {
      popped = await app!.navigator.maybePop();
    });
    expect(popped).toBe(false);
    expect(app.back.leaves).toBe(0);
  });

  it('closes what is open on the top route first; the route is asked only once nothing is open', async () => {
    const asked = vi.fn();
    let open = true;
    const close = vi.fn(() => {
      open = false;
    });
    function WithDrawer() {
      // The drawer and the `Refusing` child read the same route context, so both register on one
      // entry: one in `openParts`, the other in `willPop`.
      useBackCloses(() => open, close);
      return <Refusing onBack={asked} />;
    }
    app = mountApp(routesFrom({ '/': () => <WithDrawer />, '/second': () => <Counter name="second" /> }));
    await settle();
    // First back: the part reports open, is closed, and the handler returns without asking. On the
    // second back `isOpen()` gives false, so the loop falls through to the `willPop` callbacks.
    act(() => app!.back.back());
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(asked).not.toHaveBeenCalled();
    act(() => app!.back.back());
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(asked).toHaveBeenCalledTimes(1);

    // A route on top (a dialog over the open drawer) takes the back action before the drawer below.
    open = true;
    // Home's part counts as open again without a render, because `isOpen` is read at the moment of
    // the back. It is still not consulted, as only the top entry's parts are looked at.
    act(() => void app!.navigator.pushNamed('/second'));
    await settle();
    act(() => app!.back.back());
    await settle();
    expect(screen('second')).toBeNull();
    expect(close).toHaveBeenCalledTimes(1);
    expect(app.back.leaves).toBe(0);
  });

  it('pops every route above a chosen one, none of them asked, each resolving with nothing', async () => {
    // Collects each screen's scope from an effect, so the test can call from outside what the hook
    // hands out inside.
    const scopes = new Map<string, RouteScope>();
    const refused = vi.fn();
    function Scoped({ name }: { name: string }) {
      const scope = useRouteScope();
      useEffect(() => {
        scopes.set(name, scope);
      }, [name, scope]);
      return <Counter name={name} />;
    }
    app = mountApp(
      routesFrom({
        '/': () => <Scoped name="home" />,
        '/second': () => <Scoped name="second" />,
        '/refusing': () => <Refusing onBack={refused} />,
      }),
    );
    // Index 0 is `/second`, 1 is `/refusing` and 2 the dialog, which makes four routes with home
    // at the bottom.
    const results: Promise<unknown>[] = [];
    act(() => void results.push(app!.navigator.pushNamed('/second')));
    act(() => void results.push(app!.navigator.pushNamed('/refusing')));
    act(() => void results.push(app!.navigator.showDialog(() => <p>dialog</p>)));
    await settle();
    expect([scopes.get('home')!.depth(), scopes.get('second')!.depth()]).toEqual([0, 1]);

    // `popUntil` walks down from index 3: the dialog and `/refusing` are marked exiting, and it
    // stops at index 1, where the route matches. `results[0]` stays pending until `/second` is
    // closed further down.
    act(() => scopes.get('second')!.popAbove());
    await expect(Promise.all(results.slice(1))).resolves.toEqual([undefined, undefined]);
    await settle();
    expect(refused).not.toHaveBeenCalled();
    expect(screen('refusing')).toBeNull();
    expect(app.navigator.stack).toHaveLength(2);
    expect(routeOf('second').inert).toBe(false);

    // Nothing above the bottom route: the bottom is never popped, even when nothing matches.
    act(() => app!.navigator.popUntil(() => false));
    await expect(results[0]).resolves.toBeUndefined();
    await settle();
    expect(app.navigator.stack).toHaveLength(1);
    // The scope still holds its entry, but the entry is no longer in `stack`, so `indexOf` gives
    // -1.
    expect(scopes.get('second')!.depth()).toBe(-1);
    expect(screen('home')).not.toBeNull();
  });

  it('moves the focus to a pushed route and back to where it was on pop', async () => {
    app = mountApp(routes);
    // Must come before the push, which records the focused element inside the route being covered;
    // that record is what the pop gives the focus back to.
    screen('home')!.focus();
    act(() => void app!.navigator.pushNamed('/second'));
    await settle();
    expect(document.activeElement).toBe(routeOf('second'));
    act(() => app!.navigator.pop());
    await settle();
    expect(document.activeElement).toBe(screen('home'));
  });

  it('runs the page transition: the covered page stays visible until the new one is in, the closed one until it is out', async () => {
    app = mountApp(routes, { transitions: standardTransitions });
    act(() => void app!.navigator.pushNamed('/second'));
    // Held across the phases, so the later check for `active` is made on the same element that was
    // seen entering.
    const entering = routeOf('second');
    expect(entering.dataset.routePhase).toBe('entering');
    expect(entering.getAnimations().length).toBeGreaterThan(0);
    expect(getComputedStyle(routeOf('home')).visibility).toBe('visible');
    // The animation runs in real time, so the end is polled for instead of being flushed with
    // `settle`.
    await vi.waitFor(() => expect(entering.dataset.routePhase).toBe('active'), { timeout: 2000 });
    expect(getComputedStyle(routeOf('home')).visibility).toBe('hidden');

    act(() => app!.navigator.pop());
    expect(routeOf('second').dataset.routePhase).toBe('exiting');
    // Still fading, but no longer there for a screen reader or a tap.
    expect(routeOf('second').getAttribute('aria-hidden')).toBe('true');
    expect(routeOf('second').inert).toBe(true);
    expect(routeOf('home').inert).toBe(false);
    expect(getComputedStyle(routeOf('home')).visibility).toBe('visible');
    // `pop` only marks the entry as exiting; it stays drawn until `finishTransition` filters it
    // out.
    await vi.waitFor(() => expect(screen('second')).toBeNull(), { timeout: 2000 });
  });
});

describe('dismissOnScreenKeyboard', () => {
  // Shared by both tests: each mount overwrites the entry under its name, so a lookup yields the
  // scope of the current mount.
  const scopes = new Map<string, RouteScope>();
  function Form({ name }: { name: string }) {
    const scope = useRouteScope();
    useEffect(() => {
      scopes.set(name, scope);
    }, [name, scope]);
    // Uncontrolled, so text written straight to `value` stays without any React state behind it.
    return <input aria-label={name} />;
  }
  const formRoutes = routesFrom({ '/': () => <Form name="first" />, '/next': () => <Form name="next" /> });
  const input = (name: string) =>
    app!.container.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)!;

  it('takes the focus from the field of the active screen, leaving the rest as it was', async () => {
    app = mountApp(formRoutes);
    input('first').focus();
    input('first').value = 'typed';
    dismissOnScreenKeyboard(scopes.get('first')!);
    expect(document.activeElement).not.toBe(input('first'));
    // The focus has to leave the field yet remain inside the same route, rather than fall back to
    // the page body.
    expect(input('first').closest('.route')!.contains(document.activeElement)).toBe(true);
    expect(input('first').value).toBe('typed');
  });

  it('does nothing for a screen that is not the active one', async () => {
    app = mountApp(formRoutes);
    act(() => void app!.navigator.pushNamed('/next'));
    await settle();
    input('next').focus();
    // The first screen is mounted but covered, so its `isCurrent()` is false; the field focused in
    // the route above must keep the focus.
    dismissOnScreenKeyboard(scopes.get('first')!);
    expect(document.activeElement).toBe(input('next'));
  });
});

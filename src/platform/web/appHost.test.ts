import { describe, expect, it, vi } from 'vitest';
import { restartPause, WebAppHost, type AppHostWindow } from './appHost.ts';

function windowWith(
  lock?: (orientation: 'portrait-primary') => Promise<void>,
  close: () => void = () => {},
): AppHostWindow {
  return { screen: { orientation: lock ? { lock } : undefined }, close };
}

describe('WebAppHost.lockPortrait', () => {
  it.each([
    ['granted (installed app in full screen)', () => Promise.resolve(), true],
    [
      'refused outside full screen',
      () => Promise.reject(new DOMException('not in full screen', 'NotSupportedError')),
      false,
    ],
    ['refused for security', () => Promise.reject(new DOMException('denied', 'SecurityError')), false],
  ])('answers whether the lock was %s', async (_name, lock, expected) => {
    const locker = vi.fn(lock);
    await expect(new WebAppHost(windowWith(locker)).lockPortrait()).resolves.toBe(expected);
    expect(locker).toHaveBeenCalledWith('portrait-primary');
  });

  it.each([
    ['a browser tab', 'browser', null, false],
    ['a browser tab in full screen', 'browser', {} as Element, true],
    ['an installed app window', 'standalone', null, true],
  ])('in %s asks for the lock only where it can be granted', async (_name, mode, fullscreen, asked) => {
    const locker = vi.fn(() => Promise.resolve());
    const shown: AppHostWindow = {
      ...windowWith(locker),
      document: { fullscreenElement: fullscreen },
      matchMedia: (query) => ({ matches: query === `(display-mode: ${mode})` }),
    };
    await expect(new WebAppHost(shown).lockPortrait()).resolves.toBe(asked);
    expect(locker).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('answers false where the browser has no orientation lock at all', async () => {
    await expect(new WebAppHost(windowWith()).lockPortrait()).resolves.toBe(false);
    await expect(new WebAppHost({ screen: {}, close: () => {} }).lockPortrait()).resolves.toBe(false);
  });
});

describe('WebAppHost.close', () => {
  it('asks the tab to close and then ends the session on screen, in case the tab stays', () => {
    const order: string[] = [];
    const host = new WebAppHost(
      windowWith(undefined, () => order.push('close')),
      { onSessionEnd: () => order.push('ended') },
    );
    host.close();
    expect(order).toEqual(['close', 'ended']);
  });

  it('ends the session even where closing throws, with the handler set later', () => {
    const ended = vi.fn();
    const host = new WebAppHost(
      windowWith(undefined, () => {
        throw new Error('not allowed');
      }),
    );
    host.setSessionEndHandler(ended);
    expect(() => host.close()).not.toThrow();
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('WebAppHost.restartForFailedLoad', () => {
  function pageAt(
    reachable: boolean,
    options: { onLine?: boolean; storage?: Map<string, string> | null } = {},
  ) {
    const probes: { url: string; init: RequestInit }[] = [];
    let reloads = 0;
    const storage = options.storage === undefined ? new Map<string, string>() : options.storage;
    const w: AppHostWindow = {
      screen: {},
      close: () => {},
      location: { href: 'https://panel.test/app/index.html', reload: () => (reloads += 1) },
      navigator: { onLine: options.onLine ?? true },
      sessionStorage:
        storage === null
          ? {
              getItem: () => {
                throw new DOMException('denied', 'SecurityError');
              },
              setItem: () => {},
            }
          : { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
      fetch: async (url, init) => {
        probes.push({ url, init });
        if (!reachable) throw new TypeError('Failed to fetch');
        return { ok: false, status: 404 };
      },
    };
    return { host: new WebAppHost(w), probes, reloads: () => reloads };
  }

  it('starts afresh once the failed file answers, asking the network itself, and not again at once', async () => {
    const storage = new Map<string, string>();
    const { host, probes, reloads } = pageAt(true, { storage });
    await expect(
      host.restartForFailedLoad('https://panel.test/app/assets/homePage-1.js', 1_000),
    ).resolves.toBe(true);
    expect(probes).toEqual([
      {
        url: 'https://panel.test/app/assets/homePage-1.js',
        init: { method: 'HEAD', cache: 'no-store', credentials: 'omit' },
      },
    ]);
    expect(reloads()).toBe(1);
    // A page whose load fails again just after such a start keeps its failure page: no loop.
    const again = pageAt(true, { storage });
    await expect(again.host.restartForFailedLoad(undefined, 1_000 + restartPause - 1)).resolves.toBe(false);
    expect(again.reloads()).toBe(0);
    await expect(again.host.restartForFailedLoad(undefined, 1_000 + restartPause)).resolves.toBe(true);
    expect(again.probes[0]?.url).toBe('https://panel.test/app/');
  });

  it.each([
    { case: 'the file cannot be reached', page: () => pageAt(false), probe: undefined },
    { case: 'the browser says it is offline', page: () => pageAt(true, { onLine: false }), probe: undefined },
    { case: 'session storage is refused', page: () => pageAt(true, { storage: null }), probe: undefined },
    {
      case: 'the probe is on another origin',
      page: () => pageAt(true),
      probe: 'https://elsewhere.test/a.js',
    },
  ])('stays as it is when $case', async ({ page, probe }) => {
    const { host, reloads } = page();
    await expect(host.restartForFailedLoad(probe)).resolves.toBe(false);
    expect(reloads()).toBe(0);
  });
});

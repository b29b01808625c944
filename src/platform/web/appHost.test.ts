import { describe, expect, it, vi } from 'vitest';
import { WebAppHost, type AppHostWindow } from './appHost.ts';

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

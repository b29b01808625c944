import { describe, expect, it } from 'vitest';
import { detectWebFeatures } from './features.ts';

const fn = () => undefined;

/** A global scope with every feature, less those a case takes away. */
function scope(change: (scope: Record<string, unknown>, nav: Record<string, unknown>) => void) {
  const nav: Record<string, unknown> = {
    storage: { getDirectory: fn },
    locks: { request: fn },
    serviceWorker: {},
  };
  const global: Record<string, unknown> = { navigator: nav, BroadcastChannel: fn, indexedDB: { open: fn } };
  change(global, nav);
  return global as unknown as typeof globalThis;
}

describe('the browser features looked at once at start-up', () => {
  it.each([
    ['everything', () => undefined, []],
    [
      'no OPFS (WebKitGTK, private windows)',
      (_: unknown, nav: Record<string, unknown>) => (nav.storage = {}),
      ['opfs'],
    ],
    ['no storage manager at all', (_: unknown, nav: Record<string, unknown>) => delete nav.storage, ['opfs']],
    ['no Web Locks', (_: unknown, nav: Record<string, unknown>) => delete nav.locks, ['webLocks']],
    ['no BroadcastChannel', (g: Record<string, unknown>) => delete g.BroadcastChannel, ['broadcastChannel']],
    [
      'no service worker',
      (_: unknown, nav: Record<string, unknown>) => delete nav.serviceWorker,
      ['serviceWorker'],
    ],
    [
      'IndexedDB that throws when touched (storage blocked)',
      (g: Record<string, unknown>) =>
        Object.defineProperty(g, 'indexedDB', {
          get() {
            throw new DOMException('denied', 'SecurityError');
          },
        }),
      ['indexedDB'],
    ],
  ] as const)('%s', (_name, change, missing) => {
    const features = detectWebFeatures(scope(change));
    for (const [name, present] of Object.entries(features))
      expect([name, present]).toEqual([name, !missing.includes(name as never)]);
  });
});

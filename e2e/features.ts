// Takes services the app is built on away from a page, as a browser without them would have it:
// in every document the page opens, before the app runs.
import type { Page } from '@playwright/test';

export type Feature = 'opfs' | 'webLocks' | 'broadcastChannel' | 'indexedDB' | 'serviceWorker';

/** Takes the named features away, as a browser without them would have it. */
export async function withoutFeatures(page: Page, features: readonly Feature[]): Promise<void> {
  await page.addInitScript((names: readonly string[]) => {
    const remove = (target: object, property: string) => {
      for (let at: object | null = target; at; at = Object.getPrototypeOf(at) as object | null)
        if (Object.prototype.hasOwnProperty.call(at, property))
          delete (at as Record<string, unknown>)[property];
      // Still there (not configurable): hidden instead.
      if (property in target) Object.defineProperty(target, property, { get: () => undefined });
    };
    for (const name of names) {
      if (name === 'opfs') remove(navigator.storage, 'getDirectory');
      if (name === 'webLocks') remove(navigator, 'locks');
      if (name === 'broadcastChannel') remove(window, 'BroadcastChannel');
      if (name === 'indexedDB') remove(window, 'indexedDB');
      if (name === 'serviceWorker') remove(navigator, 'serviceWorker');
    }
  }, features);
}

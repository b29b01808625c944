import { Suspense } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { page } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import { lazyScreen, loadFailedTitle, RouteErrorBoundary, retryText } from './screenLoader.tsx';

let root: Root | undefined;
afterEach(() => {
  root?.unmount();
  root = undefined;
  document.body.replaceChildren();
});

function mount(node: React.ReactNode) {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  root.render(node);
}

describe('lazyScreen', () => {
  it('loads afresh after a failed load, through the Persian failure page and its retry button', async () => {
    let attempts = 0;
    const Screen = lazyScreen(
      async () => {
        attempts += 1;
        if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return ({ word }: { word: string }) => <p>{`loaded ${word}`}</p>;
      },
      (component) => component,
      { restart: async () => false },
    );
    mount(
      <RouteErrorBoundary>
        <Suspense fallback={<p>waiting</p>}>
          <Screen word="home" />
        </Suspense>
      </RouteErrorBoundary>,
    );
    await expect.element(page.getByText(loadFailedTitle)).toBeVisible();
    expect(attempts).toBe(1);
    await page.getByRole('button', { name: retryText }).click();
    await expect.element(page.getByText('loaded home')).toBeVisible();
    expect(attempts).toBe(2);
  });

  it('preloads once while a load is under way, and again only after a failure', async () => {
    let attempts = 0;
    let fail = true;
    const Screen = lazyScreen(
      async () => {
        attempts += 1;
        if (fail) throw new Error('offline');
        return () => null;
      },
      (component) => component,
      { restart: async () => false },
    );
    const first = Screen.preload();
    expect(Screen.preload()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    fail = false;
    await Screen.preload();
    await Screen.preload();
    expect(attempts).toBe(2);
  });

  // An engine that keeps a failed import answers every later import of that address with the
  // same failure, without asking the network again.
  const chunk = `${location.origin}/assets/homePage-Ab12.js`;
  const kept = () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${chunk}`));
  type HomeModule = { HomePage: ComponentType };

  it.each([
    { restarted: true, shows: 'nothing more (the page is started afresh)' },
    { restarted: false, shows: 'the failure page' },
  ])('where a new address cannot help either, a restart is asked for: $shows', async ({ restarted }) => {
    let restarts = 0;
    const Screen = lazyScreen(kept, (m: HomeModule) => m.HomePage, {
      importAt: () => kept(),
      restart: async () => {
        restarts += 1;
        return restarted;
      },
    });
    mount(
      <RouteErrorBoundary>
        <Suspense fallback={<p>waiting</p>}>
          <Screen />
        </Suspense>
      </RouteErrorBoundary>,
    );
    // The first load fails as any load can; only a retry meets the kept failure.
    await expect.element(page.getByText(loadFailedTitle)).toBeVisible();
    expect(restarts).toBe(0);
    await page.getByRole('button', { name: retryText }).click();
    await expect.poll(() => restarts).toBe(1);
    if (restarted) {
      await expect.element(page.getByText('waiting')).toBeVisible();
      expect(document.body.textContent).not.toContain(loadFailedTitle);
    } else {
      await expect.element(page.getByText(loadFailedTitle)).toBeVisible();
    }
  });
});

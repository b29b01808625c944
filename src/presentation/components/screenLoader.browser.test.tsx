import { Suspense } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { page } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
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
    const Screen = lazyScreen<{ word: string }>(async () => {
      attempts += 1;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return ({ word }) => <p>{`loaded ${word}`}</p>;
    });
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
    const Screen = lazyScreen(async () => {
      attempts += 1;
      if (fail) throw new Error('offline');
      return () => null;
    });
    const first = Screen.preload();
    expect(Screen.preload()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    fail = false;
    await Screen.preload();
    await Screen.preload();
    expect(attempts).toBe(2);
  });
});

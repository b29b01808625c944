import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import {
  completedDisplayMs,
  completedText,
  PullToRefresh,
  RefreshController,
  refreshingText,
} from './pullToRefresh.tsx';
import { waitFor } from '../../testing/screenKit.tsx';

type Pointer = 'mouse' | 'touch';

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  container.style.cssText = 'width: 375px; height: 500px; position: relative;';
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  vi.useRealTimers();
  root.unmount();
  container.remove();
});

interface Drawn {
  controller: RefreshController;
  refreshes: number[];
  taps: string[];
  scroller: HTMLElement;
  mode: () => string | null;
}

async function draw(rows = 30): Promise<Drawn> {
  const controller = new RefreshController();
  const refreshes: number[] = [];
  const taps: string[] = [];
  root.render(
    <PullToRefresh
      controller={controller}
      onRefresh={() => refreshes.push(refreshes.length + 1)}
      refreshLabel="بروزرسانی فهرست"
      style={{ height: 500 }}
    >
      {Array.from({ length: rows }, (_, index) => (
        <div key={index} style={{ height: 60 }} onClick={() => taps.push(`row ${index}`)}>
          {`row ${index}`}
        </div>
      ))}
    </PullToRefresh>,
  );
  const scroller = await waitFor(() => container.querySelector<HTMLElement>('.pull-to-refresh-scroll'));
  const box = container.querySelector('.pull-to-refresh')!;
  return { controller, refreshes, taps, scroller, mode: () => box.getAttribute('data-refresh-mode') };
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Drags from near the top of the list `distance` pixels down, in a few steps, and holds;
 * the returned function lets go.
 */
async function hold(element: HTMLElement, distance: number, pointer: Pointer): Promise<() => Promise<void>> {
  const rect = element.getBoundingClientRect();
  const x = rect.left + 100;
  const y0 = rect.top + 30;
  const y1 = y0 + distance;
  const steps = 6;
  let release: () => void;
  if (pointer === 'mouse') {
    const send = (type: string, y: number) =>
      element.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 7,
          pointerType: 'mouse',
          button: 0,
          buttons: 1,
          clientX: x,
          clientY: y,
          bubbles: true,
          cancelable: true,
        }),
      );
    send('pointerdown', y0);
    for (let step = 1; step <= steps; step += 1) send('pointermove', y0 + (distance * step) / steps);
    release = () => {
      send('pointerup', y1);
      // A mouse release over the list is followed by a click.
      element.dispatchEvent(
        new MouseEvent('click', { clientX: x, clientY: y1, bubbles: true, cancelable: true }),
      );
    };
  } else {
    const touch = (y: number) => new Touch({ identifier: 3, target: element, clientX: x, clientY: y });
    const send = (type: string, y: number, touches: Touch[]) =>
      element.dispatchEvent(
        new TouchEvent(type, { touches, changedTouches: [touch(y)], bubbles: true, cancelable: true }),
      );
    send('touchstart', y0, [touch(y0)]);
    for (let step = 1; step <= steps; step += 1) {
      const y = y0 + (distance * step) / steps;
      send('touchmove', y, [touch(y)]);
    }
    release = () => send('touchend', y1, []);
  }
  await nextFrame();
  return async () => {
    release();
    await nextFrame();
  };
}

async function pull(element: HTMLElement, distance: number, pointer: Pointer): Promise<void> {
  await (
    await hold(element, distance, pointer)
  )();
}

describe('PullToRefresh', () => {
  it.each<Pointer>(['touch', 'mouse'])(
    'refreshes on a %s pull past the header, then shows the done line for 600 ms',
    async (pointer) => {
      const drawn = await draw();
      const release = await hold(drawn.scroller, 260, pointer);
      expect(drawn.mode()).toBe('armed');
      expect(container.querySelector('.water-drop')).not.toBeNull();
      expect(drawn.refreshes).toEqual([]);
      await release();
      await expect.poll(() => drawn.mode()).toBe('refreshing');
      expect(drawn.refreshes).toEqual([1]);
      expect(page.getByRole('status').element().textContent).toBe(refreshingText);

      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Animation frames stay real, so the waits below do not depend on the faked clock.
      drawn.controller.refreshCompleted();
      await waitFor(() => drawn.mode() === 'completed');
      const header = container.querySelector('.pull-to-refresh-header')!;
      expect(header.textContent).toBe(completedText);
      expect((header as HTMLElement).style.height).toBe('60px');
      vi.advanceTimersByTime(completedDisplayMs - 1);
      await nextFrame();
      expect(drawn.mode()).toBe('completed');
      vi.advanceTimersByTime(1);
      await waitFor(() => drawn.mode() === 'idle');
      expect(container.textContent).not.toContain(completedText);
      expect(drawn.refreshes).toEqual([1]);
    },
  );

  it.each<Pointer>(['touch', 'mouse'])(
    'springs back without refreshing after a short %s pull',
    async (pointer) => {
      const drawn = await draw();
      await pull(drawn.scroller, 60, pointer);
      await expect.poll(() => drawn.mode()).toBe('idle');
      expect(drawn.refreshes).toEqual([]);
    },
  );

  it('leaves an ordinary scroll alone when the list is not at its top', async () => {
    const drawn = await draw();
    drawn.scroller.scrollTop = 300;
    await pull(drawn.scroller, 260, 'touch');
    await pull(drawn.scroller, 260, 'mouse');
    expect(drawn.mode()).toBe('idle');
    expect(drawn.refreshes).toEqual([]);
  });

  it('keeps a mouse pull from tapping the row under it, but not a plain click', async () => {
    const drawn = await draw();
    await pull(drawn.scroller, 260, 'mouse');
    expect(drawn.taps).toEqual([]);
    await userEvent.click(page.getByText('row 2', { exact: true }));
    expect(drawn.taps).toEqual(['row 2']);
  });

  it('starts one refresh at a time, and ignores a completion when none runs', async () => {
    const drawn = await draw();
    drawn.controller.refreshCompleted();
    await nextFrame();
    expect(drawn.mode()).toBe('idle');
    expect(container.textContent).not.toContain(completedText);

    await pull(drawn.scroller, 260, 'touch');
    await expect.poll(() => drawn.mode()).toBe('refreshing');
    await pull(drawn.scroller, 260, 'touch');
    (page.getByRole('button', { name: 'بروزرسانی فهرست' }).element() as HTMLButtonElement).click();
    await nextFrame();
    expect(drawn.refreshes).toEqual([1]);
  });

  it('offers keyboard and screen-reader users a refresh button that shows itself on focus', async () => {
    const drawn = await draw();
    const button = page.getByRole('button', { name: 'بروزرسانی فهرست' });
    expect(button.element().getBoundingClientRect().width).toBeLessThanOrEqual(1);
    await userEvent.tab();
    expect(document.activeElement).toBe(button.element());
    expect(button.element().getBoundingClientRect().width).toBeGreaterThan(20);
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => drawn.mode()).toBe('refreshing');
    expect(drawn.refreshes).toEqual([1]);
    // The focus stays on the button through the round.
    expect(document.activeElement).toBe(button.element());
    expect(button.element().getAttribute('aria-disabled')).toBe('true');
  });

  it('draws the refreshing spinner in the middle of the header, however it turns', async () => {
    const drawn = await draw();
    await pull(drawn.scroller, 260, 'touch');
    await expect.poll(() => drawn.mode()).toBe('refreshing');
    const header = container.querySelector('.pull-to-refresh-header')!.getBoundingClientRect();
    const spinner = container.querySelector<SVGSVGElement>('.refresh-spinner')!;
    spinner.pauseAnimations();
    for (const seconds of [0, 0.25, 0.5, 0.75]) {
      spinner.setCurrentTime(seconds);
      await nextFrame();
      // Its spokes, not its box: a turned picture keeps its box where the page laid it out.
      const spokes = spinner.querySelector('rect')!.parentElement!.getBoundingClientRect();
      expect(Math.abs(spokes.left + spokes.width / 2 - (header.left + header.width / 2))).toBeLessThan(2);
    }
  });
});

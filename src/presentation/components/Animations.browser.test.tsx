import { act } from '../../testing/act.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../testing/renderKit.tsx';
import { easeOut, FadeAnimation, fadeAnimationFrame, fadeDelayMs } from './Animations.tsx';

describe('fadeDelayMs', () => {
  it.each([
    [1.6, 800],
    [2, 1000],
    [2.4, 1200],
    [0.0011, 1],
    [0.001, 1],
    [0, 0],
  ])('delay %s waits %s ms', (delay, ms) => {
    expect(fadeDelayMs(delay)).toBe(ms);
  });
});

describe('the ease-out curve', () => {
  it('starts fast and ends slow, through both ends', () => {
    expect(easeOut.transform(0)).toBe(0);
    expect(easeOut.transform(1)).toBe(1);
    const half = easeOut.transform(0.5);
    expect(half).toBeGreaterThan(0.5);
    // (0, 0, 0.58, 1) at x = 0.5 is 0.684 (solved independently to four places).
    expect(half).toBeCloseTo(0.684, 2);
  });
});

describe('FadeAnimation', () => {
  let view: Mounted;

  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'],
    });
  });

  afterEach(() => {
    view?.unmount();
    vi.useRealTimers();
  });

  const drawn = () => {
    const element = view.container.querySelector<HTMLElement>('.fade-animation')!;
    const match = /translateY\((-?[\d.e-]+)px\)/.exec(element.style.transform);
    return { opacity: Number(element.style.opacity), translateY: Number(match?.[1]) };
  };

  async function at(ms: number, start: number): Promise<void> {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms - (performance.now() - start));
    });
  }

  // Frames come every 16 ms, so at each moment the element shows the last frame drawn up to it.
  it('with delay 2 stays invisible and 130 px low for 1 s, then rises into place while fading in over 0.5 s', async () => {
    const start = performance.now();
    view = mount(
      <FadeAnimation delay={2}>
        <p>پیام</p>
      </FadeAnimation>,
    );
    expect(drawn()).toEqual({ opacity: 0, translateY: 130 });

    await at(1000, start);
    expect(drawn()).toEqual({ opacity: 0, translateY: 130 });

    await at(1250, start);
    // About half way: opacity is linear in time, the rise follows the ease-out curve and is
    // ahead of a linear one.
    const middle = drawn();
    expect(middle.opacity).toBeGreaterThan(0.46);
    expect(middle.opacity).toBeLessThanOrEqual(0.5);
    expect(middle.translateY).toBeCloseTo(130 * (1 - easeOut.transform(middle.opacity)), 3);
    expect(middle.translateY).toBeLessThan(130 * (1 - middle.opacity));

    await at(1500, start);
    expect(drawn().opacity).toBeGreaterThan(0.96);
    await at(1516, start);
    expect(drawn()).toEqual({ opacity: 1, translateY: 0 });

    // It runs once: later frames leave it in place.
    await at(3000, start);
    expect(drawn()).toEqual({ opacity: 1, translateY: 0 });
  });

  it('is not restarted by a redraw with another delay', async () => {
    const start = performance.now();
    view = mount(<FadeAnimation delay={2}>a</FadeAnimation>);
    await at(1600, start);
    view.render(<FadeAnimation delay={2.4}>b</FadeAnimation>);
    await at(1700, start);
    expect(drawn()).toEqual({ opacity: 1, translateY: 0 });
    expect(view.container.textContent).toBe('b');
  });
});

describe('fadeAnimationFrame', () => {
  it.each([
    [0, 0, 130],
    [999, 0, 130],
    [1000, 0, 130],
    [1500, 1, 0],
    [5000, 1, 0],
  ])('at %s ms with delay 2: opacity %s, %s px low', (ms, opacity, translateY) => {
    expect(fadeAnimationFrame(ms, 2)).toEqual({ opacity, translateY });
  });
});

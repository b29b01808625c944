import { act } from '../../testing/act.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../testing/renderKit.tsx';
import { colorNoticeGreen, colorNoticeRed } from '../res/res_colors.ts';
import { FToast, showCustomToast, ToastHost } from './functionHelper.tsx';

let toasts: FToast;
let view: Mounted;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  toasts = new FToast();
  view = mount(<ToastHost presenter={toasts} />);
});

afterEach(() => {
  view.unmount();
  vi.useRealTimers();
});

const shownText = () => view.container.querySelector('.toast-text')?.textContent ?? null;
const phase = () => view.container.querySelector('.toast')?.className.match(/toast-(in|out)/)?.[1] ?? null;

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('showCustomToast', () => {
  it('shows queued notices one at a time: the second one 2.36 s after the first', async () => {
    act(() => {
      showCustomToast(toasts, 'اول');
      showCustomToast(toasts, 'دوم');
    });
    expect(shownText()).toBe('اول');
    expect(phase()).toBe('in');

    await advance(1999);
    expect(phase()).toBe('in');
    await advance(1);
    // Its two seconds are over: it fades out but is still there.
    expect(shownText()).toBe('اول');
    expect(phase()).toBe('out');

    await advance(359);
    expect(shownText()).toBe('اول');
    await advance(1);
    expect(shownText()).toBe('دوم');
    expect(phase()).toBe('in');

    await advance(2360);
    expect(view.container.querySelector('.toast')).toBeNull();
  });

  it('shows a notice asked for while another fades out only after that one is gone', async () => {
    act(() => showCustomToast(toasts, 'اول'));
    await advance(2100);
    act(() => showCustomToast(toasts, 'دوم'));
    expect(shownText()).toBe('اول');
    await advance(259);
    expect(shownText()).toBe('اول');
    await advance(1);
    expect(shownText()).toBe('دوم');
  });

  it.each([
    ['the default red', undefined, colorNoticeRed.css],
    ['green', colorNoticeGreen, colorNoticeGreen.css],
  ])('draws readable text and the same error icon on %s', (_name, colour, expected) => {
    act(() => showCustomToast(toasts, 'خوش آمدید', colour));
    const notice = view.container.querySelector<HTMLElement>('.toast')!;
    const background = getComputedStyle(notice).backgroundColor;
    expect(background).toBe(cssRgb(expected));
    const text = getComputedStyle(notice.querySelector('.toast-text')!).color;
    // The 14 px text needs the normal-size contrast of 4.5:1 against the notice colour.
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    const icon = notice.querySelector('svg')!;
    expect(icon.dataset.icon).toBe('error');
    expect(cssRgb(icon.getAttribute('fill')!)).toBe(text);
    // The text comes first in reading order, so it stands to the right of the icon.
    expect(notice.querySelector('.toast-text')!.getBoundingClientRect().left).toBeGreaterThan(
      icon.getBoundingClientRect().right,
    );
  });

  it('places the notice in a band 24 px from the sides and 100 px from the top, centred, and announces it', () => {
    act(() => showCustomToast(toasts, 'نام کاربری و یا کلمه عبور اشتباه است'));
    const band = view.container.querySelector<HTMLElement>('.toast-band')!;
    const frame = view.container.getBoundingClientRect();
    const box = band.getBoundingClientRect();
    expect(box.left - frame.left).toBe(24);
    expect(frame.right - box.right).toBe(24);
    expect(box.top - frame.top).toBe(100);
    const notice = band.querySelector('.toast')!.getBoundingClientRect();
    expect(Math.abs(notice.left - box.left - (box.right - notice.right))).toBeLessThanOrEqual(1);
    expect(band.getAttribute('role')).toBe('status');
    expect(band.textContent).toContain('نام کاربری و یا کلمه عبور اشتباه است');
  });

  it('keeps a long text inside the band', () => {
    const long = 'متن بسیار بلند '.repeat(20);
    act(() => showCustomToast(toasts, long));
    const band = view.container.querySelector('.toast-band')!.getBoundingClientRect();
    const notice = view.container.querySelector('.toast')!.getBoundingClientRect();
    expect(notice.left).toBeGreaterThanOrEqual(band.left);
    expect(notice.right).toBeLessThanOrEqual(band.right);
  });
});

function cssRgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/** The contrast ratio of two opaque `rgb(r, g, b)` colours, as the contrast guidelines define it. */
function contrastRatio(first: string, second: string): number {
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const channel = Number(part) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

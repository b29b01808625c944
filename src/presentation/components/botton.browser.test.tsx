import { act } from '../../testing/act.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../testing/renderKit.tsx';
import { Color, colorBackGround1, colorPrimary } from '../res/res_colors.ts';
import { CircleButtonCustom, CustomButton } from './botton.tsx';
import { Icons } from './icons.tsx';
import { getProportionateScreenHeight, getProportionateScreenWidth, SizeConfig } from './size_config.tsx';

let view: Mounted | undefined;

afterEach(() => {
  view?.unmount();
  view = undefined;
  SizeConfig.reset();
});

describe('the proportional sizing rules', () => {
  it.each([
    [{ width: 375, height: 812 }, 60, 60, 100, 100],
    [{ width: 430, height: 932 }, 60, (60 / 812) * 932, 100, (100 / 375) * 430],
    [{ width: 320, height: 568 }, 812, 568, 375, 320],
  ])('scale from the 375 x 812 frame to %o', (screen, h, expectedH, w, expectedW) => {
    SizeConfig.init({ ...screen, devicePixelRatio: 2 });
    expect(getProportionateScreenHeight(h)).toBeCloseTo(expectedH, 9);
    expect(getProportionateScreenWidth(w)).toBeCloseTo(expectedW, 9);
  });

  it('gives sizes as they are before any screen was captured', () => {
    expect(getProportionateScreenHeight(60)).toBeCloseTo(60, 9);
    expect(getProportionateScreenWidth(20)).toBeCloseTo(20, 9);
    expect(Number.isNaN(getProportionateScreenHeight(1))).toBe(false);
  });
});

describe('CustomButton', () => {
  it('fills its container, is proportional 60 high on the primary colour, and runs its action', () => {
    SizeConfig.init({ width: 375, height: 700, devicePixelRatio: 1 });
    const press = vi.fn();
    view = mount(
      <div style={{ width: 225 }}>
        <CustomButton text="بررسی مجدد" press={press} />
      </div>,
    );
    const button = view.container.querySelector('button')!;
    const box = button.getBoundingClientRect();
    expect(box.width).toBe(225);
    expect(box.height).toBeCloseTo((60 / 812) * 700, 1);
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(254, 206, 47)');
    expect(getComputedStyle(button).fontSize).toBe('16px');
    act(() => button.click());
    expect(press).toHaveBeenCalledTimes(1);
  });
});

describe('CircleButtonCustom', () => {
  it('is a circle 50 high with a 40 icon in its colour, its tap area no larger than the circle', () => {
    const pressed = vi.fn();
    view = mount(
      <CircleButtonCustom
        backgroundColor={colorBackGround1}
        icon={Icons.update}
        iconColor={new Color(0xff000000)}
        onPressed={pressed}
        label="بروزرسانی اعتبار"
      />,
    );
    const button = view.container.querySelector('button')!;
    const box = button.getBoundingClientRect();
    expect(box.height).toBe(50);
    expect(box.width).toBe(50);
    expect(getComputedStyle(button).borderRadius).toBe('50%');
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(254, 238, 189)');
    const icon = button.querySelector('svg')!;
    expect(icon.getBoundingClientRect().width).toBe(40);
    expect(icon.getAttribute('fill')).toBe('#000000');
    expect(button.getAttribute('aria-label')).toBe('بروزرسانی اعتبار');
    act(() => button.click());
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe('Color', () => {
  it.each([
    [colorPrimary, '#fece2f'],
    [new Color(0xff000000), '#000000'],
    [new Color(0x80ff0000), 'rgba(255, 0, 0, 0.502)'],
    [new Color(0x00000000), 'rgba(0, 0, 0, 0)'],
  ])('writes %s for CSS as %s', (colour, css) => {
    expect(colour.css).toBe(css);
  });

  it.each([[-1], [0x100000000], [1.5]])('refuses %s', (value) => {
    expect(() => new Color(value)).toThrow(RangeError);
  });
});

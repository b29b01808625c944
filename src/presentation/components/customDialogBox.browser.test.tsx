/*
 * Opens the dialog through the navigator of a freshly mounted app and reads back rectangles,
 * computed styles, focus and ARIA attributes. The first group checks geometry, the second how the
 * dialog behaves as a modal route. `show` opens a dialog and hands back the promise of its result,
 * `closeDialog` takes it away, and `q` and `rect` look inside the mounted app's container. `app`
 * and the screen size are shared state, set before a test and torn down after it, so a test may
 * leave its dialog open or change the size.
 */
import { act } from '../../testing/act.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, routesFrom, type AppUnderTest } from '../../testing/renderKit.tsx';
import { TextButton } from './botton.tsx';
import { Alignment, CustomDialogBox, TextAlign, type CustomDialogBoxProps } from './customDialogBox.tsx';
import { SizeConfig } from './size_config.tsx';

let app: AppUnderTest;

beforeEach(() => {
  // The height rule has a factor of 1 at a height of 812, so the body's 200 and the font's 16 come
  // out unscaled and the tests can name them directly. The dialog reads the size while it renders,
  // so this has to come before `show`.
  SizeConfig.init({ width: 375, height: 812, devicePixelRatio: 1 });
  app = mountApp(routesFrom({ '/': () => <p>صفحه</p> }));
});

afterEach(() => {
  app.unmount();
  SizeConfig.reset();
});

const base: CustomDialogBoxProps = {
  title: 'اخطار',
  descriptions: 'خروج از حساب کاربری؟',
  textAlignTitle: TextAlign.center,
  alignmentDescriptions: Alignment.center,
  expanded: false,
};

/**
 * `props` are spread over `base`, so a test names just what differs. The promise stays pending
 * until the dialog is popped and then carries the value given to `pop`; awaiting it before
 * something closes the dialog would hang, which is why tests without interest in it use `void`.
 */
function show(props: Partial<CustomDialogBoxProps> = {}, onPressed: (label: string) => void = () => {}) {
  let closed: Promise<unknown> = Promise.resolve();
  // `act` has the dialog rendered by the time `show` returns, so callers can measure at once.
  act(() => {
    closed = app.navigator.showDialog(() => (
      <CustomDialogBox {...base} {...props}>
        <TextButton onPressed={() => onPressed('خیر')}>خیر</TextButton>
        <TextButton onPressed={() => onPressed('بله')}>بله</TextButton>
      </CustomDialogBox>
    ));
  });
  return closed;
}

/**
 * Needed between two dialogs of one test: the selectors take the first match, so a dialog left
 * behind would be measured in place of the new one.
 */
async function closeDialog(): Promise<void> {
  await act(async () => app.navigator.pop());
  expect(app.container.querySelector('[role="dialog"]')).toBeNull();
}

const q = <T extends Element = HTMLElement>(selector: string) => app.container.querySelector<T>(selector)!;
const rect = (selector: string) => q(selector).getBoundingClientRect();

describe('CustomDialogBox layout', () => {
  it.each([
    [Alignment.topLeft, 'start', 'left'],
    [Alignment.topCenter, 'start', 'center'],
    [Alignment.topRight, 'start', 'right'],
    [Alignment.centerLeft, 'center', 'left'],
    [Alignment.center, 'center', 'center'],
    [Alignment.centerRight, 'center', 'right'],
    [Alignment.bottomLeft, 'end', 'left'],
    [Alignment.bottomCenter, 'end', 'center'],
    [Alignment.bottomRight, 'end', 'right'],
  ] as const)('puts a one-line body at %s of the fixed-height area', (alignment, vertical, horizontal) => {
    void show({ expanded: true, alignmentDescriptions: alignment, descriptions: 'یک خط' });
    const area = rect('.custom-dialog-body');
    const text = rect('.custom-dialog-text');
    // Zero digits means within half a pixel: 199.6 passes, 199.4 does not.
    expect(area.height).toBeCloseTo(200, 0);
    // Keeps the three heights distinguishable. Text under a third of 200 leaves more than 133
    // pixels free, so a centred line has over 66 on either side, far beyond the one pixel
    // tolerance below.
    expect(text.height).toBeLessThan(area.height / 3);
    const top = text.top - area.top;
    const bottom = area.bottom - text.bottom;
    const left = text.left - area.left;
    const right = area.right - text.right;
    const near = (value: number) => expect(value).toBeLessThanOrEqual(1);
    const even = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThanOrEqual(1);
    if (vertical === 'start') near(top);
    else if (vertical === 'end') near(bottom);
    else even(top, bottom);
    if (horizontal === 'left') near(left);
    else if (horizontal === 'right') near(right);
    else even(left, right);
  });

  it('sizes the body by the height rule when expanded, by its text otherwise', async () => {
    // Replaces the size from `beforeEach` before the dialog renders; the expected height is then
    // 200 / 812 * 700, about 172.4.
    SizeConfig.init({ width: 375, height: 700, devicePixelRatio: 1 });
    void show({ expanded: true });
    expect(rect('.custom-dialog-body').height).toBeCloseTo((200 / 812) * 700, 0);
    await closeDialog();

    void show({ expanded: false, descriptions: 'یک' });
    const one = rect('.custom-dialog-body').height;
    await closeDialog();
    void show({ expanded: false, descriptions: 'یک\nدو\nسه' });
    const three = rect('.custom-dialog-body').height;
    // Holds only if the line breaks in the text are kept and the body adds no height of its own,
    // since a fixed extra would be counted once here but three times in `one * 3`.
    expect(three).toBeCloseTo(one * 3, 0);
    expect(rect('.custom-dialog-body').height).toBeCloseTo(rect('.custom-dialog-text').height, 0);
  });

  it('scrolls a long body inside the fixed area, with a scroll bar that follows', async () => {
    void show({
      expanded: true,
      descriptions: Array.from({ length: 40 }, (_, i) => `${i + 1} - گروه`).join('\n'),
    });
    const scroller = q('.custom-dialog-scroll');
    expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight * 2);
    expect(rect('.custom-dialog-body').height).toBeCloseTo(200, 0);
    const thumb = () => q('.custom-dialog-thumb').getBoundingClientRect();
    const before = thumb();
    expect(before.height).toBeGreaterThan(0);
    expect(before.height).toBeLessThan(scroller.clientHeight);
    // The browser sends the scroll event some time after `scrollTop` is set, so the listener added
    // next still catches it. Waiting inside `act` lets the dialog's own scroll handler update the
    // thumb before it is measured.
    await act(async () => {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((resolve) => scroller.addEventListener('scroll', resolve, { once: true }));
    });
    // At the end of the scroll the thumb's offset is the track less the thumb. With 200 visible of
    // 1000, the thumb is 40 and the offset 160, which ends at 200, the body's lower edge.
    expect(Math.abs(thumb().bottom - rect('.custom-dialog-body').bottom)).toBeLessThanOrEqual(1.5);
    expect(thumb().top).toBeGreaterThan(before.top + scroller.clientHeight / 2);
  });

  it('draws no scroll bar when the text fits', () => {
    void show({ expanded: true, descriptions: 'کوتاه' });
    expect(app.container.querySelector('.custom-dialog-thumb')).toBeNull();
  });

  it.each([
    [
      'a body that scrolls is a tab stop, so the keyboard can scroll it',
      Array.from({ length: 40 }, (_, i) => `${i + 1} - گروه`).join('\n'),
      0,
    ],
    ['a body that fits is no tab stop', 'کوتاه', -1],
  ])('%s', (_name, descriptions, tabIndex) => {
    void show({ expanded: true, descriptions });
    // -1 is what the DOM reports for a `div` without a `tabindex` attribute, which is how a body
    // that fits is rendered.
    expect(q('.custom-dialog-scroll').tabIndex).toBe(tabIndex);
  });

  it('keeps an empty heading line and the gap below it', () => {
    void show({ title: '' });
    const title = rect('.custom-dialog-title');
    // The font size is 16 here, so a greater height shows that a whole line is reserved although
    // the heading holds no text.
    expect(title.height).toBeGreaterThan(16);
    expect(rect('.custom-dialog-body').top - title.bottom).toBeCloseTo(15, 0);
    // With no title to read out, the dialog is named by its text alone, and no empty heading is announced.
    const dialog = q('[role="dialog"]');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe(
      base.descriptions,
    );
    expect(dialog.hasAttribute('aria-describedby')).toBe(false);
    expect(q('.custom-dialog-title').getAttribute('aria-hidden')).toBe('true');
  });

  it('shows an empty first line for a body that starts with a line break', () => {
    void show({ descriptions: '\n آیا می خواهید از برنامه خارج شوید ؟' });
    const text = q('.custom-dialog-text');
    const words = document.createRange();
    const node = text.firstChild!;
    // Offset 2 skips the line break and the blank after it, so the range covers just the visible
    // words.
    words.setStart(node, 2);
    words.setEnd(node, node.textContent!.length);
    // The style must give a line height that computes to a length; `normal` would parse to NaN and
    // fail the comparison.
    const lineHeight = Number.parseFloat(getComputedStyle(text).lineHeight);
    expect(words.getBoundingClientRect().top - text.getBoundingClientRect().top).toBeGreaterThanOrEqual(
      lineHeight - 1,
    );
  });

  it.each([
    [TextAlign.left, 'left'],
    [TextAlign.right, 'right'],
    [TextAlign.center, 'center'],
  ])('aligns the title %s', (align, css) => {
    void show({ textAlignTitle: align });
    expect(getComputedStyle(q('.custom-dialog-title')).textAlign).toBe(css);
  });

  it('packs the buttons at the left end, the first one rightmost', () => {
    void show();
    const [first, second] = [...app.container.querySelectorAll('.custom-dialog-actions button')].map((b) =>
      b.getBoundingClientRect(),
    );
    const card = rect('.custom-dialog-card');
    // The dialog runs right to left, so the first child lies furthest right.
    expect(first.left).toBeGreaterThan(second.right - 1);
    expect(second.left - card.left).toBeLessThan(card.right - first.right);
    expect(second.left - card.left).toBeCloseTo(20, 0);
  });

  it('sets the logo badge centred on the top edge of the card', () => {
    void show();
    const logo = rect('.custom-dialog-logo');
    const card = rect('.custom-dialog-card');
    // Twice the radius of 45. The card's top margin is that same radius, which puts the badge's
    // centre on the card's edge.
    expect(logo.width).toBe(90);
    expect(logo.top + logo.height / 2).toBeCloseTo(card.top, 0);
    expect(logo.left + logo.width / 2).toBeCloseTo(card.left + card.width / 2, 0);
    expect(rect('.custom-dialog-title').top).toBeGreaterThanOrEqual(logo.bottom);
  });
});

describe('CustomDialogBox as a modal dialog', () => {
  it('is a modal dialog named by its title and described by its body, with the page below out of reach', () => {
    void show();
    const dialog = q('[role="dialog"]');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('اخطار');
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)!.textContent).toBe(
      'خروج از حساب کاربری؟',
    );
    // The dialog element itself takes the focus, which its `tabIndex` of -1 permits; the component
    // does not move the focus there.
    expect(document.activeElement).toBe(dialog);
    const page = app.container.querySelector('[data-route-id="1"]') as HTMLElement;
    expect(page.inert).toBe(true);
  });

  it('runs only the tapped button, which closes the dialog when its caller says so', async () => {
    const pressed: string[] = [];
    const closed = show({}, (label) => {
      pressed.push(label);
      if (label === 'بله') app.navigator.pop('yes');
    });
    const buttons = app.container.querySelectorAll<HTMLButtonElement>('.custom-dialog-actions button');
    // This caller does nothing but record the first button, so the dialog must survive the click
    // and the second button is still there to press.
    act(() => buttons[0].click());
    expect(pressed).toEqual(['خیر']);
    expect(app.container.querySelector('[role="dialog"]')).not.toBeNull();
    act(() => buttons[1].click());
    await expect(closed).resolves.toBe('yes');
  });

  // The actions are functions because the table is built before `app` exists and before a dialog
  // is open.
  it.each([
    ['a tap outside the card', () => q('.dialog-slot').click()],
    ['the system back action', () => app.back.back()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('closes on %s without running a button', async (_name, act_) => {
    const pressed = vi.fn();
    const closed = show({}, pressed);
    await act(async () => {
      act_();
    });
    await expect(closed).resolves.toBeUndefined();
    expect(pressed).not.toHaveBeenCalled();
    expect(app.container.querySelector('[role="dialog"]')).toBeNull();
    // The back action was spent on the dialog and did not leave the app.
    expect(app.back.leaves).toBe(0);
  });

  it('stays open on a tap inside the card', async () => {
    void show();
    await act(async () => q('.custom-dialog-text').click());
    expect(app.container.querySelector('[role="dialog"]')).not.toBeNull();
  });
});

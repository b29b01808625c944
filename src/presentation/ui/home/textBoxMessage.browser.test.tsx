/*
 * Types, pastes, undoes and deletes in the real message box and checks that its counter keeps in
 * step with its text. Each test starts from a fresh box in a right-to-left host of fixed width;
 * drawing again updates that same box. The callback stores each text it hears together with the
 * counter line shown at that moment, so the tests can also check the order of display and
 * callback. The later tests cover the number of lines and the direction of the text.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SizeConfig } from '../../components/size_config.tsx';
import { counterLine, languageOf } from './smsCounter.ts';
import { TextBoxMessage } from './textBoxMessage.tsx';

let host: HTMLDivElement;
let root: Root;
/** What the callback heard: the text, and the counter line the box showed at that moment. */
let heard: { text: string; line: string }[];

const counter = () => page.getByTestId('sms-counter');
const field = () => page.getByLabelText('متن پیامک');
/**
 * Reads the page at once, where the counter locator is polled until it matches. The callback and
 * the checks right after a keystroke need the line as it is at that moment.
 */
const lineNow = () => document.querySelector('[data-testid="sms-counter"]')!.textContent!;

function draw(isShowKeyBoard: boolean): void {
  // Makes React commit before draw returns, so a test can read the rows straight after it without
  // waiting.
  flushSync(() =>
    root.render(
      <TextBoxMessage
        isShowKeyBoard={isShowKeyBoard}
        onChangeText={(text) => heard.push({ text, line: lineNow() })}
      />,
    ),
  );
}

beforeEach(() => {
  SizeConfig.init({ width: 375, height: 812, devicePixelRatio: 1 });
  heard = [];
  host = document.createElement('div');
  host.dir = 'rtl';
  host.style.width = '351px';
  document.body.append(host);
  root = createRoot(host);
  draw(false);
});

afterEach(() => {
  root.unmount();
  host.remove();
  // The tests of the line count set other screen heights; this keeps them from reaching the next
  // test.
  SizeConfig.reset();
});

const latin = (n: number) => 'abcdefghij'.repeat(Math.ceil(n / 10)).slice(0, n);
const withPersian = (n: number) => 'س' + latin(n - 1);

describe('TextBoxMessage', () => {
  it('starts empty with the counter line 160(1) en, under its label', async () => {
    await expect.element(counter()).toHaveTextContent('160(1) en');
    await expect.element(field()).toHaveValue('');
  });

  // The longest row shows that the box takes any number of parts: 2000 Latin units need 13 parts
  // of 157, and 2041 − 2000 leaves 41. The emoji row has 3 Latin units and 2 for the emoji, so 70
  // − 5 = 65.
  it.each([
    ['160 Latin', latin(160), '0(1) en'],
    ['161 Latin', latin(161), '153(2) en'],
    ['314 Latin', latin(314), '0(2) en'],
    ['315 Latin', latin(315), '156(3) en'],
    ['70 with a Persian letter', withPersian(70), '0(1) فا'],
    ['71 with a Persian letter', withPersian(71), '55(2) فا'],
    ['127 with a Persian letter', withPersian(127), '62(3) فا'],
    ['U+0080 among Latin letters', 'abc\u0080def', '153(1) en'],
    ['U+0081 among Latin letters', 'abc\u0081def', '63(1) فا'],
    ['an accented letter', 'caf\u00e9', '66(1) فا'],
    ['an emoji, two code units', 'hi \u{1F600}', '65(1) فا'],
    ['a long message, never cut', latin(2000), '41(13) en'],
  ])('counts %s', async (_case, text, line) => {
    await userEvent.fill(field(), text);
    await expect.element(counter()).toHaveTextContent(line);
    await expect.element(field()).toHaveValue(text);
    expect(heard.at(-1)?.text).toBe(text);
  });

  it('switches to فا on a Persian letter and back to en when it is deleted, wherever it stands', async () => {
    await userEvent.fill(field(), latin(100));
    await expect.element(counter()).toHaveTextContent('60(1) en');
    await userEvent.type(field(), 'پ');
    await expect.element(counter()).toHaveTextContent('25(2) فا');
    // 101 units with the Persian letter are two parts of 63; without it the 100 left are Latin
    // again and fit in one part of 160. Both the length and the alphabet have to change back.
    await userEvent.keyboard('{Backspace}');
    await expect.element(counter()).toHaveTextContent('60(1) en');

    // The same at the front of the text, with the caret moved there.
    await userEvent.keyboard('{Control>}{Home}{/Control}');
    await userEvent.keyboard('ش');
    await expect.element(counter()).toHaveTextContent('25(2) فا');
    await userEvent.keyboard('{Backspace}');
    await expect.element(counter()).toHaveTextContent('60(1) en');
    await expect.element(field()).toHaveValue(latin(100));
  });

  it('shows the count of what the box holds after a paste, an undo, a redo and quick typing', async () => {
    const element = field().element() as HTMLTextAreaElement;
    // What the counter must show for the text in the box, by the counter's own rules.
    const lineOfBox = () => counterLine(element.value.length, languageOf(element.value));
    await userEvent.fill(field(), 'سلام');
    await userEvent.keyboard('{Control>}a{/Control}');
    // Puts the Persian word on the clipboard; the fill after it replaces the text, so the word can
    // come back only through the paste.
    await userEvent.copy();
    await userEvent.fill(field(), latin(100));
    await expect.element(counter()).toHaveTextContent('60(1) en');

    await userEvent.keyboard('{Control>}{Home}{/Control}');
    await userEvent.paste();
    await expect.element(field()).toHaveValue('سلام' + latin(100));
    // 4 pasted units and 100 Latin ones: 2 × 63 − 104 = 22. The undo has to drop the Persian mark
    // along with the word, and the redo has to bring it back.
    await expect.element(counter()).toHaveTextContent('22(2) فا');
    await userEvent.keyboard('{Control>}z{/Control}');
    await expect.element(field()).toHaveValue(latin(100));
    await expect.element(counter()).toHaveTextContent('60(1) en');
    await userEvent.keyboard('{Control>}{Shift>}z{/Shift}{/Control}');
    await expect.element(field()).toHaveValue('سلام' + latin(100));
    await expect.element(counter()).toHaveTextContent('22(2) فا');

    // Keystrokes one right after another, a deletion among them.
    await userEvent.keyboard('{Control>}{End}{/Control}');
    // 60 letters less two backspaces leave 19 whole groups and an x, then the Persian letter. The
    // line is checked without polling, so a counter that lags behind the last key fails.
    await userEvent.type(field(), 'xyz'.repeat(20) + '{Backspace}{Backspace}' + 'ب');
    expect(element.value).toBe('سلام' + latin(100) + 'xyz'.repeat(19) + 'xب');
    expect(lineNow()).toBe(lineOfBox());
    expect(heard.at(-1)).toEqual({ text: element.value, line: lineOfBox() });
  });

  it('counts a character typed over a selection, and leaves the count of a keystroke someone cancelled', async () => {
    const element = field().element() as HTMLTextAreaElement;
    await userEvent.fill(field(), latin(10) + 'سلام' + latin(10));
    // 10 + 4 + 10 = 24 units, and 70 − 24 = 46. Typing x over the word leaves 21 Latin units, so
    // the count jumps to 160 − 21 = 139.
    await expect.element(counter()).toHaveTextContent('46(1) فا');
    // The Persian word selected and typed over: the text turns Latin.
    element.setSelectionRange(10, 14);
    await userEvent.keyboard('x');
    await expect.element(field()).toHaveValue(latin(10) + 'x' + latin(10));
    await expect.element(counter()).toHaveTextContent('139(1) en');

    const refuse = (event: Event) => event.preventDefault();
    element.addEventListener('beforeinput', refuse);
    await userEvent.keyboard('پ');
    element.removeEventListener('beforeinput', refuse);
    await expect.element(field()).toHaveValue(latin(10) + 'x' + latin(10));
    // A counter that had moved on the beforeinput event alone would now show 48(1) فا for a letter
    // that never reached the box. The next key, no longer refused, must give just that.
    expect(lineNow()).toBe('139(1) en');
    await userEvent.keyboard('پ');
    await expect.element(counter()).toHaveTextContent('48(1) فا');
  });

  it('calls back with the whole new text once the box shows its new language', async () => {
    await userEvent.fill(field(), latin(100));
    // Drops what the fill reported, so that the comparison below covers exactly one call for the
    // letter and one for the backspace.
    heard = [];
    await userEvent.type(field(), 'ب');
    await userEvent.keyboard('{Backspace}');
    expect(heard).toEqual([
      { text: latin(100) + 'ب', line: '25(2) فا' },
      { text: latin(100), line: '60(1) en' },
    ]);
  });

  it.each([
    [812, 22, 10],
    [600, 16, 7],
    [900, 24, 11],
  ])(
    'on a screen %i high shows %i lines, %i with the keyboard open, keeping text and counter',
    async (height, closed, opened) => {
      SizeConfig.init({ width: 375, height, devicePixelRatio: 1 });
      draw(false);
      const element = field().element() as HTMLTextAreaElement;
      expect(element.rows).toBe(closed);
      await userEvent.fill(field(), 'سلام');
      draw(true);
      expect(element.rows).toBe(opened);
      // The same element, not merely an equal one: opening the keyboard must not build the box
      // anew, which would cost the user the focus and the caret.
      expect(field().element()).toBe(element);
      await expect.element(field()).toHaveValue('سلام');
      await expect.element(counter()).toHaveTextContent('66(1) فا');
      draw(false);
      expect(element.rows).toBe(closed);
    },
  );
  it('lays each paragraph out in its own direction, the empty box from the right, the counter unchanged', async () => {
    const element = field().element() as HTMLTextAreaElement;
    const layout = () => {
      const style = getComputedStyle(element);
      return `${style.direction} ${style.unicodeBidi}`;
    };
    expect(getComputedStyle(element).direction).toBe('rtl');
    await userEvent.type(field(), 'Hello, world.');
    // A Latin text runs left to right: its full stop stays at its end.
    expect(layout()).toBe('ltr plaintext');
    await expect.element(counter()).toHaveTextContent('147(1) en');
    await userEvent.clear(field());
    expect(getComputedStyle(element).direction).toBe('rtl');
    // The first letter of each paragraph decides its direction, so the style reports rtl for the
    // Persian start while the second line still runs left to right. The line break counts as a
    // unit: 5 + 1 + 6 = 12, and 70 − 12 = 58.
    await userEvent.type(field(), 'سلام.{Enter}Hello.');
    // Persian first: right to left, and every further paragraph by its own first letter.
    expect(layout()).toBe('rtl plaintext');
    await expect.element(counter()).toHaveTextContent('58(1) فا');
    expect(heard.at(-1)?.text).toBe('سلام.\nHello.');
  });
});

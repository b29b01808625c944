import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isTextEntry, WebKeyboardWatcher, type KeyboardHost } from './keyboardWatcher.ts';

/** A phone's window whose visual viewport the test shrinks as a keyboard would. */
class FakePhone implements KeyboardHost {
  innerHeight = 812;
  private readonly _viewportListeners = new Set<() => void>();
  readonly visualViewport = {
    height: 812,
    scale: 1,
    addEventListener: (_type: string, listener: () => void) => this._viewportListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => this._viewportListeners.delete(listener),
  } as unknown as KeyboardHost['visualViewport'] & { height: number; scale: number };
  readonly document = document;
  addEventListener(): void {}
  removeEventListener(): void {}

  keyboard(height: number): void {
    (this.visualViewport as { height: number }).height = 812 - height;
    for (const listener of [...this._viewportListeners]) listener();
  }

  get viewportListeners(): number {
    return this._viewportListeners.size;
  }
}

let field: HTMLInputElement;

beforeEach(() => {
  field = document.createElement('input');
  document.body.append(field);
});

afterEach(() => {
  field.remove();
});

describe('WebKeyboardWatcher', () => {
  it('reports the keyboard open while a field has the focus and the viewport lost a keyboard height', () => {
    const phone = new FakePhone();
    const watcher = new WebKeyboardWatcher(phone);
    const seen: boolean[] = [];
    const stop = watcher.subscribe((visible) => seen.push(visible));

    field.focus();
    phone.keyboard(300);
    expect(seen).toEqual([true]);
    // A browser bar sliding in is not a keyboard.
    phone.keyboard(260);
    expect(seen).toEqual([true]);
    phone.keyboard(0);
    expect(seen).toEqual([true, false]);
    phone.keyboard(60);
    expect(seen).toEqual([true, false]);

    stop();
    expect(phone.viewportListeners).toBe(0);
  });

  it('does not count a shrunk viewport without a text field in focus', () => {
    const phone = new FakePhone();
    const watcher = new WebKeyboardWatcher(phone);
    const seen: boolean[] = [];
    watcher.subscribe((visible) => seen.push(visible));
    field.blur();
    phone.keyboard(300);
    expect(seen).toEqual([]);
  });

  it.each([
    ['<input>', true],
    ['<input type="password">', true],
    ['<input type="checkbox">', false],
    ['<input readonly>', false],
    ['<textarea></textarea>', true],
    ['<div contenteditable="true"></div>', true],
    ['<button></button>', false],
  ])('counts %s as a text field: %s', (html, expected) => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    document.body.append(holder);
    expect(isTextEntry(holder.firstElementChild)).toBe(expected);
    holder.remove();
  });
});

// Whether the on-screen keyboard is open, as far as a page can tell: a text field has the focus
// and the visual viewport has lost a keyboard's height from the tallest it has been in this
// orientation. A desktop keyboard never counts, since it takes no room.
import type { KeyboardWatcher } from '../types.ts';

/** A keyboard is at least this tall; smaller losses are browser bars sliding in and out. */
export const keyboardMinHeight = 120;

export interface KeyboardHost {
  readonly innerHeight: number;
  readonly visualViewport?: Pick<
    VisualViewport,
    'height' | 'scale' | 'addEventListener' | 'removeEventListener'
  > | null;
  readonly document: Pick<Document, 'activeElement' | 'addEventListener' | 'removeEventListener'>;
  addEventListener(type: 'resize' | 'orientationchange', listener: () => void): void;
  removeEventListener(type: 'resize' | 'orientationchange', listener: () => void): void;
}

export function isTextEntry(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) {
    const nonText = [
      'button',
      'checkbox',
      'color',
      'file',
      'hidden',
      'image',
      'radio',
      'range',
      'reset',
      'submit',
    ];
    return !nonText.includes(element.type) && !element.readOnly && !element.disabled;
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

export class WebKeyboardWatcher implements KeyboardWatcher {
  private readonly _listeners = new Set<(visible: boolean) => void>();
  private _visible = false;
  private _tallest = 0;
  private _detach: (() => void) | undefined;

  constructor(private readonly _host: KeyboardHost = window as unknown as KeyboardHost) {}

  get visible(): boolean {
    return this._visible;
  }

  subscribe(listener: (visible: boolean) => void): () => void {
    this._listeners.add(listener);
    if (!this._detach) this._attach();
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) {
        this._detach?.();
        this._detach = undefined;
      }
    };
  }

  /** Looks again at the viewport and the focus; tells the listeners when the answer changed. */
  update(): void {
    const viewport = this._host.visualViewport;
    const height = viewport ? viewport.height * viewport.scale : this._host.innerHeight;
    const layoutHeight = Math.max(this._host.innerHeight, height);
    this._tallest = Math.max(this._tallest, layoutHeight);
    const lost = this._tallest - height;
    const visible = isTextEntry(this._host.document.activeElement) && lost >= keyboardMinHeight;
    if (visible === this._visible) return;
    this._visible = visible;
    for (const listener of [...this._listeners]) listener(visible);
  }

  private _attach(): void {
    const update = () => this.update();
    // A turn of the phone starts a new tallest height.
    const rotate = () => {
      this._tallest = 0;
      update();
    };
    // Focus changes settle before the viewport does; look again on the next frame as well.
    const onFocus = () => {
      update();
      requestAnimationFrame(update);
    };
    const viewport = this._host.visualViewport;
    viewport?.addEventListener('resize', update);
    this._host.addEventListener('resize', update);
    this._host.addEventListener('orientationchange', rotate);
    this._host.document.addEventListener('focusin', onFocus);
    this._host.document.addEventListener('focusout', onFocus);
    this._tallest = 0;
    this.update();
    this._detach = () => {
      viewport?.removeEventListener('resize', update);
      this._host.removeEventListener('resize', update);
      this._host.removeEventListener('orientationchange', rotate);
      this._host.document.removeEventListener('focusin', onFocus);
      this._host.document.removeEventListener('focusout', onFocus);
    };
  }
}

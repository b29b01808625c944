// The app's named colours. Values are 32-bit ARGB, as the designers gave them; `css` turns one
// into a CSS colour for styles.

export class Color {
  constructor(readonly value: number) {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff)
      throw new RangeError(`not an ARGB colour: ${value}`);
  }

  get alpha(): number {
    return Math.floor(this.value / 0x1000000) & 0xff;
  }
  get red(): number {
    return (this.value >> 16) & 0xff;
  }
  get green(): number {
    return (this.value >> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** `#rrggbb` for an opaque colour, `rgba(...)` otherwise. */
  get css(): string {
    if (this.alpha === 0xff) {
      const rgb = this.value & 0xffffff;
      return `#${rgb.toString(16).padStart(6, '0')}`;
    }
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${Number((this.alpha / 255).toFixed(3))})`;
  }

  toString(): string {
    return this.css;
  }
}

export const colorPrimary = new Color(0xfffece2f);
export const colorBackGround1 = new Color(0xfffeeebd);
export const colorBackGround2 = new Color(0xfffff9e5);
export const colorSelected = new Color(0xfff1dcdc);

/** The notice colours: red reports a failure, green greets a signed-in user. Their text is black (see `noticeTextColor`). */
export const colorNoticeRed = new Color(0xfff44336);
export const colorNoticeGreen = new Color(0xff4caf50);

// The app's named colours, its one palette. Values are 32-bit ARGB, as the designers gave them;
// `css` turns one into a CSS colour for inline styles. Stylesheets read them as CSS variables
// (`var(--color-primary)`): the build writes `palette` into `palette.css` and into the page's head
// (`tools/palette.ts`), so a colour is changed here and nowhere else.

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

/** Black and white, as text, icons, outlines and cards use them. */
export const colorBlack = new Color(0xff000000);
export const colorWhite = new Color(0xffffffff);

/** The greys of secondary texts, icons, borders and dividers, lightest first. */
export const colorGrey100 = new Color(0xfff5f5f5);
export const colorGrey300 = new Color(0xffe0e0e0);
export const colorGrey400 = new Color(0xffbdbdbd);
export const colorGrey500 = new Color(0xff9e9e9e);
export const colorGrey600 = new Color(0xff757575);
export const colorGrey700 = new Color(0xff616161);
export const colorGrey800 = new Color(0xff424242);
/** The quiet texts of the no-internet and session-ended pages. */
export const colorHint = new Color(0xff555555);

/** A text field's error line and border. */
export const colorError = new Color(0xffd32f2f);
/** The saved texts' delete mark. */
export const colorDelete = new Color(0xffb71c1c);
/** A focused text field's label: the primary colour darkened to read on white. */
export const colorLabelFocused = new Color(0xffb38f00);
/** Around the phone column on a wide screen, and behind the launch screen. */
export const colorSurround = new Color(0xffe9e6df);

/** Every colour by its CSS variable's name (without the leading `--`), as stylesheets read them. */
export const palette: Readonly<Record<string, Color>> = {
  'color-primary': colorPrimary,
  'color-background-1': colorBackGround1,
  'color-background-2': colorBackGround2,
  'color-selected': colorSelected,
  'color-notice-red': colorNoticeRed,
  'color-notice-green': colorNoticeGreen,
  'color-black': colorBlack,
  'color-white': colorWhite,
  'color-grey-100': colorGrey100,
  'color-grey-300': colorGrey300,
  'color-grey-400': colorGrey400,
  'color-grey-500': colorGrey500,
  'color-grey-600': colorGrey600,
  'color-grey-700': colorGrey700,
  'color-grey-800': colorGrey800,
  'color-hint': colorHint,
  'color-error': colorError,
  'color-delete': colorDelete,
  'color-label-focused': colorLabelFocused,
  'color-surround': colorSurround,
};

// How the panel bills a text: by the same rule the app's counter shows. A text whose UTF-16 code
// units are all 128 or less goes 160 units in one part and 157 in each part of a longer one; any
// other text 70 in one part and 63 in each part of a longer one. Units are UTF-16 code units, so a
// character outside the BMP counts two. An empty text is still one part.

/** The highest code unit still taken as Latin. */
const LATIN_LIMIT = 128;

export const PART_SIZES = {
  latin: { single: 160, multi: 157 },
  other: { single: 70, multi: 63 },
} as const;

export interface PartCount {
  alphabet: 'latin' | 'other';
  units: number;
  parts: number;
}

export function countParts(text: string): PartCount {
  let alphabet: PartCount['alphabet'] = 'latin';
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > LATIN_LIMIT) {
      alphabet = 'other';
      break;
    }
  }
  const { single, multi } = PART_SIZES[alphabet];
  const units = text.length;
  return { alphabet, units, parts: units <= single ? 1 : Math.ceil(units / multi) };
}

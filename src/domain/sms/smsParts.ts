// How many SMS parts a text takes: the rule the compose screen's counter shows and the panel bills
// by. A text whose UTF-16 code units are all 128 or less is Latin and goes 160 units in one part
// and 157 in each part of a longer one; any other text 70 in one part and 63 in each part of a
// longer one (more room than the usual 153 and 67: the panel's own figures). Units are UTF-16
// code units, so a character outside the BMP counts two. An empty text is still one part.
// It imports nothing: the stand-in panel uses it as it is.

/** The highest code unit still taken as Latin. */
const LATIN_LIMIT = 128;

export type Alphabet = 'latin' | 'other';

export interface PartSizes {
  /** The most a one-part message may hold. */
  readonly single: number;
  /** The size of each part of a longer message. */
  readonly multi: number;
}

export const PART_SIZES: Readonly<Record<Alphabet, PartSizes>> = {
  latin: { single: 160, multi: 157 },
  other: { single: 70, multi: 63 },
};

/** Index of the first code unit above 128 at or after `from`, or -1 when there is none. */
export function firstWideUnit(text: string, from = 0): number {
  for (let i = Math.max(0, from); i < text.length; i++) {
    if (text.charCodeAt(i) > LATIN_LIMIT) return i;
  }
  return -1;
}

export function alphabetOf(text: string): Alphabet {
  return firstWideUnit(text) === -1 ? 'latin' : 'other';
}

/** The size of each part of a message of `units` code units. */
export function partSize(units: number, alphabet: Alphabet): number {
  const sizes = PART_SIZES[alphabet];
  return units > sizes.single ? sizes.multi : sizes.single;
}

/** How many parts a message of `units` code units takes (at least one). */
export function partsOf(units: number, alphabet: Alphabet): number {
  return Math.max(1, Math.ceil(units / partSize(units, alphabet)));
}

export interface PartCount {
  alphabet: Alphabet;
  units: number;
  parts: number;
}

export function countParts(text: string): PartCount {
  const alphabet = alphabetOf(text);
  const units = text.length;
  return { alphabet, units, parts: partsOf(units, alphabet) };
}

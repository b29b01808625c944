// Matching as people type Persian: the Arabic and Persian forms of ی and ک are one letter, the
// zero-width non-joiner and the short-vowel marks are left out, Persian, Arabic-Indic and Latin
// digits are one digit, Latin letters match in either case, and a run of blanks is one blank.
// A key is made once per text; a query is made the same way and then matched word by word.

const yeh = 'ی'; // U+06CC, the Persian form
const keheh = 'ک'; // U+06A9, the Persian form

const blank = 0x20;
const dropped = 0;

/**
 * What each UTF-16 code unit becomes in a key: itself, another unit, a blank, or nothing. Made
 * once; 128 kB buys a key at the cost of one table look-up per unit.
 */
const fold = (() => {
  const table = new Uint16Array(0x10000);
  for (let code = 0; code < table.length; code += 1) table[code] = code;
  for (const code of [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0xa0, 0x200e, 0x200f, 0x2028, 0x2029])
    table[code] = blank;
  for (let code = 0x41; code <= 0x5a; code += 1) table[code] = code + 0x20; // Latin capitals
  for (let digit = 0; digit < 10; digit += 1) {
    table[0x06f0 + digit] = 0x30 + digit; // Persian digits
    table[0x0660 + digit] = 0x30 + digit; // Arabic-Indic digits
  }
  for (let code = 0x064b; code <= 0x065f; code += 1) table[code] = dropped; // short-vowel marks
  table[0x0670] = dropped; // superscript alef
  table[0x064a] = yeh.charCodeAt(0); // Arabic yeh
  table[0x0649] = yeh.charCodeAt(0); // alef maksura, typed for ی on some keyboards
  table[0x0643] = keheh.charCodeAt(0); // Arabic kaf
  table[0x0640] = dropped; // tatweel, a stretch of the line that is not a letter
  table[0x200c] = dropped; // zero-width non-joiner
  table[dropped] = dropped;
  return table;
})();

/** Whether a unit may have a lower-case form that the table does not give (Latin beyond ASCII, Greek, Cyrillic). */
function mayHaveCase(code: number): boolean {
  return code >= 0xc0 && code < 0x0530;
}

let buffer = new Uint16Array(256);
const utf16 = new TextDecoder('utf-16le');

/** The text as it is compared: folded letters and digits, lower-case Latin, single blanks, trimmed. */
export function searchKey(text: string): string {
  if (buffer.length < text.length) buffer = new Uint16Array(Math.max(text.length, buffer.length * 2));
  let length = 0;
  // A blank run is written as one blank, and only before the next unit kept.
  let pendingBlank = false;
  let cased = false;
  for (let i = 0; i < text.length; i += 1) {
    const unit = fold[text.charCodeAt(i)];
    if (unit === dropped) continue;
    if (unit === blank) {
      pendingBlank = length > 0;
      continue;
    }
    if (pendingBlank) {
      buffer[length++] = blank;
      pendingBlank = false;
    }
    buffer[length++] = unit;
    if (!cased && mayHaveCase(unit)) cased = true;
  }
  const key = utf16.decode(buffer.subarray(0, length));
  // Latin letters beyond ASCII follow the platform's own case rules.
  return cased ? key.toLowerCase() : key;
}

/** Whether the unit at `code` is other in a key: folded into another, dropped, or of a case. */
function folds(code: number): boolean {
  const unit = fold[code];
  return unit === dropped || (unit !== code && unit !== blank) || mayHaveCase(code);
}

/** Finds a unit that `folds`: the table's own ranges, written once as one character class. */
const foldedUnit = (() => {
  const hex = (code: number) => `\\u${code.toString(16).padStart(4, '0')}`;
  let ranges = '';
  for (let code = 0; code < fold.length; code += 1) {
    if (!folds(code)) continue;
    let end = code;
    while (end + 1 < fold.length && folds(end + 1)) end += 1;
    ranges += end === code ? hex(code) : `${hex(code)}-${hex(end)}`;
    code = end;
  }
  return new RegExp(`[${ranges}]`);
})();

/**
 * What a text is matched by, word by word: the same as `searchKey` for every word of a query,
 * and the text itself where nothing in it needs folding (blanks count as blanks, whatever
 * they are: no word holds one), so such a text costs no copy.
 */
export function matchKey(text: string): string {
  return foldedUnit.test(text) ? searchKey(text) : text;
}

/** A query split into the words that must all be found; none for a query of blanks only. */
export function queryWords(query: string): string[] {
  const key = searchKey(query);
  return key === '' ? [] : key.split(' ');
}

/**
 * Whether every text that holds all of `narrower` surely holds all of `wider` too: each word of
 * `wider` is part of a word of `narrower` (as when a query grows by a letter or a word).
 */
export function narrows(narrower: readonly string[], wider: readonly string[]): boolean {
  return wider.every((word) => narrower.some((longer) => longer.includes(word)));
}

/** Whether a key made by `searchKey` (or `matchKey`) holds every word of the query, in any order. */
export function matchesWords(key: string, words: readonly string[]): boolean {
  for (const word of words) if (!key.includes(word)) return false;
  return true;
}

/** Whether `text` matches `query` as the search field matches it. */
export function matchesQuery(text: string, query: string): boolean {
  return matchesWords(searchKey(text), queryWords(query));
}

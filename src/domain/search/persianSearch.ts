// Matching as people type Persian: the Arabic and Persian forms of ی and ک are one letter, the
// zero-width non-joiner and the short-vowel marks are left out, Persian, Arabic-Indic and Latin
// digits are one digit, Latin letters match in either case, and a run of blanks is one blank.
// A key is made once per text; a query is made the same way and then matched word by word.

const yeh = 'ی'; // U+06CC, the Persian form
const keheh = 'ک'; // U+06A9, the Persian form

/** One code unit mapped to what it stands for in a key; `''` drops it. */
const folded = new Map<number, string>([
  [0x064a, yeh], // Arabic yeh
  [0x0649, yeh], // alef maksura, typed for ی on some keyboards
  [0x0643, keheh], // Arabic kaf
  [0x200c, ''], // zero-width non-joiner
  [0x0640, ''], // tatweel, a stretch of the line that is not a letter
]);

function isBlank(code: number): boolean {
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0xa0 ||
    code === 0x200f ||
    code === 0x200e ||
    code === 0x2028 ||
    code === 0x2029
  );
}

/** The text as it is compared: folded letters and digits, lower-case Latin, single blanks, trimmed. */
export function searchKey(text: string): string {
  let key = '';
  // A blank is written only before the next kept character, so none leads or trails.
  let blank = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (isBlank(code)) {
      blank = key !== '';
      continue;
    }
    let out: string;
    if (code >= 0x06f0 && code <= 0x06f9) out = String.fromCharCode(code - 0x06f0 + 0x30);
    else if (code >= 0x0660 && code <= 0x0669) out = String.fromCharCode(code - 0x0660 + 0x30);
    else if (code >= 0x41 && code <= 0x5a) out = String.fromCharCode(code + 0x20);
    else if ((code >= 0x064b && code <= 0x065f) || code === 0x0670) out = '';
    else out = folded.get(code) ?? text[i];
    if (out === '') continue;
    if (blank) key += ' ';
    blank = false;
    key += out;
  }
  // Latin letters beyond ASCII (accented ones) follow the platform's own case rules.
  return key.toLowerCase();
}

/** A query split into the words that must all be found; none for a query of blanks only. */
export function queryWords(query: string): string[] {
  const key = searchKey(query);
  return key === '' ? [] : key.split(' ');
}

/** Whether a key made by `searchKey` holds every word of the query, in any order. */
export function matchesWords(key: string, words: readonly string[]): boolean {
  for (const word of words) if (!key.includes(word)) return false;
  return true;
}

/** Whether `text` matches `query` as the search field matches it. */
export function matchesQuery(text: string, query: string): boolean {
  return matchesWords(searchKey(text), queryWords(query));
}

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { matchKey, matchesQuery, matchesWords, narrows, queryWords, searchKey } from './persianSearch.ts';

describe('Persian matching', () => {
  it.each([
    // [what is typed, the stored text, found?]
    ['كيك', 'کیک', true], // Arabic kaf and yeh typed, Persian stored
    ['کیک', 'كيك', true], // and the other way round
    ['موسى', 'موسی', true], // alef maksura for yeh
    ['میشود', 'می‌شود', true], // the stored text has a zero-width non-joiner
    ['می‌شود', 'میشود', true], // the query has it
    ['50', '۵۰ درصد', true], // Latin digits, Persian stored
    ['۵۰', '٥٠ درصد', true], // Persian digits, Arabic-Indic stored
    ['٥٠', '50 درصد', true],
    ['تخفيف 50', 'تا ۵۰ درصد تخفیف روی همه کالاها', true], // every word, in any order
    ['تخفیف ۶۰', 'تا ۵۰ درصد تخفیف', false], // one word missing
    ['OFF', 'big off today', true], // Latin case
    ['Café', 'CAFÉ OLÉ', true],
    ['حراج   بزرگ', 'حراج\nبزرگ', true], // blanks and line breaks are one blank
    ['مُحَمَّد', 'محمد', true], // short-vowel marks left out
    ['کـتاب', 'کتاب', true], // tatweel
    ['ک', 'گروه', false], // no letter is folded into another it is not
    ['ی', 'ئ', false],
    ['1', 'یک', false], // a digit is not its word
  ])('%s in %s: %s', (query, text, found) => {
    expect(matchesQuery(text, query)).toBe(found);
  });

  it('makes keys without leading, trailing or doubled blanks', () => {
    expect(searchKey('  سلام \u200c  دنیا\n')).toBe('سلام دنیا');
    expect(searchKey('\u200c')).toBe('');
  });

  it('finds everything for a query of blanks only', () => {
    expect(queryWords(' \n\u200c ')).toEqual([]);
    expect(matchesQuery('هر متنی', '   ')).toBe(true);
  });
});

describe('searchKey against a plain reference', () => {
  // The same rules written the slow, obvious way: fold each unit, then squeeze the blanks.
  const reference = (text: string): string =>
    [...text]
      .map((char) => {
        const code = char.charCodeAt(0);
        if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
        if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
        if ((code >= 0x064b && code <= 0x065f) || code === 0x0670) return '';
        if (char === 'ي' || char === 'ى') return 'ی';
        if (char === 'ك') return 'ک';
        if (char === '\u200c' || char === '\u0640') return '';
        if (
          /[\s\u200e\u200f]/.test(char) &&
          !/[\u1680\u2000-\u200a\u202f\u205f\u3000\ufeff\u0085]/.test(char)
        )
          return ' ';
        return char;
      })
      .join('')
      .replace(/ +/g, ' ')
      .trim()
      .toLowerCase();

  it('agrees on texts mixed from the units that matter', () => {
    const units = [...'aZ 09۰۹٠٩يىكیکـ\u200c\u064e\u0670\n\t\u00a0\u200fسلام.,'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...units), { maxLength: 40 }), (chars) => {
        const text = chars.join('');
        expect(searchKey(text)).toBe(reference(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('matchKey', () => {
  it('is the text itself where nothing needs folding, blanks of any kind included', () => {
    for (const text of ['پیام شماره 12: حراج  ویژه ', 'گروه یک  ,  گروه دو\n', 'sale 50%'])
      expect(matchKey(text)).toBe(text);
  });

  it.each([
    ['كيك', 'کیک'],
    ['Sale', 'sale'],
    ['می\u200cشود', 'میشود'],
    ['۵۰ درصد', '50 درصد'],
  ])('folds %s as a search key does', (text, key) => {
    expect(matchKey(text)).toBe(key);
  });

  it('finds a text by its own folded form, whatever unit it holds', () => {
    for (let code = 0; code < 0x10000; code += 1) {
      // A lone surrogate is no character of its own.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const text = `ب${String.fromCharCode(code)}ب`;
      expect(matchesWords(matchKey(text), queryWords(text)), code.toString(16)).toBe(true);
    }
  });

  it('finds every query exactly where the search key does', () => {
    const units = [...'aZ 09۰۹يىكیکـ\u200c\u064e\n\t\u00a0سلام.,\u0000'];
    const text = fc.array(fc.constantFrom(...units), { maxLength: 30 }).map((chars) => chars.join(''));
    fc.assert(
      fc.property(text, text, (stored, typed) => {
        const words = queryWords(typed);
        expect(matchesWords(matchKey(stored), words)).toBe(matchesWords(searchKey(stored), words));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('narrows', () => {
  it.each([
    [['کیک'], ['کی'], true], // a letter more
    [['کیک', 'تولد'], ['کیک'], true], // a word more
    [['کیک', 'تو'], ['کیک', 'ت'], true],
    [['کی'], ['کیک'], false], // a letter less
    [['تولد'], ['کیک'], false], // another word
    [['کیک'], [], true],
  ])('%j narrows %j: %s', (narrower, wider, answer) => {
    expect(narrows(narrower, wider)).toBe(answer);
  });
});

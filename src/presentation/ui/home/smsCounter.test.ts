/*
 * Checks the counter's arithmetic and its choice of alphabet against worked tables, then the
 * shortcuts that spare a full look at the text on each edit. The shortcuts are held to languageOf,
 * which reads the whole text: LanguageScanner must give the same answer after random runs of
 * edits, and languageAfterInsert the same as for the finished text. The part counts are compared
 * with countParts, the billing rule, at each length up to 1,000. editStartOf is tested by itself,
 * on snapshots of the field before and after an edit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { countParts } from '../../../domain/sms/smsParts.ts';
import { Language } from '../../components/language.ts';
import { checkSMSLength, counterLine, editStartOf, LanguageScanner, languageOf } from './smsCounter.ts';

const latin = (n: number) => 'abcdefghij'.repeat(Math.ceil(n / 10)).slice(0, n);
// One Persian letter at the front, the rest Latin, n code units in all.
const withPersian = (n: number) => 'س' + latin(n - 1);

/** The line the box would show for a text, worked out from scratch. */
const lineOf = (text: string) => counterLine(text.length, languageOf(text));

describe('counter line', () => {
  // A single part holds 160 Latin units or 70 with a Persian letter; once there are more, each
  // part holds 157 or 63. So 161 Latin leaves 2 × 157 − 161 = 153, and one Persian letter after
  // 100 Latin ones turns 60(1) into 2 × 63 − 101 = 25(2).
  it.each([
    ['empty', '', '160(1) en'],
    ['160 Latin', latin(160), '0(1) en'],
    ['161 Latin', latin(161), '153(2) en'],
    ['314 Latin', latin(314), '0(2) en'],
    ['315 Latin', latin(315), '156(3) en'],
    ['70 with a Persian letter', withPersian(70), '0(1) فا'],
    ['71 with a Persian letter', withPersian(71), '55(2) فا'],
    ['127 with a Persian letter', withPersian(127), '62(3) فا'],
    ['100 Latin', latin(100), '60(1) en'],
    ['100 Latin and a Persian letter', latin(100) + 'ب', '25(2) فا'],
    ['a single Persian letter', 'ا', '69(1) فا'],
  ])('%s', (_case, text, line) => {
    expect(lineOf(text)).toBe(line);
  });

  // The border lies between U+0080 and U+0081, and one unit above it moves the whole text to the
  // smaller parts.
  it.each([
    ['U+0080 stays Latin', 'abc\u0080def', Language.english],
    ['U+0081 is not Latin', 'abc\u0081def', Language.persian],
    ['an accented letter (U+00E9) is not Latin', 'caf\u00e9', Language.persian],
    ['an emoji is not Latin', 'ok \u{1F600}', Language.persian],
    ['digits, signs, line breaks and DEL are Latin', '0-9 !?\n\t~\u007f', Language.english],
    ['Persian digits are not Latin', '۱۲۳', Language.persian],
  ])('%s', (_case, text, language) => {
    expect(languageOf(text)).toBe(language);
  });

  it('counts an emoji as two code units', () => {
    expect(lineOf('\u{1F600}')).toBe('68(1) فا');
    // 35 emoji are 70 units and just fill one part; the 36th makes 72, which leaves 126 − 72 = 54
    // in two.
    expect(lineOf('\u{1F600}'.repeat(35))).toBe('0(1) فا');
    expect(lineOf('\u{1F600}'.repeat(36))).toBe('54(2) فا');
  });
});

describe('the counter shows the parts the panel bills', () => {
  /** The number of parts the counter shows for a text ("left(parts)"). */
  function counterParts(text: string): number {
    const shown = checkSMSLength(text.length, languageOf(text));
    // The pattern takes no minus sign, so a counter that ran below zero throws here instead of
    // passing on its part count alone.
    const match = /^\d+\((\d+)\)$/.exec(shown);
    if (!match) throw new Error(`unexpected counter text ${shown}`);
    return Number(match[1]);
  }
  // The phrase is nine units long and starts with a Persian letter, so each length from 1 up is
  // Persian; length 0 is the empty text and counts as Latin.
  const persian = (n: number) => 'سلام دنیا'.repeat(Math.ceil(n / 9)).slice(0, n);

  // Units are what count, not characters as seen. 134 Persian units pass 2 × 63 = 126 and take 3
  // parts. The euro signs make their row wide, so its 160 units also take 3, while 160 brackets
  // stay Latin and fit in one.
  it.each([
    ['empty', '', 1],
    ['160 Latin', latin(160), 1],
    ['161 Latin', latin(161), 2],
    ['314 Latin', latin(314), 2],
    ['315 Latin', latin(315), 3],
    ['307 Latin (was billed 3 parts)', latin(307), 2],
    ['160 units up to U+0080', '\u0080'.repeat(160), 1],
    ['70 Persian', persian(70), 1],
    ['71 Persian', persian(71), 2],
    ['126 Persian', persian(126), 2],
    ['127 Persian', persian(127), 3],
    ['134 Persian (was billed 2 parts)', persian(134), 3],
    ['one accented letter', 'é' + latin(70), 2],
    ['one unit above 128', latin(69) + '\u0081', 1],
    ['a character outside the BMP counts two units', latin(69) + '😀', 2],
    ['GSM extension characters count one unit', '€'.repeat(10) + '[]'.repeat(75), 3],
    ['brackets alone are Latin', '[]{}'.repeat(40), 1],
  ])('%s', (_label, text, parts) => {
    expect(counterParts(text)).toBe(parts);
  });

  it('agrees with the rule at every length up to 1,000 units', () => {
    for (let n = 0; n <= 1000; n++) {
      for (const text of [latin(n), persian(n)]) expect(countParts(text).parts).toBe(counterParts(text));
    }
  });
});

describe('LanguageScanner', () => {
  it('turns back to english when the only Persian letter is deleted', () => {
    const scanner = new LanguageScanner();
    const base = latin(100);
    expect(scanner.update(base, 99)).toBe(Language.english);
    expect(scanner.update(base + 'پ', 100)).toBe(Language.persian);
    // The wide unit stood at 100 and the edit starts at 100, so it is not before the edit and may
    // be gone. The scanner has to look again from there; keeping it would leave the text Persian.
    expect(scanner.update(base, 100)).toBe(Language.english);
    // An edit in the middle that removes it: the scan starts at the edit.
    expect(scanner.update('پ' + base, 0)).toBe(Language.persian);
    expect(scanner.update(base, 0)).toBe(Language.english);
  });

  it('keeps a wide unit found before the edit without looking again', () => {
    const scanner = new LanguageScanner();
    scanner.update('سلام', 0);
    // Whatever follows, a Persian letter at index 0 stands while edits start after it.
    expect(scanner.update('سلام abc', 4)).toBe(Language.persian);
    // The edit starts at 1, the very end of the shortened text. The letter at 0 lies before it, so
    // the answer stands without a scan.
    expect(scanner.update('س', 1)).toBe(Language.persian);
  });

  it('agrees with a scan from scratch over any run of edits', () => {
    // Units from both sides of the border, and an emoji of two units, so an edit may also cut a
    // surrogate pair in half.
    const unit = fc.constantFrom('a', 'Z', ' ', '\n', '\u0080', '\u0081', 'é', 'س', '\u{1F600}');
    const edit = fc.record({
      at: fc.nat(),
      remove: fc.nat({ max: 4 }),
      insert: fc.array(unit, { maxLength: 4 }).map((parts) => parts.join('')),
      hinted: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 30 }), (edits) => {
        const scanner = new LanguageScanner();
        let text = '';
        for (const { at, remove, insert, hinted } of edits) {
          // The remainder keeps the start within the text, its end included. The removal may reach
          // past the end, where slice simply stops.
          const start = text.length === 0 ? 0 : at % (text.length + 1);
          text = text.slice(0, start) + insert + text.slice(start + remove);
          const language = scanner.update(text, hinted ? start : undefined);
          expect(language).toBe(languageOf(text));
        }
      }),
    );
  });
});

describe('LanguageScanner.languageAfterInsert', () => {
  // The rows go through each way out of the method. A wide unit outside the replaced range decides
  // at once; then a wide insertion does. Only when the first wide unit is itself replaced is the
  // rest read: in aسbسc the one at 1 goes, and the one at 3 keeps the text Persian.
  it.each([
    ['Latin typed into Latin', 'abc', 3, 3, 'd'],
    ['a Persian letter typed into Latin', 'abc', 1, 1, 'س'],
    ['Latin typed after a Persian letter', 'سabc', 4, 4, 'd'],
    ['Latin typed before a Persian letter', 'abسc', 0, 0, 'd'],
    ['the only Persian letter typed over', 'abسc', 2, 3, 'd'],
    ['the first Persian letter typed over, another after it', 'aسbسc', 1, 2, 'd'],
    ['a selection with the Persian letter typed over with Persian', 'aسb', 0, 3, 'پ'],
    ['everything typed over with Latin', 'سلام', 0, 4, 'x'],
  ])('%s', (_case, text, start, end, inserted) => {
    const scanner = new LanguageScanner();
    scanner.update(text);
    const after = text.slice(0, start) + inserted + text.slice(end);
    expect(scanner.languageAfterInsert(text, start, end, inserted)).toBe(languageOf(after));
    // It only looks: the scanner still stands for the text before.
    expect(scanner.language).toBe(languageOf(text));
  });

  it('agrees with a scan from scratch for any insertion into any text', () => {
    const unit = fc.constantFrom('a', ' ', '\u0080', '\u0081', 'س', '\u{1F600}');
    const text = fc.array(unit, { maxLength: 12 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, text, fc.nat(), fc.nat(), (before, inserted, a, b) => {
        const start = a % (before.length + 1);
        // Keeps the range in order and inside the text: the end runs from start, an empty
        // selection, to the length of the text.
        const end = start + (b % (before.length - start + 1));
        const scanner = new LanguageScanner();
        scanner.update(before);
        const after = before.slice(0, start) + inserted + before.slice(end);
        expect(scanner.languageAfterInsert(before, start, end, inserted)).toBe(languageOf(after));
      }),
    );
  });
});

describe('editStartOf', () => {
  // The length comes second, and the selection's end last, so that a bare caret needs only two
  // figures.
  const field = (selectionStart: number, length: number, selectionEnd = selectionStart) => ({
    selectionStart,
    selectionEnd,
    length,
  });

  // The paste row traced: 2 of 4 units are selected, so 22 − (4 − 2) = 20 were inserted, and the
  // caret at 21 = 1 + 20 confirms the start at 1. Backspace gives the new caret, not the old one,
  // since the change begins there: 10 − 1 = 9.
  it.each<[string, string, ReturnType<typeof field>, ReturnType<typeof field>, number | undefined]>([
    ['typing at the end', 'insertText', field(10, 10), field(11, 11), 10],
    ['typing in the middle', 'insertText', field(3, 10), field(4, 11), 3],
    ['typing over a selection', 'insertText', field(2, 10, 6), field(3, 7), 2],
    ['a surrogate pair typed', 'insertText', field(5, 5), field(7, 7), 5],
    ['a pasted text over a selection', 'insertFromPaste', field(1, 4, 3), field(21, 22), 1],
    ['a line break', 'insertLineBreak', field(4, 4), field(5, 5), 4],
    ['backspace', 'deleteContentBackward', field(10, 10), field(9, 9), 9],
    ['backspace over a surrogate pair', 'deleteContentBackward', field(10, 10), field(8, 8), 8],
    ['delete forward', 'deleteContentForward', field(3, 10), field(3, 9), 3],
    ['a word deleted backward', 'deleteWordBackward', field(10, 10), field(6, 6), 6],
    ['a cut selection', 'deleteByCut', field(2, 10, 5), field(2, 7), 2],
    // The browser changed more than the caret and the length tell: look at everything.
    ['an insertion that replaced text before the caret', 'insertText', field(10, 10), field(9, 9), undefined],
    [
      'a deletion that left the caret elsewhere',
      'deleteContentBackward',
      field(10, 10),
      field(4, 9),
      undefined,
    ],
    ['a deletion that removed nothing', 'deleteContentBackward', field(0, 0), field(0, 0), undefined],
    ['a composition', 'insertCompositionText', field(3, 3), field(4, 4), undefined],
    ['an undo', 'historyUndo', field(3, 3), field(0, 0), undefined],
    ['a drop', 'insertFromDrop', field(3, 3), field(5, 5), undefined],
  ])('%s', (_case, inputType, before, after, start) => {
    expect(editStartOf(inputType, before, after)).toBe(start);
  });

  it('looks at everything without a record of the field before the edit', () => {
    expect(editStartOf('insertText', undefined, field(1, 1))).toBeUndefined();
    expect(editStartOf(undefined, field(0, 0), field(1, 1))).toBeUndefined();
  });
});

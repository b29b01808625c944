// The message box's counter: which alphabet a text is taken to be in, and how many characters
// are left in the current SMS part, by the part rule the panel bills by (domain/sms/smsParts.ts).
// Both run on every keystroke, so they stay a few steps each.
import {
  type Alphabet,
  firstWideUnit,
  partSize as rulePartSize,
  partsOf as ruleParts,
} from '../../../domain/sms/smsParts.ts';
import { Language } from '../../components/language.ts';

export { firstWideUnit };

/** The rule's alphabet for each of the counter's languages, and the mark the box shows for it. */
const alphabets: Record<Language, { readonly alphabet: Alphabet; readonly mark: string }> = {
  [Language.english]: { alphabet: 'latin', mark: 'en' },
  [Language.persian]: { alphabet: 'other', mark: 'فا' },
};

export function languageOf(text: string): Language {
  return firstWideUnit(text) === -1 ? Language.english : Language.persian;
}

/**
 * Follows the language of a text as it is edited. Told where an edit began, it looks again only
 * from there: the units before an edit are the same as before, so a wide unit found there still
 * stands, and otherwise only the edited part and what follows can hold one.
 */
export class LanguageScanner {
  private _firstWide = -1;

  get language(): Language {
    return this._firstWide === -1 ? Language.english : Language.persian;
  }

  /**
   * `text` is the whole new text. `editStart` is a position at or before the first unit that the
   * edit changed; without one the whole text is looked at.
   */
  update(text: string, editStart?: number): Language {
    const from = editStart === undefined ? 0 : Math.min(Math.max(0, Math.floor(editStart)), text.length);
    if (this._firstWide !== -1 && this._firstWide < from) return this.language;
    this._firstWide = firstWideUnit(text, from);
    return this.language;
  }

  /**
   * The language `text` (the text this scanner last looked at) would take with `inserted` put
   * over its units from `start` to `end`, without taking it in; a few steps unless the first wide
   * unit is one of those replaced.
   */
  languageAfterInsert(text: string, start: number, end: number, inserted: string): Language {
    const wide = this._firstWide;
    if (wide !== -1 && (wide < start || wide >= end)) return Language.persian;
    if (firstWideUnit(inserted) !== -1) return Language.persian;
    if (wide === -1) return Language.english;
    return firstWideUnit(text, end) === -1 ? Language.english : Language.persian;
  }

  reset(): void {
    this._firstWide = -1;
  }
}

/** How many SMS parts a message of `length` code units takes (at least one), as the panel bills them. */
export function partsOf(length: number, language: Language): number {
  return ruleParts(length, alphabets[language].alphabet);
}

/** Characters left in the current part and the number of parts, as "left(parts)". */
export function checkSMSLength(length: number, language: Language): string {
  const alphabet = alphabets[language].alphabet;
  const size = rulePartSize(length, alphabet);
  const parts = ruleParts(length, alphabet);
  const left = size * parts - length;
  return `${left}(${parts})`;
}

/** The line the box shows: the counter, a space, and the mark of the alphabet. */
export function counterLine(length: number, language: Language): string {
  return `${checkSMSLength(length, language)} ${alphabets[language].mark}`;
}

/** Where the caret and the selection stood in the field, with the length of its text. */
export interface FieldSnapshot {
  readonly selectionStart: number;
  readonly selectionEnd: number;
  readonly length: number;
}

const insertions = new Set(['insertText', 'insertLineBreak', 'insertParagraph', 'insertFromPaste']);
const deletions = new Set([
  'deleteContentBackward',
  'deleteContentForward',
  'deleteWordBackward',
  'deleteWordForward',
  'deleteSoftLineBackward',
  'deleteSoftLineForward',
  'deleteHardLineBackward',
  'deleteHardLineForward',
  'deleteByCut',
]);

/**
 * Where an edit of a text field began, from the field before and after it: a plain insertion
 * or deletion at the caret or over the selection. Anything else (composition, undo, drag and
 * drop, a replacement the browser chose), or figures that do not add up, gives undefined, and
 * the whole text is looked at.
 */
export function editStartOf(
  inputType: string | undefined,
  before: FieldSnapshot | undefined,
  after: FieldSnapshot,
): number | undefined {
  if (!inputType || !before) return undefined;
  const { selectionStart: start, selectionEnd: end } = before;
  if (start < 0 || end < start || end > before.length) return undefined;
  if (insertions.has(inputType)) {
    const inserted = after.length - (before.length - (end - start));
    return inserted >= 0 && after.selectionStart === start + inserted ? start : undefined;
  }
  if (deletions.has(inputType)) {
    const removed = before.length - after.length;
    if (removed <= 0) return undefined;
    const caret = after.selectionStart;
    const fits =
      start === end
        ? caret === start - removed || caret === start
        : removed === end - start && caret === start;
    return fits ? caret : undefined;
  }
  return undefined;
}

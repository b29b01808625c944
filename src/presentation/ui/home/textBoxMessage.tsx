// The message editor of the compose screen: a tall text field with a counter line in its corner
// telling how many characters are left in the current SMS part, how many parts the message
// takes, and which alphabet the count assumes.
import { useEffect, useId, useRef, useState } from 'react';
import { Language } from '../../components/language.ts';
import { referenceHeight, SizeConfig } from '../../components/size_config.tsx';
import {
  counterLine,
  editStartOf,
  type FieldSnapshot,
  firstWideUnit,
  LanguageScanner,
} from './smsCounter.ts';
import './home.css';

export interface TextBoxMessageProps {
  /**
   * How many lines the field shows, when the screen around it has worked that out from the room it
   * has (see `useFittedLines`); by default the rule of `messageLines`.
   */
  lines?: number;
  /** Called with the whole new text after every change the user makes. */
  onChangeText: (text: string) => void;
  /** True while the on-screen keyboard is open: the field is then shorter. */
  isShowKeyBoard: boolean;
  /** The text a new box starts with (a form brought back after a failed send, a kept draft, a
   * saved text); empty by default. */
  initialText?: string;
  /**
   * The account's signature, the fixed end of the message: the counter counts the box's text, a
   * line break and the signature, which is what goes out. "" (the default) adds nothing.
   */
  signature?: string;
}

/** What a signature adds to the count: its units and the line break before it, and whether it is 7-bit. */
interface Tail {
  readonly units: number;
  readonly wide: boolean;
}

function tailOf(signature: string): Tail {
  return signature === ''
    ? { units: 0, wide: false }
    : { units: signature.length + 1, wide: firstWideUnit(signature) !== -1 };
}

/** The counter line of a box's text of `length` units in `language`, its signature counted too. */
function lineWith(tail: Tail, length: number, language: Language): string {
  return counterLine(length + tail.units, tail.wide ? Language.persian : language);
}

/** How many lines the field shows: 10 with the keyboard open, 22 without, on an 812-high screen. */
export function messageLines(
  isShowKeyBoard: boolean,
  screenHeight: number = SizeConfig.screenHeight ?? referenceHeight,
): number {
  return Math.floor((screenHeight * (isShowKeyBoard ? 10 : 22)) / referenceHeight);
}

/** The field's line height in px, as its stylesheet sets it; its height is that many lines. */
export const fieldLineHeight = 24;

/** Where the alphabet mark begins in a counter line: after its last blank. */
function markStart(line: string): number {
  return line.lastIndexOf(' ') + 1;
}

// What a new box shows; later lines are written by the keystrokes themselves, and a redraw of
// the box (the keyboard opening) leaves them alone, since the first line never changes.
const emptyLine = counterLine(0, Language.english);

/**
 * Writes `text` into the element's one text node in place: a keystroke changes the characters of
 * a node the page already lays out, rather than putting a new node in its stead.
 */
function setText(element: HTMLElement | null, text: string): void {
  if (!element) return;
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) {
    if (node.data !== text) node.data = text;
  } else element.textContent = text;
}

interface PendingEdit extends FieldSnapshot {
  readonly inputType: string;
}

function snapshot(field: HTMLTextAreaElement, text = field.value): FieldSnapshot {
  return {
    selectionStart: field.selectionStart,
    selectionEnd: field.selectionEnd,
    length: text.length,
  };
}

export function TextBoxMessage({
  onChangeText,
  isShowKeyBoard,
  initialText = '',
  lines: fitted,
  signature = '',
}: TextBoxMessageProps) {
  const fieldId = useId();
  const counterId = useId();
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const [scanner] = useState(() => new LanguageScanner());
  const tailRef = useRef(tailOf(signature));
  // A box brought back with its text (a failed send's form) starts from that text's count.
  const [initialLine] = useState(() =>
    initialText === '' && signature === ''
      ? emptyLine
      : lineWith(tailOf(signature), initialText.length, scanner.update(initialText)),
  );
  const figuresRef = useRef<HTMLSpanElement>(null);
  const markRef = useRef<HTMLElement>(null);
  // The field as it stood just before the edit being made, to learn where the edit began.
  const pending = useRef<PendingEdit | null>(null);

  // The latest callback, for the field's own listeners, which are set up once.
  const onChangeTextRef = useRef(onChangeText);
  useEffect(() => {
    onChangeTextRef.current = onChangeText;
  });

  /** Shows `line` in the counter; only its two texts change, written straight into the page. */
  const showLine = (line: string) => {
    const mark = markStart(line);
    setText(figuresRef.current, line.slice(0, mark));
    setText(markRef.current, line.slice(mark));
  };

  // A signature set or changed while the box is shown counts at once.
  useEffect(() => {
    const tail = tailOf(signature);
    const last = tailRef.current;
    if (tail.units === last.units && tail.wide === last.wide) return;
    tailRef.current = tail;
    const field = fieldRef.current;
    if (field) showLine(lineWith(tail, field.value.length, scanner.language));
  }, [signature, scanner]);

  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;

    /** Takes the language of the new text, redraws the counter, then reports the text. */
    const changed = (text: string, editStart?: number) => {
      const language = scanner.update(text, editStart);
      // The counter is redrawn before the callback runs, so whoever hears of the text finds the
      // box already showing its new language. After a typed character it already shows it (see
      // onBeforeInput), and nothing in the page changes here.
      showLine(lineWith(tailRef.current, text.length, language));
      // Each paragraph takes the direction of its first strong letter (Latin left to right,
      // Persian right to left), as `dir="auto"` lays a text field out; the empty box keeps the
      // screen's right-to-left start, so the caret waits on the right.
      const dir = text.length === 0 ? 'rtl' : 'auto';
      if (field.dir !== dir) field.dir = dir;
      onChangeTextRef.current(text);
    };

    const onBeforeInput = (event: InputEvent) => {
      const before = snapshot(field);
      pending.current = { ...before, inputType: event.inputType };
      // A typed character: the counter it will show is known now, and written now, so that the
      // browser lays it out with the field's own change. Written after the edit, it would have
      // the counter laid out a second time at once, as the browser puts the caret after the
      // input event (a third of a keystroke's cost beside a bare field, in a 200-character
      // message). The input event then finds it right and changes nothing; any other edit
      // (deletions, a paste, a composition) is counted there.
      if (event.inputType !== 'insertText' || event.isComposing || typeof event.data !== 'string') return;
      const { selectionStart: start, selectionEnd: end, length } = before;
      if (start < 0 || end < start || end > length) return;
      const language = scanner.languageAfterInsert(field.value, start, end, event.data);
      showLine(lineWith(tailRef.current, length - (end - start) + event.data.length, language));
    };
    const onInput = (event: Event) => {
      const text = field.value;
      const before = pending.current;
      pending.current = null;
      const inputType = event instanceof InputEvent ? event.inputType : undefined;
      const start =
        before && before.inputType === inputType
          ? editStartOf(inputType, before, snapshot(field, text))
          : undefined;
      changed(text, start);
    };
    // The field's edits are heard at the window, before anything of the page, and go no further:
    // React's own listeners at the root, capture and bubble alike, would otherwise walk the tree
    // for listeners on each keystroke's textInput and input events, and on input compare the
    // whole text with the last it saw and write the field's default value (a child node of the
    // element) again. The selection change each keystroke makes (fired at the field, bubbling)
    // is stopped too: its listener at the document reads the field's selection and walks the
    // tree for select listeners, in a task of its own before the next frame. Nothing else in the
    // page listens for these on the box.
    const ownInput = (event: Event) => {
      if (event.target !== field) return;
      event.stopPropagation();
      if (event.type === 'input') onInput(event);
    };
    // The before-input event (which React does not listen for) is heard last, once the page has
    // had its say: an edit that someone cancelled is not counted ahead.
    const beforeInput = (event: InputEvent) => {
      if (event.target === field && !event.defaultPrevented) onBeforeInput(event);
    };
    window.addEventListener('textInput', ownInput, { capture: true });
    window.addEventListener('input', ownInput, { capture: true });
    window.addEventListener('selectionchange', ownInput, { capture: true });
    window.addEventListener('beforeinput', beforeInput);
    return () => {
      window.removeEventListener('textInput', ownInput, { capture: true });
      window.removeEventListener('input', ownInput, { capture: true });
      window.removeEventListener('selectionchange', ownInput, { capture: true });
      window.removeEventListener('beforeinput', beforeInput);
    };
  }, [scanner]);

  const lines = fitted ?? messageLines(isShowKeyBoard);
  return (
    <div className="text-box-message">
      <label className="text-box-message-label" htmlFor={fieldId}>
        متن پیامک
      </label>
      <span id={counterId} className="text-box-message-counter" dir="ltr" data-testid="sms-counter">
        {/* The figures read left to right; the alphabet mark ("فا" or "en") takes its own direction. */}
        <span ref={figuresRef}>{initialLine.slice(0, markStart(initialLine))}</span>
        <bdi ref={markRef}>{initialLine.slice(markStart(initialLine))}</bdi>
      </span>
      <textarea
        ref={fieldRef}
        id={fieldId}
        className="text-box-message-field"
        // Set here for the first draw only; the keystrokes change it (see onChangeTextField).
        dir={initialText === '' ? 'rtl' : 'auto'}
        rows={lines}
        style={{ height: lines * fieldLineHeight }}
        aria-describedby={counterId}
        spellCheck={false}
        defaultValue={initialText}
      />
    </div>
  );
}

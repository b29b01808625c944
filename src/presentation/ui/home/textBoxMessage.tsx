// The message editor of the compose screen: a tall text field with a counter line in its corner
// telling how many characters are left in the current SMS part, how many parts the message
// takes, and which alphabet the count assumes.
import { useEffect, useId, useRef, useState } from 'react';
import { Language } from '../../components/language.ts';
import { referenceHeight, SizeConfig } from '../../components/size_config.tsx';
import { counterLine, editStartOf, type FieldSnapshot, LanguageScanner } from './smsCounter.ts';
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
}: TextBoxMessageProps) {
  const fieldId = useId();
  const counterId = useId();
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const [scanner] = useState(() => new LanguageScanner());
  // A box brought back with its text (a failed send's form) starts from that text's count.
  const [initialLine] = useState(() =>
    initialText === '' ? emptyLine : counterLine(initialText.length, scanner.update(initialText)),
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

  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;

    /** Takes the language of the new text, redraws the counter, then reports the text. */
    const changed = (text: string, editStart?: number) => {
      const language = scanner.update(text, editStart);
      // The counter is redrawn before the callback runs, so whoever hears of the text finds the
      // box already showing its new language. Only its two texts change, written straight into
      // the page: a keystroke costs what the field's own layout costs, with no render besides.
      const line = counterLine(text.length, language);
      const mark = markStart(line);
      setText(figuresRef.current, line.slice(0, mark));
      setText(markRef.current, line.slice(mark));
      // Each paragraph takes the direction of its first strong letter (Latin left to right,
      // Persian right to left), as `dir="auto"` lays a text field out; the empty box keeps the
      // screen's right-to-left start, so the caret waits on the right.
      const dir = text.length === 0 ? 'rtl' : 'auto';
      if (field.dir !== dir) field.dir = dir;
      onChangeTextRef.current(text);
    };

    const onBeforeInput = (event: InputEvent) => {
      pending.current = { ...snapshot(field), inputType: event.inputType };
    };
    // The field's changes are heard here and go no further up the page: React's handling of an
    // input event, at the root, would compare the whole text with the last it saw and then write
    // the field's default value (a child node of the element) again, on every keystroke; its
    // handling of the typed characters (textInput, for its before-input event) looks for
    // listeners along the whole tree. Nothing above the box listens for either.
    const stop = (event: Event) => event.stopPropagation();
    const onInput = (event: Event) => {
      event.stopPropagation();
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
    field.addEventListener('beforeinput', onBeforeInput);
    field.addEventListener('textInput', stop);
    field.addEventListener('input', onInput);
    return () => {
      field.removeEventListener('beforeinput', onBeforeInput);
      field.removeEventListener('textInput', stop);
      field.removeEventListener('input', onInput);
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

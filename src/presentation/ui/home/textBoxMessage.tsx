// The message editor of the compose screen: a tall text field with a counter line in its corner
// telling how many characters are left in the current SMS part, how many parts the message
// takes, and which alphabet the count assumes.
import { useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import { flushSync } from 'react-dom';
import { Language } from '../../components/language.ts';
import { referenceHeight, SizeConfig } from '../../components/size_config.tsx';
import { counterLine, editStartOf, type FieldSnapshot, LanguageScanner } from './smsCounter.ts';
import './home.css';

export interface TextBoxMessageProps {
  /** Called with the whole new text after every change the user makes. */
  onChangeText: (text: string) => void;
  /** True while the on-screen keyboard is open: the field is then shorter. */
  isShowKeyBoard: boolean;
  /** The text a new box starts with (a kept draft, a saved text); empty by default. */
  initialText?: string;
}

/** How many lines the field shows: 10 with the keyboard open, 22 without, on an 812-high screen. */
export function messageLines(
  isShowKeyBoard: boolean,
  screenHeight: number = SizeConfig.screenHeight ?? referenceHeight,
): number {
  return Math.floor((screenHeight * (isShowKeyBoard ? 10 : 22)) / referenceHeight);
}

/** Where the alphabet mark begins in a counter line: after its last blank. */
function markStart(line: string): number {
  return line.lastIndexOf(' ') + 1;
}

interface PendingEdit extends FieldSnapshot {
  readonly inputType: string;
}

function snapshot(field: HTMLTextAreaElement): FieldSnapshot {
  return {
    selectionStart: field.selectionStart,
    selectionEnd: field.selectionEnd,
    length: field.value.length,
  };
}

export function TextBoxMessage({ onChangeText, isShowKeyBoard, initialText = '' }: TextBoxMessageProps) {
  const fieldId = useId();
  const counterId = useId();
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const [scanner] = useState(() => new LanguageScanner());
  const [counter, setCounter] = useState(() =>
    initialText === ''
      ? counterLine(0, Language.english)
      : counterLine(initialText.length, scanner.update(initialText)),
  );
  // The field as it stood just before the edit being made, to learn where the edit began.
  const pending = useRef<PendingEdit | null>(null);

  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    const onBeforeInput = (event: InputEvent) => {
      pending.current = { ...snapshot(field), inputType: event.inputType };
    };
    field.addEventListener('beforeinput', onBeforeInput);
    return () => field.removeEventListener('beforeinput', onBeforeInput);
  }, []);

  /** Takes the language of the new text, redraws the counter, then reports the text. */
  const onChangeTextField = (text: string, editStart?: number) => {
    const language = scanner.update(text, editStart);
    // The counter is redrawn before the callback runs, so whoever hears of the text finds the
    // box already showing its new language.
    flushSync(() => setCounter(counterLine(text.length, language)));
    onChangeText(text);
  };

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const field = event.currentTarget;
    const before = pending.current;
    pending.current = null;
    const native = event.nativeEvent;
    const inputType =
      typeof InputEvent !== 'undefined' && native instanceof InputEvent ? native.inputType : undefined;
    const start =
      before && before.inputType === inputType ? editStartOf(inputType, before, snapshot(field)) : undefined;
    onChangeTextField(field.value, start);
  };

  return (
    <div className="text-box-message">
      <label className="text-box-message-label" htmlFor={fieldId}>
        متن پیامک
      </label>
      <span id={counterId} className="text-box-message-counter" dir="ltr" data-testid="sms-counter">
        {/* The figures read left to right; the alphabet mark ("فا" or "en") takes its own direction. */}
        {counter.slice(0, markStart(counter))}
        <bdi>{counter.slice(markStart(counter))}</bdi>
      </span>
      <textarea
        ref={fieldRef}
        id={fieldId}
        className="text-box-message-field"
        rows={messageLines(isShowKeyBoard)}
        aria-describedby={counterId}
        spellCheck={false}
        defaultValue={initialText}
        onChange={onChange}
      />
    </div>
  );
}

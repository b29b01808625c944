// The message box's field takes the height the compose form leaves free on the screen, so that
// the send button below it is in view without a scroll: as many whole lines as fit, never fewer
// than `minimumLines` (a form that is still too tall then scrolls, and the field scrolls inside
// itself). While the on-screen keyboard is open the room is what the keyboard leaves visible.
import { useLayoutEffect, useState, type RefObject } from 'react';
import { fieldLineHeight } from './textBoxMessage.tsx';

/** The fewest lines the field shows, however little room the screen has. */
export const minimumLines = 3;

export interface FieldRoom {
  /** Height of the room the form may fill, in px. */
  room: number;
  /** Height the form takes now, from the top of that room, field included. */
  used: number;
  /** Height of the field now. */
  field: number;
  lineHeight: number;
}

/** The lines the field takes so that the form fills its room and goes no further. */
export function fittedLines({ room, used, field, lineHeight }: FieldRoom): number {
  return Math.max(minimumLines, Math.floor((field + room - used) / lineHeight));
}

/** The nearest box around `element` that scrolls up and down; the page's own at the end. */
function scrollerOf(element: HTMLElement): HTMLElement {
  for (let box = element.parentElement; box; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return box;
  }
  return document.documentElement;
}

function measure(
  form: HTMLElement,
  scroller: HTMLElement,
  field: HTMLElement,
  keyboardOpen: boolean,
): FieldRoom {
  const box = scroller.getBoundingClientRect();
  // The page may be drawn scaled (the open drawer shrinks it): what is measured on the screen is
  // taken back to the page's own size, as its layout has it.
  const scale = scroller.offsetHeight > 0 ? box.height / scroller.offsetHeight : 1;
  const top = box.top + scroller.clientTop * scale;
  let room = scroller.clientHeight;
  if (keyboardOpen) {
    // The keyboard covers the bottom of the page without making it shorter (most phone browsers
    // shrink only the visual viewport): the room ends where the keyboard begins.
    const visible = window.visualViewport?.height ?? window.innerHeight;
    room = Math.min(room, (visible - (top + window.scrollY)) / scale);
  }
  const formBottom = (form.getBoundingClientRect().bottom - top) / scale;
  return {
    room,
    used: formBottom + parseFloat(getComputedStyle(form).marginBottom) + scroller.scrollTop,
    field: field.offsetHeight,
    lineHeight: parseFloat(getComputedStyle(field).lineHeight) || fieldLineHeight,
  };
}

/**
 * The lines of the message field in `formRef`'s form, fitted to the room around it and worked out
 * again whenever that room or the form's other parts (the chips) change size; undefined until the
 * form is drawn.
 */
export function useFittedLines(
  formRef: RefObject<HTMLElement | null>,
  keyboardOpen: boolean,
): number | undefined {
  const [lines, setLines] = useState<number>();
  useLayoutEffect(() => {
    const form = formRef.current;
    if (!form) return;
    const scroller = scrollerOf(form);
    const fit = () => {
      // The field is made anew when a text is put in from outside: looked up each time.
      const field = form.querySelector<HTMLElement>('textarea');
      if (field) setLines(fittedLines(measure(form, scroller, field, keyboardOpen)));
    };
    fit();
    // A change of the field's own height resizes the form too; the lines then come out the same,
    // so the second look changes nothing.
    const observer = new ResizeObserver(fit);
    observer.observe(scroller);
    observer.observe(form);
    const viewport = keyboardOpen ? window.visualViewport : null;
    viewport?.addEventListener('resize', fit);
    return () => {
      observer.disconnect();
      viewport?.removeEventListener('resize', fit);
    };
  }, [formRef, keyboardOpen]);
  return lines;
}

// How the app writes a number in a Persian text: the archive row's date and time, and the compose
// screen's dialogs, with one rule.

const persianZero = 0x06f0;

/** Replaces the Latin digits 0-9 by the Persian digits U+06F0-U+06F9; nothing else changes. */
export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(persianZero + digit.charCodeAt(0) - 48));
}

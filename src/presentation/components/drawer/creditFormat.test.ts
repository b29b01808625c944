import { describe, expect, it } from 'vitest';
import { formatCredit } from './creditFormat.ts';

describe('formatCredit', () => {
  it.each([
    ['1234567', '1,234,567 ریال'],
    ['950', '950 ریال'],
    ['', ' ریال'],
    ['1234.5', '123,4.5 ریال'],
    ['250000', '250,000 ریال'],
    ['1000', '1,000 ریال'],
    // Commas already in the text are dropped before grouping, so nothing is grouped twice.
    ['1,234,567', '1,234,567 ریال'],
    ['12,34', '1,234 ریال'],
    [',,,', ' ریال'],
    // Characters are counted as they come: a sign, Persian digits and blanks included.
    ['-1500', '-1,500 ریال'],
    ['۱۲۳۴', '۱,۲۳۴ ریال'],
    [' 12', ' 12 ریال'],
  ])('%j is shown as %j', (text, shown) => {
    expect(formatCredit(text)).toBe(shown);
  });
});

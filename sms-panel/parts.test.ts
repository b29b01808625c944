import { describe, expect, it } from 'vitest';
import { countParts } from './parts.ts';

describe('countParts', () => {
  it.each([
    ['', 'gsm7', 0, 1],
    ['a'.repeat(160), 'gsm7', 160, 1],
    ['a'.repeat(161), 'gsm7', 161, 2],
    ['a'.repeat(306), 'gsm7', 306, 2],
    ['a'.repeat(307), 'gsm7', 307, 3],
    ['€'.repeat(80), 'gsm7', 160, 1],
    ['[' + 'a'.repeat(159), 'gsm7', 161, 2],
    ['س'.repeat(70), 'ucs2', 70, 1],
    ['س'.repeat(71), 'ucs2', 71, 2],
    ['س'.repeat(134), 'ucs2', 134, 2],
    ['س'.repeat(135), 'ucs2', 135, 3],
    ['hello 😀', 'ucs2', 8, 1],
  ])('%#: %j', (text, encoding, units, parts) => {
    expect(countParts(text)).toEqual({ encoding, units, parts });
  });
});

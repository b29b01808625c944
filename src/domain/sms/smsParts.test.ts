import { describe, expect, it } from 'vitest';
import { countParts } from './smsParts.ts';

const latin = (n: number) => 'abcdefghij'.repeat(Math.ceil(n / 10)).slice(0, n);
const persian = (n: number) => 'سلام دنیا'.repeat(Math.ceil(n / 9)).slice(0, n);

describe('countParts', () => {
  it.each([
    ['empty', '', 'latin', 0, 1],
    ['160 Latin', latin(160), 'latin', 160, 1],
    ['161 Latin', latin(161), 'latin', 161, 2],
    ['314 Latin', latin(314), 'latin', 314, 2],
    ['315 Latin', latin(315), 'latin', 315, 3],
    ['307 Latin (was billed 3 parts)', latin(307), 'latin', 307, 2],
    ['160 units up to U+0080', '\u0080'.repeat(160), 'latin', 160, 1],
    ['70 Persian', persian(70), 'other', 70, 1],
    ['71 Persian', persian(71), 'other', 71, 2],
    ['126 Persian', persian(126), 'other', 126, 2],
    ['127 Persian', persian(127), 'other', 127, 3],
    ['134 Persian (was billed 2 parts)', persian(134), 'other', 134, 3],
    ['one accented letter', 'é' + latin(70), 'other', 71, 2],
    ['one unit above 128', latin(69) + '\u0081', 'other', 70, 1],
    ['a character outside the BMP counts two units', latin(69) + '😀', 'other', 71, 2],
    ['GSM extension characters count one unit', '€'.repeat(10) + '[]'.repeat(75), 'other', 160, 3],
    ['brackets alone are Latin', '[]{}'.repeat(40), 'latin', 160, 1],
  ])('%s', (_label, text, alphabet, units, parts) => {
    expect(countParts(text)).toEqual({ alphabet, units, parts });
  });
});

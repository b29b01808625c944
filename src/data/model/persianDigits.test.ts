import { describe, expect, it } from 'vitest';
import { toPersianDigits } from './persianDigits.ts';

describe('toPersianDigits', () => {
  it('replaces every Latin digit and nothing else', () => {
    expect(toPersianDigits('0123456789 :a-ب٣')).toBe('۰۱۲۳۴۵۶۷۸۹ :a-ب٣');
  });
});

import { describe, expect, it } from 'vitest';
import { persianDateText, persianMonthNames, persianTimeText } from './persianDate.ts';

const fromPersianDigits = (text: string) =>
  Number(text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)));

describe('persianDateText', () => {
  it.each([
    [new Date(2023, 6, 31, 10), 'دوشنبه ۰۹ مرداد  ۱۴۰۲'],
    [new Date(2024, 2, 20, 10), 'چهارشنبه ۰۱ فروردین  ۱۴۰۳'],
    [new Date(2023, 6, 25, 10), 'سه شنبه ۰۳ مرداد  ۱۴۰۲'],
    // The last day of a leap year (30 Esfand 1403) and the day after it.
    [new Date(2025, 2, 20, 10), 'پنج شنبه ۳۰ اسفند  ۱۴۰۳'],
    [new Date(2025, 2, 21, 10), 'جمعه ۰۱ فروردین  ۱۴۰۴'],
    [new Date(2024, 2, 23, 10), 'شنبه ۰۴ فروردین  ۱۴۰۳'],
    [new Date(2024, 2, 24, 10), 'یکشنبه ۰۵ فروردین  ۱۴۰۳'],
  ])('writes %s as %s', (date, text) => {
    expect(persianDateText(date)).toBe(text);
  });

  it('uses the local calendar day at both ends of it', () => {
    expect(persianDateText(new Date(2024, 2, 20, 0, 0, 0))).toBe('چهارشنبه ۰۱ فروردین  ۱۴۰۳');
    expect(persianDateText(new Date(2024, 2, 19, 23, 59, 59, 999))).toBe('سه شنبه ۲۹ اسفند  ۱۴۰۲');
  });

  it('agrees with the platform calendar for every day of 1990 to 2040', () => {
    const intl = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    const shape = /^(یکشنبه|دوشنبه|سه شنبه|چهارشنبه|پنج شنبه|جمعه|شنبه) ([۰-۹]{2}) (\S+) {2}([۰-۹]{4})$/;
    const weekdays = ['یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنج شنبه', 'جمعه', 'شنبه'];
    const mismatches: string[] = [];
    let days = 0;
    // Stepping through calendar days in UTC visits every day once, also where a time zone
    // skipped a local day; each is then checked at local noon.
    for (let t = Date.UTC(1990, 0, 1); t < Date.UTC(2041, 0, 1); t += 86_400_000) {
      days += 1;
      const utc = new Date(t);
      const day = new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate(), 12);
      const text = persianDateText(day);
      const parts = Object.fromEntries(intl.formatToParts(day).map((p) => [p.type, p.value]));
      const expected = [
        weekdays[day.getDay()],
        fromPersianDigits(parts.day),
        Number(fromPersianDigits(parts.month)),
        fromPersianDigits(parts.year),
      ];
      const match = shape.exec(text);
      const actual = match
        ? [
            match[1],
            fromPersianDigits(match[2]),
            persianMonthNames.indexOf(match[3] as never) + 1,
            fromPersianDigits(match[4]),
          ]
        : [text];
      if (JSON.stringify(actual) !== JSON.stringify(expected))
        mismatches.push(`${day.toDateString()}: ${text}`);
    }
    expect(days).toBe(18628);
    expect(mismatches).toEqual([]);
  });
});

describe('persianTimeText', () => {
  it.each([
    [0, 7, 3, '۲۴:۰۷:۰۳ '],
    [0, 0, 0, '۲۴:۰۰:۰۰ '],
    [1, 0, 0, '۰۱:۰۰:۰۰ '],
    [12, 30, 0, '۱۲:۳۰:۰۰ '],
    [13, 0, 9, '۱۳:۰۰:۰۹ '],
    [14, 5, 9, '۱۴:۰۵:۰۹ '],
    [23, 59, 59, '۲۳:۵۹:۵۹ '],
  ])('writes %i:%i:%i as %s', (h, m, s, text) => {
    expect(persianTimeText(new Date(2024, 0, 1, h, m, s))).toBe(text);
  });
});

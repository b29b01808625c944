// The date and time texts of an archive row: the Solar Hijri date with Persian month and
// weekday names, and the time of day, all in Persian digits.
import { toGregorian, toJalaali } from 'jalaali-js';
import { toPersianDigits } from '../model/persianDigits.ts';

/** By `Date.getDay()`: Sunday first. */
const weekdayNames = ['یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنج شنبه', 'جمعه', 'شنبه'] as const;

/** Months 1 to 12 of the Solar Hijri year. */
export const persianMonthNames = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'ابان',
  'اذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** E.g. "چهارشنبه ۰۱ فروردین  ۱۴۰۳": weekday, day, month name, two blanks, year (local date). */
export function persianDateText(date: Date): string {
  const { jy, jm, jd } = toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  const weekday = weekdayNames[date.getDay()];
  return `${weekday} ${toPersianDigits(twoDigits(jd))} ${persianMonthNames[jm - 1]}  ${toPersianDigits(String(jy))}`;
}

/** E.g. "۱۴:۰۵:۰۹ ": the hour runs 1 to 24, so the hour after midnight is written 24. */
export function persianTimeText(date: Date): string {
  const hour = date.getHours() === 0 ? 24 : date.getHours();
  return toPersianDigits(
    `${twoDigits(hour)}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())} `,
  );
}

const persianZeroCode = 0x06f0;

/** The year and month a date text of `persianDateText` names; undefined for any other text. */
export function persianMonthOf(dateText: string): { year: number; month: number } | undefined {
  // "<weekday> <day> <month>  <year>": the weekday may hold a blank, the year follows the two.
  const split = dateText.lastIndexOf('  ');
  if (split < 0) return undefined;
  const words = dateText.slice(0, split).split(' ');
  const month = persianMonthNames.indexOf(words[words.length - 1] as (typeof persianMonthNames)[number]) + 1;
  const yearText = dateText.slice(split + 2).trim();
  if (month === 0 || !/^[\u06f0-\u06f9]{1,5}$/.test(yearText)) return undefined;
  let year = 0;
  for (const digit of yearText) year = year * 10 + (digit.charCodeAt(0) - persianZeroCode);
  return { year, month };
}

/** A month as the archive's dates name it: the month's name, two blanks, the year in Persian digits. */
export function persianMonthName(year: number, month: number): string {
  return `${persianMonthNames[month - 1]}  ${toPersianDigits(String(year))}`;
}

/** The Solar Hijri year and month of a local date. */
export function persianMonthAt(date: Date): { year: number; month: number } {
  const { jy, jm } = toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return { year: jy, month: jm };
}

/** The Gregorian date (YYYY-MM-DD) a date text of `persianDateText` names; "" for any other text. */
export function isoDateOf(dateText: string): string {
  const at = persianMonthOf(dateText);
  if (!at) return '';
  const words = dateText.slice(0, dateText.lastIndexOf('  ')).split(' ');
  const dayText = words[words.length - 2] ?? '';
  if (!/^[\u06f0-\u06f9]{1,2}$/.test(dayText)) return '';
  let day = 0;
  for (const digit of dayText) day = day * 10 + (digit.charCodeAt(0) - persianZeroCode);
  if (day < 1 || day > 31) return '';
  const { gy, gm, gd } = toGregorian(at.year, at.month, day);
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(gy, 4)}-${pad(gm, 2)}-${pad(gd, 2)}`;
}

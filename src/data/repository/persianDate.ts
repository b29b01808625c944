// The date and time texts of an archive row: the Solar Hijri date with Persian month and
// weekday names, and the time of day, all in Persian digits.
import { toJalaali } from 'jalaali-js';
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

// The archive as a CSV file for a spreadsheet (RFC 4180): UTF-8 with a byte-order mark, so that a
// spreadsheet reads the Persian as Persian; lines ended by CRLF; a field that holds a comma, a
// quote or a line break in quotes, its quotes doubled. A text that a spreadsheet would run as a
// formula (starting with "=", "+", "-" or "@", or a tab or carriage return before one) gets a
// leading apostrophe, so it opens as the text it is rather than as a formula of a stranger's.

export const csvByteOrderMark = '\ufeff';

export const arshiveCsvHeader = [
  'تاریخ',
  'تاریخ (ISO 8601)',
  'ساعت',
  'گروه ها',
  'تعداد پیامک برای هر گیرنده',
  'هزینه (ریال)',
  'متن',
  'تایید ارسال',
] as const;

/**
 * The last cell of a row the user put in the archive by saying its send went (its answer was
 * never read); empty for a row archived on the panel's answer. Last, so that a sheet made from
 * an earlier file finds every other column where it was.
 */
export const csvConfirmedByUserText = 'تایید شده توسط شما';

/** One archive row as a line of the file. */
export interface ArshiveCsvRow {
  date: string;
  /** The Gregorian date, YYYY-MM-DD; "" where the date text names none. */
  isoDate: string;
  time: string;
  groups: string;
  /** Undefined where not known: the cell stays empty. */
  parts: number | undefined;
  cost: number | undefined;
  message: string;
  confirmedByUser?: boolean;
}

const formulaStart = /^[=+\-@\t\r]/;
const needsQuotes = /[",\r\n]/;

/** A text cell as written: neutralised where it would start a formula, quoted where needed. */
export function csvText(value: string): string {
  const safe = formulaStart.test(value) ? `'${value}` : value;
  return needsQuotes.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const csvNumber = (value: number | undefined) => (value === undefined ? '' : String(value));

export function arshiveCsvLine(row: ArshiveCsvRow): string {
  return (
    [
      csvText(row.date),
      row.isoDate,
      csvText(row.time),
      csvText(row.groups),
      csvNumber(row.parts),
      csvNumber(row.cost),
      csvText(row.message),
      row.confirmedByUser === true ? csvConfirmedByUserText : '',
    ].join(',') + '\r\n'
  );
}

export const arshiveCsvHeaderLine = arshiveCsvHeader.map(csvText).join(',') + '\r\n';

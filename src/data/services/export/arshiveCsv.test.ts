// The archive's CSV file read back by a real CSV parser (csv-parse), as a spreadsheet would.
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { Arshive } from '../../model/arshive.ts';
import { type ArshiveDaoPart, Repository } from '../../repository/repository.ts';
import type { ArshiveCost } from '../database/table/arshive/arshiveDao.ts';
import { arshiveCsvHeader, csvConfirmedByUserText, csvText } from './arshiveCsv.ts';

function repositoryWith(costs: Map<number, ArshiveCost>): Repository {
  const dao = { costsOf: async () => costs } as Partial<ArshiveDaoPart> as ArshiveDaoPart;
  return new Repository({ arshiveDao: () => dao });
}

const date = 'چهارشنبه ۰۱ فروردین  ۱۴۰۳';

async function fileOf(rows: Arshive[], costs = new Map<number, ArshiveCost>()) {
  const progress: Array<[number, number]> = [];
  const chunks = await repositoryWith(costs).arshiveCsv(rows, (done, total) => progress.push([done, total]));
  const bytes = new TextEncoder().encode(chunks.join(''));
  return { bytes, progress };
}

describe('the archive as CSV', () => {
  it('reads back with every field intact: Persian, commas, quotes, line breaks, formulas kept as text', async () => {
    const messages = [
      'سلام، دوستان, خرید با ۲۰٪ تخفیف',
      'گفت "فردا" می آییم',
      'خط اول\nخط دوم\r\nخط سوم',
      '=HYPERLINK("http://x.example","کلیک")',
      '+98912',
      '-2+3',
      '@SUM(A1)',
      '  =not first',
      '',
    ];
    const rows = messages.map((m, i) => new Arshive(i + 1, m, date, '۲۴:۰۷:۰۳ ', 'همکاران  ,  مشتریان '));
    const costs = new Map<number, ArshiveCost>([
      [1, { parts: 2, cost: 1200 }],
      [2, { parts: 1, cost: undefined }],
    ]);
    const { bytes } = await fileOf(rows, costs);
    // UTF-8 with its byte-order mark, for the spreadsheet to take it as UTF-8.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

    const text = new TextDecoder('utf-8', { ignoreBOM: false }).decode(bytes);
    const records: string[][] = parse(text, { relax_column_count: false });
    expect(records[0]).toEqual([...arshiveCsvHeader]);
    expect(records).toHaveLength(rows.length + 1);
    const neutral = (m: string) => (/^[=+\-@]/.test(m) ? `'${m}` : m);
    expect(records.slice(1).map((r) => r[6])).toEqual(messages.map(neutral));
    expect(records[1]).toEqual([
      date,
      '2024-03-20',
      '۲۴:۰۷:۰۳ ',
      'همکاران  ,  مشتریان ',
      '2',
      '1200',
      messages[0],
      '',
    ]);
    // Parts known, cost not; neither known: empty cells, not zeros.
    expect(records[2].slice(4, 6)).toEqual(['1', '']);
    expect(records[3].slice(4, 6)).toEqual(['', '']);
  });

  it('marks in its last column only the rows the user put in the archive, their cost left empty', async () => {
    const rows = [
      new Arshive(1, 'by the answer', date, 't', 'g ', true),
      new Arshive(2, 'by the user', date, 't', 'g ', true, true),
    ];
    const { bytes } = await fileOf(rows, new Map([[1, { parts: 1, cost: 750 }]]));
    const records: string[][] = parse(new TextDecoder().decode(bytes), { bom: true });
    expect(records.map((r) => r.at(-1))).toEqual([arshiveCsvHeader.at(-1), '', csvConfirmedByUserText]);
    expect(records.map((r) => r[6])).toEqual(['متن', 'by the answer', 'by the user']);
    expect(records[2].slice(4, 6)).toEqual(['', '']);
  });

  it('leaves the ISO date empty for a date text of another form, and reports its progress to the last row', async () => {
    const rows = Array.from(
      { length: 4500 },
      (_, i) => new Arshive(i + 1, `m${i}`, i === 0 ? 'دیروز' : date, 't', 'g '),
    );
    const { bytes, progress } = await fileOf(rows);
    const records: string[][] = parse(new TextDecoder().decode(bytes), { bom: true });
    expect(records).toHaveLength(4501);
    expect(records[1][1]).toBe('');
    expect(records[2][1]).toBe('2024-03-20');
    expect(progress.at(-1)).toEqual([4500, 4500]);
    expect(progress.map(([done]) => done)).toEqual([...progress.map(([done]) => done)].sort((a, b) => a - b));
  });

  it.each([
    ['=1+1', "'=1+1"],
    ['\t=1', "'\t=1"],
    ['a,b', '"a,b"'],
    ['=a,"b"', `"'=a,""b"""`],
    ['plain', 'plain'],
  ])('writes the cell %j as %j', (value, written) => {
    expect(csvText(value)).toBe(written);
  });
});

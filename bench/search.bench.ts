// The archive search: with 10,000 and 100,000 messages, what each keystroke costs the search unit,
// next to a bare `includes` over the same precomputed keys; and the one-off cost of making the keys.
import { Arshive } from '../src/data/model/arshive.ts';
import { ArshiveBloc } from '../src/domain/bloc/arshiveBloc/arshiveBloc.ts';
import { GetAllArshiveEvent, SearchArshiveEvent } from '../src/domain/bloc/arshiveBloc/arshiveEvent.ts';
import { ArshiveSearchIndex } from '../src/domain/bloc/arshiveBloc/arshiveSearch.ts';
import { matchKey, queryWords, searchKey } from '../src/domain/search/persianSearch.ts';
import type { BenchRow } from './benchRow.ts';

const lines = [
  'مشتری گرامی، حراج بزرگ پایان فصل از شنبه آغاز می‌شود. تا ۵۰ درصد تخفیف روی همه کالاها.',
  'جلسه هماهنگی فردا ساعت ۱۰ در دفتر مرکزی برگزار می‌شود؛ لطفا به موقع حاضر باشید.',
  'کیک تولد سفارشی با ۳۰ درصد تخفیف فقط تا جمعه. سفارش: ۰۹۱۲۱۲۳۴۵۶۷',
  'Dear customer, your order #4821 is ready for pickup until Friday.',
];
const groupNames = ['مشتریان', 'همکاران', 'تامین کنندگان', 'مشتریان ویژه', 'خانواده'];

function archive(count: number): Arshive[] {
  const rows: Arshive[] = [];
  for (let i = 0; i < count; i++) {
    const message = `${lines[i % lines.length]}\nشماره ${i}\n${lines[(i * 7) % lines.length]}`;
    const groups = `${groupNames[i % 5]}  ,  ${groupNames[(i + 2) % 5]} `;
    rows.push(new Arshive(i + 1, message, 'چهارشنبه ۰۱ فروردین  ۱۴۰۳', '۱۴:۰۵:۰۹ ', groups));
  }
  return rows;
}

/** What a user types, one keystroke at a time, with Arabic letters and Latin digits. */
const keystrokes = [
  'ك',
  'كي',
  'كيك',
  'كيك ',
  'كيك ت',
  'كيك تو',
  'كيك تول',
  'كيك تولد',
  'كيك تولد 3',
  'كيك تولد 30',
];

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

const rowKeys = (rows: readonly Arshive[]) =>
  rows.map((row) => [matchKey(row.message), matchKey(row.groups)] as const);

async function searchAt(count: number): Promise<BenchRow[]> {
  const rows = archive(count);
  const bloc = new ArshiveBloc(
    {
      getAllArshive: async () => rows,
      cachedArshive: async () => undefined,
      onAccountForgotten: () => () => {},
    },
    new ArshiveSearchIndex(),
  );
  bloc.add(new GetAllArshiveEvent());
  await bloc.idle();

  // The keys are made once per row, before the first keystroke; measured alone here.
  const keyTimes: number[] = [];
  for (let i = 0; i < 9; i++) {
    const start = performance.now();
    rowKeys(rows);
    keyTimes.push(performance.now() - start);
  }
  bloc.add(new SearchArshiveEvent('x'));
  await bloc.idle();

  const keys = rows.map((row) => searchKey(row.message));
  const ours: number[] = [];
  const bare: number[] = [];
  let found = 0;
  for (let round = 0; round < 30; round++) {
    for (const typed of keystrokes) {
      // The whole event through the unit: the query's key, the comparison, the new state.
      let start = performance.now();
      bloc.add(new SearchArshiveEvent(typed));
      await bloc.idle();
      if (round >= 5) ours.push(performance.now() - start);

      // The floor: the query's first word already folded, one `includes` per key and nothing else.
      const word = searchKey(typed).split(' ')[0];
      start = performance.now();
      let hits = 0;
      for (const key of keys) if (key.includes(word)) hits++;
      if (round >= 5) bare.push(performance.now() - start);
      found += hits;
    }
  }
  await bloc.close();
  if (found === 0 || queryWords(keystrokes.at(-1)!).length !== 3)
    throw new Error('the bench matched nothing');

  const n = count.toLocaleString('en-US');
  return [
    {
      name: `archive search: one keystroke over ${n} messages (median of 250, each query narrowing the last) vs a bare includes over the same keys`,
      value: median(ours),
      unit: 'ms',
      baseline: median(bare),
    },
    {
      name: `archive search: making the ${n} keys, once per row (median of 9)`,
      value: median(keyTimes),
      unit: 'ms',
    },
  ];
}

export async function benchSearch(): Promise<BenchRow[]> {
  return [...(await searchAt(10_000)), ...(await searchAt(100_000))];
}

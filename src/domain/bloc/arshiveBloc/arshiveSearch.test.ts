import { describe, expect, it } from 'vitest';
import { Arshive } from '../../../data/model/arshive.ts';
import { matchesWords, queryWords, searchKey } from '../../search/persianSearch.ts';
import { ArshiveSearchIndex } from './arshiveSearch.ts';

const texts = ['کیک تولد ۵۰ درصد', 'كيك شكلاتي', 'جلسه همکاران', 'Cake 50', 'تولد مبارک'];
const groups = ['مشتریان ', 'همکاران  ,  مشتریان ', 'خانواده '];
const rows = (count: number, from = 1) =>
  Array.from(
    { length: count },
    (_, i) => new Arshive(from + i, `${texts[(from + i) % 5]} ${from + i}`, 'd', 't', groups[(from + i) % 3]),
  );

/** The plain reading: every row whose text or groups key holds every word. */
const expected = (list: readonly Arshive[], query: string) => {
  const words = queryWords(query);
  return list
    .map((row, i) => [row, i] as const)
    .filter(([row]) =>
      words.every((w) => matchesWords(searchKey(row.message), [w]) || searchKey(row.groups).includes(w)),
    )
    .map(([, i]) => i);
};

describe('ArshiveSearchIndex', () => {
  it('narrowing a growing query finds what a search from scratch finds, also as rows are added', () => {
    const index = new ArshiveSearchIndex();
    let list = rows(60);
    index.take(list);
    let last;
    for (const [query, grow] of [
      ['ك', 0],
      ['كي', 0],
      ['كيك', 5],
      ['كيك 1', 0],
      ['كيك 1 مشتریان', 3],
      ['تو', 0], // not a narrowing: searched afresh
      ['تولد', 0],
    ] as const) {
      if (grow > 0) {
        list = list.concat(rows(grow, list.length + 1));
        index.take(list);
      }
      last = index.find(queryWords(query), last);
      expect([...last.hits], query).toEqual(expected(list, query));
    }
  });

  it('keeps the keys of a list that grew, and starts afresh on another list', () => {
    const index = new ArshiveSearchIndex();
    const first = rows(10);
    index.take(first);
    index.find(['x']);
    expect(index.keyed).toBe(10);
    index.take(first.concat(rows(2, 11)));
    expect(index.keyed).toBe(10);
    // The same ids and texts, read afresh: other objects, so nothing of the old keys is trusted.
    index.take(rows(12));
    expect(index.keyed).toBe(0);
    // A result over one list is not narrowed into one over another.
    const found = index.find(queryWords('ك'));
    const shifted = rows(12, 3);
    index.take(shifted);
    expect([...index.find(queryWords('كيك'), found).hits]).toEqual(expected(shifted, 'كيك'));
  });

  it('makes the keys while the host is idle, before any search', async () => {
    const index = new ArshiveSearchIndex();
    index.take(rows(3000));
    index.makeKeysWhenIdle();
    await expect.poll(() => index.keyed).toBe(3000);
  });
});

import { describe, expect, it } from 'vitest';
import { MemoryPlainStore } from '../../../platform/testing/index.ts';
import type { WindowRegistry } from '../../../platform/types.ts';
import { SendJournal } from './sendJournal.ts';

/** Windows of one device: `open` lists those still open. */
function device() {
  const plain = new MemoryPlainStore();
  const open = new Set<string>();
  let clock = 1_000;
  const journalOf = (id: string) => {
    open.add(id);
    const windows: WindowRegistry = { id, isOpen: async (other) => open.has(other) };
    return new SendJournal({ store: async () => plain, windows: () => windows, now: () => (clock += 1) });
  };
  return { plain, open, journalOf };
}

const groups = [{ id: '12', name: 'همکاران' }];

describe('SendJournal', () => {
  it('keeps a note from before the request until the send ends', async () => {
    const { plain, journalOf } = device();
    const journal = journalOf('a');
    const id = await journal.begin('demo', 'سلام', groups);
    // Stored by the time `begin` answers: that is what makes it durable before the request.
    expect([...plain.data.keys()]).toEqual([`pendingSend.${id}`]);
    await journal.accepted(id);
    expect(JSON.parse(plain.data.get(`pendingSend.${id}`)!.value as string)).toMatchObject({
      stage: 'accepted',
      message: 'سلام',
      groups,
      user: 'demo',
      window: 'a',
    });
    await journal.end(id);
    expect(plain.data.size).toBe(0);
  });

  it('hands out only the notes of windows that are gone, oldest first, and only once', async () => {
    const { open, journalOf } = device();
    const closed = journalOf('closed');
    const live = journalOf('live');
    await closed.begin('demo', 'اول', groups);
    await closed.begin('demo', 'دوم', groups);
    await live.begin('demo', 'در راه', groups);
    open.delete('closed');

    const next = journalOf('next');
    const found = await next.takeAbandoned();
    expect(found.map((note) => note.message)).toEqual(['اول', 'دوم']);
    expect(await next.takeAbandoned()).toEqual([]);
    // The live window's send is still under way: its note stays until that window ends it.
    open.delete('live');
    expect((await next.takeAbandoned()).map((note) => note.message)).toEqual(['در راه']);
  });

  it('drops a damaged note without handing it out', async () => {
    const { plain, journalOf } = device();
    plain.data.set('pendingSend.x', { type: 'text', value: '{not json' });
    plain.data.set('pendingSend.y', { type: 'text', value: JSON.stringify({ id: 'y' }) });
    expect(await journalOf('next').takeAbandoned()).toEqual([]);
    expect(plain.data.size).toBe(0);
  });
});

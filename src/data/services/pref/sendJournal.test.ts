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

/** Turns a note into an accepted one, as versions that wrote that stage left it. */
function markAccepted(plain: MemoryPlainStore, id: string): void {
  const key = `pendingSend.${id}`;
  const note = JSON.parse(plain.data.get(key)!.value as string) as Record<string, unknown>;
  plain.data.set(key, { type: 'text', value: JSON.stringify({ ...note, stage: 'accepted' }) });
}

describe('SendJournal', () => {
  it('keeps a note from before the request until the send ends', async () => {
    const { plain, journalOf } = device();
    const journal = journalOf('a');
    const id = await journal.begin('demo', 'سلام', groups);
    // Stored by the time `begin` answers: that is what makes it durable before the request.
    expect([...plain.data.keys()]).toEqual([`pendingSend.${id}`]);
    await journal.unknown(id);
    expect(JSON.parse(plain.data.get(`pendingSend.${id}`)!.value as string)).toMatchObject({
      stage: 'unknown',
      message: 'سلام',
      groups,
      user: 'demo',
      window: 'a',
    });
    await journal.end(id);
    expect(plain.data.size).toBe(0);
  });

  it('hands out only the notes of windows that are gone, oldest first, until they are seen', async () => {
    const { open, journalOf } = device();
    const closed = journalOf('closed');
    const live = journalOf('live');
    await closed.begin('demo', 'اول', groups);
    await closed.begin('demo', 'دوم', groups);
    await live.begin('demo', 'در راه', groups);
    open.delete('closed');

    const next = journalOf('next');
    const found = await next.abandoned('demo');
    expect(found.map((note) => note.message)).toEqual(['اول', 'دوم']);
    // A reload before the notice was read tells them again.
    expect((await journalOf('again').abandoned('demo')).map((note) => note.message)).toEqual(['اول', 'دوم']);
    await next.seen(found);
    expect(await next.abandoned('demo')).toEqual([]);
    // The live window's send is still under way: its note stays until that window ends it.
    open.delete('live');
    expect((await next.abandoned('demo')).map((note) => note.message)).toEqual(['در راه']);
  });

  it("keeps another user's notes for that user, and drops a gone window's accepted ones", async () => {
    const { plain, open, journalOf } = device();
    const old = journalOf('old');
    const demoSend = await old.begin('demo', 'از دمو', groups);
    await old.unknown(demoSend);
    // As an earlier version left it: accepted, its row on its way to the archive.
    const accepted = await old.begin('poor', 'پذیرفته', groups);
    markAccepted(plain, accepted);
    open.delete('old');

    const poorStart = journalOf('poor-start');
    expect(await poorStart.abandoned('poor')).toEqual([]);
    expect([...plain.data.keys()]).toEqual([`pendingSend.${demoSend}`]);

    const demoStart = journalOf('demo-start');
    const told = await demoStart.abandoned('demo');
    expect(told).toMatchObject([{ message: 'از دمو', stage: 'unknown', user: 'demo' }]);
  });

  it('drops a damaged note without handing it out', async () => {
    const { plain, journalOf } = device();
    plain.data.set('pendingSend.x', { type: 'text', value: '{not json' });
    plain.data.set('pendingSend.y', { type: 'text', value: JSON.stringify({ id: 'y' }) });
    expect(await journalOf('next').abandoned('demo')).toEqual([]);
    expect(plain.data.size).toBe(0);
  });

  it('finds an open outcome of the same text to the same groups, in any order, also once seen', async () => {
    const { plain, open, journalOf } = device();
    const two = [
      { id: '12', name: 'همکاران' },
      { id: '7', name: 'خانواده' },
    ];
    const first = journalOf('first');
    const id = await first.begin('demo', 'سلام', two);
    await first.unknown(id);
    markAccepted(plain, await first.begin('demo', 'سلام', two));
    const cases: [string, string, string, typeof two, boolean][] = [
      ['the same send, groups reversed', 'demo', 'سلام', [...two].reverse(), true],
      ['another text', 'demo', 'سلام ', two, false],
      ['fewer groups', 'demo', 'سلام', two.slice(0, 1), false],
      ['another user', 'poor', 'سلام', two, false],
    ];
    for (const [label, user, message, chosen, found] of cases) {
      expect(await first.openUnknown(user, message, chosen), label).toEqual(
        found ? { time: expect.any(Number) } : undefined,
      );
    }

    open.delete('first');
    const next = journalOf('next');
    const notes = await next.abandoned('demo');
    await next.seen(notes);
    // Told, it is still open for a resend in this session.
    expect(await next.openUnknown('demo', 'سلام', two)).toEqual({ time: notes[0].time });
  });

  it('keeps a told doubt through every later start until the user settles it', async () => {
    const { open, journalOf } = device();
    const first = journalOf('first');
    const id = await first.begin('demo', 'سلام', groups, '250000');
    await first.unknown(id);
    const live = await first.begin('demo', 'در راه', groups);
    // A send under way in an open window is no doubt; one told unknown there is.
    expect((await journalOf('other').doubts('demo')).map((note) => note.id)).toEqual([id]);
    await first.end(live);
    open.delete('first');

    const next = journalOf('next');
    await next.seen(await next.abandoned('demo'));
    await next.noteCredit('demo', '249250');
    for (const start of ['again', 'and again']) {
      const later = journalOf(start);
      // Not told again, but listed with its credit before and after, and warned of.
      expect(await later.abandoned('demo'), start).toEqual([]);
      expect(await later.doubts('demo'), start).toEqual([
        expect.objectContaining({ id, message: 'سلام', creditBefore: '250000', creditAfter: '249250' }),
      ]);
      expect(await later.openUnknown('demo', 'سلام', groups), start).toBeDefined();
      expect(await later.doubts('poor'), start).toEqual([]);
      open.delete(start);
    }
    // The first credit after it is the evidence; later ones do not replace it.
    await next.noteCredit('demo', '100');
    expect((await next.doubts('demo'))[0].creditAfter).toBe('249250');

    // Settled in the window that told it: no longer warned of there either.
    await next.end(id);
    expect(await next.openUnknown('demo', 'سلام', groups)).toBeUndefined();
    expect(await journalOf('last').doubts('demo')).toEqual([]);
    expect(await journalOf('last').openUnknown('demo', 'سلام', groups)).toBeUndefined();
  });

  it('tells a note of a window that still looked open at the start once that window has closed', async () => {
    const plain = new MemoryPlainStore();
    const open = new Set(['closing', 'next']);
    const closed = new Map<string, () => void>();
    const journalOf = (id: string) => {
      const windows: WindowRegistry = {
        id,
        isOpen: async (other) => open.has(other),
        whenClosed: (other) => new Promise<void>((done) => closed.set(other, done)),
      };
      return new SendJournal({ store: async () => plain, windows: () => windows, now: () => 5 });
    };
    await journalOf('closing').begin('demo', 'در راه بسته شد', groups);
    const next = journalOf('next');
    // The page that sent it is still letting go of its lock as the next one starts.
    expect(await next.abandoned('demo')).toEqual([]);
    expect(await next.whenSendingWindowCloses('poor')).toBe(false);
    let heard: boolean | undefined;
    const waiting = next.whenSendingWindowCloses('demo').then((told) => (heard = told));
    await expect.poll(() => closed.has('closing')).toBe(true);
    expect(heard).toBeUndefined();
    open.delete('closing');
    closed.get('closing')!();
    await waiting;
    expect(heard).toBe(true);
    expect((await next.abandoned('demo')).map((note) => note.message)).toEqual(['در راه بسته شد']);
  });
});

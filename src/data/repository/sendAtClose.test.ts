// A window closed at each moment of an accepted send, between the answer and the end of its
// archive write: the next start finds the row exactly once, and never tells the send unknown.
// The archive is the real one (better-sqlite3 for the file, one queue for the shared store);
// the journal and the spill share one plain store, as localStorage is shared by every window.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLinkHub, MemoryQueue } from '../../platform/memoryShare.ts';
import { openNodeSqlDriver } from '../../platform/node/sqliteDriver.ts';
import { FakeClock, MemoryPlainStore, RecordingLogger } from '../../platform/testing/index.ts';
import type { WindowRegistry } from '../../platform/types.ts';
import { AppDatabase } from '../services/database/appDatabase.ts';
import { prefPart } from '../../testing/blocKit.ts';
import { Repository } from './repository.ts';

let dir: string;
let file: string;
let hub: MemoryLinkHub;
let queue: MemoryQueue;
let plain: MemoryPlainStore;
const open = new Set<string>();
const live: AppDatabase[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'send-at-close-'));
  file = join(dir, 'db1.sqlite');
  hub = new MemoryLinkHub();
  queue = new MemoryQueue();
  plain = new MemoryPlainStore();
  open.clear();
});

afterEach(async () => {
  for (const db of live.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const groups = [{ id: '12', name: 'همکاران' }];
const at = new Date(2024, 2, 20, 14, 5, 9);

/** One window of the app: its Repository over the shared archive, journal and windows. */
function window(id: string, leaving = () => false) {
  open.add(id);
  const windows: WindowRegistry = { id, isOpen: async (other) => open.has(other) };
  let link: ReturnType<MemoryLinkHub['link']> | undefined;
  const db = AppDatabase.create({
    logger: new RecordingLogger(),
    queue,
    windows,
    spillStore: async () => plain,
    link: () => (link = hub.link()),
    open: () => openNodeSqlDriver(file),
  });
  live.push(db);
  const clock = new FakeClock(at);
  const repository = new Repository({
    pref: () => prefPart({ userName: 'demo', password: 'demo' }),
    arshiveDao: () => db.arshiveDao,
    arshiveSpace: () => db,
    clock: () => clock,
    journalStore: async () => plain,
    windows: () => windows,
    leaving,
  });
  /** The tab goes: nothing more of it runs, and its locks are let go. */
  const close = () => {
    live.splice(live.indexOf(db), 1);
    link?.close();
    open.delete(id);
  };
  return { repository, db, close };
}

function fileRows(): Array<{ message: string; time: string }> {
  const raw = new Database(file);
  try {
    return raw.prepare('SELECT message, time FROM arshives ORDER BY id').all() as never;
  } finally {
    raw.close();
  }
}

const journalKeys = () => [...plain.data.keys()].filter((key) => key.startsWith('pendingSend.'));

describe('an accepted send whose window closed before its row was kept', () => {
  // Each case runs the first window up to the moment it is closed.
  const cases: [string, (first: ReturnType<typeof window>, note: string) => Promise<void>][] = [
    ['right after the acceptance was read', async () => {}],
    [
      'after the row was queued, before its note went',
      async (first, note) => {
        await first.repository
          .insertToArshive(groups, 'سلام', 'demo', { at, sendId: note })
          .catch(() => undefined);
      },
    ],
    [
      'after the row was written and its queue entry had gone',
      async (first, note) => {
        await first.repository.insertToArshive(groups, 'سلام', 'demo', { at, sendId: note });
        // As a minute later, once the written entries are let go.
        await queue.remove((await queue.list()).map((record) => record.seq));
      },
    ],
  ];

  it.each(cases)('%s: the next start has the row once, and tells nothing', async (_case, runUntil) => {
    const first = window('first');
    await first.repository.openArshive();
    await first.repository.prepareSends();
    const note = await first.repository.beginSend(groups, 'سلام');
    first.repository.sendAccepted(note);
    // Marked within the call: nothing between the acceptance and a close can lose it.
    expect(JSON.parse(String(plain.data.get(`pendingSend.${note}`)?.value))).toMatchObject({
      stage: 'accepted',
      acceptedAt: at.getTime(),
    });
    await runUntil(first, note);
    first.close();

    const next = window('next');
    await next.repository.openArshive();
    expect(await next.repository.takeUnfinishedSends()).toEqual([]);
    await next.repository.settleAcceptedSends();
    await next.repository.getAllArshive();
    expect(fileRows()).toEqual([{ message: 'سلام', time: '۱۴:۰۵:۰۹ ' }]);
    expect(journalKeys()).toEqual([]);
    // Nothing is left for a later start to write again.
    const later = window('later');
    await later.repository.openArshive();
    await expect(later.repository.settleAcceptedSends()).resolves.toBe(0);
    expect(fileRows()).toHaveLength(1);
  });

  it('is left alone while its window is still open, and that window ends it', async () => {
    const first = window('first');
    await first.repository.openArshive();
    const note = await first.repository.beginSend(groups, 'سلام');
    first.repository.sendAccepted(note);
    const other = window('other');
    await expect(other.repository.settleAcceptedSends()).resolves.toBe(0);
    expect(journalKeys()).toHaveLength(1);
    await first.repository.insertToArshive(groups, 'سلام', 'demo', { at, sendId: note });
    await first.repository.endSend(note);
    await other.repository.getAllArshive();
    expect(fileRows()).toHaveLength(1);
    expect(journalKeys()).toEqual([]);
  });
});

describe('the journal note of a send', () => {
  it('is written within the call once the store is open, before any request can leave', async () => {
    const { repository } = window('first');
    await repository.prepareSends();
    const noted = repository.beginSend(groups, 'سلام');
    // Not awaited: the note is in the store already.
    expect(journalKeys()).toHaveLength(1);
    await noted;
  });
});

describe('a send whose outcome is open', () => {
  it.each([
    [true, [{ message: 'سلام', time: '۱۴:۰۵:۰۹ ' }]],
    [false, []],
  ])('settled as sent %s: archived at the time it was sent, or let go', async (sent, rows) => {
    const first = window('first');
    await first.repository.openArshive();
    const note = await first.repository.beginSend(groups, 'سلام');
    await first.repository.sendUnknown(note);
    const [doubt] = await first.repository.openDoubts();
    expect(doubt).toMatchObject({ id: note, message: 'سلام', timeText: '۱۴:۰۵:۰۹ ' });
    await first.repository.settleDoubt(doubt, sent);
    await first.repository.getAllArshive();
    expect(fileRows()).toEqual(rows);
    expect(await first.repository.openDoubts()).toEqual([]);
    expect(await first.repository.openUnknownSend(groups, 'سلام')).toBeUndefined();
  });

  it("settled as sent is marked in the archive as the user's word, beside the row, its cost not known", async () => {
    const first = window('first');
    await first.repository.openArshive();
    // A send the panel's answer accepted: archived, and not marked.
    const answered = await first.repository.insertToArshive(groups, 'پاسخ داد', 'demo', { at, parts: 1 });
    const tables = () =>
      (
        new Database(file).prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
          name: string;
        }[]
      ).map((t) => t.name);
    // No such row yet: the file has no table for the mark.
    expect(tables()).not.toContain('arshive_user_confirmed');
    const note = await first.repository.beginSend(groups, 'سلام');
    await first.repository.sendUnknown(note);
    const [doubt] = await first.repository.openDoubts();
    await first.repository.settleDoubt(doubt, true);

    const rows = await first.repository.getAllArshive();
    expect(rows.map((row) => [row.message, row.confirmedByUser])).toEqual([
      ['پاسخ داد', false],
      ['سلام', true],
    ]);
    expect(await first.repository.getArshiveCost(rows[1].id)).toEqual({ parts: undefined, cost: undefined });
    expect(await first.repository.getArshiveCost(answered)).toEqual({ parts: 1, cost: undefined });
    // Beside the row: "arshives" keeps its columns.
    const raw = new Database(file);
    try {
      expect(
        raw
          .prepare('PRAGMA table_info(arshives)')
          .all()
          .map((c) => (c as { name: string }).name),
      ).toEqual(['id', 'message', 'date', 'time', 'groups']);
      expect(raw.prepare('SELECT id FROM arshive_user_confirmed').all()).toEqual([{ id: rows[1].id }]);
    } finally {
      raw.close();
    }
    // Another window reading the archive afresh sees the mark too.
    const next = window('next');
    await next.repository.openArshive();
    expect((await next.repository.getAllArshive()).map((row) => row.confirmedByUser)).toEqual([false, true]);
  });
});

describe('an archive that was there and is gone', () => {
  it('is said once, where rows were known and the database is found empty', async () => {
    const first = window('first');
    await first.repository.openArshive();
    // Nothing was known yet: an empty archive is just empty.
    await expect(first.repository.arshiveLost()).resolves.toBe(false);
    await first.repository.insertToArshive(groups, 'سلام', 'demo');
    await expect(first.repository.arshiveLost()).resolves.toBe(false);
    await first.db.close();
    first.close();

    // The browser cleared the database and its queue, but kept localStorage.
    rmSync(file, { force: true });
    queue = new MemoryQueue();
    hub = new MemoryLinkHub();
    const next = window('next');
    await expect(next.repository.arshiveLost()).resolves.toBe(true);
    await expect(next.repository.arshiveLost()).resolves.toBe(false);
  });
});

describe('a send cut off by the page being left', () => {
  it('is told at the next start as closed before its answer, not as an answer that could not be read', async () => {
    let leaving = false;
    const first = window('first', () => leaving);
    const note = await first.repository.beginSend(groups, 'سلام');
    // The browser cuts the request as the page goes: the send fails as unknown meanwhile.
    leaving = true;
    await first.repository.sendUnknown(note);
    first.close();
    const [told] = await window('next').repository.takeUnfinishedSends();
    expect(told).toMatchObject({ id: note, stage: 'sending' });
  });
});

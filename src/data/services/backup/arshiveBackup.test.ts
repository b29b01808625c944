// A backup of one account made on one device and restored on another (a fresh profile: a new
// archive file, an empty record store), on real files (better-sqlite3).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLinkHub } from '../../../platform/memoryShare.ts';
import { openNodeSqlDriver } from '../../../platform/node/sqliteDriver.ts';
import { MemoryRecordStore, RecordingLogger } from '../../../platform/testing/index.ts';
import { failureOf } from '../../../testing/failures.ts';
import { prefPart } from '../../../testing/blocKit.ts';
import { Repository } from '../../repository/repository.ts';
import { AppDatabase } from '../database/appDatabase.ts';
import { DraftStore } from '../drafts/draftStore.ts';
import { BackupRefusedError, readBackup } from './arshiveBackup.ts';

let dir: string;
const live: AppDatabase[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'archive-backup-'));
});

afterEach(async () => {
  for (const db of live.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** One device: its archive file and its record store, signed in as `user`. */
function device(name: string, user: string, password = 'secret-password') {
  const hub = new MemoryLinkHub();
  const db = AppDatabase.create({
    logger: new RecordingLogger(),
    link: () => hub.link(),
    open: () => openNodeSqlDriver(join(dir, `${name}.sqlite`)),
  });
  live.push(db);
  const drafts = new DraftStore(async () => records);
  const records = new MemoryRecordStore();
  const clock = { at: new Date(2024, 3, 1, 9) };
  const repository = new Repository({
    arshiveDao: () => db.arshiveDao,
    arshiveSpace: () => db,
    drafts: () => drafts,
    pref: () => prefPart({ userName: user, password }),
    clock: () => ({ now: () => new Date(clock.at) }),
  });
  return { repository, clock, db };
}

const texts = ['یک، با ویرگول, و "نقل"', 'خط اول\nخط دوم', '=SUM(A1)', 'یک، با ویرگول, و "نقل"'];

async function filled() {
  const phone = device('phone', 'demo');
  for (const [i, message] of texts.entries()) {
    phone.clock.at = new Date(2024, 3, 1, 9, i);
    await phone.repository.insertToArshive([{ id: 'g1', name: 'مشتریان' }], message, 'demo', {
      parts: i + 1,
    });
  }
  await phone.repository.addSavedText('متن آماده');
  await phone.repository.setSignature('فروشگاه نمونه\nلغو ۱۱');
  return phone;
}

const backupOf = async (repository: Repository) => (await repository.arshiveBackup()).join('');
const view = (rows: readonly { message: string; date: string; time: string; groups: string }[]) =>
  rows.map((r) => [r.message, r.date, r.time, r.groups]);

describe('backup and restore', () => {
  it('gives a fresh profile the same archive, parts, saved texts and signature; a second restore adds nothing', async () => {
    const phone = await filled();
    const file = await backupOf(phone.repository);
    expect(file).not.toContain('secret-password');
    expect(file).not.toContain('demo');

    const fresh = device('fresh', 'demo');
    const plan = await fresh.repository.readArshiveBackup(file);
    expect(plan.rows).toHaveLength(4);
    // Nothing is written before the restore is asked for.
    expect(await fresh.repository.getAllArshive()).toEqual([]);
    const progress: number[] = [];
    expect(await fresh.repository.restoreArshiveBackup(plan, (done) => progress.push(done))).toBe(4);
    expect(progress.at(-1)).toBe(4);

    expect(view(await fresh.repository.getAllArshive())).toEqual(
      view(await phone.repository.getAllArshive()),
    );
    const report = await fresh.repository.getArshiveReport();
    expect(report.months.map((m) => [m.messages, m.parts])).toEqual([[4, 10]]);
    expect((await fresh.repository.getSavedTexts()).map((s) => s.text)).toEqual(['متن آماده']);
    expect(await fresh.repository.getSignature()).toBe('فروشگاه نمونه\nلغو ۱۱');

    const again = await fresh.repository.readArshiveBackup(file);
    expect(again).toEqual({ rows: [], savedTexts: [], signature: undefined });
    expect(await fresh.repository.restoreArshiveBackup(again)).toBe(0);
    expect(await fresh.repository.getAllArshive()).toHaveLength(4);
  });

  it('adds only the messages missing: the same text, groups, date and time is the same message', async () => {
    const phone = await filled();
    const file = await backupOf(phone.repository);
    const other = device('other', 'demo');
    other.clock.at = new Date(2024, 3, 1, 9, 0);
    await other.repository.insertToArshive([{ id: 'g1', name: 'مشتریان' }], texts[0], 'demo', { parts: 1 });
    // Same text and groups at another time: another message.
    other.clock.at = new Date(2024, 3, 1, 10, 0);
    await other.repository.insertToArshive([{ id: 'g1', name: 'مشتریان' }], texts[1], 'demo', { parts: 1 });
    const plan = await other.repository.readArshiveBackup(file);
    expect(plan.rows.map((r) => r.message)).toEqual(texts.slice(1));
    expect(await other.repository.restoreArshiveBackup(plan)).toBe(3);
    expect(await other.repository.getAllArshive()).toHaveLength(5);
  });

  it('carries the rows the user put in the archive, in the header, the row lines as before', async () => {
    const phone = await filled();
    phone.clock.at = new Date(2024, 3, 2, 8);
    await phone.repository.insertToArshive([{ id: 'g1', name: 'مشتریان' }], 'به گفته شما', 'demo', {
      confirmedByUser: true,
    });
    const file = await backupOf(phone.repository);
    const lines = file.split('\n').slice(0, -1);
    expect(JSON.parse(lines[0])).toMatchObject({ rows: 5, confirmed: [4] });
    // Every row line is the six fields a reader that knows nothing of the mark expects.
    expect(lines.slice(1, 6).map((line) => (JSON.parse(line) as unknown[]).length)).toEqual([6, 6, 6, 6, 6]);

    const fresh = device('fresh', 'demo');
    await fresh.repository.restoreArshiveBackup(await fresh.repository.readArshiveBackup(file));
    expect((await fresh.repository.getAllArshive()).map((r) => [r.message, r.confirmedByUser])).toEqual([
      ...texts.map((t) => [t, false]),
      ['به گفته شما', true],
    ]);
    // A file without such rows has no such field, as the files made before it.
    expect(
      JSON.parse((await backupOf(device('plain', 'demo').repository)).split('\n')[0]),
    ).not.toHaveProperty('confirmed');
  });

  it('writes a batch asked twice (as of a new owner after the first wrote it) once', async () => {
    const fresh = device('fresh', 'demo');
    const row = { message: 'm', date: 'd', time: 't', groups: 'g ' };
    expect(await fresh.db.restoreArshives('batch-1', [row, row], 'demo')).toBe(2);
    expect(await fresh.db.restoreArshives('batch-1', [row, row], 'demo')).toBe(0);
    expect(await fresh.repository.getAllArshive()).toHaveLength(2);
  });

  it.each([
    ['another account', async (file: string) => file, 'otherAccount', 'poor'],
    ['a file cut short', async (file: string) => file.slice(0, file.length - 40), 'damaged', 'demo'],
    ['a message edited', async (file: string) => file.replace('خط اول', 'خط دیگر'), 'damaged', 'demo'],
    ['a CSV export', async () => '\ufeffتاریخ,متن\r\nx,y\r\n', 'notBackup', 'demo'],
    ['an empty file', async () => '', 'notBackup', 'demo'],
    ['another JSON file', async () => '{"kind":"other"}\n', 'notBackup', 'demo'],
  ] as const)('refuses %s, changing nothing', async (_case, make, reason, user) => {
    const phone = await filled();
    const file = await make(await backupOf(phone.repository));
    const target = device('target', user);
    target.clock.at = new Date(2024, 5, 1);
    await target.repository.insertToArshive([{ id: 'g', name: 'ب' }], 'پیش از این', user, { parts: 1 });
    const failure = await failureOf(target.repository.readArshiveBackup(file), BackupRefusedError);
    expect(failure.reason).toBe(reason);
    expect((await target.repository.getAllArshive()).map((r) => r.message)).toEqual(['پیش از این']);
    expect(await target.repository.getSavedTexts()).toEqual([]);
    expect(await target.repository.getSignature()).toBe('');
  });

  it('reads a file of many rows a chunk at a time, reporting each chunk', async () => {
    const header = await import('./arshiveBackup.ts');
    const head = await header.backupHeaderLine('demo', new Date(), {
      signature: '',
      savedTexts: [],
      count: 5000,
    });
    const blocks: string[] = [];
    for (let start = 0; start < 5000; start += 2000) {
      let block = '';
      for (let i = start; i < Math.min(5000, start + 2000); i += 1)
        block += header.backupRowLine({ message: `m${i}`, date: 'd', time: 't', groups: 'g ' });
      blocks.push(block);
    }
    const digests = await Promise.all([head, ...blocks].map((b) => header.blockDigest(b)));
    const file = head + blocks.join('') + (await header.backupCheckLine(digests));
    const chunks: number[] = [];
    const content = await readBackup(file, 'demo', async (done) => void chunks.push(done));
    expect(content.rows).toHaveLength(5000);
    expect(chunks).toEqual([2000, 4000, 5000]);
    // A block put in another's place fails the check.
    const swapped = head + blocks[1] + blocks[0] + blocks[2] + (await header.backupCheckLine(digests));
    expect(
      (
        await failureOf(
          readBackup(swapped, 'demo', async () => {}),
          BackupRefusedError,
        )
      ).reason,
    ).toBe('damaged');
  });
});

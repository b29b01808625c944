// A thousand sends in a row through the send unit, against the stand-in panel over real HTTPS and
// a real archive file: every accepted message is archived once, and the panel's books agree.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSmsPanel, type SmsPanel } from '../../../../sms-panel/server.ts';
import { SEND_COST } from '../../../../sms-panel/store.ts';
import { Repository } from '../../../data/repository/repository.ts';
import { GroupModel } from '../../../data/model/groupModel.ts';
import { AppDatabase } from '../../../data/services/database/appDatabase.ts';
import { WebServiceApiImplement } from '../../../data/services/webservice/webServiceApiImplement.ts';
import { openNodeSqlDriver } from '../../../platform/node/sqliteDriver.ts';
import { NodeHttpsTransport } from '../../../platform/node/httpsTransport.ts';
import { FakeClock, FakeNetworkInfo } from '../../../platform/testing/index.ts';
import { prefPart } from '../../../testing/blocKit.ts';
import { HomePageBloc } from './homePageBloc.ts';
import { SendToGroupsEvent } from './homePageEvent.ts';
import { ErrorHomePageState, LoadingState, SendToGroupsState, type HomePageState } from './homePageState.ts';

/**
 * The loop, the state counts, the row count and the charge all use this one number, so changing it
 * resizes the whole test.
 */
const SENDS = 1000;
let dir: string;
let panel: SmsPanel;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'reliability-'));
  // Port 0 asks the system for a free port, so host and ca below have to be read from the started
  // panel.
  panel = await startSmsPanel({ port: 0, dataDir: join(dir, 'panel') });
});

afterAll(async () => {
  // The panel is closed before the directory holding its data is deleted.
  await panel.close();
  rmSync(dir, { recursive: true, force: true });
});

// Three minutes for a thousand sends handled one after another leaves about 180 ms for each.
it('loses nothing over a thousand sends in a row', { timeout: 180_000 }, async () => {
  const api = WebServiceApiImplement.forTesting({
    transport: new NodeHttpsTransport({ ca: panel.ca }),
    host: panel.host,
    namespace: 'http://tempuri.org/',
    credentials: { userName: 'demo', password: 'demo' },
  });
  const database = AppDatabase.create({
    open: () => openNodeSqlDriver(join(dir, 'db1.sqlite')),
    logger: { debug: () => {}, error: () => {} },
  });
  const repository = new Repository({
    // api and arshiveDao give the same objects on each call, while network, clock and pref build a
    // fresh one each time.
    api: () => api,
    arshiveDao: () => database.arshiveDao,
    network: () => new FakeNetworkInfo(),
    clock: () => new FakeClock(),
    pref: () => prefPart({ userName: 'demo', password: 'demo' }),
  });
  const bloc = new HomePageBloc(repository);
  const states: HomePageState[] = [];
  const errors: unknown[] = [];
  bloc.subscribe((s) => states.push(s));
  bloc.onError((e) => errors.push(e));

  // Read before the first send, because the last check compares the fall in credit with the
  // recorded costs.
  const creditBefore = panel.store.creditOf('demo')!;
  const group = new GroupModel('31', 'تامین کنندگان');
  // Events are added without waiting, so they pile up in the bloc's queue; the number in each text
  // makes a lost or swapped message show.
  for (let i = 0; i < SENDS; i++) bloc.add(new SendToGroupsEvent(`پیام شماره ${i}`, [group]));
  await bloc.idle();
  void bloc.close();

  expect(errors).toEqual([]);
  expect(states.filter((s) => s instanceof ErrorHomePageState)).toEqual([]);
  expect(states.filter((s) => s instanceof LoadingState)).toHaveLength(SENDS);
  // SendToGroupsState also comes when a row was not archived in time, so this count proves nothing
  // about the archive; the rows are checked on their own below.
  expect(states.filter((s) => s instanceof SendToGroupsState)).toHaveLength(SENDS);

  const rows = await database.arshiveDao.getAllArshive();
  expect(rows).toHaveLength(SENDS);
  // Comparing the whole list catches a missing, doubled or reordered row, which the count alone
  // could not.
  expect(rows.map((r) => r.message)).toEqual(Array.from({ length: SENDS }, (_, i) => `پیام شماره ${i}`));
  expect(new Set(rows.map((r) => r.id)).size).toBe(SENDS);

  const sends = panel.store.sends('demo');
  expect(sends).toHaveLength(SENDS);
  const charged = sends.reduce((sum, s) => sum + s.cost, 0);
  // With 1000 sends the total has to be 5000 times SEND_COST, and the credit must have dropped by
  // exactly that sum.
  expect(charged).toBe(SENDS * 5 * SEND_COST);
  expect(panel.store.creditOf('demo')).toBe(creditBefore - charged);
});

// The send unit against what a phone does to a send: an archive that does not answer, an answer
// after the time limit, a broken answer, and a window closed before any answer.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GroupModel } from '../../../data/model/groupModel.ts';
import { SendToGroupModel } from '../../../data/model/sendToGroupModel.ts';
import type { PendingSend } from '../../../data/services/pref/sendJournal.ts';
import { ArshiveDeferredError } from '../../../data/services/database/arshiveErrors.ts';
import {
  FetchDataException,
  OutcomeUnknownException,
  TimeLimitException,
} from '../../../data/services/model/apiException.ts';
import { ApiResponse } from '../../../data/services/model/apiResponse.ts';
import type { LateSendAnswer, SendOptions } from '../../../data/services/webservice/webServiceApi.ts';
import { Deferred, FakeRepository, names, record } from '../../../testing/blocKit.ts';
import { ARCHIVE_WAIT_MS, HomePageBloc } from './homePageBloc.ts';
import { RestoreUnfinishedSendEvent, SendToGroupsEvent, UnfinishedSendSeenEvent } from './homePageEvent.ts';
import { LateRefusedState, LateSentState, SendToGroupsState, UnfinishedSendState } from './homePageState.ts';

const groups = [new GroupModel('12', 'همکاران'), new GroupModel('7', 'خانواده')];
const accepted = ApiResponse.ok(new SendToGroupModel('1', undefined, undefined, undefined, undefined));
const timedOut = new TimeLimitException(ApiResponse.failure('-1', 'مشکلی پیش آمده بعدا امتحان کنید'));

interface Script {
  send?: (options: SendOptions | undefined) => Promise<ApiResponse<SendToGroupModel>>;
  insert?: () => Promise<number>;
  open?: () => Promise<void>;
  notes?: PendingSend[];
}

/** The Repository stand-in logging every step in order, the journal's included. */
function fakeRepository(script: Script = {}) {
  const log: string[] = [];
  let late: SendOptions['onLateAnswer'];
  const repository = new FakeRepository({
    openArshive: async () => {
      log.push('openArshive');
      await (script.open ?? (async () => {}))();
    },
    beginSend: async (_groups, message) => {
      log.push(`beginSend ${message}`);
      return 'note-1';
    },
    endSend: async (id) => {
      log.push(`endSend ${id}`);
    },
    sendUnknown: async (id) => {
      log.push(`sendUnknown ${id}`);
    },
    unfinishedSendsSeen: async (notes) => {
      log.push(`seen ${notes.map((note) => note.id).join(',')}`);
    },
    takeUnfinishedSends: async () => {
      log.push('takeUnfinishedSends');
      return script.notes ?? [];
    },
    sendToGroup: async (_ids, message, options) => {
      log.push(`sendToGroup ${message}`);
      late = options?.onLateAnswer;
      return (script.send ?? (async () => accepted))(options);
    },
    insertToArshive: async (_groups, message) => {
      log.push(`insertToArshive ${message}`);
      const id = await (script.insert ?? (async () => 1))();
      log.push('row written');
      return id;
    },
  });
  return { repository, log, lateAnswer: (answer: LateSendAnswer) => late?.(answer) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('HomePageBloc, the send kept safe', () => {
  it('notes the send and opens the archive before the request, and drops the note once the row is in', async () => {
    const { repository, log } = fakeRepository();
    const bloc = new HomePageBloc(repository);
    const { states } = record(bloc);
    bloc.add(new SendToGroupsEvent('سلام', groups));
    await bloc.idle();
    expect(log).toEqual([
      'beginSend سلام',
      'openArshive',
      'sendToGroup سلام',
      'insertToArshive سلام',
      'row written',
      'endSend note-1',
    ]);
    expect(names(states)).toEqual(['LoadingState', 'SendToGroupsState']);
    expect((states[1] as SendToGroupsState).archived).toBe(true);
  });

  it.each<[string, Script['open']]>([
    ['fails', async () => Promise.reject(new Error('no OPFS'))],
    ['never answers', () => new Promise<void>(() => {})],
  ])('sends all the same when opening the archive %s', async (_case, open) => {
    vi.useFakeTimers();
    const { repository, log } = fakeRepository({ open });
    const bloc = new HomePageBloc(repository);
    const { states } = record(bloc);
    bloc.add(new SendToGroupsEvent('سلام', groups));
    await vi.advanceTimersByTimeAsync(ARCHIVE_WAIT_MS);
    await bloc.idle();
    expect(log).toContain('sendToGroup سلام');
    expect(names(states)).toEqual(['LoadingState', 'SendToGroupsState']);
  });

  it('ends the send when the archive write hangs, and drops the note only once the row lands', async () => {
    vi.useFakeTimers();
    const database = new Deferred<number>();
    const { repository, log } = fakeRepository({ insert: () => database.promise });
    const bloc = new HomePageBloc(repository);
    const { states } = record(bloc);
    bloc.add(new SendToGroupsEvent('سلام', groups));
    await vi.advanceTimersByTimeAsync(ARCHIVE_WAIT_MS - 1);
    expect(names(states)).toEqual(['LoadingState']);
    await vi.advanceTimersByTimeAsync(1);
    await bloc.idle();
    expect(names(states)).toEqual(['LoadingState', 'SendToGroupsState']);
    expect((states[1] as SendToGroupsState).archived).toBe(false);
    expect(log).not.toContain('endSend note-1');
    database.resolve(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.slice(-2)).toEqual(['row written', 'endSend note-1']);
  });

  it('archives each accepted send under the account it went out as, whatever answers first', async () => {
    // The same text from two accounts: the first's answer comes late, after the second signed in
    // and sent it too.
    let user = 'first';
    let late: SendOptions['onLateAnswer'];
    const rows: string[] = [];
    const senders: (string | undefined)[] = [];
    const repository = new FakeRepository({
      signedInUser: () => user,
      sendToGroup: async (_ids, _message, options) => {
        senders.push(options?.sender);
        if (user === 'first') {
          late = options?.onLateAnswer;
          throw timedOut;
        }
        return accepted;
      },
      insertToArshive: async (_groups, message, owner) => rows.push(`${message} ${owner}`),
    });
    const bloc = new HomePageBloc(repository);
    bloc.add(new SendToGroupsEvent('سلام', groups));
    await bloc.idle();
    user = 'second';
    bloc.add(new SendToGroupsEvent('سلام', groups));
    await bloc.idle();
    late?.({ accepted: true, response: accepted });
    await expect.poll(() => rows).toHaveLength(2);
    expect(senders).toEqual(['first', 'second']);
    expect(rows).toEqual(['سلام second', 'سلام first']);
  });

  it('ends the send at once when the archive hands the row to its queue', async () => {
    const { repository, log } = fakeRepository({ insert: () => Promise.reject(new ArshiveDeferredError()) });
    const bloc = new HomePageBloc(repository);
    const { states, errors } = record(bloc);
    bloc.add(new SendToGroupsEvent('سلام', groups));
    await bloc.idle();
    expect(names(states)).toEqual(['LoadingState', 'SendToGroupsState']);
    expect((states[1] as SendToGroupsState).archived).toBe(false);
    expect(errors).toEqual([]);
    await expect.poll(() => log.at(-1)).toBe('endSend note-1');
  });

  it.each([
    [
      'offline at the start: it ended',
      new FetchDataException(ApiResponse.failure('-1', 'اینترنت متصل نیست')),
      'endSend note-1',
    ],
    [
      'no answer of the service: kept for the next start',
      new OutcomeUnknownException(ApiResponse.failure('-1', 'نامعلوم')),
      'sendUnknown note-1',
    ],
  ])('settles the note when the failure is shown, %s', async (_case, failure, step) => {
    const { repository, log } = fakeRepository({ send: () => Promise.reject(failure) });
    const bloc = new HomePageBloc(repository);
    const { states } = record(bloc);
    bloc.add(new SendToGroupsEvent('سلام', groups));
    await bloc.idle();
    expect(names(states)).toEqual(['LoadingState', 'ErrorHomePageState']);
    expect(log).toEqual(['beginSend سلام', 'openArshive', 'sendToGroup سلام', step]);
  });

  it('archives a send accepted after its time limit and says so; the note stays until then', async () => {
    const { repository, log, lateAnswer } = fakeRepository({ send: () => Promise.reject(timedOut) });
    const bloc = new HomePageBloc(repository);
    const { states } = record(bloc);
    bloc.add(new SendToGroupsEvent('دیر', groups));
    await bloc.idle();
    expect(names(states)).toEqual(['LoadingState', 'ErrorHomePageState']);
    expect(log).not.toContain('endSend note-1');

    lateAnswer({ accepted: true, response: accepted });
    await expect.poll(() => names(states)).toEqual(['LoadingState', 'ErrorHomePageState', 'LateSentState']);
    expect((states[2] as LateSentState).archived).toBe(true);
    expect(log.slice(3)).toEqual(['insertToArshive دیر', 'row written', 'endSend note-1']);
  });

  it.each<[string, LateSendAnswer, string, string | undefined]>([
    [
      'refused late: the note goes, the refusal is told',
      { accepted: false, unknown: false, message: 'حساب غیر فعال می باشد.' },
      'endSend note-1',
      'LateRefusedState',
    ],
    [
      'never answered: the note stays for the next start',
      { accepted: false, unknown: true },
      'sendUnknown note-1',
      'LateUnknownState',
    ],
  ])('a timed-out send %s', async (_case, answer, step, state) => {
    const { repository, log, lateAnswer } = fakeRepository({ send: () => Promise.reject(timedOut) });
    const bloc = new HomePageBloc(repository);
    const { states } = record(bloc);
    bloc.add(new SendToGroupsEvent('دیر', groups));
    await bloc.idle();
    lateAnswer(answer);
    await expect.poll(() => names(states)).toEqual(['LoadingState', 'ErrorHomePageState', state]);
    expect(log.slice(3)).toEqual([step]);
    if (!answer.accepted && !answer.unknown)
      expect((states[2] as LateRefusedState).message).toBe('حساب غیر فعال می باشد.');
  });

  it('still writes the row of a late answer after the screen has gone', async () => {
    const { repository, log, lateAnswer } = fakeRepository({ send: () => Promise.reject(timedOut) });
    const bloc = new HomePageBloc(repository);
    bloc.add(new SendToGroupsEvent('دیر', groups));
    await bloc.idle();
    await bloc.close();
    lateAnswer({ accepted: true, response: accepted });
    await expect.poll(() => log.at(-1)).toBe('endSend note-1');
    expect(log).toContain('row written');
  });

  it('brings back the last send a closed window left unanswered; accepted ones are the archive’s', async () => {
    const note = (message: string, stage: PendingSend['stage'], time: number): PendingSend => ({
      id: message,
      window: 'gone',
      user: 'demo',
      message,
      groups: [{ id: '12', name: 'همکاران' }],
      time,
      stage,
    });
    const { repository, log } = fakeRepository({
      notes: [note('اول', 'sending', 1), note('دوم', 'unknown', 2), note('سوم', 'accepted', 3)],
    });
    const bloc = new HomePageBloc(repository);
    const { states } = record(bloc);
    bloc.add(new RestoreUnfinishedSendEvent());
    await bloc.idle();
    expect(names(states)).toEqual(['UnfinishedSendState']);
    const restored = states[0] as UnfinishedSendState;
    expect([restored.message, restored.groups, restored.count]).toEqual([
      'دوم',
      [{ id: '12', name: 'همکاران' }],
      2,
    ]);
    // The notes go only once the screen says the notice was read.
    expect(log).toEqual(['takeUnfinishedSends']);
    bloc.add(new UnfinishedSendSeenEvent(restored));
    await bloc.idle();
    expect(log).toEqual(['takeUnfinishedSends', 'seen اول,دوم']);

    const none = fakeRepository({ notes: [note('سوم', 'accepted', 3)] });
    const quiet = new HomePageBloc(none.repository);
    const seen = record(quiet);
    quiet.add(new RestoreUnfinishedSendEvent());
    await quiet.idle();
    expect(seen.states).toEqual([]);
  });
});

describe('an outcome that comes after another window changed the account', () => {
  // The send goes out as demo; before its outcome comes, poor signs in (or the screen goes).
  const unknown = new OutcomeUnknownException(ApiResponse.failure('-1', 'نامعلوم'));
  const cases: [
    string,
    'poor' | 'closed',
    (d: Deferred<never>, late: () => SendOptions['onLateAnswer']) => void,
    string,
  ][] = [
    ['accepted in time, poor signed in', 'poor', (d) => d.resolve(accepted as never), 'sent'],
    ['accepted in time, the screen gone', 'closed', (d) => d.resolve(accepted as never), 'sent'],
    ['unknown in time, poor signed in', 'poor', (d) => d.reject(unknown), 'unknown'],
    [
      'accepted late, poor signed in',
      'poor',
      (d, late) => {
        d.reject(timedOut);
        void Promise.resolve().then(() => late()?.({ accepted: true, response: accepted }));
      },
      'sent',
    ],
    [
      'unknown at the end of the late wait, the screen gone',
      'closed',
      (d, late) => {
        d.reject(timedOut);
        void Promise.resolve().then(() => late()?.({ accepted: false, unknown: true }));
      },
      'unknown',
    ],
  ];

  it.each(cases)(
    '%s: told to demo at its next start, never to poor',
    async (_case, change, answer, outcome) => {
      let user = 'demo';
      const kept: string[] = [];
      const answered = new Deferred<never>();
      let late: SendOptions['onLateAnswer'];
      const sent = new Deferred<void>();
      const repository = new FakeRepository({
        signedInUser: () => user,
        sendToGroup: (_ids, _message, options) => {
          late = options?.onLateAnswer;
          sent.resolve();
          return answered.promise;
        },
        insertToArshive: async () => 1,
        tellLater: async (sender, message, told) => void kept.push(`${sender} ${message} ${told}`),
      });
      const bloc = new HomePageBloc(repository);
      const { states } = record(bloc);
      bloc.add(new SendToGroupsEvent('سلام', groups));
      await sent.promise;
      if (change === 'poor') user = 'poor';
      else void bloc.close();
      answer(answered, () => late);
      await expect.poll(() => kept).toEqual([`demo سلام ${outcome}`]);
      await bloc.idle();
      // Nothing of demo's send is shown over poor's screen.
      expect(
        names(states).filter((name) => name !== 'LoadingState' && name !== 'ErrorHomePageState'),
      ).toEqual([]);

      user = 'demo';
      const next = new HomePageBloc(
        new FakeRepository({
          signedInUser: () => user,
          takeToldLater: async () => [{ user: 'demo', message: 'سلام', outcome: outcome as 'sent', time: 1 }],
        }),
      );
      const told = record(next);
      next.add(new RestoreUnfinishedSendEvent());
      await next.idle();
      expect(names(told.states)).toEqual(['ToldLaterState']);
    },
  );
});

import { beforeEach, describe, expect, it } from 'vitest';
import { GroupModel } from '../../../data/model/groupModel.ts';
import { SendToGroupModel } from '../../../data/model/sendToGroupModel.ts';
import { FetchDataException, UnauthorisedException } from '../../../data/services/model/apiException.ts';
import { ApiResponse } from '../../../data/services/model/apiResponse.ts';
import { Bloc } from '../bloc.ts';
import {
  type Answers,
  Deferred,
  FakeRepository,
  names,
  record,
  recordingBlocObserver,
} from '../../../testing/blocKit.ts';
import { HomePageBloc } from './homePageBloc.ts';
import { ChangeStateEvent, HomePageEvent, SendToGroupsEvent } from './homePageEvent.ts';
import { ErrorHomePageState, InitialState } from './homePageState.ts';

const groups = [
  new GroupModel('12', 'همکاران'),
  new GroupModel('7', 'خانواده'),
  new GroupModel('3', 'مشتریان'),
];
const sent = ApiResponse.ok(new SendToGroupModel('9001', '3', '1', '3', '1'));
const offline = new FetchDataException(ApiResponse.failure('-1', 'اینترنت متصل نیست'));
const noCredit = new UnauthorisedException(
  ApiResponse.failure('-1', 'حساب اعتبار مورد نیاز را دارا نمیباشد.'),
);
const throwing = (error: unknown) => async (): Promise<never> => {
  throw error;
};

/** A Repository whose archive is a list, so a test can see when the row lands. */
function withArchive(answers: Answers = {}) {
  const archive: { groups: readonly unknown[]; message: string }[] = [];
  const repository = new FakeRepository({
    sendToGroup: async () => sent,
    insertToArshive: async (rowGroups, message) => archive.push({ groups: rowGroups, message }),
    ...answers,
  });
  return { archive, repository };
}

async function run(repository: FakeRepository, ...events: HomePageEvent[]) {
  const bloc = new HomePageBloc(repository);
  const seen = record(bloc);
  for (const event of events) bloc.add(event);
  await bloc.idle();
  return { bloc, ...seen };
}

// Each test's own debug lines (the quiet observer comes back before the next test).
let debugLines: string[];
beforeEach(() => {
  const observer = recordingBlocObserver();
  Bloc.observer = observer;
  debugLines = observer.lines;
});

describe('HomePageBloc', () => {
  it('starts in its own InitialState', () => {
    expect(new HomePageBloc(new FakeRepository()).state).toBeInstanceOf(InitialState);
  });

  it.each<[string, HomePageEvent, Answers, string[], string[]]>([
    ['a changed group list', new ChangeStateEvent(), {}, ['ChangeState'], []],
    [
      'a send answered with "-2"',
      new SendToGroupsEvent('سلام', groups),
      {},
      ['LoadingState', 'SendToGroupsState'],
      ['sendToGroup', 'insertToArshive'],
    ],
    [
      'a send answered with another status code',
      new SendToGroupsEvent('سلام', groups),
      {
        sendToGroup: async () =>
          new ApiResponse<SendToGroupModel>({ success: true, statusCode: '-1', message: '' }),
      },
      ['LoadingState', 'SendToGroupsState'],
      ['sendToGroup'],
    ],
    [
      'a send while offline',
      new SendToGroupsEvent('سلام', groups),
      { sendToGroup: throwing(offline) },
      ['LoadingState', 'ErrorHomePageState'],
      ['sendToGroup'],
    ],
    [
      'a send refused for lack of credit',
      new SendToGroupsEvent('سلام', groups),
      { sendToGroup: throwing(noCredit) },
      ['LoadingState', 'ErrorHomePageState'],
      ['sendToGroup'],
    ],
  ])('%s', async (_case, event, answers, states, calls) => {
    const { archive, repository } = withArchive(answers);
    const { states: seen, errors } = await run(repository, event);
    expect(names(seen)).toEqual(states);
    expect(repository.operations).toEqual(calls);
    expect(archive).toHaveLength(calls.includes('insertToArshive') ? 1 : 0);
    expect(errors).toEqual([]);
  });

  it.each([
    ['three groups', groups, ['12', '7', '3']],
    [
      'a repeated id, kept where it stands',
      [groups[1], groups[0], new GroupModel('7', 'خانواده')],
      ['7', '12', '7'],
    ],
    ['no groups', [], []],
  ])('passes one id per group, in the list order: %s', async (_case, chosen, ids) => {
    const { repository } = withArchive();
    await run(repository, new SendToGroupsEvent('سلام', chosen));
    const call = repository.calls[0];
    expect(call.operation).toBe('sendToGroup');
    expect(call.args[0]).toEqual(ids);
  });

  it.each([
    ['surrounding blanks and line breaks', '  سلام\n\nخداحافظ \n'],
    ['markup characters', 'a & b < c ]]> "d" \'e\''],
    ['an empty text', ''],
  ])('hands the message and the very list of groups on unchanged: %s', async (_case, message) => {
    const { archive, repository } = withArchive({ signedInUser: () => 'demo' });
    const chosen = [...groups];
    await run(repository, new SendToGroupsEvent(message, chosen));
    expect(repository.calls[0].args[1]).toBe(message);
    // The row carries its send's note, the moment of the acceptance the note was marked with,
    // and the parts per receiver.
    expect(repository.calls[1]).toEqual({
      operation: 'insertToArshive',
      args: [chosen, message, 'demo', { at: new Date(0), sendId: 'note-1', parts: 1 }],
    });
    expect(archive[0].groups).toBe(chosen);
    expect(archive[0].message).toBe(message);
  });

  it('writes the archive row before SendToGroupsState', async () => {
    const database = new Deferred<number>();
    const archive: string[] = [];
    const repository = new FakeRepository({
      sendToGroup: async () => sent,
      insertToArshive: async (_groups, message) => {
        const id = await database.promise;
        archive.push(message);
        return id;
      },
    });
    const bloc = new HomePageBloc(repository);
    const rowsWhenDone: number[] = [];
    const { states } = record(bloc);
    bloc.subscribe((state) => {
      if (state.constructor.name === 'SendToGroupsState') rowsWhenDone.push(archive.length);
    });
    bloc.add(new SendToGroupsEvent('سلام', groups));
    await expect.poll(() => repository.operations).toEqual(['sendToGroup', 'insertToArshive']);
    expect(names(states)).toEqual(['LoadingState']);
    database.resolve(1);
    await bloc.idle();
    expect(names(states)).toEqual(['LoadingState', 'SendToGroupsState']);
    expect(rowsWhenDone).toEqual([1]);
  });

  it('carries the send failure and its message, and writes neither a row nor a debug line', async () => {
    const { archive, repository } = withArchive({ sendToGroup: throwing(noCredit) });
    const { states } = await run(repository, new SendToGroupsEvent('سلام', groups));
    const error = (states[1] as ErrorHomePageState).apiException;
    expect(error).toBe(noCredit);
    expect(error.apiResponse.message).toBe('حساب اعتبار مورد نیاز را دارا نمیباشد.');
    expect(archive).toEqual([]);
    expect(debugLines).toEqual([]);
  });

  it('ends an accepted send whose archive write fails outright as sent but not archived, then goes on', async () => {
    const failure = new Error('disk I/O error');
    const { repository } = withArchive({ insertToArshive: throwing(failure) });
    const { states, errors } = await run(
      repository,
      new SendToGroupsEvent('سلام', groups),
      new ChangeStateEvent(),
    );
    expect(names(states)).toEqual(['LoadingState', 'SendToGroupsState', 'ChangeState']);
    expect(states[1]).toMatchObject({ archived: false });
    expect(errors).toEqual([]);
  });

  it.each([
    ['an accepted send', sent, ['-2', '9001']],
    [
      'another status code',
      new ApiResponse<SendToGroupModel>({ success: true, statusCode: '0', message: '' }),
      ['0', 'null'],
    ],
  ])('writes the status code and the body as two debug lines after %s', async (_case, answer, parts) => {
    const { repository } = withArchive({ sendToGroup: async () => answer });
    await run(repository, new SendToGroupsEvent('سلام', groups));
    expect(debugLines).toHaveLength(2);
    expect(debugLines[0]).toContain(parts[0]);
    expect(debugLines[1]).toContain(parts[1]);
  });

  it('handles a change and a second send made during a send only after it has ended', async () => {
    const service = new Deferred<ApiResponse<SendToGroupModel>>();
    let answers = [service.promise, Promise.resolve(sent)];
    const repository = new FakeRepository({
      sendToGroup: () => {
        const [next, ...rest] = answers;
        answers = rest;
        return next;
      },
      insertToArshive: async () => 1,
    });
    const bloc = new HomePageBloc(repository);
    const { states } = record(bloc);
    bloc.add(new SendToGroupsEvent('اول', groups));
    bloc.add(new ChangeStateEvent());
    bloc.add(new SendToGroupsEvent('دوم', groups));
    await expect.poll(() => names(states)).toEqual(['LoadingState']);
    service.resolve(sent);
    await bloc.idle();
    expect(names(states)).toEqual([
      'LoadingState',
      'SendToGroupsState',
      'ChangeState',
      'LoadingState',
      'SendToGroupsState',
    ]);
    expect(repository.operations).toEqual([
      'sendToGroup',
      'insertToArshive',
      'sendToGroup',
      'insertToArshive',
    ]);
  });

  it('delivers two ChangeStates in a row', async () => {
    const { states } = await run(new FakeRepository(), new ChangeStateEvent(), new ChangeStateEvent());
    expect(names(states)).toEqual(['ChangeState', 'ChangeState']);
    expect(states[1]).not.toBe(states[0]);
  });

  it('ignores an event of a kind it does not know, and events after close', async () => {
    class StrayEvent extends HomePageEvent {}
    const { archive, repository } = withArchive();
    const { states, bloc } = await run(repository, new StrayEvent());
    expect(states).toEqual([]);
    await bloc.close();
    bloc.add(new SendToGroupsEvent('سلام', groups));
    await bloc.idle();
    expect(states).toEqual([]);
    expect(repository.calls).toEqual([]);
    expect(archive).toEqual([]);
  });
});

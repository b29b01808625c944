import { describe, expect, it } from 'vitest';
import { GroupModel } from '../../../data/model/groupModel.ts';
import { FetchDataException, UnauthorisedException } from '../../../data/services/model/apiException.ts';
import { ApiResponse, successStatus } from '../../../data/services/model/apiResponse.ts';
import { type Answers, Deferred, FakeRepository, names, record } from '../../../testing/blocKit.ts';
import { GroupBloc } from './groupBloc.ts';
import { GeAllGroupEvent, GroupEvent, SelectGroupEvent } from './groupEvent.ts';
import { ErrorGroupState, GeAllGroupState, InitialState } from './groupState.ts';

const threeGroups = ApiResponse.ok([
  new GroupModel('12', 'همکاران'),
  new GroupModel('7', 'خانواده'),
  new GroupModel('3', 'مشتریان'),
]);
const offline = new FetchDataException(ApiResponse.failure('-1', 'اینترنت متصل نیست'));
const throwing = (error: unknown) => async (): Promise<never> => {
  throw error;
};

async function run(answers: Answers, ...events: GroupEvent[]) {
  const repository = new FakeRepository(answers);
  const bloc = new GroupBloc(repository);
  const seen = record(bloc);
  for (const event of events) bloc.add(event);
  await bloc.idle();
  return { bloc, repository, ...seen };
}

describe('GroupBloc', () => {
  it('starts in its own InitialState', () => {
    expect(new GroupBloc(new FakeRepository()).state).toBeInstanceOf(InitialState);
  });

  it.each<[string, GroupEvent, Answers, string[], string[]]>([
    [
      'a load that answers',
      new GeAllGroupEvent(),
      { getContactGroups: async () => threeGroups },
      ['LoadingState', 'GeAllGroupState'],
      ['getContactGroups'],
    ],
    [
      'a load that fails',
      new GeAllGroupEvent(),
      { getContactGroups: throwing(offline) },
      ['LoadingState', 'ErrorGroupState'],
      ['getContactGroups'],
    ],
    [
      'a changed selection',
      new SelectGroupEvent(),
      { getContactGroups: async () => threeGroups },
      ['SelectGroupState'],
      [],
    ],
  ])('%s', async (_case, event, answers, states, calls) => {
    const { states: seen, repository, errors } = await run(answers, event);
    expect(names(seen)).toEqual(states);
    expect(repository.operations).toEqual(calls);
    expect(errors).toEqual([]);
  });

  it.each([
    ['three groups', threeGroups],
    ['no groups', ApiResponse.ok<GroupModel[]>([])],
  ])('hands on the answer with %s untouched', async (_case, answer) => {
    const listed = answer.body;
    const { states } = await run({ getContactGroups: async () => answer }, new GeAllGroupEvent());
    const loaded = states[1] as GeAllGroupState;
    expect(loaded.apiResponse).toBe(answer);
    expect(loaded.apiResponse.body).toBe(listed);
    expect(loaded.apiResponse.body!.map((group) => group.id)).toEqual(listed!.map((group) => group.id));
  });

  it.each<[string, ApiResponse<GroupModel[]>, readonly string[] | undefined]>([
    ['an accepted list', threeGroups, ['12', '7', '3']],
    [
      'an accepted answer without a list',
      new ApiResponse<GroupModel[]>({ success: true, statusCode: successStatus, message: '' }),
      [],
    ],
    [
      'another status',
      new ApiResponse<GroupModel[]>({ success: true, statusCode: '0', body: threeGroups.body, message: '' }),
      undefined,
    ],
  ])('offers the screens the groups of %s only when the service accepted it', (_case, answer, ids) => {
    expect(new GeAllGroupState(answer).acceptedGroups?.map((group) => group.id)).toEqual(ids);
  });

  it.each([
    ['no network', offline],
    ['a refusal', new UnauthorisedException(ApiResponse.failure('-1', 'حساب غیر فعال می باشد.'))],
  ])('carries the exception of %s with its message', async (_case, failure) => {
    const { states } = await run({ getContactGroups: throwing(failure) }, new GeAllGroupEvent());
    const error = (states[1] as ErrorGroupState).apiException;
    expect(error).toBe(failure);
    expect(error.apiResponse.message).toBe(failure.apiResponse.message);
  });

  it('delivers two SelectGroupStates and two loads, one after the other', async () => {
    const { states, repository } = await run(
      { getContactGroups: async () => threeGroups },
      new SelectGroupEvent(),
      new SelectGroupEvent(),
      new GeAllGroupEvent(),
      new GeAllGroupEvent(),
    );
    expect(names(states)).toEqual([
      'SelectGroupState',
      'SelectGroupState',
      'LoadingState',
      'GeAllGroupState',
      'LoadingState',
      'GeAllGroupState',
    ]);
    expect(states[1]).not.toBe(states[0]);
    expect(states[5]).not.toBe(states[3]);
    expect(repository.operations).toEqual(['getContactGroups', 'getContactGroups']);
  });

  it('answers a selection made during a load only after the load', async () => {
    const service = new Deferred<ApiResponse<GroupModel[]>>();
    const repository = new FakeRepository({ getContactGroups: () => service.promise });
    const bloc = new GroupBloc(repository);
    const { states } = record(bloc);
    bloc.add(new GeAllGroupEvent());
    bloc.add(new SelectGroupEvent());
    await expect.poll(() => names(states)).toEqual(['LoadingState']);
    service.resolve(threeGroups);
    await bloc.idle();
    expect(names(states)).toEqual(['LoadingState', 'GeAllGroupState', 'SelectGroupState']);
  });

  it('passes an answer that is not a list of groups to the error hook after LoadingState, then goes on', async () => {
    const { states, errors } = await run(
      { getContactGroups: throwing(new TypeError('fewer names than ids')) },
      new GeAllGroupEvent(),
      new SelectGroupEvent(),
    );
    expect(names(states)).toEqual(['LoadingState', 'SelectGroupState']);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
  });

  it('ignores an event of a kind it does not know, and events after close', async () => {
    class StrayEvent extends GroupEvent {}
    const { states, bloc, repository } = await run(
      { getContactGroups: async () => threeGroups },
      new StrayEvent(),
    );
    expect(states).toEqual([]);
    await bloc.close();
    bloc.add(new GeAllGroupEvent());
    await bloc.idle();
    expect(states).toEqual([]);
    expect(repository.calls).toEqual([]);
  });
});

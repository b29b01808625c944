import { describe, expect, it } from 'vitest';
import { GetCreditInfoModel } from '../../../data/model/getCreditInfoModel.ts';
import { GetInfoModel } from '../../../data/model/getInfoModel.ts';
import { FetchDataException, UnauthorisedException } from '../../../data/services/model/apiException.ts';
import { ApiResponse } from '../../../data/services/model/apiResponse.ts';
import { type Answers, Deferred, FakeRepository, names, record } from '../../../testing/blocKit.ts';
import { DrawerBloc } from './drawerBloc.ts';
import {
  CloseDrawerEvent,
  DrawerEvent,
  GetCreditAfterSendEvent,
  GetInfoEvent,
  GetNewCreditEvent,
  GetOldCreditEvent,
  GetOldInfoEvent,
  OpenDrawerEvent,
} from './drawerEvent.ts';
import {
  ErrorState,
  GetInfoState,
  GetNewCreditState,
  GetOldCreditState,
  GetOldInfoState,
  InitialState,
} from './drawerState.ts';

const info = ApiResponse.ok(new GetInfoModel(undefined, '1200', 'مریم احمدی', undefined, undefined));
const credit = ApiResponse.ok(new GetCreditInfoModel('1150', undefined, undefined, undefined));
const offline = new FetchDataException(ApiResponse.failure('-1', 'اینترنت متصل نیست'));
const refused = new UnauthorisedException(ApiResponse.failure('-1', 'حساب غیر فعال می باشد.'));
const throwing = (error: unknown) => async (): Promise<never> => {
  throw error;
};

// Both service calls are always on offer, so a call that must not happen would be heard.
const answering: Answers = { getInfo: async () => info, getCreditInfo: async () => credit };

async function run(answers: Answers, ...events: DrawerEvent[]) {
  const repository = new FakeRepository(answers);
  const bloc = new DrawerBloc(repository);
  const seen = record(bloc);
  for (const event of events) bloc.add(event);
  await bloc.idle();
  return { bloc, repository, ...seen };
}

describe('DrawerBloc', () => {
  it('starts in its own InitialState', () => {
    expect(new DrawerBloc(new FakeRepository()).state).toBeInstanceOf(InitialState);
  });

  it.each<[string, DrawerEvent, Answers, string[], string[]]>([
    ['closing', new CloseDrawerEvent(), answering, ['CloseDrawerState'], []],
    ['opening', new OpenDrawerEvent(), answering, ['OpenDrawerState'], []],
    ['a new credit', new GetNewCreditEvent(), answering, ['GetNewCreditState'], ['getCreditInfo']],
    [
      'a new credit while offline',
      new GetNewCreditEvent(),
      { ...answering, getCreditInfo: throwing(offline) },
      ['ErrorState'],
      ['getCreditInfo'],
    ],
    ['the stored credit', new GetOldCreditEvent('1200'), answering, ['GetOldCreditState'], []],
    ['the account information', new GetInfoEvent(), answering, ['GetInfoState'], ['getInfo']],
    [
      'refused information',
      new GetInfoEvent(),
      { ...answering, getInfo: throwing(refused) },
      ['ErrorState'],
      ['getInfo'],
    ],
    ['the stored name', new GetOldInfoEvent('مریم'), answering, ['GetOldInfoState'], []],
  ])('%s', async (_case, event, answers, states, calls) => {
    const { states: seen, repository, errors } = await run(answers, event);
    expect(names(seen)).toEqual(states);
    expect(repository.operations).toEqual(calls);
    expect(errors).toEqual([]);
  });

  it('carries the answers and the failures as they came', async () => {
    const { states } = await run(
      { getInfo: async () => info, getCreditInfo: throwing(offline) },
      new GetInfoEvent(),
      new GetNewCreditEvent(),
    );
    expect((states[0] as GetInfoState).apiResponse).toBe(info);
    const error = (states[1] as ErrorState).apiException;
    expect(error).toBe(offline);
    expect(error.apiResponse.message).toBe('اینترنت متصل نیست');

    const { states: fresh } = await run(answering, new GetNewCreditEvent());
    expect((fresh[0] as GetNewCreditState).apiResponse).toBe(credit);
  });

  it.each(['', '1200', '  ۱۲۰۰  '])('hands back the stored texts unchanged: %j', async (text) => {
    const { states } = await run({}, new GetOldCreditEvent(text), new GetOldInfoEvent(text));
    expect((states[0] as GetOldCreditState).credit).toBe(text);
    expect((states[1] as GetOldInfoState).name).toBe(text);
  });

  it('opens then closes without a call, and delivers two closes in a row', async () => {
    const { states, repository } = await run(
      answering,
      new OpenDrawerEvent(),
      new CloseDrawerEvent(),
      new CloseDrawerEvent(),
    );
    expect(names(states)).toEqual(['OpenDrawerState', 'CloseDrawerState', 'CloseDrawerState']);
    expect(states[2]).not.toBe(states[1]);
    expect(repository.calls).toEqual([]);
  });

  it.each<[string, (service: Deferred<ApiResponse<GetCreditInfoModel>>) => void, string]>([
    ['answered', (service) => service.resolve(credit), 'GetNewCreditState'],
    ['failed', (service) => service.reject(offline), 'ErrorState'],
  ])('opens the drawer only after a waiting credit request has %s', async (_case, settle, creditState) => {
    const service = new Deferred<ApiResponse<GetCreditInfoModel>>();
    const repository = new FakeRepository({ getCreditInfo: () => service.promise });
    const bloc = new DrawerBloc(repository);
    const { states } = record(bloc);
    bloc.add(new GetNewCreditEvent());
    bloc.add(new OpenDrawerEvent());
    await expect.poll(() => repository.operations).toEqual(['getCreditInfo']);
    expect(states).toEqual([]);
    settle(service);
    await bloc.idle();
    expect(names(states)).toEqual([creditState, 'OpenDrawerState']);
  });

  it.each<[string, DrawerEvent, Answers]>([
    ['credit', new GetNewCreditEvent(), { getCreditInfo: throwing(new TypeError('malformed answer')) }],
    ['information', new GetInfoEvent(), { getInfo: throwing(new TypeError('malformed answer')) }],
  ])(
    'passes a failure outside the service family (%s) to the error hook, then goes on',
    async (_case, event, answers) => {
      const { states, errors } = await run(answers, event, new CloseDrawerEvent());
      expect(names(states)).toEqual(['CloseDrawerState']);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(TypeError);
    },
  );

  it('ignores an event of a kind it does not know, and events after close', async () => {
    class StrayEvent extends DrawerEvent {}
    const { states, bloc, repository } = await run(answering, new StrayEvent());
    expect(states).toEqual([]);
    await bloc.close();
    bloc.add(new GetNewCreditEvent());
    bloc.add(new OpenDrawerEvent());
    await bloc.idle();
    expect(states).toEqual([]);
    expect(repository.calls).toEqual([]);
  });
});

describe('DrawerBloc, the credit after a send', () => {
  it('fetches it once and answers it as a new credit, marked as fetched by itself', async () => {
    const repository = new FakeRepository(answering);
    const bloc = new DrawerBloc(repository);
    const { states } = record(bloc);
    bloc.add(new GetCreditAfterSendEvent());
    await bloc.idle();
    expect(repository.operations).toEqual(['getCreditInfo']);
    expect(names(states)).toEqual(['GetNewCreditState']);
    expect((states[0] as GetNewCreditState).apiResponse).toBe(credit);
    expect((states[0] as GetNewCreditState).afterSend).toBe(true);
  });

  it.each([
    ['offline', offline],
    ['refused', refused],
    ['a malformed answer', new Error('no pCredit')],
  ])('says nothing when the fetch fails (%s), so the line keeps its credit', async (_case, failure) => {
    const { states, errors } = await run({ getCreditInfo: throwing(failure) }, new GetCreditAfterSendEvent());
    expect(states).toEqual([]);
    expect(errors).toEqual([]);
  });
});

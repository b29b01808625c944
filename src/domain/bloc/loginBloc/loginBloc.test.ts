import { describe, expect, it } from 'vitest';
import { GetInfoModel } from '../../../data/model/getInfoModel.ts';
import {
  type ApiException,
  FetchDataException,
  TimeOutException,
  UnauthorisedException,
  WebServicesException,
} from '../../../data/services/model/apiException.ts';
import { ApiResponse } from '../../../data/services/model/apiResponse.ts';
import { type Answers, Deferred, FakeRepository, names, record } from '../../../testing/blocKit.ts';
import { LoginBloc } from './loginBloc.ts';
import {
  ChekNetWorkEvent,
  LoginEvent,
  LoginUserEvent,
  PasswordVisibleEvent,
  ShowSplashScreenEvent,
} from './loginEvent.ts';
import { ErrorLoginState, InitialState, LoginUserState, NotConnectionState } from './loginState.ts';

const wrongPassword = new UnauthorisedException(
  ApiResponse.failure('-1', 'نام کاربری و یا کلمه عبور اشتباه است'),
);
const offline = new FetchDataException(ApiResponse.failure('-1', 'اینترنت متصل نیست'));
const accepted = ApiResponse.ok(new GetInfoModel(undefined, undefined, 'مریم', undefined, undefined));

async function run(answers: Answers, ...events: LoginEvent[]) {
  const repository = new FakeRepository(answers);
  const bloc = new LoginBloc(repository);
  const seen = record(bloc);
  for (const event of events) bloc.add(event);
  await bloc.idle();
  return { bloc, repository, ...seen };
}

describe('LoginBloc', () => {
  it('starts in its own InitialState', () => {
    expect(new LoginBloc(new FakeRepository()).state).toBeInstanceOf(InitialState);
  });

  // Every answer a test does not need is still offered, so a call that must not happen would be heard.
  const online = (stored: boolean): Answers => ({
    checkNetWork: async () => 0,
    isUserLogin: async () => stored,
  });
  it.each<[string, LoginEvent, Answers, string[], string[]]>([
    ['the splash event', new ShowSplashScreenEvent(), online(true), ['ShowSplashScreenState'], []],
    [
      'a check without a connection',
      new ChekNetWorkEvent(),
      { checkNetWork: async () => 2, isUserLogin: async () => true },
      ['LoadingState', 'NotConnectionState'],
      ['checkNetWork'],
    ],
    [
      'a check on Wi-Fi with credentials stored',
      new ChekNetWorkEvent(),
      online(true),
      ['LoadingState', 'AuthenticationState'],
      ['checkNetWork', 'isUserLogin'],
    ],
    [
      'a check on mobile data with nothing stored',
      new ChekNetWorkEvent(),
      { checkNetWork: async () => 1, isUserLogin: async () => false },
      ['LoadingState', 'UnAuthenticationState'],
      ['checkNetWork', 'isUserLogin'],
    ],
    [
      'a check with a user name stored but its password gone: signed out before anything is asked',
      new ChekNetWorkEvent(),
      { ...online(true), endHalfSignIn: async () => 'ali' },
      ['LoadingState', 'UnAuthenticationState'],
      [],
    ],
    [
      'an accepted sign-in',
      new LoginUserEvent('user', 'pass'),
      { ...online(true), loginUser: async () => accepted },
      ['LoadingState', 'LoginUserState'],
      ['loginUser'],
    ],
    [
      'a sign-in with a wrong password',
      new LoginUserEvent('user', 'wrong'),
      {
        ...online(true),
        loginUser: async () => {
          throw wrongPassword;
        },
      },
      ['LoadingState', 'ErrorLoginState'],
      ['loginUser'],
    ],
    ['the eye icon', new PasswordVisibleEvent(), online(true), ['PasswordVisibleState'], []],
  ])('%s', async (_case, event, answers, states, calls) => {
    const { states: seen, repository, errors } = await run(answers, event);
    expect(names(seen)).toEqual(states);
    expect(repository.operations).toEqual(calls);
    expect(errors).toEqual([]);
  });

  it('carries the answer of an accepted sign-in as it came', async () => {
    const { states } = await run({ loginUser: async () => accepted }, new LoginUserEvent('user', 'pass'));
    expect((states[1] as LoginUserState).apiResponse).toBe(accepted);
  });

  it.each<[string, ApiException]>([
    ['a wrong password', wrongPassword],
    ['no network', offline],
    [
      'the time limit',
      new UnauthorisedException(ApiResponse.failure('-1', 'مشکلی پیش آمده بعدا امتحان کنید')),
    ],
    [
      'a status failure',
      new WebServicesException(ApiResponse.failure('18', 'نام کاربری و یا کلمه عبور اشتباه است')),
    ],
    [
      'a time-out failure',
      new TimeOutException(ApiResponse.failure('-1', 'مشکلی پیش آمده بعدا امتحان کنید')),
    ],
  ])('turns %s into ErrorLoginState carrying the exception and its message', async (_case, failure) => {
    const { states, errors } = await run(
      {
        loginUser: async () => {
          throw failure;
        },
      },
      new LoginUserEvent('user', 'pass'),
    );
    expect(names(states)).toEqual(['LoadingState', 'ErrorLoginState']);
    const error = (states[1] as ErrorLoginState).apiException;
    expect(error).toBe(failure);
    expect(error.apiResponse.message).toBe(failure.apiResponse.message);
    expect(errors).toEqual([]);
  });

  it('delivers a second NotConnectionState after a first one', async () => {
    const offlineCheck = { checkNetWork: async () => 2 };
    const { states, repository } = await run(offlineCheck, new ChekNetWorkEvent(), new ChekNetWorkEvent());
    expect(names(states)).toEqual([
      'LoadingState',
      'NotConnectionState',
      'LoadingState',
      'NotConnectionState',
    ]);
    expect(states[3]).not.toBe(states[1]);
    expect(states[3]).toBeInstanceOf(NotConnectionState);
    expect(repository.operations).toEqual(['checkNetWork', 'checkNetWork']);
  });

  it('delivers two PasswordVisibleStates in a row', async () => {
    const { states } = await run({}, new PasswordVisibleEvent(), new PasswordVisibleEvent());
    expect(names(states)).toEqual(['PasswordVisibleState', 'PasswordVisibleState']);
    expect(states[0]).not.toBe(states[1]);
  });

  it('stores an accepted sign-in, as typed and with its answer, before it tells of it; a refused one not', async () => {
    const stored = new Deferred<void>();
    const storing: unknown[][] = [];
    const refused = ApiResponse.failure('-1', 'x');
    const repository = new FakeRepository({
      loginUser: async (userName) => (userName === 'no' ? refused : accepted),
      storeSignIn: (...signIn) => {
        storing.push(signIn);
        return stored.promise;
      },
    });
    const bloc = new LoginBloc(repository);
    const { states } = record(bloc);
    bloc.add(new LoginUserEvent(' ali ', 'p@ss'));
    await expect.poll(() => storing).toEqual([[' ali ', 'p@ss', accepted.body]]);
    expect(names(states)).toEqual(['LoadingState']);
    stored.resolve();
    bloc.add(new LoginUserEvent('no', 'p@ss'));
    await bloc.idle();
    expect(names(states)).toEqual(['LoadingState', 'LoginUserState', 'LoadingState', 'LoginUserState']);
    expect(storing).toEqual([[' ali ', 'p@ss', accepted.body]]);
  });

  it.each([
    ['surrounding blanks', '  ali  ', ' p a s s '],
    ['a line break and mixed case', 'Ali\n', 'PassWord\t'],
    ['empty texts', '', ''],
    ['Persian letters', 'علی', 'رمز۱۲۳'],
  ])('hands the user name and password to loginUser unchanged: %s', async (_case, userName, password) => {
    const { repository } = await run(
      { loginUser: async () => accepted },
      new LoginUserEvent(userName, password),
    );
    expect(repository.calls).toEqual([{ operation: 'loginUser', args: [userName, password] }]);
  });

  it.each<[string, LoginEvent, Answers]>([
    [
      'the network query',
      new ChekNetWorkEvent(),
      {
        checkNetWork: async () => {
          throw new Error('query failed');
        },
      },
    ],
    [
      'the stored-credentials query',
      new ChekNetWorkEvent(),
      {
        checkNetWork: async () => 0,
        isUserLogin: async () => {
          throw new Error('query failed');
        },
      },
    ],
    [
      'a sign-in answer that is not a GetInfo',
      new LoginUserEvent('user', 'pass'),
      {
        loginUser: async () => {
          throw new TypeError('query failed');
        },
      },
    ],
  ])(
    'passes a failure of %s to the error hook after LoadingState, then goes on',
    async (_case, event, answers) => {
      const { states, errors } = await run(answers, event, new PasswordVisibleEvent());
      expect(names(states)).toEqual(['LoadingState', 'PasswordVisibleState']);
      expect(errors).toHaveLength(1);
      expect((errors[0] as Error).message).toBe('query failed');
    },
  );

  it('redraws the password field only after a waiting sign-in has ended', async () => {
    const service = new Deferred<ApiResponse<GetInfoModel>>();
    const repository = new FakeRepository({ loginUser: () => service.promise });
    const bloc = new LoginBloc(repository);
    const { states } = record(bloc);
    bloc.add(new LoginUserEvent('user', 'pass'));
    bloc.add(new PasswordVisibleEvent());
    await expect.poll(() => repository.operations).toEqual(['loginUser']);
    expect(names(states)).toEqual(['LoadingState']);
    service.reject(offline);
    await bloc.idle();
    expect(names(states)).toEqual(['LoadingState', 'ErrorLoginState', 'PasswordVisibleState']);
  });

  it('ignores an event of a kind it does not know', async () => {
    class StrayEvent extends LoginEvent {}
    const { states, repository, errors } = await run({}, new StrayEvent());
    expect(states).toEqual([]);
    expect(repository.calls).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('ignores events added after close', async () => {
    const repository = new FakeRepository({ checkNetWork: async () => 0, isUserLogin: async () => true });
    const bloc = new LoginBloc(repository);
    const { states } = record(bloc);
    await bloc.close();
    bloc.add(new ChekNetWorkEvent());
    bloc.add(new PasswordVisibleEvent());
    await bloc.idle();
    expect(states).toEqual([]);
    expect(repository.calls).toEqual([]);
    expect(bloc.state).toBeInstanceOf(InitialState);
  });
});

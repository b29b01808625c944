// Helpers for the logic units' tests: a Repository stand-in that records every call, a
// recorder of the states and failures a unit reports, and the quiet observer tests run with.
import type { GetCreditInfoModel } from '../data/model/getCreditInfoModel.ts';
import type { GetInfoModel } from '../data/model/getInfoModel.ts';
import type { GroupModel } from '../data/model/groupModel.ts';
import type { SendToGroupModel } from '../data/model/sendToGroupModel.ts';
import type { Repository } from '../data/repository/repository.ts';
import type { Arshive } from '../data/model/arshive.ts';
import type { ApiResponse } from '../data/services/model/apiResponse.ts';
import type { Bloc, BlocObserver } from '../domain/bloc/bloc.ts';

export { Deferred } from './deferred.ts';

type Operation =
  | 'checkNetWork'
  | 'isUserLogin'
  | 'loginUser'
  | 'getInfo'
  | 'getCreditInfo'
  | 'getContactGroups'
  | 'sendToGroup'
  | 'insertToArshive'
  | 'getAllArshive';

export type RepositoryCall = {
  [K in Operation]: { operation: K; args: Parameters<Repository[K]> };
}[Operation];

/** What each operation answers; an operation a test did not plan for fails the test loudly. */
export type Answers = {
  [K in Operation]?: (...args: Parameters<Repository[K]>) => ReturnType<Repository[K]>;
};

/** Calls are recorded with their arguments as passed (no copies), so identity can be checked too. */
export class FakeRepository implements Pick<Repository, Operation> {
  readonly calls: RepositoryCall[] = [];

  constructor(private readonly _answers: Answers = {}) {}

  /** The names of the operations called, in order. */
  get operations(): Operation[] {
    return this.calls.map((call) => call.operation);
  }

  checkNetWork(): Promise<number> {
    return this._call('checkNetWork', []);
  }

  isUserLogin(): Promise<boolean> {
    return this._call('isUserLogin', []);
  }

  loginUser(userName: string, password: string): Promise<ApiResponse<GetInfoModel>> {
    return this._call('loginUser', [userName, password]);
  }

  getInfo(): Promise<ApiResponse<GetInfoModel>> {
    return this._call('getInfo', []);
  }

  getCreditInfo(): Promise<ApiResponse<GetCreditInfoModel>> {
    return this._call('getCreditInfo', []);
  }

  getContactGroups(): Promise<ApiResponse<GroupModel[]>> {
    return this._call('getContactGroups', []);
  }

  sendToGroup(groupIds: readonly string[], message: string): Promise<ApiResponse<SendToGroupModel>> {
    return this._call('sendToGroup', [groupIds, message]);
  }

  insertToArshive(groups: readonly Pick<GroupModel, 'name'>[], message: string): Promise<number> {
    return this._call('insertToArshive', [groups, message]);
  }

  getAllArshive(): Promise<Arshive[]> {
    return this._call('getAllArshive', []);
  }

  private _call<K extends Operation>(
    operation: K,
    args: Parameters<Repository[K]>,
  ): ReturnType<Repository[K]> {
    this.calls.push({ operation, args } as RepositoryCall);
    const answer = this._answers[operation] as
      ((...a: Parameters<Repository[K]>) => ReturnType<Repository[K]>) | undefined;
    if (!answer)
      return Promise.reject(new Error(`unexpected call: ${operation}`)) as ReturnType<Repository[K]>;
    return answer(...args);
  }
}

/** Everything a unit reports from the moment of the call: its states, and the failures of its error hook. */
export function record<E, S>(bloc: Bloc<E, S>): { states: S[]; errors: unknown[] } {
  const seen = { states: [] as S[], errors: [] as unknown[] };
  bloc.subscribe((state) => seen.states.push(state));
  bloc.onError((error) => seen.errors.push(error));
  return seen;
}

/** The class names of the states, for comparing sequences in a table. */
export function names(states: readonly object[]): string[] {
  return states.map((state) => state.constructor.name);
}

/** The observer every test starts with (src/testing/setup.ts): no failure or debug line is printed. */
export const quietBlocObserver: BlocObserver = {
  onError: () => {},
  onDebug: () => {},
};

/** An observer that keeps the debug lines, for a test that reads them. */
export function recordingBlocObserver(): BlocObserver & { readonly lines: string[] } {
  const lines: string[] = [];
  return { lines, onError: () => {}, onDebug: (line) => lines.push(line) };
}

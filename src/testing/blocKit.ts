// Helpers for the logic units' tests: a Repository stand-in that records every call, a
// recorder of the states and failures a unit reports, and the quiet observer tests run with.
import { ArshiveReport } from '../data/model/arshiveReport.ts';
import type { PrefPart, Repository } from '../data/repository/repository.ts';
import type { Bloc, BlocObserver } from '../domain/bloc/bloc.ts';

export { Deferred } from './deferred.ts';

/** The Repository's public contract, every method of it. */
export type RepositoryContract = { [K in keyof Repository]: Repository[K] };

type Operation = keyof RepositoryContract;

/**
 * The operations a test's `calls` show: the service's, and the archive's rows read and written.
 * The others (storing a sign-in and signing out, the send journal, opening the archive, drafts,
 * saved texts, the account's memory)
 * answer what a test planned, else the answer of an empty device, and are not recorded.
 */
type Recorded = Extract<
  Operation,
  | 'checkNetWork'
  | 'isUserLogin'
  | 'loginUser'
  | 'getInfo'
  | 'getCreditInfo'
  | 'getContactGroups'
  | 'sendToGroup'
  | 'insertToArshive'
  | 'getAllArshive'
>;

export type RepositoryCall = {
  [K in Recorded]: { operation: K; args: Parameters<Repository[K]> };
}[Recorded];

/** What each operation answers; a recorded operation a test did not plan for fails the test loudly. */
export type Answers = {
  [K in Operation]?: (...args: Parameters<Repository[K]>) => ReturnType<Repository[K]>;
};

/** What an unrecorded operation answers when a test planned nothing: nobody signed in, nothing kept. */
const unplanned: { [K in Exclude<Operation, Recorded>]: Repository[K] } = {
  signedInUser: () => '',
  storeSignIn: async () => {},
  signOut: async () => {},
  beginSend: async () => 'note-1',
  endSend: async () => {},
  sendAccepted: () => new Date(0),
  settleAcceptedSends: async () => 0,
  prepareSends: async () => {},
  openDoubts: async () => [],
  arshiveLost: async () => false,
  whenSendingWindowCloses: async () => false,
  tellLater: async () => {},
  takeToldLater: async () => [],
  endHalfSignIn: async () => undefined,
  settleDoubt: async () => {},
  sendUnknown: async () => {},
  takeUnfinishedSends: async () => [],
  unfinishedSendsSeen: async () => {},
  openUnknownSend: async () => undefined,
  openArshive: async () => {},
  openArshiveWhenSignedIn: async () => {},
  cachedArshive: async () => undefined,
  getArshiveGroups: async () => undefined,
  arshiveCsv: async () => [],
  getSignature: async () => '',
  readCreditBeforeSend: () => {},
  getArshiveCost: async () => ({ parts: undefined, cost: undefined }),
  measureSendCost: async () => undefined,
  noteArshiveCost: async () => {},
  arshiveBackup: async () => [],
  readArshiveBackup: async () => ({ rows: [], savedTexts: [], signature: undefined }),
  restoreArshiveBackup: async () => 0,
  setSignature: async () => {},
  getArshiveReport: async () => new ArshiveReport([], { year: 1403, month: 1, name: 'فروردین  ۱۴۰۳' }, 0),
  onArshiveFull: () => () => {},
  forgetAccount: () => {},
  onAccountForgotten: () => () => {},
  readDraft: async () => undefined,
  saveDraft: async () => {},
  clearDraft: async () => {},
  getSavedTexts: async () => [],
  addSavedText: async () => [],
  removeSavedText: async () => [],
  arshiveKeepingNotice: async () => undefined,
};

/**
 * The one stand-in of the Repository: the whole contract. Calls are recorded with their
 * arguments as passed (no copies), so identity can be checked too; a send's options go to its
 * answer but not into the record.
 */
export class FakeRepository implements RepositoryContract {
  readonly calls: RepositoryCall[] = [];
  private readonly _answers: Answers;

  constructor(answers: Answers = {}) {
    this._answers = answers;
  }

  /** The names of the recorded operations called, in order. */
  get operations(): Recorded[] {
    return this.calls.map((call) => call.operation);
  }

  checkNetWork: Repository['checkNetWork'] = (...args) => this._call('checkNetWork', args);
  isUserLogin: Repository['isUserLogin'] = (...args) => this._call('isUserLogin', args);
  loginUser: Repository['loginUser'] = (...args) => this._call('loginUser', args);
  getInfo: Repository['getInfo'] = (...args) => this._call('getInfo', args);
  getCreditInfo: Repository['getCreditInfo'] = (...args) => this._call('getCreditInfo', args);
  getContactGroups: Repository['getContactGroups'] = (...args) => this._call('getContactGroups', args);
  sendToGroup: Repository['sendToGroup'] = (groupIds, message, options) =>
    this._call('sendToGroup', [groupIds, message], [groupIds, message, options]);
  insertToArshive: Repository['insertToArshive'] = (...args) => this._call('insertToArshive', args);
  getAllArshive: Repository['getAllArshive'] = (...args) => this._call('getAllArshive', args);

  signedInUser: Repository['signedInUser'] = (...args) => this._answer('signedInUser', args);
  storeSignIn: Repository['storeSignIn'] = (...args) => this._answer('storeSignIn', args);
  signOut: Repository['signOut'] = (...args) => this._answer('signOut', args);
  beginSend: Repository['beginSend'] = (...args) => this._answer('beginSend', args);
  endSend: Repository['endSend'] = (...args) => this._answer('endSend', args);
  sendAccepted: Repository['sendAccepted'] = (...args) => this._answer('sendAccepted', args);
  settleAcceptedSends: Repository['settleAcceptedSends'] = (...args) =>
    this._answer('settleAcceptedSends', args);
  prepareSends: Repository['prepareSends'] = (...args) => this._answer('prepareSends', args);
  openDoubts: Repository['openDoubts'] = (...args) => this._answer('openDoubts', args);
  arshiveLost: Repository['arshiveLost'] = (...args) => this._answer('arshiveLost', args);
  whenSendingWindowCloses: Repository['whenSendingWindowCloses'] = (...args) =>
    this._answer('whenSendingWindowCloses', args);
  tellLater: Repository['tellLater'] = (...args) => this._answer('tellLater', args);
  takeToldLater: Repository['takeToldLater'] = (...args) => this._answer('takeToldLater', args);
  endHalfSignIn: Repository['endHalfSignIn'] = (...args) => this._answer('endHalfSignIn', args);
  settleDoubt: Repository['settleDoubt'] = (...args) => this._answer('settleDoubt', args);
  sendUnknown: Repository['sendUnknown'] = (...args) => this._answer('sendUnknown', args);
  takeUnfinishedSends: Repository['takeUnfinishedSends'] = (...args) =>
    this._answer('takeUnfinishedSends', args);
  unfinishedSendsSeen: Repository['unfinishedSendsSeen'] = (...args) =>
    this._answer('unfinishedSendsSeen', args);
  openUnknownSend: Repository['openUnknownSend'] = (...args) => this._answer('openUnknownSend', args);
  openArshive: Repository['openArshive'] = (...args) => this._answer('openArshive', args);
  openArshiveWhenSignedIn: Repository['openArshiveWhenSignedIn'] = (...args) =>
    this._answer('openArshiveWhenSignedIn', args);
  cachedArshive: Repository['cachedArshive'] = (...args) => this._answer('cachedArshive', args);
  getArshiveGroups: Repository['getArshiveGroups'] = (...args) => this._answer('getArshiveGroups', args);
  arshiveCsv: Repository['arshiveCsv'] = (...args) => this._answer('arshiveCsv', args);
  arshiveBackup: Repository['arshiveBackup'] = (...args) => this._answer('arshiveBackup', args);
  readArshiveBackup: Repository['readArshiveBackup'] = (...args) => this._answer('readArshiveBackup', args);
  restoreArshiveBackup: Repository['restoreArshiveBackup'] = (...args) =>
    this._answer('restoreArshiveBackup', args);
  getArshiveCost: Repository['getArshiveCost'] = (...args) => this._answer('getArshiveCost', args);
  readCreditBeforeSend: Repository['readCreditBeforeSend'] = (...args) =>
    this._answer('readCreditBeforeSend', args);
  measureSendCost: Repository['measureSendCost'] = (...args) => this._answer('measureSendCost', args);
  noteArshiveCost: Repository['noteArshiveCost'] = (...args) => this._answer('noteArshiveCost', args);
  getSignature: Repository['getSignature'] = (...args) => this._answer('getSignature', args);
  setSignature: Repository['setSignature'] = (...args) => this._answer('setSignature', args);
  getArshiveReport: Repository['getArshiveReport'] = (...args) => this._answer('getArshiveReport', args);
  onArshiveFull: Repository['onArshiveFull'] = (...args) => this._answer('onArshiveFull', args);
  forgetAccount: Repository['forgetAccount'] = (...args) => this._answer('forgetAccount', args);
  onAccountForgotten: Repository['onAccountForgotten'] = (...args) =>
    this._answer('onAccountForgotten', args);
  readDraft: Repository['readDraft'] = (...args) => this._answer('readDraft', args);
  saveDraft: Repository['saveDraft'] = (...args) => this._answer('saveDraft', args);
  clearDraft: Repository['clearDraft'] = (...args) => this._answer('clearDraft', args);
  getSavedTexts: Repository['getSavedTexts'] = (...args) => this._answer('getSavedTexts', args);
  addSavedText: Repository['addSavedText'] = (...args) => this._answer('addSavedText', args);
  removeSavedText: Repository['removeSavedText'] = (...args) => this._answer('removeSavedText', args);
  arshiveKeepingNotice: Repository['arshiveKeepingNotice'] = (...args) =>
    this._answer('arshiveKeepingNotice', args);

  private _call<K extends Recorded>(
    operation: K,
    args: Parameters<Repository[K]>,
    passed: Parameters<Repository[K]> = args,
  ): ReturnType<Repository[K]> {
    this.calls.push({ operation, args } as RepositoryCall);
    const answer = this._answers[operation] as
      ((...a: Parameters<Repository[K]>) => ReturnType<Repository[K]>) | undefined;
    if (!answer)
      return Promise.reject(new Error(`unexpected call: ${operation}`)) as ReturnType<Repository[K]>;
    return answer(...passed);
  }

  private _answer<K extends Exclude<Operation, Recorded>>(
    operation: K,
    args: Parameters<Repository[K]>,
  ): ReturnType<Repository[K]> {
    const answer = (this._answers[operation] ?? unplanned[operation]) as (
      ...a: Parameters<Repository[K]>
    ) => ReturnType<Repository[K]>;
    return answer(...args);
  }
}
/**
 * The part of the preferences a `Repository` reads, signed in as given and in step with the
 * device's account unless told otherwise; its fields can be changed as a test goes.
 */
export function prefPart(values: Pick<PrefPart, 'userName' | 'password'> & Partial<PrefPart>): {
  -readonly [K in keyof PrefPart]: PrefPart[K];
} {
  return {
    creditInfo: '',
    accountInStep: true,
    confirmStoredAccount: async () => true,
    signIn: () => {},
    flush: async () => {},
    removePassword: () => {},
    removeUserName: () => {},
    removeGetInfo: () => {},
    removeCreditInfo: () => {},
    toldArshiveKeeping: () => false,
    markArshiveKeepingTold: () => {},
    ...values,
  };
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

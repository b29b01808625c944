// The one door through which the logic units reach data: the network state, the stored
// sign-in, the SMS panel service and the archive. It caches nothing and catches nothing.
import { withDeadline } from '../../platform/deadline.ts';
import { loadAfresh } from '../../platform/moduleLoad.ts';
import { platform } from '../../platform/index.ts';
import type { Clock, NetworkInfo, PlainStore, WindowRegistry } from '../../platform/types.ts';
import type { Arshive } from '../model/arshive.ts';
import { ArshiveMonth, ArshiveReport } from '../model/arshiveReport.ts';
import type { RestoredRow } from '../services/database/table/arshive/arshiveRestore.ts';
import type { GetCreditInfoModel } from '../model/getCreditInfoModel.ts';
import type { GetInfoModel } from '../model/getInfoModel.ts';
import { GroupModel } from '../model/groupModel.ts';
import type { SavedText } from '../model/savedText.ts';
import type { SendToGroupModel } from '../model/sendToGroupModel.ts';
import { ArshiveDeferredError, ArshiveUnavailableError } from '../services/database/arshiveErrors.ts';
import { ArshiveKeeper, type ArshiveKeeping } from '../services/database/arshiveKeeping.ts';
import type { ArshiveDao } from '../services/database/table/arshive/arshiveDao.ts';
import { DraftStore, SavedTextsFullError } from '../services/drafts/draftStore.ts';
import { AccountChangedException } from '../services/model/accountChangedException.ts';
import type { ApiResponse } from '../services/model/apiResponse.ts';
import { Pref, STORE_WAIT_MS } from '../services/pref/pref.ts';
import { type OutcomeToTell, SendJournal, type PendingSend } from '../services/pref/sendJournal.ts';
import type { SendOptions, WebServiceApi } from '../services/webservice/webServiceApi.ts';

// What the logic units need to know of the archive's and the service's outcomes, given through
// the one door they may use.
export { ArshiveDeferredError } from '../services/database/arshiveErrors.ts';
export type { LateSendAnswer } from '../services/webservice/webServiceApi.ts';

/** What an archive row may be given besides its texts. */
export interface ArshiveRowOptions {
  /** The moment its date and time texts are made of; by default that of the call. */
  at?: Date;
  /** The send it is of (its journal note's id), by which a later start finds it kept. */
  sendId?: string;
  /** The SMS parts per receiver, as the counter gave them, kept beside the row. */
  parts?: number;
  /** The user said the send went (its answer was never read): the row is marked so. */
  confirmedByUser?: boolean;
}

/** A send's options, and the account the asking screen belongs to. */
export interface RepositorySendOptions extends SendOptions {
  /** The user name the screen took the send for; it goes out only as that account. */
  sender?: string;
}
export { SavedTextsFullError } from '../services/drafts/draftStore.ts';
export type { ArshiveKeeping } from '../services/database/arshiveKeeping.ts';
export { BackupRefusedError } from '../services/backup/arshiveBackup.ts';

/**
 * What `Repository` works with; each part defaults to the process-wide one, looked up when first
 * used (the composition root, `src/appRoot.ts`, passes the ones it built).
 */
export interface RepositoryDependencies {
  api?: () => WebServiceApi | Promise<WebServiceApi>;
  pref?: () => PrefPart;
  arshiveDao?: () => ArshiveDaoPart | Promise<ArshiveDaoPart>;
  network?: () => NetworkInfo;
  clock?: () => Clock;
  /** Whether the page is being left (a request failing now was cut off by it); by default the platform host's. */
  leaving?: () => boolean;
  /** Where the notes of sends under way are kept; by default the platform's plain store. */
  journalStore?: () => Promise<PlainStore>;
  windows?: () => WindowRegistry;
  drafts?: () => DraftStorePart;
  /** The archive database, to hear that it is full; by default the live one, once loaded. */
  arshiveSpace?: () => ArshiveSpacePart | Promise<ArshiveSpacePart>;
  /**
   * Calls its listener when another window signed in or out (the stored account changed
   * elsewhere) and answers the function that stops it; by default the preferences' own.
   */
  accountChanges?: (listener: () => void) => () => void;
  /** How the browser keeps the archive; by default one over the live platform's storage. */
  arshiveKeeper?: () => ArshiveKeeper;
}

/** What the Repository uses of the preferences. */
export type PrefPart = Pick<
  Pref,
  | 'userName'
  | 'password'
  | 'creditInfo'
  | 'accountInStep'
  | 'confirmStoredAccount'
  | 'signIn'
  | 'flush'
  | 'removePassword'
  | 'removeUserName'
  | 'removeGetInfo'
  | 'removeCreditInfo'
  | 'toldArshiveKeeping'
  | 'markArshiveKeepingTold'
>;

/** Stands in where the host cannot tell windows apart: this window is the only one. */
const loneWindowId = `window-${Date.now()}-${Math.random().toString(36).slice(2)}`;
const loneWindow: WindowRegistry = { id: loneWindowId, isOpen: async (id) => id === loneWindowId };

/** What the Repository uses of the draft and saved-text store. */
export type DraftStorePart = Pick<
  DraftStore,
  | 'readDraft'
  | 'writeDraft'
  | 'clearDraft'
  | 'savedTexts'
  | 'addSavedText'
  | 'removeSavedText'
  | 'signature'
  | 'setSignature'
>;

/** What the Repository uses of the archive. */
export type ArshiveDaoPart = Pick<
  ArshiveDao,
  | 'add'
  | 'open'
  | 'getArshiveOf'
  | 'cachedArshive'
  | 'keepArshiveFresh'
  | 'forgetCachedArshive'
  | 'groupsOf'
  | 'holdsSend'
  | 'reportOf'
  | 'costsOf'
  | 'restore'
  | 'noteCost'
  | 'costOf'
>;

/** What the Repository uses of the archive database itself: word that it is full. */
export interface ArshiveSpacePart {
  onFull(listener: () => void): () => void;
}

/** The plain store's key, per account, that says its archive has held rows on this device. */
const hadRowsKey = 'arshiveHadRows.';

/** A credit as the service writes it (digits, maybe grouped by commas) in whole Rials; undefined otherwise. */
export function creditAmount(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const bare = text.trim().split(',').join('');
  if (!/^\d+(\.0+)?$/.test(bare)) return undefined;
  const amount = Number(bare);
  return Number.isSafeInteger(amount) ? amount : undefined;
}

/** Rows per transaction of a restore: each is one request to the archive's owner. */
const restoreBatchRows = 500;

/** What a restore will add: the messages, saved texts and signature the account lacks. */
export interface RestorePlan {
  readonly rows: readonly RestoredRow[];
  readonly savedTexts: readonly string[];
  /** The file's signature, where the account has none; undefined otherwise. */
  readonly signature: string | undefined;
}

/** Rows per chunk of a file made on the page: a few milliseconds' work on a slow phone. */
const csvChunkRows = 2000;

/** Lets the page draw and answer input before the next chunk. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface ArshiveMonthSums {
  year: number;
  month: number;
  messages: number;
  parts: number;
  partsKnown: number;
  cost: number;
  costKnown: number;
}

/** Set once the archive was opened and read in the background (a benchmark waits for it). */
export const arshiveWarmMark = 'smsPanel.archive.warm';

/** How long `openArshive` may take before it fails (ms); the database's own limit is the same. */
const openArshiveLimitMs = 3500;

/** The answers of `checkNetWork`; the sign-in unit tells "no connection" by `networkNone`. */
export const networkWifi = 0;
export const networkMobile = 1;
export const networkNone = 2;

// The SOAP client, the archive and the calendar are loaded on first use, so that the first
// screen does not wait for code that only a signed-in user needs; a load that failed (offline
// while the splash showed, say) is tried afresh at the next use.
const apiModule = loadAfresh(() => import('../services/webservice/webServiceApiImplement.ts'));
const daoModule = loadAfresh(() => import('../services/database/appDatabase.ts'));
const persianDateModule = loadAfresh(() => import('./persianDate.ts'));
const backupModule = loadAfresh(() => import('../services/backup/arshiveBackup.ts'));
const csvModule = loadAfresh(() => import('../services/export/arshiveCsv.ts'));
const companionModule = loadAfresh(() => import('../services/database/table/arshive/arshivesCompanion.ts'));
/** The service client's code, loaded on first use and kept; a failed load is tried again. */
export const serviceClientCode = apiModule;
/** The archive database's code, loaded on first use and kept; a failed load is tried again. */
export const archiveCode = daoModule;
const loadApi = async (): Promise<WebServiceApi> => (await apiModule()).WebServiceApiImplement.instance;
const loadDao = async (): Promise<ArshiveDaoPart> => (await daoModule()).AppDatabase.instance.arshiveDao;
const loadSpace = async (): Promise<ArshiveSpacePart> => (await daoModule()).AppDatabase.instance;
const loadArshiveParts = () => Promise.all([persianDateModule(), companionModule()]);

/** Fetches the code a signed-in user needs (the service client, the archive), failures and all kept for a later try. */
export function preloadSignedInCode(): Promise<unknown> {
  return Promise.all([apiModule(), daoModule(), persianDateModule(), companionModule()]);
}

export class Repository {
  private static _built: Repository | undefined;

  /** The process-wide Repository, the one the composition root (`src/appRoot.ts`) built. */
  static get instance(): Repository {
    if (!Repository._built) throw new Error('Repository.instance is asked for before the app was composed');
    return Repository._built;
  }

  /** Builds the process-wide Repository over `dependencies`; only the composition root calls this. */
  static buildInstance(dependencies: RepositoryDependencies): Repository {
    Repository._built = new Repository(dependencies);
    return Repository._built;
  }

  private readonly _api: () => WebServiceApi | Promise<WebServiceApi>;
  private readonly _pref: () => PrefPart;
  private readonly _fullListeners = new Set<() => void>();
  private _spaceWatched: Promise<void> | undefined;
  private readonly _dao: () => ArshiveDaoPart | Promise<ArshiveDaoPart>;
  private readonly _network: () => NetworkInfo;
  private readonly _clock: () => Clock;
  private readonly _journal: SendJournal;
  /** The plain store (localStorage on the web), where the archive's having rows is remembered. */
  private readonly _plainStore: () => Promise<PlainStore>;
  private readonly _leaving: () => boolean;
  private _arshiveWarmed = false;
  private readonly _drafts: () => DraftStorePart;
  private readonly _space: () => ArshiveSpacePart | Promise<ArshiveSpacePart>;
  private readonly _accountChanges: (listener: () => void) => () => void;
  private readonly _keeper: () => ArshiveKeeper;
  private _followingAccount = false;
  /** The credit read as a send was about to be confirmed, for its cost. */
  private _creditBefore: { user: string; at: number; credit: Promise<number | undefined> } | undefined;
  private readonly _forgetListeners = new Set<() => void>();

  /** Tests pass their own parts; the app's is built by `buildInstance`. */
  constructor(dependencies: RepositoryDependencies = {}) {
    this._api = dependencies.api ?? loadApi;
    this._pref = dependencies.pref ?? (() => Pref.instance);
    const dao = dependencies.arshiveDao ?? loadDao;
    // Once the archive is used, another window's change of account makes this one forget it.
    this._dao = () => {
      this._followAccountChanges();
      return dao();
    };
    this._network = dependencies.network ?? (() => platform().network);
    this._clock = dependencies.clock ?? (() => platform().clock);
    this._plainStore = dependencies.journalStore ?? (() => platform().plainStore());
    this._leaving = dependencies.leaving ?? (() => platform().host?.leaving === true);
    this._journal = new SendJournal({
      store: this._plainStore,
      windows: dependencies.windows ?? (() => platform().windows ?? loneWindow),
      now: () => this._clock().now().getTime(),
    });
    this._drafts = dependencies.drafts ?? (() => DraftStore.instance);
    this._space = dependencies.arshiveSpace ?? loadSpace;
    this._accountChanges =
      dependencies.accountChanges ?? ((listener) => Pref.instance.onAccountChange(listener));
    const keeper = new ArshiveKeeper();
    this._keeper = dependencies.arshiveKeeper ?? (() => keeper);
  }

  /** 0 on Wi-Fi, 1 on mobile data, 2 without a connection; whether the service answers is not tested. */
  async checkNetWork(): Promise<number> {
    switch (await this._network().connection()) {
      case 'wifi':
        return networkWifi;
      case 'mobile':
        return networkMobile;
      default:
        return networkNone;
    }
  }

  /**
   * When the stored sign-in is there only by half (a user name whose password the browser no
   * longer holds, or a password without its user name), signs it out as a sign-out does, but
   * keeps the draft, which stays its user's; answers the user name that was stored ("" when
   * none). Answers undefined, changing nothing, when both or neither are stored.
   */
  async endHalfSignIn(): Promise<string | undefined> {
    const pref = this._pref();
    const userName = pref.userName;
    if ((userName === '') === (pref.password === '')) return undefined;
    pref.removePassword();
    pref.removeUserName();
    pref.removeGetInfo();
    pref.removeCreditInfo();
    await pref.flush();
    this.forgetAccount();
    return userName;
  }

  /** A sign-in counts as stored when either the user name or the password is. */
  async isUserLogin(): Promise<boolean> {
    const pref = this._pref();
    return pref.userName !== '' || pref.password !== '';
  }

  async loginUser(userName: string, password: string): Promise<ApiResponse<GetInfoModel>> {
    const response = await (await this._api()).loginUser(userName, password);
    // Signed in (a failure throws): the archive opens while the browser is idle.
    this._openArshiveWhenIdle();
    return response;
  }

  /**
   * Stores an accepted sign-in: the credentials, and the account's own name and credit from its
   * answer (so that no earlier account's are shown). Resolves once it has reached storage, or
   * after the stores' time limit: a reload after that finds the user signed in.
   */
  async storeSignIn(userName: string, password: string, info: GetInfoModel | undefined): Promise<void> {
    const pref = this._pref();
    pref.signIn({ userName, password, getInfo: info?.pName, creditInfo: info?.pCredit });
    await pref.flush(STORE_WAIT_MS);
  }

  /**
   * Signs out: the stored password goes, then the user name, the account holder's name and the
   * credit (the next account must not be shown them); then the draft, which was this account's,
   * and the archive rows this window keeps in memory. Resolves once the removals have reached
   * storage, so that the next start finds nobody signed in.
   */
  async signOut(): Promise<void> {
    const pref = this._pref();
    pref.removePassword();
    pref.removeUserName();
    pref.removeGetInfo();
    pref.removeCreditInfo();
    await pref.flush();
    // A store that fails keeps no one's draft here.
    await this.clearDraft().catch(() => undefined);
    this.forgetAccount();
  }

  async getInfo(): Promise<ApiResponse<GetInfoModel>> {
    return (await this._api()).getInfo();
  }

  async getCreditInfo(): Promise<ApiResponse<GetCreditInfoModel>> {
    const user = this._pref().userName;
    const response = await (await this._api()).getCreditInfo();
    // The first credit after a send whose outcome is open is kept beside it: the evidence the
    // user settles it by.
    const credit = response.body?.pCredit;
    if (credit !== undefined && user !== '')
      void this._journal.noteCredit(user, credit).catch(() => undefined);
    return response;
  }

  async getContactGroups(): Promise<ApiResponse<GroupModel[]>> {
    return (await this._api()).getContactGroups();
  }

  /**
   * Sends with the stored credentials. Fails with AccountChangedException, before anything goes
   * out, when another window changed the device's account since this window took it, or when
   * `options.sender` (the account the asking screen belongs to) is no longer the device's: the
   * screen that asked belongs to the account before.
   */
  async sendToGroup(
    groupIds: readonly string[],
    message: string,
    options?: RepositorySendOptions,
  ): Promise<ApiResponse<SendToGroupModel | undefined>> {
    const pref = this._pref();
    if (pref.accountInStep === false) throw new AccountChangedException();
    if (!(await pref.confirmStoredAccount())) throw new AccountChangedException();
    const api = await this._api();
    const { sender, ...sendOptions } = options ?? {};
    if (sender !== undefined && sender !== pref.userName) throw new AccountChangedException();
    return api.sendToGroup(groupIds, message, sendOptions);
  }

  /** The user name of the device's account, "" when signed out. */
  signedInUser(): string {
    return this._pref().userName;
  }

  /** Notes a send durably before it goes out; answers the note's id once it is stored. */
  beginSend(groups: readonly Pick<GroupModel, 'id' | 'name'>[], message: string): Promise<string> {
    const pref = this._pref();
    return this._journal.begin(pref.userName, message, groups, pref.creditInfo);
  }

  /**
   * The signed-in user's sends whose outcome is open (told as unknown, or left by a closed window
   * without an answer), newest first, until the user settles each with `settleDoubt`.
   */
  async openDoubts(): Promise<(PendingSend & { readonly dateText: string; readonly timeText: string })[]> {
    const doubts = await this._journal.doubts(this._pref().userName);
    if (doubts.length === 0) return [];
    const [{ persianDateText, persianTimeText }] = await loadArshiveParts();
    return doubts.map((note) => ({
      ...note,
      dateText: persianDateText(new Date(note.time)),
      timeText: persianTimeText(new Date(note.time)),
    }));
  }

  /**
   * The user says whether an open send went: `sent` puts its row in the archive (its date and
   * time those of the send), marked as the user's word rather than the panel's answer, otherwise
   * it is let go. Either way it is no longer open. The row's parts and cost are left not known:
   * the credit before and after the send may hold other sends' drops too, so none is its alone.
   */
  async settleDoubt(note: PendingSend, sent: boolean): Promise<void> {
    if (sent) {
      try {
        await this.insertToArshive(note.groups, note.message, note.user, {
          at: new Date(note.time),
          sendId: note.id,
          confirmedByUser: true,
        });
      } catch (error) {
        // Queued: written once the archive can be reached. Anything else keeps the doubt open.
        if (!(error instanceof ArshiveDeferredError)) throw error;
      }
    }
    await this._journal.end(note.id);
  }

  /**
   * The service accepted the noted send: the note stands for its row from now on (written
   * before this returns, where the store is open), so a close before the archive has the row
   * gives it at the next start. Answers the moment of the acceptance, the row's date and time.
   */
  sendAccepted(noteId: string): Date {
    const at = this._clock().now();
    void this._journal.accept(noteId, at.getTime()).catch(() => undefined);
    return at;
  }

  /**
   * Makes sure of the rows of the signed-in user's accepted sends that a closed window left
   * before the archive had them: each one's row is written unless it is kept already (its note
   * and its row share the send's id), and the note goes. Answers how many rows were written.
   */
  async settleAcceptedSends(): Promise<number> {
    const notes = await this._journal.acceptedLeft(this._pref().userName);
    let wrote = 0;
    for (const note of notes) {
      const at = new Date(note.acceptedAt);
      const dao = await this._dao();
      if (!(await dao.holdsSend(note.id, await this._rowOf(note.groups, note.message, at)))) {
        try {
          await this.insertToArshive(note.groups, note.message, note.user, { at, sendId: note.id });
        } catch (error) {
          // Queued all the same, to be written once the archive can be reached.
          if (!(error instanceof ArshiveDeferredError)) continue;
        }
        wrote += 1;
      }
      await this._journal.end(note.id);
    }
    return wrote;
  }

  /**
   * Keeps what became of a send of `user` for that account's next start on this device: the
   * outcome came when this window no longer showed that account (another window changed it).
   */
  async tellLater(user: string, message: string, outcome: OutcomeToTell['outcome']): Promise<void> {
    await this._journal.keepToTell(user, message, outcome);
  }

  /** The outcomes kept for the signed-in account by `tellLater`, oldest first; each is handed out once. */
  async takeToldLater(): Promise<OutcomeToTell[]> {
    const user = this._pref().userName;
    return user === '' ? [] : this._journal.takeToTell(user);
  }

  /** Opens the send journal's store ahead of the first send, so that its notes are written at once. */
  async prepareSends(): Promise<void> {
    await this._journal.prepare();
  }

  /** The noted send has ended: its row is written (or queued), or its refusal was shown. */
  async endSend(noteId: string): Promise<void> {
    await this._journal.end(noteId);
  }

  /** The noted send got no answer of the service of its own, and the user was told so. */
  async sendUnknown(noteId: string): Promise<void> {
    // A request cut off by the page being left is a send the app closed on, as its note says
    // already: the next start tells it so, not as an answer that could not be read.
    if (this._leaving()) return;
    await this._journal.unknown(noteId);
  }

  /**
   * The sends of the signed-in user that a closed window left without an outcome, oldest first.
   * They stay noted until `unfinishedSendsSeen`; those of other users wait for them.
   */
  async takeUnfinishedSends(): Promise<PendingSend[]> {
    return this._journal.abandoned(this._pref().userName);
  }

  /**
   * Resolves true once another window that holds a send of the signed-in user still under way
   * closes, so that the send may be told; false at once when none does.
   */
  async whenSendingWindowCloses(): Promise<boolean> {
    return this._journal.whenSendingWindowCloses(this._pref().userName);
  }

  /** The user has read the notice of these unfinished sends. */
  async unfinishedSendsSeen(notes: readonly PendingSend[]): Promise<void> {
    await this._journal.seen(notes);
  }

  /** When the signed-in user last sent this message to these groups with an outcome still open. */
  async openUnknownSend(
    groups: readonly Pick<GroupModel, 'id'>[],
    message: string,
  ): Promise<Date | undefined> {
    const open = await this._journal.openUnknown(this._pref().userName, message, groups);
    return open === undefined ? undefined : new Date(open.time);
  }

  /**
   * Archives a message the service accepted. The date and time texts are those of this call.
   * Resolves with the new row's id once the row is in the archive; fails with
   * ArshiveDeferredError when it is not there within the archive's write time limit (3 s) or
   * its write failed: the row is then kept in the durable queue and written as soon as the
   * archive can be reached, in send order. Never waits longer than that limit once the
   * archive's code is loaded (`openArshive` loads it). The row belongs to `user`, the account it
   * was sent as (the `sender` its `sendToGroup` was given, even when an answer comes after an
   * account change; by default the signed-in one): only that account is shown it.
   * Where even the queue cannot take the row (the device's storage is full) it fails with
   * ArshiveFullError, a kind of ArshiveDeferredError: the row is kept and written once there is
   * room, and `onArshiveFull` listeners hear of it.
   */
  async insertToArshive(
    groups: readonly Pick<GroupModel, 'id' | 'name'>[],
    message: string,
    user?: string,
    row: ArshiveRowOptions = {},
  ): Promise<number> {
    const owner = user ?? this._pref().userName;
    // The clock is read before anything is loaded, so the texts are those of the send.
    const dateAt = row.at ?? this._clock().now();
    const timeAt = row.at ?? this._clock().now();
    const entry = await this._rowOf(groups, message, dateAt, timeAt);
    await this._watchSpace();
    // The display text goes into the row; the ids and names are kept beside it for a send again.
    const chosen = groups.map(({ id, name }) => ({ id, name }));
    const id = await (
      await this._dao()
    ).add(entry, owner, chosen, {
      sendId: row.sendId,
      parts: row.parts,
      confirmedByUser: row.confirmedByUser,
    });
    void this._rememberRows(owner);
    return id;
  }

  /** The insert form of a row: its message, the date and time texts of the moments given, its groups text. */
  private async _rowOf(
    groups: readonly Pick<GroupModel, 'name'>[],
    message: string,
    dateAt: Date,
    timeAt: Date = dateAt,
  ) {
    const groupsText = groups
      .map((group, i) => group.name + (i === groups.length - 1 ? ' ' : '  ,  '))
      .join('');
    const [{ persianDateText, persianTimeText }, { ArshivesCompanion }] = await loadArshiveParts();
    return ArshivesCompanion.insert(message, persianDateText(dateAt), persianTimeText(timeAt), groupsText);
  }

  /**
   * Reads the account's credit now (the confirm dialog of a send is open), to measure the
   * send's cost by once the service has accepted it. Answers at once; the read never fails
   * (a failed read leaves the cost not known).
   */
  readCreditBeforeSend(): void {
    const user = this._pref().userName;
    const at = this._clock().now().getTime();
    this._creditBefore = { user, at, credit: this._creditNow() };
  }

  private _creditNow(): Promise<number | undefined> {
    return this.getCreditInfo().then(
      (response) => creditAmount(response.body?.pCredit),
      () => undefined,
    );
  }

  /**
   * What the send the service just accepted for `sender` took off the credit: the credit read
   * before (`readCreditBeforeSend`) less the credit read now. Undefined where that drop cannot
   * be this send's alone: no read before (or one of another account), a read that failed,
   * another send of the account in this window or another meanwhile (its note `noteId` aside),
   * or a drop other than the cost the service answered, when it answered one (a send from
   * another device). Never fails.
   */
  async measureSendCost(sender: string, noteId?: string, answeredCost?: string): Promise<number | undefined> {
    const before = this._creditBefore;
    this._creditBefore = undefined;
    if (!before || before.user !== sender) return undefined;
    try {
      const [was, now] = await Promise.all([before.credit, this._creditNow()]);
      if (was === undefined || now === undefined || was < now) return undefined;
      const drop = was - now;
      const answered = creditAmount(answeredCost);
      if (answered !== undefined && answered !== drop) return undefined;
      if (await this._journal.otherSendOf(sender, noteId, before.at)) return undefined;
      return drop;
    } catch {
      return undefined;
    }
  }

  /** The parts and cost kept for archive row `id`; undefined for what is not known. */
  async getArshiveCost(id: number): Promise<{ parts: number | undefined; cost: number | undefined }> {
    return (await this._dao()).costOf(id);
  }

  /** Keeps `cost` as archive row `rowId`'s; a row with a cost kept keeps it. Never fails. */
  async noteArshiveCost(rowId: number, cost: number): Promise<void> {
    await Promise.resolve(this._dao())
      .then((dao) => dao.noteCost(rowId, cost))
      .catch(() => undefined);
  }

  /**
   * `rows` (the account's archive, or a search's result of it) as the chunks of a CSV file, with
   * each row's parts and cost as kept. Made a chunk of rows at a time, each in a task of its
   * own, so the page keeps answering; `onProgress` hears how many rows are done after each.
   */
  async arshiveCsv(
    rows: readonly Arshive[],
    onProgress?: (done: number, total: number) => void,
  ): Promise<string[]> {
    const [costs, { isoDateOf }, csv] = await Promise.all([
      Promise.resolve(this._dao()).then((dao) => dao.costsOf()),
      persianDateModule(),
      csvModule(),
    ]);
    const isoDates = new Map<string, string>();
    const chunks = [csv.csvByteOrderMark + csv.arshiveCsvHeaderLine];
    for (let start = 0; start < rows.length; start += csvChunkRows) {
      const end = Math.min(rows.length, start + csvChunkRows);
      let text = '';
      for (let i = start; i < end; i += 1) {
        const row = rows[i];
        let isoDate = isoDates.get(row.date);
        if (isoDate === undefined) isoDates.set(row.date, (isoDate = isoDateOf(row.date)));
        const cost = costs.get(row.id);
        text += csv.arshiveCsvLine({
          date: row.date,
          isoDate,
          time: row.time,
          groups: row.groups,
          parts: cost?.parts,
          cost: cost?.cost,
          message: row.message,
          confirmedByUser: row.confirmedByUser,
        });
      }
      chunks.push(text);
      onProgress?.(end, rows.length);
      await nextTask();
    }
    return chunks;
  }

  /**
   * A backup of the signed-in account as the chunks of its file: every row it sees with its
   * parts and cost, its saved texts and its signature (never a credential). Made a chunk of
   * rows a task; `onProgress` hears how many are done.
   */
  async arshiveBackup(onProgress?: (done: number, total: number) => void): Promise<string[]> {
    const user = this._pref().userName;
    const dao = await this._dao();
    const [rows, costs, saved, signature, backup] = await Promise.all([
      dao.getArshiveOf(user),
      dao.costsOf(),
      this.getSavedTexts(),
      this.getSignature(),
      backupModule(),
    ]);
    const chunks = [
      await backup.backupHeaderLine(user, this._clock().now(), {
        signature,
        savedTexts: saved.map((s) => s.text),
        count: rows.length,
        confirmed: rows.flatMap((row, i) => (row.confirmedByUser ? [i] : [])),
      }),
    ];
    const digests = [await backup.blockDigest(chunks[0])];
    for (let start = 0; start < rows.length; start += backup.backupBlockLines) {
      const end = Math.min(rows.length, start + backup.backupBlockLines);
      let text = '';
      for (let i = start; i < end; i += 1) {
        const row = rows[i];
        const cost = costs.get(row.id);
        text += backup.backupRowLine({ ...row, parts: cost?.parts, cost: cost?.cost });
      }
      chunks.push(text);
      // The digest's wait lets the page draw between blocks.
      digests.push(await backup.blockDigest(text));
      onProgress?.(end, rows.length);
    }
    chunks.push(await backup.backupCheckLine(digests));
    return chunks;
  }

  /**
   * Reads a backup file of the signed-in account and answers what of it the account lacks,
   * changing nothing: a message already there (the same text, groups, date and time) is not
   * added again, nor one the file holds twice. Fails with BackupRefusedError for a file of
   * another account, a damaged one or one of another kind.
   */
  async readArshiveBackup(
    text: string,
    onProgress?: (done: number, total: number) => void,
  ): Promise<RestorePlan> {
    const user = this._pref().userName;
    const backup = await backupModule();
    const content = await backup.readBackup(text, user, async (done, total) => {
      onProgress?.(done, total);
      await nextTask();
    });
    const existing = await (await this._dao()).getArshiveOf(user);
    const known = new Set<string>();
    for (const row of existing) known.add(backup.messageKey(row));
    const rows: RestoredRow[] = [];
    for (const row of content.rows) {
      const key = backup.messageKey(row);
      if (known.has(key)) continue;
      known.add(key);
      rows.push(row);
    }
    const savedNow = new Set((await this.getSavedTexts()).map((s) => s.text));
    const savedTexts = content.savedTexts.filter((t, i, all) => !savedNow.has(t) && all.indexOf(t) === i);
    const signatureNow = await this.getSignature();
    const signature = signatureNow === '' && content.signature !== '' ? content.signature : undefined;
    return { rows, savedTexts, signature };
  }

  /** Writes what `readArshiveBackup` found missing; answers how many messages it added. */
  async restoreArshiveBackup(
    plan: RestorePlan,
    onProgress?: (done: number, total: number) => void,
  ): Promise<number> {
    const user = this._pref().userName;
    const dao = await this._dao();
    const restoreId = `${this._clock().now().getTime()}-${Math.random().toString(36).slice(2)}`;
    let added = 0;
    for (let start = 0; start < plan.rows.length; start += restoreBatchRows) {
      const end = Math.min(plan.rows.length, start + restoreBatchRows);
      added += await dao.restore(`${restoreId}-${start}`, plan.rows.slice(start, end), user);
      onProgress?.(end, plan.rows.length);
    }
    // Oldest first, so the newest saved text of the file ends on top as it was.
    for (const text of [...plan.savedTexts].reverse()) {
      try {
        await this.addSavedText(text);
      } catch (error) {
        if (error instanceof SavedTextsFullError) break;
        throw error;
      }
    }
    if (plan.signature !== undefined) await this.setSignature(plan.signature);
    return added;
  }

  /**
   * The signed-in account's archive month by month (its own rows and those of no account), as
   * the archive database sums them, with the month of the clock now.
   */
  async getArshiveReport(): Promise<ArshiveReport> {
    const [days, { persianMonthOf, persianMonthName, persianMonthAt }] = await Promise.all([
      Promise.resolve(this._dao()).then((dao) => dao.reportOf(this._pref().userName)),
      persianDateModule(),
    ]);
    const months = new Map<number, ArshiveMonthSums>();
    let undated = 0;
    for (const day of days) {
      const at = persianMonthOf(day.date);
      if (!at) {
        undated += day.messages;
        continue;
      }
      const key = at.year * 100 + at.month;
      const sums = months.get(key) ?? { ...at, messages: 0, parts: 0, partsKnown: 0, cost: 0, costKnown: 0 };
      sums.messages += day.messages;
      sums.parts += day.parts;
      sums.partsKnown += day.partsKnown;
      sums.cost += day.cost;
      sums.costKnown += day.costKnown;
      months.set(key, sums);
    }
    const ordered = [...months.entries()]
      .sort(([a], [b]) => a - b)
      .map(
        ([, m]) =>
          new ArshiveMonth(
            m.year,
            m.month,
            persianMonthName(m.year, m.month),
            m.messages,
            m.parts,
            m.messages - m.partsKnown,
            m.cost,
            m.messages - m.costKnown,
          ),
      );
    const now = persianMonthAt(this._clock().now());
    return new ArshiveReport(ordered, { ...now, name: persianMonthName(now.year, now.month) }, undated);
  }

  /**
   * Opens the archive ahead of its use and loads
   * the code that archiving needs. Resolves at once when already open; otherwise once this
   * window has the archive open or reached the window that has it; fails (never hangs)
   * after about 3 s with ArshiveUnavailableError, or with the opening's own error.
   */
  async openArshive(): Promise<void> {
    const opened = (async () => {
      const [dao] = await Promise.all([this._dao(), loadArshiveParts()]);
      await dao.open();
    })();
    await withDeadline(opened, openArshiveLimitMs, () => new ArshiveUnavailableError());
  }

  /**
   * When a sign-in is stored, opens the archive once the browser is idle (once per process),
   * so that the archive screen and the first send find it open. Failures are left for the
   * next use to meet.
   */
  async openArshiveWhenSignedIn(): Promise<void> {
    if (await this.isUserLogin()) this._openArshiveWhenIdle();
  }

  private _openArshiveWhenIdle(): void {
    if (this._arshiveWarmed) return;
    this._arshiveWarmed = true;
    // Read once, too: that writes what waits in the queue and brings the file into memory, so
    // the archive screen's own read is quick.
    // The rows stay in memory, read again after each write any window makes, so that the
    // archive screen can draw at once.
    const open = () =>
      void this.openArshive()
        .then(async () => {
          const dao = await this._dao();
          return dao.keepArshiveFresh(this._pref().userName);
        })
        .then(() => globalThis.performance?.mark?.(arshiveWarmMark))
        .catch(() => undefined);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(open, { timeout: 2000 });
    else setTimeout(open, 200);
  }

  /**
   * The archived messages the signed-in account may see (its own, and those written before rows
   * were named an account's), the oldest first.
   */
  async getAllArshive(): Promise<Arshive[]> {
    const user = this._pref().userName;
    const rows = await (await this._dao()).getArshiveOf(user);
    if (rows.length > 0) void this._rememberRows(user);
    return rows;
  }

  /**
   * Whether the signed-in account's archive, known to have held rows on this device, is gone
   * (the browser cleared the database but kept localStorage). Answers true once: the memory of
   * the rows goes with it. False where the archive cannot be read at all (that is told apart).
   */
  async arshiveLost(): Promise<boolean> {
    const user = this._pref().userName;
    if (user === '') return false;
    const store = await this._plainStore();
    if (!(await store.entries()).has(hadRowsKey + user)) return false;
    await this.openArshive();
    if ((await (await this._dao()).getArshiveOf(user)).length > 0) return false;
    await store.remove(hadRowsKey + user);
    return true;
  }

  /** Best effort: a store that cannot be had or written leaves the "archive gone" notice unsaid. */
  private async _rememberRows(user: string): Promise<void> {
    if (user === '') return;
    try {
      await (await this._plainStore()).setInt(hadRowsKey + user, 1);
    } catch {
      // Nothing to do: the row itself is in the archive.
    }
  }

  /**
   * The groups archived row `id` was sent to, in the order they were chosen (fresh records); undefined
   * for a row written before they were kept beside it, whose groups only its display text names.
   */
  async getArshiveGroups(id: number): Promise<GroupModel[] | undefined> {
    const groups = await (await this._dao()).groupsOf(id);
    return groups?.map((group) => new GroupModel(group.id, group.name));
  }

  /**
   * The signed-in account's rows as last read in this window, while no window has written
   * since; else undefined. Rows still queued in another window may be missing: read
   * `getAllArshive` after.
   */
  async cachedArshive(): Promise<Arshive[] | undefined> {
    return (await this._dao()).cachedArshive(this._pref().userName);
  }

  /**
   * What the signed-in user is to be told of how the archive is kept, once per account on this
   * device: nothing where it is kept for good, nor once told.
   */
  async arshiveKeepingNotice(): Promise<Exclude<ArshiveKeeping, 'kept'> | undefined> {
    const pref = this._pref();
    const user = pref.userName;
    if (pref.toldArshiveKeeping(user)) return undefined;
    const keeping = await this._keeper().keeping();
    if (keeping === 'kept') return undefined;
    pref.markArshiveKeepingTold(user);
    return keeping;
  }

  /**
   * Calls `listener` when an accepted send's row could be stored nowhere but in memory (the
   * device's storage is full), once until there is room again; answers the function that stops it.
   */
  onArshiveFull(listener: () => void): () => void {
    this._fullListeners.add(listener);
    return () => this._fullListeners.delete(listener);
  }

  /** Hears the archive say it is full, from before this window's first row; loads nothing early. */
  private _watchSpace(): Promise<void> {
    this._spaceWatched ??= (async () => {
      const space = await this._space();
      space.onFull(() => {
        for (const listener of [...this._fullListeners]) listener();
      });
    })().catch(() => {
      this._spaceWatched = undefined;
    });
    return this._spaceWatched;
  }

  /**
   * At sign-out, and when another window signed in or out: what this window keeps in memory of
   * the account goes (the archive's rows read last, and what `onAccountForgotten` listeners keep
   * of them), so that nothing of it is kept for the next one.
   */
  forgetAccount(): void {
    const dao = this._dao();
    if (dao instanceof Promise)
      void dao.then((loaded) => loaded.forgetCachedArshive()).catch(() => undefined);
    else dao.forgetCachedArshive();
    for (const listener of [...this._forgetListeners]) listener();
  }

  /**
   * Calls `listener` each time this window lets go of the account it showed (`forgetAccount`):
   * whoever keeps something of the account's archive drops it then. Answers the function that
   * stops it.
   */
  onAccountForgotten(listener: () => void): () => void {
    this._followAccountChanges();
    this._forgetListeners.add(listener);
    return () => this._forgetListeners.delete(listener);
  }

  private _followAccountChanges(): void {
    if (this._followingAccount) return;
    this._followingAccount = true;
    this._accountChanges(() => this.forgetAccount());
  }

  /** The draft of the signed-in user, if one is kept; groups as they were chosen. */
  async readDraft(): Promise<{ message: string; groups: GroupModel[] } | undefined> {
    const draft = await this._drafts().readDraft();
    const user = this._pref().userName;
    if (!draft || user === '' || draft.user !== user) return undefined;
    return {
      message: draft.message,
      groups: draft.groups.map((group) => new GroupModel(group.id, group.name)),
    };
  }

  /**
   * Keeps the draft under the signed-in user; with nobody signed in nothing is kept. `user` is
   * the account the form was opened for: when the device's account is another one now (changed
   * in another window) nothing is kept, so that the one draft on the device stays the account's.
   */
  async saveDraft(message: string, groups: readonly GroupModel[], user?: string): Promise<void> {
    const pref = this._pref();
    const current = pref.userName;
    if (current === '' || pref.accountInStep === false) return;
    if (user !== undefined && user !== current) return;
    await this._drafts().writeDraft({ user: current, message, groups });
  }

  async clearDraft(): Promise<void> {
    await this._drafts().clearDraft();
  }

  /** The signed-in account's saved texts, newest first. */
  async getSavedTexts(): Promise<SavedText[]> {
    return this._drafts().savedTexts(this._pref().userName);
  }

  async addSavedText(text: string): Promise<SavedText[]> {
    return this._drafts().addSavedText(this._pref().userName, text);
  }

  async removeSavedText(id: number): Promise<SavedText[]> {
    return this._drafts().removeSavedText(this._pref().userName, id);
  }

  /** The signed-in account's signature, the fixed end of each message it sends; "" for none. */
  async getSignature(): Promise<string> {
    return this._drafts().signature(this._pref().userName);
  }

  /** Keeps the signed-in account's signature ("" removes it). */
  async setSignature(text: string): Promise<void> {
    return this._drafts().setSignature(this._pref().userName, text);
  }
}

// The one door through which the logic units reach data: the network state, the stored
// sign-in, the SMS panel service and the archive. It caches nothing and catches nothing.
import { platform } from '../../platform/index.ts';
import type { Clock, NetworkInfo } from '../../platform/types.ts';
import { GroupModel } from '../model/groupModel.ts';
import type { Arshive } from '../services/database/table/arshive/arshive.ts';
import type { ArshiveDao } from '../services/database/table/arshive/arshiveDao.ts';
import { DraftStore, type SavedText } from '../services/drafts/draftStore.ts';
import type { ApiResponse } from '../services/model/apiResponse.ts';
import { Pref } from '../services/pref/pref.ts';
import type { WebServiceApi } from '../services/webservice/webServiceApi.ts';

/** What `Repository` works with; each part defaults to the live one, looked up when first used. */
export interface RepositoryDependencies {
  api?: () => WebServiceApi;
  pref?: () => Pick<Pref, 'userName' | 'password'>;
  arshiveDao?: () => ArshiveDaoPart;
  network?: () => NetworkInfo;
  clock?: () => Clock;
  drafts?: () => DraftStorePart;
}

/** What the Repository uses of the draft and saved-text store. */
export type DraftStorePart = Pick<
  DraftStore,
  'readDraft' | 'writeDraft' | 'clearDraft' | 'savedTexts' | 'addSavedText' | 'removeSavedText'
>;

/** What the Repository uses of the archive; `open` is optional so that fakes may leave it out. */
export type ArshiveDaoPart = Pick<ArshiveDao, 'add' | 'getAllArshive'> & Partial<Pick<ArshiveDao, 'open'>>;

/** The answers of `checkNetWork`. */
export const networkWifi = 0;
export const networkMobile = 1;
export const networkNone = 2;

// The SOAP client, the archive and the calendar are loaded on first use, so that the first
// screen does not wait for code that only a signed-in user needs.
const loadApi = async (): Promise<WebServiceApi> =>
  (await import('../services/webservice/webServiceApiImplement.ts')).WebServiceApiImplement.instance;
const loadDao = async (): Promise<ArshiveDaoPart> =>
  (await import('../services/database/appDatabase.ts')).AppDatabase.instance.arshiveDao;
const loadArshiveParts = () =>
  Promise.all([
    import('./persianDate.ts'),
    import('../services/database/table/arshive/arshivesCompanion.ts'),
  ]);

export class Repository {
  private static _instance: Repository | undefined;

  static get instance(): Repository {
    Repository._instance ??= new Repository();
    return Repository._instance;
  }

  private readonly _api: () => WebServiceApi | Promise<WebServiceApi>;
  private readonly _pref: () => Pick<Pref, 'userName' | 'password'>;
  private readonly _dao: () => ArshiveDaoPart | Promise<ArshiveDaoPart>;
  private readonly _network: () => NetworkInfo;
  private readonly _clock: () => Clock;
  private readonly _drafts: () => DraftStorePart;

  /** Tests pass their own parts; the app uses `Repository.instance`. */
  constructor(dependencies: RepositoryDependencies = {}) {
    this._api = dependencies.api ?? loadApi;
    this._pref = dependencies.pref ?? (() => Pref.instance);
    this._dao = dependencies.arshiveDao ?? loadDao;
    this._network = dependencies.network ?? (() => platform().network);
    this._clock = dependencies.clock ?? (() => platform().clock);
    this._drafts = dependencies.drafts ?? (() => DraftStore.instance);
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

  /** A sign-in counts as stored when either the user name or the password is. */
  async isUserLogin(): Promise<boolean> {
    const pref = this._pref();
    return pref.userName !== '' || pref.password !== '';
  }

  async loginUser(userName: string, password: string): Promise<ApiResponse> {
    return (await this._api()).loginUser(userName, password);
  }

  async getInfo(): Promise<ApiResponse> {
    return (await this._api()).getInfo();
  }

  async getCreditInfo(): Promise<ApiResponse> {
    return (await this._api()).getCreditInfo();
  }

  async getContactGroups(): Promise<ApiResponse> {
    return (await this._api()).getContactGroups();
  }

  async sendToGroup(groupIds: readonly string[], message: string): Promise<ApiResponse> {
    return (await this._api()).sendToGroup(groupIds, message);
  }

  /** Archives a message the service accepted; answers the new row's id. */
  async insertToArshive(groups: readonly Pick<GroupModel, 'name'>[], message: string): Promise<number> {
    const groupsText = groups
      .map((group, i) => group.name + (i === groups.length - 1 ? ' ' : '  ,  '))
      .join('');
    const [{ persianDateText, persianTimeText }, { ArshivesCompanion }] = await loadArshiveParts();
    const date = persianDateText(this._clock().now());
    const time = persianTimeText(this._clock().now());
    return (await this._dao()).add(ArshivesCompanion.insert(message, date, time, groupsText));
  }

  /** Opens the archive ahead of its first use (a dao without `open` opens on first use). */
  async openArshive(): Promise<void> {
    await (await this._dao()).open?.();
  }

  /** Every archived message, the oldest first. */
  async getAllArshive(): Promise<Arshive[]> {
    return (await this._dao()).getAllArshive();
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

  /** Keeps the draft under the signed-in user; with nobody signed in nothing is kept. */
  async saveDraft(message: string, groups: readonly GroupModel[]): Promise<void> {
    const user = this._pref().userName;
    if (user === '') return;
    await this._drafts().writeDraft({ user, message, groups });
  }

  async clearDraft(): Promise<void> {
    await this._drafts().clearDraft();
  }

  /** The saved texts, newest first. */
  async getSavedTexts(): Promise<SavedText[]> {
    return this._drafts().savedTexts();
  }

  async addSavedText(text: string): Promise<SavedText[]> {
    return this._drafts().addSavedText(text);
  }

  async removeSavedText(id: number): Promise<SavedText[]> {
    return this._drafts().removeSavedText(id);
  }
}

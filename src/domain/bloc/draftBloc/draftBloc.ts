// The compose screen's draft unit: keeps what is being written across reloads and sign-ins, and
// fills the form from an archived message to send it again.
import { GroupModel } from '../../../data/model/groupModel.ts';
import { Repository } from '../../../data/repository/repository.ts';
import { ApiException } from '../../../data/services/model/apiException.ts';
import { Bloc } from '../bloc.ts';
import { type DraftEvent, LoadDraftEvent, ResendEvent, SaveDraftEvent } from './draftEvent.ts';
import { type DraftState, FillFormState, InitialState } from './draftState.ts';

export type DraftRepository = Pick<
  Repository,
  'readDraft' | 'saveDraft' | 'getContactGroups' | 'signedInUser' | 'getArshiveGroups'
>;

const separator = '  ,  ';

/**
 * The group names of an archive row's groups text: the names joined by two blanks, a comma and
 * two blanks, the last one followed by one blank; the empty text has none.
 */
export function groupNamesOf(groupsText: string): string[] {
  if (groupsText === '') return [];
  const body = groupsText.endsWith(' ') ? groupsText.slice(0, -1) : groupsText;
  return body.split(separator);
}

/**
 * The account's groups named in `names`, in the order of the names; a name used twice takes two
 * groups of that name when the account has two. Names the account has no group for are missing.
 */
export function matchGroups(
  names: readonly string[],
  account: readonly GroupModel[],
): { groups: GroupModel[]; missing: string[] } {
  const taken = new Set<GroupModel>();
  const groups: GroupModel[] = [];
  const missing: string[] = [];
  for (const name of names) {
    const found = account.find((group) => group.name === name && !taken.has(group));
    if (found) {
      taken.add(found);
      groups.push(found);
    } else if (!missing.includes(name)) {
      missing.push(name);
    }
  }
  return { groups, missing };
}

/**
 * The account's groups with the ids of `chosen` (an archive row's groups), in their order, each
 * at most once; the names of those the account no longer has are missing. A group found by id
 * is taken even when it has been renamed since.
 */
export function matchGroupsById(
  chosen: readonly GroupModel[],
  account: readonly GroupModel[],
): { groups: GroupModel[]; missing: string[] } {
  const taken = new Set<GroupModel>();
  const groups: GroupModel[] = [];
  const missing: string[] = [];
  for (const group of chosen) {
    const found = account.find((candidate) => candidate.id === group.id && !taken.has(candidate));
    if (found) {
      taken.add(found);
      groups.push(found);
    } else if (!missing.includes(group.name)) {
      missing.push(group.name);
    }
  }
  return { groups, missing };
}

export class DraftBloc extends Bloc<DraftEvent, DraftState> {
  /** The account the form was opened for; its draft is never kept under another. */
  private readonly _user: string;

  constructor(private readonly _repository: DraftRepository = Repository.instance) {
    super(new InitialState());
    this._user = _repository.signedInUser();
  }

  protected override async *mapEventToState(event: DraftEvent): AsyncGenerator<DraftState> {
    if (event instanceof LoadDraftEvent) {
      const draft = await this._repository.readDraft();
      if (draft) yield new FillFormState(draft.message, draft.groups);
    } else if (event instanceof SaveDraftEvent) {
      await this._repository.saveDraft(
        event.message,
        event.groups.map((group) => new GroupModel(group.id, group.name)),
        this._user,
      );
    } else if (event instanceof ResendEvent) {
      yield await this._resend(event);
    }
  }

  private async _resend(event: ResendEvent): Promise<FillFormState> {
    // The row's groups by id where they were kept beside it; a row written before that names
    // them only in its display text, and is matched by name.
    const kept =
      event.rowId === undefined
        ? undefined
        : await this._repository.getArshiveGroups(event.rowId).catch(() => undefined);
    const names = groupNamesOf(event.groupsText);
    if ((kept ?? names).length === 0) return new FillFormState(event.message, []);
    try {
      const response = await this._repository.getContactGroups();
      const account = response.body ?? [];
      const { groups, missing } = kept ? matchGroupsById(kept, account) : matchGroups(names, account);
      return new FillFormState(event.message, groups, missing);
    } catch (error) {
      // Without the account's groups none can be trusted: the text alone comes back.
      if (!(error instanceof ApiException)) throw error;
      return new FillFormState(event.message, [], [], error);
    }
  }
}

// States of the compose screen's draft unit. Each emission is a new object, so none is dropped as a repeat.
import type { GroupModel } from '../../../data/model/groupModel.ts';
import type { ApiException } from '../../../data/services/model/apiException.ts';

export abstract class DraftState {
  declare private readonly _draftState: void;
}

export class InitialState extends DraftState {
  declare private readonly _brand: void;
}

/** What to put into the form. */
export class FillFormState extends DraftState {
  constructor(
    readonly message: string,
    readonly groups: GroupModel[],
    /** Groups of a resent message that the account no longer has, by name. */
    readonly missing: readonly string[] = [],
    /** Why the account's groups could not be read for a resend (its groups are then left out). */
    readonly groupsFailure?: ApiException,
  ) {
    super();
  }
}

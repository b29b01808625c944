// States of the group route's unit. Each emission is a new object, so none is dropped as a repeat.
import type { GroupModel } from '../../../data/model/groupModel.ts';
import type { ApiException } from '../../../data/services/model/apiException.ts';
import type { ApiResponse } from '../../../data/services/model/apiResponse.ts';

export abstract class GroupState {
  declare private readonly _groupState: void;
}

export class InitialState extends GroupState {
  declare private readonly _brand: void;
}

/** The groups are being loaded. */
export class LoadingState extends GroupState {
  declare private readonly _brand: void;
}

/** The load answered; the response's body is the account's groups, in the service's order. */
export class GeAllGroupState extends GroupState {
  constructor(readonly apiResponse: ApiResponse<GroupModel[]>) {
    super();
  }

  /** The groups when the service accepted the load (none when it sent no list); else undefined. */
  get acceptedGroups(): readonly GroupModel[] | undefined {
    return this.apiResponse.accepted ? (this.apiResponse.body ?? noGroups) : undefined;
  }
}

const noGroups: readonly GroupModel[] = [];

/** The selection has changed: redraw it. */
export class SelectGroupState extends GroupState {
  declare private readonly _brand: void;
}

/** The load failed; the exception's response holds the message to show. */
export class ErrorGroupState extends GroupState {
  constructor(readonly apiException: ApiException) {
    super();
  }
}

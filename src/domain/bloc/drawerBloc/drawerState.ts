// States of the drawer unit. Each emission is a new object, so none is ever dropped as a repeat.
import type { GetCreditInfoModel } from '../../../data/model/getCreditInfoModel.ts';
import type { GetInfoModel } from '../../../data/model/getInfoModel.ts';
import type { ApiException } from '../../../data/services/model/apiException.ts';
import type { ApiResponse } from '../../../data/services/model/apiResponse.ts';

export abstract class DrawerState {
  declare private readonly _drawerState: void;
}

export class InitialState extends DrawerState {
  declare private readonly _brand: void;
}

/** The account information answered by the service. */
export class GetInfoState extends DrawerState {
  constructor(readonly apiResponse: ApiResponse<GetInfoModel>) {
    super();
  }
}

export class GetOldInfoState extends DrawerState {
  constructor(readonly name: string) {
    super();
  }
}

/** The credit answered by the service. */
export class GetNewCreditState extends DrawerState {
  constructor(
    readonly apiResponse: ApiResponse<GetCreditInfoModel>,
    /** Fetched by itself after an accepted send, not by a tap on the refresh button. */
    readonly afterSend = false,
  ) {
    super();
  }
}

export class GetOldCreditState extends DrawerState {
  constructor(readonly credit: string) {
    super();
  }
}

export class OpenDrawerState extends DrawerState {
  declare private readonly _brand: void;
}

export class CloseDrawerState extends DrawerState {
  declare private readonly _brand: void;
}

/** The information or the credit call failed; its response holds the message to show. */
export class ErrorState extends DrawerState {
  constructor(readonly apiException: ApiException) {
    super();
  }
}

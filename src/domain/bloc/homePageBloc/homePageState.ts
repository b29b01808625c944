// States of the compose screen's unit. Each emission is a new object, so none is dropped as a repeat.
import type { ApiException } from '../../../data/services/model/apiException.ts';

export abstract class HomePageState {
  declare private readonly _homePageState: void;
}

export class InitialState extends HomePageState {
  declare private readonly _brand: void;
}

/** The list of chosen groups has changed: redraw the chips. */
export class ChangeState extends HomePageState {
  declare private readonly _brand: void;
}

/** A send is under way. */
export class LoadingState extends HomePageState {
  declare private readonly _brand: void;
}

/** The service answered the send; an accepted message is already in the archive. */
export class SendToGroupsState extends HomePageState {
  declare private readonly _brand: void;
}

/** The send failed; the exception's response holds the message to show. */
export class ErrorHomePageState extends HomePageState {
  constructor(readonly apiException: ApiException) {
    super();
  }
}

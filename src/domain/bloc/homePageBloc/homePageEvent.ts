// Events of the compose screen's unit: redraw the chips, and send a message to groups.
import type { GroupModel } from '../../../data/model/groupModel.ts';
import type { UnfinishedSendState } from './homePageState.ts';

// The private members make each class its own type, so an event of another unit, or a
// state, is refused at compile time even though these classes carry almost nothing.
export abstract class HomePageEvent {
  declare private readonly _homePageEvent: void;
}

/** The compose screen has changed its list of chosen groups. */
export class ChangeStateEvent extends HomePageEvent {
  declare private readonly _brand: void;
}

export class SendToGroupsEvent extends HomePageEvent {
  /**
   * `message` exactly as typed; `groups` is the compose screen's own list (not a copy),
   * in the order of its chips.
   */
  constructor(
    readonly message: string,
    readonly groups: readonly GroupModel[],
  ) {
    super();
  }
}

/** The compose screen was opened: bring back a send that a closed window left without an outcome. */
export class RestoreUnfinishedSendEvent extends HomePageEvent {
  declare private readonly _brand: void;
}

/** A send that had failed at its time limit was accepted after all (the unit makes this itself). */
export class LateAnswerEvent extends HomePageEvent {
  constructor(
    readonly archived: boolean,
    /** What was sent, so that the screen can tell whether its form still holds it. */
    readonly message = '',
    readonly groups: readonly GroupModel[] = [],
  ) {
    super();
  }
}

/**
 * A send that had failed at its time limit ended otherwise: refused by the service (with the
 * text of its status), or `refusal` undefined when the wait ran out or the answer broke, so
 * whether it went stays unknown (the unit makes this itself).
 */
export class LateOutcomeEvent extends HomePageEvent {
  constructor(readonly refusal: string | undefined) {
    super();
  }
}

/** The archive this account had on the device is gone (the unit makes this itself). */
export class ArshiveLostEvent extends HomePageEvent {
  declare private readonly _brand: void;
}

/** The user has read the notice of an `UnfinishedSendState`: its notes may go. */
export class UnfinishedSendSeenEvent extends HomePageEvent {
  constructor(readonly state: UnfinishedSendState) {
    super();
  }
}

/**
 * A send is about to be confirmed (its dialog is open): the credit is read now, so the send's
 * cost can be measured once it is accepted. Nothing waits for the read.
 */
export class CreditBeforeSendEvent extends HomePageEvent {
  declare private readonly _brand: void;
}

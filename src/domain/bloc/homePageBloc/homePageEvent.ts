// Events of the compose screen's unit: redraw the chips, and send a message to groups.
import type { GroupModel } from '../../../data/model/groupModel.ts';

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
  constructor(readonly archived: boolean) {
    super();
  }
}

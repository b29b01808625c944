// Events of the unit behind the archive's list of sends whose outcome is open.
import type { OpenSend } from './doubtState.ts';

export abstract class DoubtEvent {
  declare private readonly _doubtEvent: void;
}

/** Read the open sends of the signed-in account. */
export class LoadDoubtsEvent extends DoubtEvent {
  declare private readonly _brand: void;
}

/** The user says whether `send` went: "sent" archives it, "not sent" lets it go. */
export class SettleDoubtEvent extends DoubtEvent {
  constructor(
    readonly send: OpenSend,
    readonly sent: boolean,
  ) {
    super();
  }
}

// Events of the compose screen's draft unit.

// The private members make each class its own type, so an event of another unit, or a
// state, is refused at compile time even though these classes carry almost nothing.
export abstract class DraftEvent {
  declare private readonly _draftEvent: void;
}

/** Bring back the draft kept for the signed-in user. */
export class LoadDraftEvent extends DraftEvent {
  declare private readonly _brand: void;
}

/** Keep the form as it now stands. */
export class SaveDraftEvent extends DraftEvent {
  constructor(
    readonly message: string,
    readonly groups: readonly { readonly id: string; readonly name: string }[],
  ) {
    super();
  }
}

/** Fill the form from an archived message: its text, and its groups that the account still has. */
export class ResendEvent extends DraftEvent {
  constructor(
    readonly message: string,
    /** The archive row's groups text. */
    readonly groupsText: string,
    /** The archive row's id; its groups are matched by the ids kept beside it, where they were. */
    readonly rowId?: number,
  ) {
    super();
  }
}

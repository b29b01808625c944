// Events of the saved-texts unit of the compose screen.

// The private members make each class its own type, so an event of another unit, or a
// state, is refused at compile time even though these classes carry almost nothing.
export abstract class SavedTextEvent {
  declare private readonly _savedTextEvent: void;
}

/** Read the saved texts. */
export class GetSavedTextsEvent extends SavedTextEvent {
  declare private readonly _brand: void;
}

/** Save a text as the newest. */
export class AddSavedTextEvent extends SavedTextEvent {
  constructor(readonly text: string) {
    super();
  }
}

/** Delete one saved text. */
export class RemoveSavedTextEvent extends SavedTextEvent {
  constructor(readonly id: number) {
    super();
  }
}

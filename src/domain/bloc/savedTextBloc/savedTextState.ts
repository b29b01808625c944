// States of the saved-texts unit. Each emission is a new object, so none is dropped as a repeat.
import type { SavedText } from '../../../data/model/savedText.ts';

export abstract class SavedTextState {
  declare private readonly _savedTextState: void;
}

export class InitialState extends SavedTextState {
  declare private readonly _brand: void;
}

/** The saved texts, newest first. */
export class SavedTextsState extends SavedTextState {
  constructor(readonly texts: readonly SavedText[]) {
    super();
  }
}

/** A text was saved; the list now holds it first. */
export class SavedTextAddedState extends SavedTextsState {
  declare private readonly _added: void;
}

/** The list is full: the text was not saved. */
export class SavedTextsFullState extends SavedTextState {
  declare private readonly _brand: void;
}

/** The device's store failed; nothing changed. */
export class SavedTextErrorState extends SavedTextState {
  constructor(readonly error: unknown) {
    super();
  }
}

// States of the unit that makes files of the archive. Each emission is a new object.

export abstract class ArshiveFileState {
  declare private readonly _arshiveFileState: void;
}

export class InitialState extends ArshiveFileState {
  declare private readonly _brand: void;
}

/** A file is being made: `done` of `total` rows so far. */
export class FileProgressState extends ArshiveFileState {
  constructor(
    readonly done: number,
    readonly total: number,
  ) {
    super();
  }
}

/** The file is made: its text in chunks, to be handed over under `fileName`. */
export class FileReadyState extends ArshiveFileState {
  constructor(
    readonly chunks: readonly string[],
    readonly fileName: string,
    readonly mimeType: string,
  ) {
    super();
  }
}

/** The file could not be made (the archive did not answer). */
export class FileFailedState extends ArshiveFileState {
  declare private readonly _brand: void;
}

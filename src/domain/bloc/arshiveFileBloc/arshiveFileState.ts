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

/** Why a file chosen to restore from is refused: another account's, damaged, or not a backup. */
export type RestoreRefusal = 'notBackup' | 'damaged' | 'otherAccount';

/** A backup was read: this is what it would add, and nothing is written until it is confirmed. */
export class RestorePlanState extends ArshiveFileState {
  constructor(
    readonly messages: number,
    readonly savedTexts: number,
    readonly signature: boolean,
  ) {
    super();
  }
}

/** The file chosen is refused as a whole; nothing was changed. */
export class RestoreRefusedState extends ArshiveFileState {
  constructor(readonly reason: RestoreRefusal) {
    super();
  }
}

/** The restore is written: `added` messages. */
export class RestoreDoneState extends ArshiveFileState {
  constructor(readonly added: number) {
    super();
  }
}

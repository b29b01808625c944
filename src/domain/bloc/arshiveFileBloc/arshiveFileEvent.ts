// Events of the unit that makes files of the archive (the export, the backup) and reads a backup back.
import type { Arshive } from '../../../data/model/arshive.ts';

export abstract class ArshiveFileEvent {
  declare private readonly _arshiveFileEvent: void;
}

/** Write these rows (the archive, or a search's result of it) as a CSV file. */
export class ExportArshiveEvent extends ArshiveFileEvent {
  constructor(readonly rows: readonly Arshive[]) {
    super();
  }
}

/** Write the account's backup file. */
export class BackupArshiveEvent extends ArshiveFileEvent {
  declare private readonly _brand: void;
}

/** Read a file chosen to restore from, and say what it would add; nothing is written yet. */
export class ReadBackupEvent extends ArshiveFileEvent {
  constructor(readonly text: string) {
    super();
  }
}

/** Write what the file read last would add. */
export class RestoreBackupEvent extends ArshiveFileEvent {
  declare private readonly _brand: void;
}

/** Leave the file read last unwritten. */
export class CancelRestoreEvent extends ArshiveFileEvent {
  declare private readonly _brand: void;
}

// Events of the unit that makes files of the archive (the export) and reads them back.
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

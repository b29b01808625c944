// States of the unit behind the archive's list of sends whose outcome is open.
import type { Repository } from '../../../data/repository/repository.ts';

/** One send whose outcome is open, as the Repository hands it out. */
export type OpenSend = Awaited<ReturnType<Repository['openDoubts']>>[number];

export abstract class DoubtState {
  declare private readonly _doubtState: void;
}

export class InitialState extends DoubtState {
  declare private readonly _brand: void;
}

/** The open sends, newest first; `archived` is true when the last one settled went into the archive. */
export class DoubtsState extends DoubtState {
  constructor(
    readonly sends: readonly OpenSend[],
    readonly archived = false,
  ) {
    super();
  }
}

/** Settling a send failed (the archive could not take its row): it stays open. */
export class DoubtFailedState extends DoubtState {
  constructor(readonly sends: readonly OpenSend[]) {
    super();
  }
}

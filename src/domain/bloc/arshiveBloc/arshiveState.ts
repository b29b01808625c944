// States of the archive screen's unit. Each emission is a new object, so none is dropped as a repeat.
import type { Arshive } from '../../../data/model/arshive.ts';

export abstract class ArshiveState {
  declare private readonly _arshiveState: void;
}

export class InitialState extends ArshiveState {
  declare private readonly _brand: void;
}

/** The archive is being read. */
export class LoadingState extends ArshiveState {
  declare private readonly _brand: void;
}

/** Every archived message, in the order the archive gave them (oldest first). */
export class GetAllArshiveState extends ArshiveState {
  constructor(readonly arshives: readonly Arshive[]) {
    super();
  }
}

/** The messages that match a query, in archive order; `total` is how many the archive holds. */
export class SearchArshiveState extends ArshiveState {
  constructor(
    readonly arshives: readonly Arshive[],
    readonly query: string,
    readonly total: number,
  ) {
    super();
  }
}

/**
 * The archive could not be read (no storage for it in this browser, or its database did not
 * answer in time) and no rows were kept in memory to show instead.
 */
export class ArshiveUnavailableState extends ArshiveState {
  declare private readonly _brand: void;
}

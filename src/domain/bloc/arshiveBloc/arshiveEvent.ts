// Events of the archive screen's unit.

// The private members make each class its own type, so an event of another unit, or a
// state, is refused at compile time even though these classes carry nothing.
export abstract class ArshiveEvent {
  declare private readonly _arshiveEvent: void;
}

/** Read every archived message. */
export class GetAllArshiveEvent extends ArshiveEvent {
  declare private readonly _brand: void;
}

/** Show only the messages whose text or groups hold every word of the query, as typed. */
export class SearchArshiveEvent extends ArshiveEvent {
  constructor(readonly query: string) {
    super();
  }
}

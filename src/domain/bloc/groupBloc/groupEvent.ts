// Events of the group route's unit: load the account's groups, redraw the selection.

// The private members make each class its own type, so an event of another unit, or a
// state, is refused at compile time even though these classes carry nothing.
export abstract class GroupEvent {
  declare private readonly _groupEvent: void;
}

/** Load the account's contact groups (on opening the route, and on each pull-down refresh). */
export class GeAllGroupEvent extends GroupEvent {
  declare private readonly _brand: void;
}

/** The group-choice screen has changed its selection. */
export class SelectGroupEvent extends GroupEvent {
  declare private readonly _brand: void;
}

// Events of the drawer unit: the drawer's open and close, the credit and the account name.

// The private members make each class its own type, so an event of another unit, or a
// state, is refused at compile time even though these classes carry almost nothing.
export abstract class DrawerEvent {
  declare private readonly _drawerEvent: void;
}

/** Ask the service for the account's information (no name is stored yet). */
export class GetInfoEvent extends DrawerEvent {
  declare private readonly _brand: void;
}

/** Hand back the account name the screen has stored. */
export class GetOldInfoEvent extends DrawerEvent {
  constructor(readonly name: string) {
    super();
  }
}

/** Ask the service for the account's credit. */
export class GetNewCreditEvent extends DrawerEvent {
  declare private readonly _brand: void;
}

/** Hand back the credit the screen has stored. */
export class GetOldCreditEvent extends DrawerEvent {
  constructor(readonly credit: string) {
    super();
  }
}

export class OpenDrawerEvent extends DrawerEvent {
  declare private readonly _brand: void;
}

export class CloseDrawerEvent extends DrawerEvent {
  declare private readonly _brand: void;
}

/**
 * A send was accepted: fetch the credit once. Its answer is a `GetNewCreditState`; a failure
 * emits nothing, so the line keeps the credit it showed.
 */
export class GetCreditAfterSendEvent extends DrawerEvent {
  declare private readonly _brand: void;
}

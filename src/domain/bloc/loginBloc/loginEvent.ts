// Events of the sign-in unit, sent by the splash and login screens.

// The private members make each class its own type, so an event of another unit, or a
// state, is refused at compile time even though these classes carry almost nothing.
export abstract class LoginEvent {
  declare private readonly _loginEvent: void;
}

export class ShowSplashScreenEvent extends LoginEvent {
  declare private readonly _brand: void;
}

export class ChekNetWorkEvent extends LoginEvent {
  declare private readonly _brand: void;
}

export class LoginUserEvent extends LoginEvent {
  /** The user name and the password exactly as typed: neither is trimmed nor changed. */
  constructor(
    readonly userName: string,
    readonly password: string,
  ) {
    super();
  }
}

export class PasswordVisibleEvent extends LoginEvent {
  declare private readonly _brand: void;
}

// The login screen's route argument when a stored sign-in was found only by half (a user name
// whose password the browser no longer holds, or the reverse) and was signed out at start-up.

export class SignInAgain {
  constructor(
    /** The user name that was stored, filled into the form; "" when only a password was left. */
    readonly userName: string,
  ) {}
}

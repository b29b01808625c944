// States of the sign-in unit. Each emission is a new object, so none is ever dropped as a repeat.
import type { GetInfoModel } from '../../../data/model/getInfoModel.ts';
import type { ApiException } from '../../../data/services/model/apiException.ts';
import type { ApiResponse } from '../../../data/services/model/apiResponse.ts';

export abstract class LoginState {
  declare private readonly _loginState: void;
}

export class InitialState extends LoginState {
  declare private readonly _brand: void;
}

export class ShowSplashScreenState extends LoginState {
  declare private readonly _brand: void;
}

export class LoadingState extends LoginState {
  declare private readonly _brand: void;
}

export class NotConnectionState extends LoginState {
  declare private readonly _brand: void;
}

/** Online, and a user's credentials are stored. */
export class AuthenticationState extends LoginState {
  declare private readonly _brand: void;
}

/** Online, and no credentials are stored. */
export class UnAuthenticationState extends LoginState {
  constructor(
    /**
     * Set when a sign-in was stored only by half (a user name without its password, or the
     * reverse) and has just been signed out: the user name to sign in again as ("" when none).
     */
    readonly signInAgainAs?: string,
  ) {
    super();
  }
}

/** The service answered the sign-in; the login screen reads the response. */
export class LoginUserState extends LoginState {
  constructor(readonly apiResponse: ApiResponse<GetInfoModel>) {
    super();
  }

  /** Whether the service accepted the sign-in: only then are the credentials kept. */
  get accepted(): boolean {
    return this.apiResponse.accepted;
  }
}

export class ErrorLoginState extends LoginState {
  constructor(readonly apiException: ApiException) {
    super();
  }
}

export class PasswordVisibleState extends LoginState {
  declare private readonly _brand: void;
}

// The sign-in unit behind the splash and login screens: the network and stored-sign-in check,
// the sign-in call and the storing of an accepted sign-in, the password field's redraw, and
// signing out (`signOutOfAccount`).
import { networkNone, Repository } from '../../../data/repository/repository.ts';
import { ApiException } from '../../../data/services/model/apiException.ts';
import { Bloc } from '../bloc.ts';
import {
  ChekNetWorkEvent,
  type LoginEvent,
  LoginUserEvent,
  PasswordVisibleEvent,
  ShowSplashScreenEvent,
} from './loginEvent.ts';
import {
  AuthenticationState,
  ErrorLoginState,
  InitialState,
  LoadingState,
  type LoginState,
  LoginUserState,
  NotConnectionState,
  PasswordVisibleState,
  ShowSplashScreenState,
  UnAuthenticationState,
} from './loginState.ts';

export type LoginRepository = Pick<
  Repository,
  'checkNetWork' | 'isUserLogin' | 'loginUser' | 'storeSignIn' | 'endHalfSignIn'
>;

export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(private readonly _repository: LoginRepository = Repository.instance) {
    super(new InitialState());
  }

  protected override async *mapEventToState(event: LoginEvent): AsyncGenerator<LoginState> {
    if (event instanceof ShowSplashScreenEvent) {
      yield new ShowSplashScreenState();
    } else if (event instanceof ChekNetWorkEvent) {
      yield new LoadingState();
      // A sign-in stored by half would send every call with an empty or stale password (and
      // spend the account's wrong-password allowance): it is signed out before anything asks.
      const half = await this._repository.endHalfSignIn();
      if (half !== undefined) {
        yield new UnAuthenticationState(half);
        return;
      }
      // Only the sign-in call is guarded: a failing network or credentials query ends the
      // event through the error hook.
      if ((await this._repository.checkNetWork()) === networkNone) {
        yield new NotConnectionState();
        return;
      }
      yield (await this._repository.isUserLogin()) ? new AuthenticationState() : new UnAuthenticationState();
    } else if (event instanceof LoginUserEvent) {
      yield new LoadingState();
      let response;
      try {
        response = await this._repository.loginUser(event.userName, event.password);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        yield new ErrorLoginState(error);
        return;
      }
      // An accepted sign-in is stored before the screen hears of it: the screen greets and moves
      // on when it does, and a reload then must find the user signed in.
      if (response.accepted)
        await this._repository.storeSignIn(event.userName, event.password, response.body);
      yield new LoginUserState(response);
    } else if (event instanceof PasswordVisibleEvent) {
      yield new PasswordVisibleState();
    }
  }
}

/**
 * Signs the device's account out (the credentials, the name and credit, the draft and the archive
 * rows kept in memory go); resolves once the removals have reached storage.
 */
export function signOutOfAccount(
  repository: Pick<Repository, 'signOut'> = Repository.instance,
): Promise<void> {
  return repository.signOut();
}

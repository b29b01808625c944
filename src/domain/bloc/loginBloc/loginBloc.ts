// The sign-in unit behind the splash and login screens: the network and stored-sign-in check,
// the sign-in call, and the password field's redraw.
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

export type LoginRepository = Pick<Repository, 'checkNetWork' | 'isUserLogin' | 'loginUser'>;

export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(private readonly _repository: LoginRepository = Repository.instance) {
    super(new InitialState());
  }

  protected override async *mapEventToState(event: LoginEvent): AsyncGenerator<LoginState> {
    if (event instanceof ShowSplashScreenEvent) {
      yield new ShowSplashScreenState();
    } else if (event instanceof ChekNetWorkEvent) {
      yield new LoadingState();
      // Only the sign-in call is guarded: a failing network or credentials query ends the
      // event through the error hook.
      if ((await this._repository.checkNetWork()) === networkNone) {
        yield new NotConnectionState();
        return;
      }
      yield (await this._repository.isUserLogin()) ? new AuthenticationState() : new UnAuthenticationState();
    } else if (event instanceof LoginUserEvent) {
      yield new LoadingState();
      let next: LoginState;
      try {
        next = new LoginUserState(await this._repository.loginUser(event.userName, event.password));
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        next = new ErrorLoginState(error);
      }
      yield next;
    } else if (event instanceof PasswordVisibleEvent) {
      yield new PasswordVisibleState();
    }
  }
}

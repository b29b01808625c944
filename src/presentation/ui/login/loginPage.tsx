// The route "/loginPage": user name and password, the sign-in through the sign-in unit, the
// greeting or the failure notice, and on success the stored credentials and the compose screen.
import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { LoginBloc } from '../../../domain/bloc/loginBloc/loginBloc.ts';
import {
  type LoginEvent,
  LoginUserEvent,
  PasswordVisibleEvent,
} from '../../../domain/bloc/loginBloc/loginEvent.ts';
import {
  ErrorLoginState,
  LoadingState,
  type LoginState,
  LoginUserState,
  PasswordVisibleState,
} from '../../../domain/bloc/loginBloc/loginState.ts';
import { unexplainedFailureText } from '../../../domain/bloc/unexplainedFailure.ts';
import { useBlocBuilder, useBlocError, useBlocListener, useOwnBloc } from '../../components/blocHooks.ts';
import { showCustomToast, useNoticePresenter } from '../../components/functionHelper.tsx';
import { Icon, Icons, type IconData } from '../../components/icons.tsx';
import { useNavigator } from '../../components/navigator/index.ts';
import { useScreen } from '../../components/size_config.tsx';
import type { SignInAgain } from '../../components/signInAgain.ts';
import { colorBackGround1, colorNoticeGreen, colorNoticeRed, colorPrimary } from '../../res/res_colors.ts';

/** The message under a field left empty. */
export const emptyFieldMessage = 'نمی تواند خالی باشد';
/** How long after a failure the sign-in panel leaves the login box. */
export const panelRemovalDelayMs = 300;

/** `validatorTextField`: only a field with no characters at all fails; spaces pass. */
export function validatorTextField(value: string): string | null {
  return value.length === 0 ? emptyFieldMessage : null;
}

/**
 * What the screen holds without drawing it: the two texts as typed and whether the password is
 * shown. The password row is redrawn from the flag only when the unit says so.
 */
class LoginForm {
  userName = '';
  password = '';
  passwordShown = false;

  _userNameChange(value: string): void {
    this.userName = value;
  }

  _passwordChange(value: string): void {
    this.password = value;
  }

  togglePasswordShown(): void {
    this.passwordShown = !this.passwordShown;
  }
}

export interface LoginPageProps {
  /** Makes the screen's unit; the app's default reaches the live Repository. */
  createBloc?: () => LoginBloc;
  /** A sign-in found by half was signed out at start-up: its user name, and a line saying so. */
  signInAgain?: SignInAgain;
}

/** Said over the form when a sign-in found by half was signed out at start-up. */
export const signInAgainText = 'ورود شما کامل نبود. لطفا دوباره وارد شوید.';

const panelStates = (_previous: LoginState, current: LoginState) =>
  current instanceof LoadingState || current instanceof LoginUserState || current instanceof ErrorLoginState;

const passwordRedraw = (_previous: LoginState, current: LoginState) =>
  current instanceof PasswordVisibleState;

/** One pending timer at a time, cleared with the screen or when replaced or cancelled. */
function useTimer() {
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = useCallback(() => {
    if (pending.current !== undefined) clearTimeout(pending.current);
    pending.current = undefined;
  }, []);
  useEffect(() => cancel, [cancel]);
  const start = useCallback(
    (action: () => void, ms: number) => {
      cancel();
      pending.current = setTimeout(() => {
        pending.current = undefined;
        action();
      }, ms);
    },
    [cancel],
  );
  return useMemo(() => ({ start, cancel }), [start, cancel]);
}

export function LoginPage({ createBloc = () => new LoginBloc(), signInAgain }: LoginPageProps) {
  const bloc = useOwnBloc(createBloc);
  const fToast = useNoticePresenter();
  const navigator = useNavigator();
  const screen = useScreen();
  const [form] = useState(() => {
    const made = new LoginForm();
    if (signInAgain) made._userNameChange(signInAgain.userName);
    return made;
  });
  const [panelShown, setPanelShown] = useState(true);
  const [errors, setErrors] = useState<{ userName: string | null; password: string | null }>({
    userName: null,
    password: null,
  });
  const passwordFocus = useRef<HTMLInputElement>(null);
  const panelRemoval = useTimer();

  const delayed1 = useCallback(
    () => panelRemoval.start(() => setPanelShown(false), panelRemovalDelayMs),
    [panelRemoval],
  );

  useBlocListener(
    bloc,
    (state) => {
      if (state instanceof LoginUserState) {
        if (!state.accepted) return;
        // The unit has stored the sign-in (the credentials, and the account's own name and
        // credit, which the drawer shows from its first frame) before telling of it: a reload
        // at once after the greeting and the compose screen finds the user signed in.
        showCustomToast(fToast, 'خوش آمدید', colorNoticeGreen);
        void navigator.pushReplacementNamed('/homePage');
      } else if (state instanceof ErrorLoginState) {
        showCustomToast(fToast, state.apiException.apiResponse.message, colorNoticeRed);
        delayed1();
      }
    },
    (_previous, current) => current instanceof LoginUserState || current instanceof ErrorLoginState,
  );

  // A sign-in that failed outside the service's own failures ends without a state, so no
  // state will take the spinner away: the panel goes at once, with the notice.
  useBlocError(bloc, (_error, event: LoginEvent) => {
    if (!(event instanceof LoginUserEvent)) return;
    setPanelShown(false);
    showCustomToast(fToast, unexplainedFailureText, colorNoticeRed);
  });

  const panelState = useBlocBuilder(bloc, panelStates);
  const busy = panelShown && panelState instanceof LoadingState;

  const press = () => {
    const next = { userName: validatorTextField(form.userName), password: validatorTextField(form.password) };
    setErrors(next);
    if (next.userName !== null || next.password !== null) return;
    // A removal still pending from the last failure would take the new sign-in's spinner away.
    panelRemoval.cancel();
    setPanelShown(true);
    bloc.add(new LoginUserEvent(form.userName, form.password));
  };

  // A field's mark goes as soon as it holds a text again; an emptied field is marked on the next press.
  const clearError = (field: 'userName' | 'password', value: string) => {
    if (validatorTextField(value) === null)
      setErrors((shown) => (shown[field] === null ? shown : { ...shown, [field]: null }));
  };

  const boxWidth = screen.width * 0.8;
  const boxHeight = screen.height * 0.5;

  return (
    <div className="login-screen" dir="rtl" style={{ background: colorBackGround1.css }}>
      <main className="login-content">
        {/* The title above the form. */}
        <h1 className="login-title" style={{ fontSize: screen.height / 25 }}>
          مینی پرتال تلوانا
        </h1>
        {signInAgain && <p className="login-again">{signInAgainText}</p>}
        {/* The white box holding the form. */}
        <div className="login-box" style={{ width: boxWidth, height: boxHeight }}>
          <form
            className="login-form"
            dir="ltr"
            noValidate
            inert={busy}
            aria-busy={busy}
            onSubmit={(event) => event.preventDefault()}
          >
            <TextFieldRow
              label="نام کاربری"
              icon={Icons.person}
              autoComplete="username"
              enterKeyHint="next"
              error={errors.userName}
              defaultValue={signInAgain?.userName}
              onChange={(value) => {
                form._userNameChange(value);
                clearError('userName', value);
              }}
              onSubmit={() => passwordFocus.current?.focus()}
            />
            <PasswordRow
              bloc={bloc}
              form={form}
              error={errors.password}
              inputRef={passwordFocus}
              onChange={(value) => clearError('password', value)}
              onSubmit={press}
            />
            <button
              type="button"
              className="login-button"
              dir="rtl"
              onClick={press}
              style={{
                height: screen.height * 0.07,
                width: screen.width * 0.5,
                background: colorPrimary.css,
                fontSize: screen.height / 40,
              }}
            >
              ورود
            </button>
          </form>
          {panelShown && <SignInPanel bloc={bloc} />}
        </div>
      </main>
    </div>
  );
}

/** The panel over the form: white and busy while a sign-in runs, empty otherwise. */
function SignInPanel({ bloc }: { bloc: LoginBloc }) {
  const state = useBlocBuilder(bloc, panelStates);
  if (!(state instanceof LoadingState)) return null;
  return (
    <div className="sign-in-panel" role="progressbar" aria-label="در حال ورود" aria-busy="true">
      <span
        className="progress-circle"
        style={{ borderColor: colorPrimary.css, borderTopColor: 'transparent' }}
      />
    </div>
  );
}

/** The password row: redrawn from the screen's flag when the unit answers the eye. */
function PasswordRow({
  bloc,
  form,
  error,
  inputRef,
  onChange,
  onSubmit,
}: {
  bloc: LoginBloc;
  form: LoginForm;
  error: string | null;
  inputRef: { current: HTMLInputElement | null };
  /** After the form has taken the new text. */
  onChange: (value: string) => void;
  /** Enter in the field: the same as pressing "ورود". */
  onSubmit: () => void;
}) {
  // Redrawn for the unit's answer to the eye (and with the screen); each drawing reads the
  // flag, which the tap itself flips without drawing anything.
  useBlocBuilder(bloc, passwordRedraw);
  const shown = form.passwordShown;
  return (
    <TextFieldRow
      label="رمز عبور"
      icon={Icons.lock}
      type={shown ? 'text' : 'password'}
      autoComplete="current-password"
      enterKeyHint="done"
      error={error}
      inputRef={inputRef}
      onChange={(value) => {
        form._passwordChange(value);
        onChange(value);
      }}
      onSubmit={onSubmit}
      suffix={
        <button
          type="button"
          className="text-field-suffix"
          aria-label={shown ? 'پنهان کردن رمز عبور' : 'نمایش رمز عبور'}
          onClick={() => {
            form.togglePasswordShown();
            bloc.add(new PasswordVisibleEvent());
          }}
        >
          <Icon icon={shown ? Icons.visibility : Icons.visibility_off} color={colorPrimary.css} />
        </button>
      }
    />
  );
}

interface TextFieldRowProps {
  label: string;
  icon: IconData;
  type?: 'text' | 'password';
  autoComplete: string;
  enterKeyHint: 'next' | 'done';
  error: string | null;
  onChange: (value: string) => void;
  onSubmit: () => void;
  inputRef?: { current: HTMLInputElement | null };
  suffix?: ReactNode;
  /** The text the field starts with. */
  defaultValue?: string;
}

/** A left-to-right field with a floating label, an icon before the text and an underline. */
function TextFieldRow({
  label,
  icon,
  type = 'text',
  autoComplete,
  enterKeyHint,
  error,
  onChange,
  onSubmit,
  inputRef,
  suffix,
  defaultValue,
}: TextFieldRowProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onSubmit();
  };
  return (
    <div className="text-field-row" data-invalid={error !== null}>
      <div
        className="text-field"
        style={{ borderBottomColor: error !== null ? undefined : colorPrimary.css }}
      >
        <span className="text-field-prefix">
          <Icon icon={icon} color={colorPrimary.css} />
        </span>
        <div className="text-field-control">
          <input
            id={id}
            ref={inputRef}
            className="text-field-input"
            type={type}
            dir="ltr"
            inputMode="text"
            autoComplete={autoComplete}
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint={enterKeyHint}
            placeholder=" "
            defaultValue={defaultValue}
            aria-invalid={error !== null}
            aria-describedby={error !== null ? errorId : undefined}
            style={{ caretColor: colorPrimary.css, textAlign: 'left' }}
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={onKeyDown}
          />
          {/* The field runs left to right; its Persian label still reads right to left. */}
          <label htmlFor={id} className="text-field-label" dir="rtl">
            {label}
          </label>
        </div>
        {suffix}
      </div>
      {error !== null && (
        <div id={errorId} className="text-field-error">
          {error}
        </div>
      )}
    </div>
  );
}

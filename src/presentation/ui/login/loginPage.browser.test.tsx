/*
 * Runs the login page in a browser document against a real LoginBloc, with the sign-in call and
 * the platform storage replaced by fakes. Before each test a fresh app is built and mounted with
 * two routes, the login page at "/" and a bare home screen at "/homePage". A test sets `answer` to
 * choose how the sign-in ends, types into the fields, presses the button and then reads the page,
 * the recorded repository calls or the stored preferences. The helpers share the module variables
 * filled in by the setup, so they work only after it has mounted the app. Page timers move only
 * when `settle` advances them.
 */
import { act } from '../../../testing/act.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../appInstances.ts';
import { Repository } from '../../../data/repository/repository.ts';
import { UnauthorisedException } from '../../../data/services/model/apiException.ts';
import { GetInfoModel } from '../../../data/model/getInfoModel.ts';
import { ApiResponse } from '../../../data/services/model/apiResponse.ts';
import { Pref } from '../../../data/services/pref/pref.ts';
import { LoginBloc } from '../../../domain/bloc/loginBloc/loginBloc.ts';
import { Deferred, FakeRepository } from '../../../testing/blocKit.ts';
import { installFakePlatform, type FakePlatform } from '../../../platform/testing/index.ts';
import { mountApp, routesFrom, type AppUnderTest } from '../../../testing/renderKit.tsx';
import { FToast } from '../../components/functionHelper.tsx';
import { SizeConfig } from '../../components/size_config.tsx';
import { LoginPage } from './loginPage.tsx';

const wrongPassword = 'نام کاربری و یا کلمه عبور اشتباه است';
const shopInfo = new GetInfoModel(undefined, undefined, 'فروشگاه نمونه', undefined, undefined);

let app: AppUnderTest | undefined;
let platform: FakePlatform;
let pref: Pref;
let toasts: FToast;
/**
 * How the next sign-in ends. A test may replace it after the page is mounted, even between two
 * presses.
 */
let answer: (userName: string, password: string) => Promise<ApiResponse<GetInfoModel>>;
let repository: FakeRepository;
let bloc: LoginBloc;

beforeEach(async () => {
  platform = installFakePlatform();
  ({ pref, toasts } = buildApp());
  await pref.init();
  // The sizes asserted below follow from this screen: the page takes 0.8 of the width and half of
  // the height for its white box.
  SizeConfig.init({ width: 375, height: 812, devicePixelRatio: 1 });
  answer = async () => ApiResponse.ok(shopInfo);
  repository = new FakeRepository({
    // The arrow reads `answer` at the moment of the call; passing `answer` itself would fix the
    // default answer for the whole test.
    loginUser: (userName, password) => answer(userName, password),
    // The sign-in is stored as the app stores it, in this test's preferences.
    storeSignIn: (...signIn) => Repository.instance.storeSignIn(...signIn),
  });
  // Only the timeout functions are faked, so promises and microtasks still run by themselves. This
  // comes before the mount, so that timers the page starts are held by the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  app = mountApp(
    routesFrom({
      '/': () => (
        <LoginPage
          createBloc={() => {
            // The page makes its own unit while it is drawn; the reference is kept here because
            // `settle` has to wait on that same unit.
            bloc = new LoginBloc(repository);
            return bloc;
          }}
        />
      ),
      '/homePage': () => <p data-screen="home">home</p>,
    }),
  );
});

afterEach(() => {
  // Unmounting comes before the real timers return: the page clears its pending panel timer on the
  // way out, and that handle belongs to the fake clock. The optional call covers a setup that
  // failed before mounting.
  app?.unmount();
  app = undefined;
  vi.useRealTimers();
  SizeConfig.reset();
});

function field(label: string): HTMLInputElement {
  // The label must match exactly; its `htmlFor` then leads to the input, whose generated id a test
  // cannot know. A missing label throws on the next line.
  const labelElement = [...app!.container.querySelectorAll('label')].find((l) => l.textContent === label)!;
  return document.getElementById(labelElement.htmlFor) as HTMLInputElement;
}

function type(input: HTMLInputElement, text: string): void {
  act(() => {
    // React remembers the last value set through the element's own `value` property and drops an
    // input event that brings no difference. The prototype's setter goes round that record, so the
    // page's onChange runs. The text replaces what the field held; it is not appended.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * The eye button holds only an icon, so it is found by its aria-label, the sign-in button by its
 * text. The result is null when nothing matches, which lets a caller try a second name.
 */
const button = (name: string) =>
  [...app!.container.querySelectorAll('button')].find(
    (b) => b.textContent === name || b.getAttribute('aria-label') === name,
  ) ?? null;

/** Lets timers and the unit run; a sign-in the test holds open is not waited for. */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    // Waiting for the unit alone would hang while a test keeps its sign-in unanswered, so two
    // microtask turns are enough to end the wait.
    await Promise.race([
      bloc.idle(),
      new Promise((resolve) => queueMicrotask(() => queueMicrotask(() => resolve(null)))),
    ]);
    // A last pass with the clock standing still runs what the unit's work has just made due.
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function press(): Promise<void> {
  // The settle after the click moves no time, so after a failed sign-in the 300 ms panel removal
  // is still pending when this returns.
  act(() => button('ورود')!.click());
  await settle();
}

const notice = () => app!.container.querySelector('.toast-text')?.textContent ?? null;
const errorsShown = () => [...app!.container.querySelectorAll('.text-field-error')].map((e) => e.textContent);
const busy = () => app!.container.querySelector('[role="progressbar"]') !== null;

describe('LoginPage', () => {
  it('draws the title, the white box and the two left-to-right fields with their labels and icons', () => {
    expect(app!.container.querySelector('h1')!.textContent).toBe('مینی پرتال تلوانا');
    const box = app!.container.querySelector('.login-box')!.getBoundingClientRect();
    // 375 × 0.8 = 300, and below it 812 × 0.5 = 406.
    expect(box.width).toBe(300);
    expect(box.height).toBe(406);
    for (const label of ['نام کاربری', 'رمز عبور']) {
      const input = field(label);
      expect(getComputedStyle(input).direction).toBe('ltr');
      expect(getComputedStyle(input).textAlign).toBe('left');
    }
    expect(field('رمز عبور').type).toBe('password');
    // The icon comes before the text, on the left.
    const row = field('نام کاربری').closest('.text-field')!;
    expect(row.querySelector('svg')!.getBoundingClientRect().right).toBeLessThanOrEqual(
      field('نام کاربری').getBoundingClientRect().left,
    );
  });

  it('refuses empty fields with their message and sends nothing; spaces pass and go out unchanged', async () => {
    await press();
    expect(errorsShown()).toEqual(['نمی تواند خالی باشد', 'نمی تواند خالی باشد']);
    expect(field('نام کاربری').getAttribute('aria-invalid')).toBe('true');
    expect(repository.calls).toEqual([]);

    type(field('نام کاربری'), '  ');
    await press();
    expect(errorsShown()).toEqual(['نمی تواند خالی باشد']);
    expect(repository.calls).toEqual([]);

    type(field('رمز عبور'), ' pass ');
    await press();
    expect(errorsShown()).toEqual([]);
    // The list holds this single call, so the two refused presses sent nothing, and both texts
    // arrive untrimmed.
    expect(repository.calls).toEqual([{ operation: 'loginUser', args: ['  ', ' pass '] }]);
  });

  it('shows and hides the password with the eye, whose name says what it will do', async () => {
    const input = field('رمز عبور');
    // The button's name changes with each tap, so it is looked up again under either name every
    // time.
    const eye = () => button('نمایش رمز عبور') ?? button('پنهان کردن رمز عبور');
    expect(eye()!.getAttribute('aria-label')).toBe('نمایش رمز عبور');
    expect(eye()!.querySelector('svg')!.dataset.icon).toBe('visibility_off');

    type(input, 'secret');
    act(() => eye()!.click());
    // The tap only flips the form's flag and sends an event; the row is redrawn once the unit
    // answers, so the type can be read only after this wait.
    await settle();
    expect(input.type).toBe('text');
    expect(input.value).toBe('secret');
    expect(eye()!.getAttribute('aria-label')).toBe('پنهان کردن رمز عبور');
    expect(eye()!.querySelector('svg')!.dataset.icon).toBe('visibility');

    act(() => eye()!.click());
    await settle();
    expect(input.type).toBe('password');
    expect(eye()!.getAttribute('aria-label')).toBe('نمایش رمز عبور');
  });

  it('takes a red mark away as soon as its field holds a text again, and only that one', async () => {
    await press();
    expect(errorsShown()).toEqual(['نمی تواند خالی باشد', 'نمی تواند خالی باشد']);
    type(field('رمز عبور'), 'x');
    expect(errorsShown()).toEqual(['نمی تواند خالی باشد']);
    expect(field('رمز عبور').getAttribute('aria-invalid')).toBe('false');
    expect(field('نام کاربری').getAttribute('aria-invalid')).toBe('true');
    // Emptied again, the field is marked on the next press, not while it is edited.
    type(field('رمز عبور'), '');
    // The one mark left belongs to the user name; emptying the password has not brought its own
    // back.
    expect(errorsShown()).toEqual(['نمی تواند خالی باشد']);
    type(field('نام کاربری'), 'demo');
    expect(errorsShown()).toEqual([]);
    expect(repository.calls).toEqual([]);
  });

  it('signs in with Enter in the password field, as "ورود" does', async () => {
    type(field('نام کاربری'), 'demo');
    type(field('رمز عبور'), 'demo');
    field('رمز عبور').focus();
    act(() => {
      // React listens at its root, so the key event has to bubble to reach the field's handler.
      field('رمز عبور').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await settle();
    expect(repository.calls).toEqual([{ operation: 'loginUser', args: ['demo', 'demo'] }]);
  });

  it("moves from the user name to the password on the keyboard's next", () => {
    field('نام کاربری').focus();
    act(() => {
      field('نام کاربری').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    // No settle is needed: the key handler moves the focus synchronously, without going through
    // the unit.
    expect(document.activeElement).toBe(field('رمز عبور'));
  });

  it('covers the form while signing in, then on a failure shows the message once and keeps the texts', async () => {
    // A promise the test settles itself keeps the sign-in running long enough to look at the busy
    // form.
    const pending = new Deferred<ApiResponse<GetInfoModel>>();
    answer = () => pending.promise;
    type(field('نام کاربری'), 'demo');
    type(field('رمز عبور'), 'wrong');
    await press();
    expect(busy()).toBe(true);
    expect((app!.container.querySelector('.login-form') as HTMLElement).inert).toBe(true);

    pending.reject(new UnauthorisedException(ApiResponse.failure('-1', wrongPassword)));
    await settle();
    expect(busy()).toBe(false);
    expect(notice()).toBe(wrongPassword);
    expect(getComputedStyle(app!.container.querySelector('.toast')!).backgroundColor).toBe(
      'rgb(244, 67, 54)',
    );
    expect(field('نام کاربری').value).toBe('demo');
    expect(field('رمز عبور').value).toBe('wrong');
    expect((app!.container.querySelector('.login-form') as HTMLElement).inert).toBe(false);

    // The panel leaves after 300 ms; the next press brings it back busy, and the old
    // failure is not announced again.
    await settle(300);
    const again = new Deferred<ApiResponse<GetInfoModel>>();
    answer = () => again.promise;
    await press();
    expect(busy()).toBe(true);
    expect(toasts.queued).toHaveLength(0);
    again.reject(new UnauthorisedException(ApiResponse.failure('-1', wrongPassword)));
    await settle();
    // One notice is waiting now, where there was none before this second failure: each failure is
    // announced once.
    expect(toasts.queued).toHaveLength(1);
  });

  it('keeps the spinner of a sign-in started within 300 ms of a failure', async () => {
    answer = async () => {
      throw new UnauthorisedException(ApiResponse.failure('-1', wrongPassword));
    };
    type(field('نام کاربری'), 'demo');
    type(field('رمز عبور'), 'wrong');
    await press();
    expect(notice()).toBe(wrongPassword);
    // The failure set the panel to leave at 300 ms. The second press comes at 100 ms and must
    // cancel that timer.
    await settle(100);
    const pending = new Deferred<ApiResponse<GetInfoModel>>();
    answer = () => pending.promise;
    await press();
    // The clock now stands at 500 ms, past the old removal time; without the cancel the spinner
    // would have gone at 300 ms.
    await settle(400);
    expect(busy()).toBe(true);
    pending.resolve(ApiResponse.ok(shopInfo));
    await settle();
    expect(app!.container.querySelector('[data-screen="home"]')).not.toBeNull();
  });

  it('greets on green, stores the credentials before the route changes, and the greeting outlives the screen', async () => {
    const seenAtNavigation: string[] = [];
    // The real method is bound before the spy replaces it; the mock calls this copy to navigate,
    // where calling the navigator's method would lead back into the mock.
    const push = app!.navigator.pushReplacementNamed.bind(app!.navigator);
    vi.spyOn(app!.navigator, 'pushReplacementNamed').mockImplementation((name, options) => {
      // What a reload at this moment would find: the stored credentials, not the ones in memory.
      const stored = platform.plain.data.get('username');
      const password = platform.secret!.data.get('password');
      seenAtNavigation.push(`${name} ${stored?.value}/${password} ${toasts.shown?.notice.text}`);
      return push(name, options);
    });
    type(field('نام کاربری'), 'demo');
    type(field('رمز عبور'), 'demo');
    await press();
    await settle();

    // A single entry shows one navigation, with the user name, the password and the greeting all
    // in place before the route changed.
    expect(seenAtNavigation).toEqual(['/homePage demo/demo خوش آمدید']);
    expect(app!.container.querySelector('[data-screen="home"]')).not.toBeNull();
    // The home screen replaced the login page rather than being stacked on it, so there is no
    // login page to go back to.
    expect(app!.navigator.stack).toHaveLength(1);
    expect(notice()).toBe('خوش آمدید');
    expect(getComputedStyle(app!.container.querySelector('.toast')!).backgroundColor).toBe(
      'rgb(76, 175, 80)',
    );
    expect(app!.container.querySelector('.toast svg')!.getAttribute('data-icon')).toBe('error');

    await pref.flush();
    expect(platform.plain.data.get('username')).toEqual({ type: 'text', value: 'demo' });
    // The password is kept in the secret store alone; the plain one has no entry for it.
    expect(platform.plain.data.has('password')).toBe(false);
    await expect(platform.secret!.read('password')).resolves.toBe('demo');
    // The earlier waits moved no time, so this looks at the greeting 1999 ms after it appeared.
    await settle(1999);
    expect(notice()).toBe('خوش آمدید');
  });

  it('does nothing more for an answer that is not an accepted sign-in', async () => {
    // This answer resolves instead of throwing, and the page's listener passes over a sign-in that
    // is not accepted: no notice, no route change.
    answer = async () => new ApiResponse<GetInfoModel>({ success: false, statusCode: '-1', message: 'x' });
    type(field('نام کاربری'), 'demo');
    type(field('رمز عبور'), 'demo');
    await press();
    expect(busy()).toBe(false);
    expect(notice()).toBeNull();
    expect(pref.userName).toBe('');
    expect(app!.navigator.stack).toHaveLength(1);
    expect(app!.container.querySelector('[data-screen="home"]')).toBeNull();
  });

  it('takes the panel down with the "404" text when a sign-in ends without any state', async () => {
    answer = async () => {
      // An error that is not one of the service's own failures reaches the page through its error
      // hook, not as a state. The last panel state therefore stays the loading one, and only
      // hiding the panel frees the form.
      throw new TypeError('an answer that is no GetInfoModel');
    };
    type(field('نام کاربری'), 'demo');
    type(field('رمز عبور'), 'demo');
    await press();
    expect(busy()).toBe(false);
    expect(notice()).toBe('خطای شبکه - سرور یافت نشد');
    expect((app!.container.querySelector('.login-form') as HTMLElement).inert).toBe(false);
    expect(app!.container.querySelector('[data-screen="home"]')).toBeNull();

    // The user can try again at once.
    answer = async () => ApiResponse.ok(shopInfo);
    // Pressing again has to bring back the panel the failure hid; the typed texts are still in the
    // form, so nothing is typed anew.
    await press();
    await settle();
    expect(app!.container.querySelector('[data-screen="home"]')).not.toBeNull();
  });
});

/*
 * Runs the drawer frame inside a mounted set of screens with prepared service answers, and checks
 * what the title bar, the menu, the back action and the exit do to the page, to `Pref` and to the
 * platform's storage. Tests go through `open`, which starts at `/homePage` with a stored account
 * and leaves the result in the shared `kit` for `afterEach` to unmount. An answer held back in a
 * `Deferred` lets a test look at the frame while a fetch is under way. The locators are functions,
 * so they find the elements of whichever page is shown when they are called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { GetCreditInfoModel } from '../../../data/model/getCreditInfoModel.ts';
import { GetInfoModel } from '../../../data/model/getInfoModel.ts';
import { FetchDataException, UnauthorisedException } from '../../../data/services/model/apiException.ts';
import { ApiResponse } from '../../../data/services/model/apiResponse.ts';
import { Deferred } from '../../../testing/deferred.ts';
import { GroupPageType } from '../groupPageType.ts';
import { useWillPopScope } from '../navigator/index.ts';
import { DrawerMainPage } from './drawerMainPage.tsx';
import { type ScreenKit, type ScreenKitOptions, mountScreens, waitFor } from '../../../testing/screenKit.tsx';

/**
 * The credit is the first argument of this model but the second of `GetInfoModel`, where the name
 * is third; swapping them would still compile, since they are all strings.
 */
const creditAnswer = (credit: string) => ApiResponse.ok(new GetCreditInfoModel(credit, '0', '0', '0'));
const infoAnswer = (name: string, credit: string) =>
  ApiResponse.ok(new GetInfoModel('3000', credit, name, '1', '42'));
const offline = new FetchDataException(ApiResponse.failure('-1', 'اینترنت متصل نیست'));
const rejected = new UnauthorisedException(ApiResponse.failure('-1', 'نام کاربری یا رمز عبور اشتباه است'));

let kit: ScreenKit | undefined;
afterEach(() => {
  // `kit` is still undefined if mounting failed, and clearing it keeps a later failed mount from
  // unmounting the same screens twice.
  kit?.unmount();
  kit = undefined;
});

/** A page of a section: the frame around a line of text that names it. */
const section = (text: string) => () => <DrawerMainPage child={<p>{text}</p>} />;

/**
 * The paths must match those in `drawerItems`, because the menu pushes them by name. `/groupPage`
 * is drawn without the frame, and `/` is the page the exit ends on.
 */
const routes: ScreenKitOptions['routes'] = {
  '/': () => <p>صفحه آغاز</p>,
  '/homePage': section('محتوای ارسال'),
  '/arshivePage': section('محتوای بایگانی'),
  '/callUsPage': section('محتوای تماس'),
  '/groupPage': () => <p>گروه ها</p>,
};

/**
 * `options` replace whole entries and are not merged into them: a test that passes `stored`
 * without `credit` has no stored credit at all, which is what makes the frame ask the service at
 * start.
 */
async function open(options: Partial<ScreenKitOptions> = {}): Promise<ScreenKit> {
  kit = await mountScreens({
    routes,
    initialRoute: '/homePage',
    stored: { userName: 'demo', password: 'demo', name: 'مریم احمدی', credit: '250000' },
    ...options,
  });
  await expect.element(page.getByText('محتوای ارسال')).toBeVisible();
  return kit;
}

const credit = () => page.getByTestId('drawer-credit');
const menuButton = () => page.getByRole('button', { name: 'منو', exact: true });
const closeButton = () => page.getByRole('button', { name: 'بستن منو' });
const refresh = () => page.getByRole('button', { name: 'بروزرسانی اعتبار' });
/**
 * The state of the turn is read from a data attribute on the wrapper around the button: `rest`,
 * `turning` or `completing`.
 */
const turning = () => refresh().element().closest<HTMLElement>('.drawer-refresh')!.dataset.turning;
/**
 * A page covered by another can remain in the document, so routes marked offstage are passed over
 * to reach the layer of the page in view.
 */
const layer = () => document.querySelector<HTMLElement>('.route:not(.route-offstage) .drawer-page-layer')!;

/** Waits for the page layer's move to end. */
function settled(element: HTMLElement): Promise<void> {
  // Call this before the click that starts the move, or the end may already have passed. If no
  // transition runs, the promise stays pending and the test times out, so awaiting it also proves
  // that the move was animated.
  return new Promise((resolve) => {
    const done = (event: TransitionEvent) => {
      // `transitionend` bubbles up from descendants and fires once for each property, the corner
      // radius included, so both the element and the property are checked.
      if (event.target !== element || event.propertyName !== 'transform') return;
      element.removeEventListener('transitionend', done);
      resolve();
    };
    element.addEventListener('transitionend', done);
  });
}

describe('DrawerMainPage title bar', () => {
  it('shows the stored name and credit without asking the service, under the section title', async () => {
    const { drawerRepository } = await open();
    await expect.element(page.getByRole('heading', { name: 'ارسال پیام' })).toBeVisible();
    await expect.element(credit()).toHaveTextContent('250,000 ریال');
    await expect.element(page.getByTestId('drawer-name')).toHaveTextContent('مریم احمدی');
    expect(drawerRepository.calls).toEqual([]);
    expect(turning()).toBe('rest');
  });

  it('asks the service for what is not stored, and keeps the answers', async () => {
    const creditCall = new Deferred<ApiResponse<GetCreditInfoModel>>();
    const { pref, platform } = await open({
      stored: { userName: 'demo', password: 'demo' },
      drawerAnswers: {
        getCreditInfo: () => creditCall.promise,
        // This answer carries a credit of 9000 as well, yet the credit line has to stay empty
        // below: it waits for `getCreditInfo` and does not borrow the figure that came with the
        // name.
        getInfo: async () => infoAnswer('علی رضایی', '9000'),
      },
    });
    await expect.element(page.getByTestId('drawer-name')).toHaveTextContent('علی رضایی');
    // Until the credit answers, the line is empty.
    expect(credit().element().textContent).toBe('');
    creditCall.resolve(creditAnswer('1234567'));
    await expect.element(credit()).toHaveTextContent('1,234,567 ریال');
    // The start-up fetch did not start the turning, but its answer still completes one turn.
    await expect.poll(turning).toBe('completing');
    // `Pref` answers with the new values at once, while storage is sure to hold them only after
    // `flush`, hence the two rounds of checks.
    expect(pref.creditInfo).toBe('1234567');
    expect(pref.getInfo).toBe('علی رضایی');
    await pref.flush();
    expect(platform.plain.data.get('creditInfo')).toEqual({ type: 'text', value: '1234567' });
    expect(platform.plain.data.get('GetInfo')).toEqual({ type: 'text', value: 'علی رضایی' });
  });

  it('turns the refresh button while a new credit is fetched and shows and stores the answer', async () => {
    const creditCall = new Deferred<ApiResponse<GetCreditInfoModel>>();
    const { pref, drawerRepository } = await open({
      drawerAnswers: { getCreditInfo: () => creditCall.promise },
    });
    await refresh().click();
    expect(turning()).toBe('turning');
    // A refresh asks for the credit alone; the name is not fetched again.
    expect(drawerRepository.operations).toEqual(['getCreditInfo']);
    creditCall.resolve(creditAnswer('249000'));
    await expect.element(credit()).toHaveTextContent('249,000 ریال');
    await expect.poll(turning).toBe('completing');
    expect(pref.creditInfo).toBe('249000');
  });

  it.each([
    ['without a connection', offline],
    ['refused by the service', rejected],
    // Not of the service family: no state comes, and the frame must not turn for ever.
    ['with an unexpected failure', new TypeError('malformed answer')],
  ])(
    'says "خطا" and completes the turn when a fetch fails %s, keeping the stored credit',
    async (_case, failure) => {
      const { pref } = await open({
        drawerAnswers: {
          getCreditInfo: async () => {
            throw failure;
          },
        },
      });
      // Name and credit are both stored by default, so nothing is fetched at start and the failure
      // can come from this click alone.
      await refresh().click();
      await expect.element(credit()).toHaveTextContent('خطا');
      // `toHaveTextContent` accepts a part of the text, so this exact comparison is what rules out
      // the currency being added after the error word.
      expect(credit().element().textContent).toBe('خطا');
      await expect.poll(turning).toBe('completing');
      expect(pref.creditInfo).toBe('250000');
    },
  );

  it('shows the failure message in the name line when the name cannot be fetched, and stores nothing', async () => {
    // With a credit stored, the name is the one thing left to fetch.
    const { pref } = await open({
      stored: { userName: 'demo', password: 'demo', credit: '5' },
      drawerAnswers: {
        getInfo: async () => {
          throw offline;
        },
      },
    });
    await expect.element(page.getByTestId('drawer-name')).toHaveTextContent('اینترنت متصل نیست');
    // The message is shown but not kept; once stored, it would be shown as the account's name at
    // the next start.
    expect(pref.getInfo).toBe('');
  });
});

describe('DrawerMainPage drawer', () => {
  it('opens by shrinking, moving and turning the page about its top-left corner, and closes again', async () => {
    await open();
    const element = layer();
    const before = element.getBoundingClientRect();
    // The computed value is a list with one duration per transitioned property, so it is split
    // before looking for 0.25 seconds.
    expect(getComputedStyle(element).transitionDuration.split(', ')).toContain('0.25s');
    expect(getComputedStyle(element).transitionTimingFunction).toContain('linear');

    const opened = settled(element);
    await menuButton().click();
    await opened;
    const box = element.getBoundingClientRect();
    // Scaling and turning about the top-left corner leave that corner in place, so the left edge
    // stays and the top moves by the shift of 150 alone.
    expect(box.left).toBeCloseTo(before.left, 0);
    expect(box.top).toBeCloseTo(before.top + 150, 0);
    // Turning by -0.5 rad about the vertical axis narrows the page by cos(0.5), then it is scaled.
    expect(box.width).toBeCloseTo(before.width * 0.6 * Math.cos(0.5), 0);
    // Turning about the vertical axis does not change the height, so scaling alone counts: 800
    // pixels become 480. A width of 400 becomes 400 * 0.6 * 0.878, about 211.
    expect(box.height).toBeCloseTo(before.height * 0.6, 0);
    expect(getComputedStyle(element).borderTopLeftRadius).toBe('40px');
    // The order matters: the functions apply from right to left, so the shift comes last and stays
    // a full 150 pixels. Written after `scale(0.6)` it would shrink to 90.
    expect(element.style.transform).toBe('translate3d(0px, 150px, 0px) scale(0.6) rotateY(-0.5rad)');
    await expect.element(closeButton()).toBeVisible();
    // The uncovered menu can be used; the shrunken page cannot.
    await expect.element(page.getByRole('button', { name: 'بایگانی' })).toBeVisible();
    expect(element.querySelector('.drawer-page-content')!.hasAttribute('inert')).toBe(true);

    const closed = settled(element);
    await closeButton().click();
    // The way back is a transition (its end is what `settled` waits for), to no transform at all.
    await closed;
    const after = element.getBoundingClientRect();
    // Compared exactly, with no tolerance, because a page without a transform must be back
    // precisely where it began.
    expect([after.left, after.top, after.width, after.height]).toEqual([
      before.left,
      before.top,
      before.width,
      before.height,
    ]);
    expect(getComputedStyle(element).borderTopLeftRadius).toBe('0px');
    expect(element.style.transform).toBe('none');
    await expect.element(menuButton()).toBeVisible();
    // A closed menu still lies in the document beneath the page; `inert` keeps its buttons from
    // taking focus or clicks.
    expect(document.querySelector('.drawer-menu-slot')!.hasAttribute('inert')).toBe(true);
  });

  // The tap starts from the page's text and climbs to its own layer, so it hits the shield of that
  // page. `click()` is called on the element itself and so does not depend on where the turned
  // page lies on the screen.
  it.each([
    [
      'a tap on the shrunken page',
      () =>
        page
          .getByText('محتوای ارسال')
          .element()
          .closest('.drawer-page-layer')!
          .querySelector<HTMLElement>('.drawer-page-shield')!
          .click(),
    ],
    ['the Escape key', () => userEvent.keyboard('{Escape}')],
  ])('closes on %s', async (_case, act) => {
    await open();
    await menuButton().click();
    await expect.element(closeButton()).toBeVisible();
    await act();
    await expect.element(menuButton()).toBeVisible();
  });

  it('opens the chosen section over the page, with its own title, and comes back to a closed drawer', async () => {
    const { navigator, pref, pushed } = await open();
    await menuButton().click();
    await page.getByRole('button', { name: 'بایگانی' }).click();
    await expect.element(page.getByText('محتوای بایگانی')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'بایگانی' })).toBeVisible();
    // The archive is the second entry of `drawerItems`, so its index is 1.
    expect(pref.checkIndexDrawer).toBe(1);
    expect(pushed.map((route) => route.name)).toEqual(['/homePage', '/arshivePage']);

    navigator.pop();
    await expect.element(page.getByText('محتوای ارسال')).toBeVisible();
    // The uncovered page must show the title of its own section, although opening the archive had
    // set the shared index to 1.
    await expect.element(page.getByRole('heading', { name: 'ارسال پیام' })).toBeVisible();
    await expect.element(menuButton()).toBeVisible();
  });

  it('opens the group list with its type, and only closes the drawer for the current section', async () => {
    const { pushed } = await open();
    await menuButton().click();
    await page.getByRole('button', { name: 'ارسال پیام' }).click();
    await expect.element(menuButton()).toBeVisible();
    // `pushed` also records the initial route, so a length of 1 means that choosing the current
    // section opened nothing.
    expect(pushed).toHaveLength(1);

    await menuButton().click();
    await page.getByRole('button', { name: 'گروه ها' }).click();
    await waitFor(() => pushed.length === 2);
    expect(pushed[1]).toEqual({ name: '/groupPage', arguments: GroupPageType.Show });
  });
});

describe('DrawerMainPage and the system back action', () => {
  it('closes what is open first: the dialog over the drawer, then the drawer, then the page hears it', async () => {
    const pageHeard: string[] = [];
    // Stands for a page that guards its own leaving. It returns false to refuse the pop, so the
    // page stays, and the record shows when the back action got as far as the page.
    function ComposeLike() {
      useWillPopScope(() => {
        pageHeard.push('back');
        return false;
      });
      return <DrawerMainPage child={<p>محتوای ارسال</p>} />;
    }
    const { back } = await open({ routes: { ...routes, '/homePage': () => <ComposeLike /> } });
    await menuButton().click();
    await page.getByRole('button', { name: 'خروج' }).click();
    await expect.element(page.getByRole('dialog')).toBeVisible();

    back.back();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    await expect.element(closeButton()).toBeVisible();

    back.back();
    await expect.element(menuButton()).toBeVisible();
    // Two back actions have been used up by the dialog and the drawer, and the page has heard
    // neither.
    expect(pageHeard).toEqual([]);

    back.back();
    await waitFor(() => pageHeard.length === 1);
    await expect.element(menuButton()).toBeVisible();
    expect(back.leaves).toBe(0);
  });

  it('on a section pushed over another, back closes its drawer before it takes the page away', async () => {
    const { back, navigator } = await open();
    await menuButton().click();
    await page.getByRole('button', { name: 'بایگانی' }).click();
    await expect.element(page.getByText('محتوای بایگانی')).toBeVisible();
    await menuButton().click();
    await expect.element(closeButton()).toBeVisible();

    back.back();
    await expect.element(menuButton()).toBeVisible();
    // Both pages are still on the stack, so the first back action closed the drawer and nothing
    // more.
    expect(navigator.stack).toHaveLength(2);
    back.back();
    await expect.element(page.getByText('محتوای ارسال')).toBeVisible();
    await waitFor(() => navigator.stack.length === 1);
  });
});

describe('DrawerMenu exit', () => {
  // Stops with the exit dialog open, so that the tests below differ only in the button they press.
  // The returned `dialog` is a locator and looks the element up again on use.
  async function askToLeave() {
    const opened = await open();
    await menuButton().click();
    await page.getByRole('button', { name: 'خروج' }).click();
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByRole('heading', { name: 'اخطار' })).toBeVisible();
    await expect.element(dialog.getByText('خروج از حساب کاربری؟')).toBeVisible();
    return { ...opened, dialog };
  }

  it('"خیر" only closes the dialog', async () => {
    const { dialog, pref, platform } = await askToLeave();
    await dialog.getByRole('button', { name: 'خیر' }).click();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect([pref.userName, pref.password]).toEqual(['demo', 'demo']);
    expect(platform.host.closeCalls).toBe(0);
  });

  it('"بله" removes the stored password, user name, account name and credit, and ends the session', async () => {
    const { dialog, pref, platform } = await askToLeave();
    await dialog.getByRole('button', { name: 'بله' }).click();
    await expect.element(page.getByText('صفحه آغاز')).toBeVisible();
    // The test host counts the request to close and the app goes on running, which is why the
    // start page can still be seen.
    expect(platform.host.closeCalls).toBe(1);
    expect([pref.userName, pref.password]).toEqual(['', '']);
    // The next account must not be shown this holder's name or credit.
    expect([pref.getInfo, pref.creditInfo]).toEqual(['', '']);
    // The removals had reached storage when the app was asked to close.
    expect(platform.plain.data.has('username')).toBe(false);
    // The password is kept in the platform's secret store and the other three values in the plain
    // one, so both have to be emptied. The storage keys are spelt differently from the `Pref`
    // properties, such as `username` for `userName`.
    expect(platform.secret!.data.has('password')).toBe(false);
    expect(platform.plain.data.has('GetInfo')).toBe(false);
    expect(platform.plain.data.has('creditInfo')).toBe(false);
    // Nothing of the signed-in pages is left behind the start route.
    expect(document.querySelectorAll('.drawer-main-page')).toHaveLength(0);
  });
});

// Start-up, the no-internet page and signing in, in Chromium against the stand-in panel.
import type { Page, Request } from '@playwright/test';
import {
  composeTitle,
  loginButton,
  loginTitle,
  openLogin,
  passwordField,
  sendTo,
  shot,
  submitLogin,
  userNameField,
} from './app.ts';
import { expect, test } from './test.ts';
import { SERVICE_TEXT } from '../src/testing/serviceTexts.ts';
import { setOffline } from './network.ts';

const noInternetTitle = 'اینترنت متصل نیست';
const noInternetHint = 'لطفا اینترنت خود را متصل نمایید';
const retry = 'بررسی مجدد';
const emptyField = 'نمی تواند خالی باشد';
const greeting = 'خوش آمدید';
const red = 'rgb(244, 67, 54)';
const green = 'rgb(76, 175, 80)';

const splashPicture = (page: Page) => page.locator('img[src*="splash"]');
const loginHeading = (page: Page) => page.getByRole('heading', { name: loginTitle });
const composeHeading = (page: Page) => page.getByRole('heading', { name: composeTitle, exact: true });
const notice = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

/** The background of the notice box that holds `text`. */
const noticeColour = (page: Page, text: string) =>
  notice(page, text).evaluate(
    (element) => getComputedStyle(element.closest('.toast') ?? element).backgroundColor,
  );

/** Every call to the panel's SOAP endpoint the page makes. */
function soapCalls(page: Page): Request[] {
  const calls: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/tavexsms.asmx')
      calls.push(request);
  });
  return calls;
}

test.describe('start-up', () => {
  test('offline after load: the no-internet page, one check per retry, then the login screen once online', async ({
    page,
    context,
  }) => {
    // The connection check asks the browser whether it is online; counting those questions
    // counts the checks without touching the app.
    await page.addInitScript(() => {
      const original = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
      let reads = 0;
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        enumerable: original.enumerable,
        get(this: Navigator) {
          reads += 1;
          return original.get!.call(this) as boolean;
        },
      });
      Object.defineProperty(window, 'onLineReads', { get: () => reads });
    });
    const onLineReads = () => page.evaluate(() => (window as unknown as { onLineReads: number }).onLineReads);

    // Time runs as usual until the retries, where the test takes it over.
    await page.clock.install();
    await page.goto('/');
    await expect(splashPicture(page)).toBeVisible();
    await setOffline(context, true);
    const beforeFirstCheck = await onLineReads();
    await shot(page, 'splash');

    const retryButton = page.getByRole('button', { name: retry });
    await expect(page.getByText(noInternetTitle, { exact: true })).toBeVisible();
    await expect(page.getByText(noInternetHint, { exact: true })).toBeVisible();
    await expect(retryButton).toBeVisible();
    await expect(splashPicture(page)).toHaveCount(0);
    const afterFirstCheck = await onLineReads();
    const readsPerCheck = afterFirstCheck - beforeFirstCheck;
    expect(readsPerCheck).toBeGreaterThan(0);
    await shot(page, 'no-internet');

    await page.clock.pauseAt(Date.now() + 500);
    await retryButton.click();
    await retryButton.click();
    await retryButton.click();
    // Each press waits its two seconds before checking, and all three timers then fire.
    await page.clock.runFor(1999);
    expect(await onLineReads()).toBe(afterFirstCheck);
    await page.clock.runFor(1);
    await expect.poll(onLineReads).toBe(afterFirstCheck + 3 * readsPerCheck);
    // Each check found no connection again: still the no-internet page, never the splash.
    await expect(page.getByText(noInternetTitle, { exact: true })).toBeVisible();
    await expect(retryButton).toBeVisible();
    await expect(splashPicture(page)).toHaveCount(0);
    await expect(loginHeading(page)).toHaveCount(0);

    await page.clock.resume();
    await setOffline(context, false);
    await retryButton.click();
    // Where the browser keeps the imports that failed offline, the app starts afresh on the way.
    await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(noInternetTitle, { exact: true })).toHaveCount(0);
    await shot(page, 'login');
  });
});

test.describe('login screen', () => {
  const failures = [
    { user: 'demo', password: 'wrong', message: SERVICE_TEXT.badLogin },
    { user: 'nobody', password: 'demo', message: SERVICE_TEXT.badLogin },
    { user: 'inactive', password: 'inactive', message: SERVICE_TEXT.inactive },
  ];
  for (const { user, password, message } of failures) {
    test(`${user}/${password} gets the red notice "${message}" and keeps the typed texts`, async ({
      page,
    }) => {
      await openLogin(page);
      await submitLogin(page, user, password);
      await expect(notice(page, message)).toBeVisible();
      expect(await noticeColour(page, message)).toBe(red);
      await expect(userNameField(page)).toHaveValue(user);
      await expect(passwordField(page)).toHaveValue(password);
      await expect(loginHeading(page)).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      if (user === 'demo') await shot(page, 'notice-red', message);
    });
  }

  test('after a wrong password, correcting it signs in', async ({ page }) => {
    await openLogin(page);
    await submitLogin(page, 'demo', 'wrong');
    await expect(notice(page, SERVICE_TEXT.badLogin)).toBeVisible();
    await passwordField(page).fill('demo');
    await loginButton(page).click();
    await expect(composeHeading(page)).toBeVisible();
  });

  const emptyCases = [
    { filled: 'nothing', user: '', password: '', userError: true, passwordError: true },
    { filled: 'the user name only', user: 'demo', password: '', userError: false, passwordError: true },
    { filled: 'the password only', user: '', password: 'demo', userError: true, passwordError: false },
  ];
  for (const { filled, user, password, userError, passwordError } of emptyCases) {
    test(`with ${filled} filled in, each empty field says "${emptyField}" and nothing is sent`, async ({
      page,
    }) => {
      const calls = soapCalls(page);
      await openLogin(page);
      if (user) await userNameField(page).fill(user);
      if (password) await passwordField(page).fill(password);
      await loginButton(page).click();

      await expect(page.getByText(emptyField, { exact: true })).toHaveCount(
        Number(userError) + Number(passwordError),
      );
      for (const [field, failed] of [
        [userNameField(page), userError],
        [passwordField(page), passwordError],
      ] as const) {
        await expect(field).toHaveAttribute('aria-invalid', String(failed));
        if (failed) await expect(field).toHaveAccessibleDescription(emptyField);
      }
      expect(calls).toEqual([]);

      // The same page does send once both fields hold something, spaces included, and sends
      // them as typed.
      await userNameField(page).fill('  ');
      await passwordField(page).fill('x');
      await loginButton(page).click();
      await expect(page.getByText(emptyField, { exact: true })).toHaveCount(0);
      await expect(notice(page, SERVICE_TEXT.badLogin)).toBeVisible();
      expect(calls.length).toBeGreaterThan(0);
      expect(calls[0].postData()).toContain('<pUsername>  </pUsername>');
    });
  }

  test('demo/demo is greeted on green, reaches the compose screen, and a reload goes straight back to it', async ({
    page,
  }) => {
    // Notes every heading the page ever shows, so a screen passed through is not missed.
    await page.addInitScript(() => {
      const seen = new Set<string>();
      Object.defineProperty(window, 'headingsSeen', { get: () => [...seen] });
      new MutationObserver(() => {
        for (const heading of document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')) {
          seen.add(heading.textContent ?? '');
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const headingsSeen = () =>
      page.evaluate(() => (window as unknown as { headingsSeen: string[] }).headingsSeen);

    await openLogin(page);
    await submitLogin(page, 'demo', 'demo');
    await expect(composeHeading(page)).toBeVisible();
    // The greeting outlives the login screen.
    await expect(notice(page, greeting)).toBeVisible();
    expect(await noticeColour(page, greeting)).toBe(green);
    await expect(loginHeading(page)).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'گروه ها' })).toBeVisible();
    await shot(page, 'notice-green', greeting);

    await page.reload();
    await expect(splashPicture(page)).toBeVisible();
    await expect(composeHeading(page)).toBeVisible();
    const seen = await headingsSeen();
    expect(seen).toContain(composeTitle);
    expect(seen).not.toContain(loginTitle);
  });

  const backCases = [
    { when: 'right after it appears', touch: async (_page: Page) => {} },
    { when: 'after typing into it', touch: async (page: Page) => userNameField(page).fill('demo') },
  ];
  for (const { when, touch } of backCases) {
    test(`back from the login screen ${when} leaves the app`, async ({ page }) => {
      const before = 'data:text/html,<title>before</title><p>before the app</p>';
      await page.goto(before);
      await openLogin(page);
      await touch(page);
      await page.goBack();
      await expect(page).toHaveURL(before);
      await expect(page.getByText('before the app')).toBeVisible();
    });
  }
});

// The browser cleared IndexedDB (where the password is kept) and the origin private file system
// but kept localStorage: the stored user name has no password. The start signs it out cleanly
// instead of opening the compose screen as that account and failing every call with it.
test('a sign-in left by half is signed out at start-up: the login screen asks again, nothing goes to the panel', async ({
  page,
}) => {
  await openLogin(page);
  await submitLogin(page, 'demo', 'demo');
  await expect(composeHeading(page)).toBeVisible();
  await sendTo(page, ['همکاران'], 'پیش از پاک شدن');

  // A page of the origin that runs none of the app, so that nothing holds the stores open.
  await page.goto('/manifest.webmanifest');
  await page.evaluate(async () => {
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      await new Promise<void>((done, failed) => {
        const deleting = indexedDB.deleteDatabase(name);
        deleting.onsuccess = () => done();
        deleting.onerror = () => failed(deleting.error);
        deleting.onblocked = () => failed(new Error(`${name} is held open`));
      });
    }
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      await root.removeEntry(name, { recursive: true });
  });
  expect(await page.evaluate(() => localStorage.getItem('smsPanel.pref.username'))).not.toBeNull();

  const calls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/tavexsms.asmx')) calls.push(request.postData() ?? '');
  });
  await page.goto('/');
  await expect(loginHeading(page)).toBeVisible();
  await expect(page.getByText('ورود شما کامل نبود. لطفا دوباره وارد شوید.')).toBeVisible();
  await expect(userNameField(page)).toHaveValue('demo');
  await shot(page, 'sign-in-again');
  expect(calls).toEqual([]);
  // Signed out for good: a reload is a plain start on the login screen.
  await page.reload();
  await expect(loginHeading(page)).toBeVisible();
  await expect(page.getByText('ورود شما کامل نبود. لطفا دوباره وارد شوید.')).toHaveCount(0);

  await passwordField(page).fill('demo');
  await userNameField(page).fill('demo');
  await loginButton(page).click();
  await expect(composeHeading(page)).toBeVisible();
  // The archive that held a row is gone with the database: said once, not left unsaid.
  const lost = page.getByRole('dialog', { name: 'بایگانی پاک شده است' });
  await expect(lost).toContainText('مرورگر داده های این سایت را پاک کرده است');
  await shot(page, 'archive-lost');
  await lost.getByRole('button', { name: 'تایید' }).click();
  await page.reload();
  await expect(composeHeading(page)).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'متن پیامک' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

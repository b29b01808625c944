// What a real phone does to the app: a screen's code that fails to load, a failed send, a change
// of account, the credit after a send, a page closed before the answer, and an answer that
// comes after the time limit or breaks off half way.
import {
  archiveCards,
  chips,
  creditLine,
  creditText,
  dialog,
  expectComposeScreen,
  fillForm,
  loginTitle,
  messageBox,
  notice,
  openSection,
  sendMessage,
  shot,
  signIn,
  submitLogin,
  successDialog,
} from './app.ts';
import { account, setFault } from './control.ts';
import { expect, test } from './test.ts';
import { SERVICE_TEXT } from '../src/testing/serviceTexts.ts';
import { setOffline } from './network.ts';

test.describe('a screen whose code failed to load', () => {
  // Served by the network only, so the interception below sees every request of the code.
  test.use({ serviceWorkers: 'block' });

  test('is loaded afresh: offline after the first load, then online, retry, sign-in, and the compose screen works', async ({
    page,
    context,
  }) => {
    let refused = 0;
    // The compose screen's code cannot be had (at any address) until the test lets it through:
    // the preload while offline fails, and so does the first visit after the network is back.
    let reachable = false;
    await page.route(/\/assets\/homePage-[^/?]*\.js(\?.*)?$/, async (route) => {
      if (!reachable) {
        refused += 1;
        await route.abort('internetdisconnected');
        return;
      }
      await route.continue();
    });
    await page.goto('/');
    await setOffline(context, true);
    await expect(page.getByText('اینترنت متصل نیست')).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => refused, { timeout: 10_000 }).toBeGreaterThan(0);
    const whileOffline = refused;

    await setOffline(context, false);
    await page.getByRole('button', { name: 'بررسی مجدد' }).click();
    // Where the browser keeps the imports that failed offline, the app starts afresh on the way
    // (a second splash) before the login screen.
    await expect(page.getByRole('heading', { name: loginTitle })).toBeVisible({ timeout: 15_000 });
    await submitLogin(page, 'demo', 'demo');
    // Not a blank page: a Persian page that can try again.
    await expect(page.getByText('این صفحه بارگیری نشد')).toBeVisible();
    await shot(page, 'load-failed');
    // The visit asked for the file again rather than taking the offline failure as final.
    expect(refused).toBeGreaterThan(whileOffline);
    reachable = true;
    await page.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expectComposeScreen(page);

    await fillForm(page, ['همکاران'], 'پس از بازگشت اینترنت');
    await sendMessage(page);
    await expect(successDialog(page)).toBeVisible();
  });
});

test('a send refused for lack of credit keeps the text and the chips', async ({ page }) => {
  await signIn(page, 'poor');
  await fillForm(page, ['مشتریان ویژه'], 'پیام بلند کاربر\nکه نباید گم شود');
  await sendMessage(page);
  await expect(notice(page)).toHaveText(SERVICE_TEXT.credit);
  await expect(messageBox(page)).toHaveValue('پیام بلند کاربر\nکه نباید گم شود');
  await expect(chips(page)).toHaveText(['مشتریان ویژه']);
  await shot(page, 'failed-send-kept');
});

test('a send offline keeps the text and the chips; the accepted one after it clears them', async ({
  page,
  context,
}) => {
  await signIn(page, 'demo');
  await fillForm(page, ['همکاران', 'مشتریان'], 'بدون اینترنت');
  await setOffline(context, true);
  await sendMessage(page);
  await expect(notice(page)).toHaveText(SERVICE_TEXT.noInternet);
  await expect(messageBox(page)).toHaveValue('بدون اینترنت');
  await expect(chips(page)).toHaveText(['همکاران', 'مشتریان']);
  // The counter tells the kept text's parts, not those of an empty box.
  await expect(messageBox(page)).toHaveAccessibleDescription('58(1) فا');

  await setOffline(context, false);
  await sendMessage(page);
  const success = successDialog(page);
  await expect(success).toBeVisible();
  await success.getByRole('button', { name: 'تایید' }).click();
  await expect(messageBox(page)).toHaveValue('');
  await expect(chips(page)).toHaveCount(0);
});

test('sign out of demo and in as poor: the drawer shows poor’s holder and credit, nothing of demo’s', async ({
  page,
}) => {
  await signIn(page, 'demo');
  await page.getByRole('button', { name: 'منو', exact: true }).click();
  const drawer = page.getByRole('navigation', { name: 'منوی حساب' });
  await expect(drawer).toContainText('فروشگاه نمونه');
  await drawer.getByRole('button', { name: 'خروج', exact: true }).click();
  await dialog(page, 'اخطار').getByRole('button', { name: 'بله' }).click();
  await expect(page.getByText('برنامه بسته شد')).toBeVisible();

  await page.goto('/');
  await expect(page.getByRole('heading', { name: loginTitle })).toBeVisible();
  await submitLogin(page, 'poor', 'poor');
  await expectComposeScreen(page);
  await expect(creditLine(page)).toHaveText('100 ریال');
  await page.getByRole('button', { name: 'منو', exact: true }).click();
  await expect(drawer).toContainText('حساب کم اعتبار');
  await expect(drawer).not.toContainText('فروشگاه نمونه');
  await shot(page, 'drawer-poor');
  // And so after a new start of the app.
  await page.reload();
  await expectComposeScreen(page);
  await expect(creditLine(page)).toHaveText('100 ریال');
});

test('the credit line drops after an accepted send, without a tap', async ({ page, request }) => {
  await signIn(page, 'demo');
  const before = await account(request, 'demo');
  await expect(creditLine(page)).toHaveText(creditText(before.credit));
  await fillForm(page, ['تامین کنندگان'], 'hello');
  await sendMessage(page);
  await expect(successDialog(page)).toBeVisible();
  const after = await account(request, 'demo');
  expect(after.credit).toBeLessThan(before.credit);
  await expect(creditLine(page)).toHaveText(creditText(after.credit));
  // It is stored too: a new start shows it at once.
  await page.reload();
  await expectComposeScreen(page);
  await expect(creditLine(page)).toHaveText(creditText(after.credit));
});

test('a page closed before any answer: the next start says so and gives the text and groups back', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, 'demo');
  await fillForm(page, ['همکاران'], 'پیامی که جوابش نرسید');
  await setFault(request, { kind: 'delay', ms: 30_000, op: 'SendToGroup' });
  await sendMessage(page);
  await expect(page.getByRole('progressbar', { name: 'در حال ارسال' })).toBeVisible();
  await page.close();

  const next = await context.newPage();
  await next.goto('/');
  await expectComposeScreen(next);
  const told = dialog(next, 'نتیجه ارسال نامعلوم');
  await expect(told).toContainText('معلوم نیست آخرین پیامک ارسال شده است یا نه');
  await shot(next, 'unfinished-send');
  await told.getByRole('button', { name: 'تایید' }).click();
  await expect(messageBox(next)).toHaveValue('پیامی که جوابش نرسید');
  await expect(chips(next)).toHaveText(['همکاران']);

  // Told once: the start after that says nothing.
  await next.reload();
  await expectComposeScreen(next);
  await expect(messageBox(next)).toBeVisible();
  await expect(next.getByRole('dialog')).toHaveCount(0);
});

test('an answer after 12 s: "not known yet" is told, then the row is archived and the user told it was sent', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await signIn(page, 'demo');
  const before = await account(request, 'demo');
  await fillForm(page, ['تامین کنندگان'], 'دیر رسید');
  await setFault(request, { kind: 'delay', ms: 12_000, op: 'SendToGroup' });
  await sendMessage(page);
  await expect(page.getByRole('progressbar', { name: 'در حال ارسال' })).toBeVisible();
  await shot(page, 'sending');
  // At the time limit the outcome is not known yet: no "try later" that invites a second send.
  const waiting = dialog(page, 'در انتظار پاسخ سرور');
  await expect(waiting).toContainText(SERVICE_TEXT.sendNotAnsweredYet, { timeout: 15_000 });
  await waiting.getByRole('button', { name: 'تایید' }).click();
  // The time-out keeps the form: the user has not lost the text.
  await expect(messageBox(page)).toHaveValue('دیر رسید');
  const late = page.getByRole('dialog').filter({ hasText: 'پیامک ارسال شد و در بایگانی ذخیره شد' });
  await expect(late).toBeVisible({ timeout: 10_000 });
  await shot(page, 'late-answer');
  await late.getByRole('button', { name: 'تایید' }).click();
  expect((await account(request, 'demo')).sends).toHaveLength(before.sends.length + 1);

  await openSection(page, 'بایگانی');
  await expect(archiveCards(page)).toHaveCount(1);
  await expect(archiveCards(page).first()).toContainText('تامین کنندگان');
});

test('an answer that breaks off after the panel took the send: the outcome is told as unknown', async ({
  page,
  request,
}) => {
  await signIn(page, 'demo');
  const before = await account(request, 'demo');
  await fillForm(page, ['تامین کنندگان'], 'نیمه کاره');
  await setFault(request, { kind: 'reset', op: 'SendToGroup' });
  await sendMessage(page);
  const unknown = page.getByRole('dialog').filter({ hasText: 'معلوم نیست پیامک ارسال شده است یا نه' });
  await expect(unknown).toBeVisible();
  await shot(page, 'outcome-unknown');
  await unknown.getByRole('button', { name: 'تایید' }).click();
  // The panel did send it; the form is kept so the user decides, having been told, and the
  // credit line shows the charge.
  const after = await account(request, 'demo');
  expect(after.sends).toHaveLength(before.sends.length + 1);
  await expect(messageBox(page)).toHaveValue('نیمه کاره');
  await expect(creditLine(page)).toHaveText(creditText(after.credit));
});

test('"ارسال" twice in one event opens one confirm dialog', async ({ page, request }) => {
  await signIn(page, 'demo');
  const before = await account(request, 'demo');
  await fillForm(page, ['همکاران'], 'یک بار');
  await page.getByRole('button', { name: 'ارسال', exact: true }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(dialog(page, 'ارسال')).toHaveCount(1);
  await dialog(page, 'ارسال').getByRole('button', { name: 'انصراف' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(messageBox(page)).toHaveValue('یک بار');
  expect((await account(request, 'demo')).sends).toHaveLength(before.sends.length);
});

test('site storage refused by the browser: the launch screen says so instead of staying silent', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText(
    'حافظه مرورگر برای این سایت در دسترس نیست و برنامه بدون آن باز نمی شود. تنظیمات حریم خصوصی مرورگر را بررسی کنید.',
  );
  await shot(page, 'storage-unavailable');
});

const stalledText = 'برنامه بارگیری نشد. لطفا اینترنت خود را بررسی کنید و دوباره امتحان کنید';

for (const broken of [
  // The entry itself cut off: no script of the app runs, the page's own delay shows the line.
  { part: 'the entry script', url: /\/assets\/index-[^/]*\.js$/ },
  // The entry runs but the UI's module cannot be had: said at once.
  { part: 'the user interface module', url: /\/assets\/runApp-[^/]*\.js$/ },
]) {
  test(`${broken.part} cut off on its way: the launch screen says so with a retry that starts the app`, async ({
    page,
  }) => {
    let cut = true;
    await page.route(broken.url, async (route) => {
      if (cut) await route.abort('failed');
      else await route.continue();
    });
    await page.goto('/');
    const stalled = page.getByText(stalledText);
    await expect(stalled).toBeVisible({ timeout: 10_000 });
    // On the screen, with its retry, not only laid out somewhere.
    await expect(stalled).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole('link', { name: 'تلاش دوباره' })).toBeInViewport({ ratio: 1 });
    await shot(page, `launch-stalled-${broken.part.split(' ').pop()}`);
    cut = false;
    await page.getByRole('link', { name: 'تلاش دوباره' }).click();
    await expect(page.getByRole('heading', { name: loginTitle })).toBeVisible({ timeout: 10_000 });
    await expect(stalled).toHaveCount(0);
  });
}

test('a start-up that runs as usual never shows the launch screen’s failure line', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: loginTitle })).toBeVisible();
  // The app's frame replaced the launch screen, line and all: its delay can no longer show it.
  await expect(page.locator('.launch-stalled')).toHaveCount(0);
});

test('after one complete visit every screen’s code comes from the service worker, offline', async ({
  page,
  context,
}) => {
  await signIn(page, 'demo');
  // The worker has installed its precache and controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
  // Every screen was preloaded during the visit: the code the page fetched is all there is.
  const code = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((url) => /\/assets\/[^/]+\.(js|css)$/.test(url)),
  );
  for (const screen of ['homePage', 'arshivePage', 'callUsPage', 'groupPage'])
    expect(code.some((url) => url.includes(`/assets/${screen}-`))).toBe(true);

  await setOffline(context, true);
  await page.reload();
  // Offline the splash leads to its no-internet page; the code behind every screen still loads.
  await expect(page.getByText('اینترنت متصل نیست')).toBeVisible({ timeout: 10_000 });
  const statuses = await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map((url) =>
          fetch(url).then(
            (r) => r.status,
            () => 0,
          ),
        ),
      ),
    code,
  );
  expect(statuses).toEqual(code.map(() => 200));
});

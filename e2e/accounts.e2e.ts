// One account per device at a time: a window follows another window's sign-in and sign-out, and
// an account sees only its own archive and saved texts. A full device loses no accepted send's row.
import type { Page } from '@playwright/test';
import {
  archiveCardTexts,
  archiveCards,
  closeSuccess,
  composeTitle,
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
  sendTo,
  shot,
  signIn,
  submitLogin,
} from './app.ts';
import { account, createAccount } from './control.ts';
import { expect, test } from './test.ts';

/** The drawer's "خروج", then "بله": the app ends and its tab says so. */
async function signOutFrom(page: Page): Promise<void> {
  await page.bringToFront();
  await page.getByRole('button', { name: 'منو', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'خروج', exact: true }).click();
  await dialog(page, 'اخطار').getByRole('button', { name: 'بله' }).click();
  await expect(page.getByRole('heading', { name: 'برنامه بسته شد' })).toBeVisible();
}

/** What the device keeps of the account, as the app's preference entries hold it. */
function storedAccount(page: Page) {
  return page.evaluate(() => {
    const text = (key: string) => localStorage.getItem(`smsPanel.pref.${key}`)?.replace(/^s:/, '') ?? null;
    return { user: text('username'), name: text('GetInfo'), credit: text('creditInfo') };
  });
}

/** The archive screen's messages, in the order shown. */
async function archivedMessages(page: Page): Promise<string[]> {
  await openSection(page, 'بایگانی');
  const empty = page.getByText('شما پیامی ارسال نکرده اید');
  await expect(archiveCards(page).first().or(empty)).toBeVisible();
  if (await empty.isVisible()) return [];
  return archiveCardTexts(page);
}

/** The saved texts list of the compose screen; closes it again. */
async function savedTexts(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'متن های آماده' }).click();
  const list = dialog(page, 'متن های آماده');
  await expect(
    list.getByRole('listitem').first().or(list.getByText('هنوز متنی ذخیره نشده است')),
  ).toBeVisible();
  const texts = (await list.getByRole('listitem').allInnerTexts()).map((t) => t.trim());
  await list.getByRole('button', { name: 'بستن' }).click();
  await expect(list).toBeHidden();
  return texts;
}

const second = {
  username: 'second',
  password: 'second-pass',
  name: 'حساب دوم',
  credit: 900000,
  groups: [{ id: '501', name: 'دوستان', members: 2 }],
};

test("a window follows another window's sign-out and sign-in before it can send, and storage holds one account", async ({
  context,
  page: first,
  request,
}) => {
  test.setTimeout(90_000);
  await createAccount(request, second);
  const demoSends = (await account(request, 'demo')).sends.length;
  const secondSends = (await account(request, second.username)).sends.length;

  await signIn(first, 'demo');
  await fillForm(first, ['همکاران'], 'نوشته دمو در پنجره اول');
  const other = await context.newPage();
  await other.goto('/');
  await expectComposeScreen(other);

  // Signed out in the other window: the first leaves demo's compose screen for the login screen.
  await signOutFrom(other);
  await expect(first.getByRole('heading', { name: loginTitle })).toBeVisible();
  await expect(first.getByRole('heading', { name: composeTitle, exact: true })).toHaveCount(0);

  // Signed in there as another account: the first window shows that account's compose screen.
  await other.getByRole('button', { name: 'باز کردن دوباره' }).click();
  await expect(other.getByRole('heading', { name: loginTitle })).toBeVisible();
  await submitLogin(other, second.username, second.password);
  await expectComposeScreen(other);
  await first.bringToFront();
  await expectComposeScreen(first);
  await expect(messageBox(first)).toHaveValue('');
  await expect(creditLine(first)).toHaveText(creditText(second.credit));
  // The new screen slides and fades in once the window is in front (a hidden one gets no frames).
  await expect
    .poll(() =>
      messageBox(first).evaluate((box) => {
        for (let e: Element | null = box; e; e = e.parentElement)
          if (getComputedStyle(e).opacity !== '1') return false;
        return true;
      }),
    )
    .toBe(true);
  await shot(first, 'followed-sign-in');

  // What the first window sends goes as the account now stored, never as demo.
  await fillForm(first, ['دوستان'], 'از پنجره اول با حساب دوم');
  await sendMessage(first);
  await closeSuccess(first);
  expect((await account(request, 'demo')).sends).toHaveLength(demoSends);
  const after = await account(request, second.username);
  expect(after.sends.map((send) => send.body).slice(secondSends)).toEqual(['از پنجره اول با حساب دوم']);

  // Storage holds the one account: its user name, its holder's name and its credit, also after
  // both windows start again.
  await expect
    .poll(() => storedAccount(first))
    .toEqual({
      user: second.username,
      name: second.name,
      credit: String(after.credit),
    });
  for (const page of [first, other]) {
    await page.bringToFront();
    await page.reload();
    await expectComposeScreen(page);
    await expect(creditLine(page)).toHaveText(creditText(after.credit));
  }
  expect(await storedAccount(other)).toEqual({
    user: second.username,
    name: second.name,
    credit: String(after.credit),
  });
});

test("poor's archive and saved texts hold nothing of demo's, and demo finds its own again", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const demoText = 'پیام دمو برای همکاران';
  await signIn(page, 'demo');
  await sendTo(page, ['همکاران'], demoText);
  await messageBox(page).fill('متن آماده دمو');
  await page.getByRole('button', { name: 'ذخیره متن' }).click();
  await expect(notice(page)).toHaveText('متن ذخیره شد');
  expect(await archivedMessages(page)).toContain(demoText);

  await signOutFrom(page);
  await signIn(page, 'poor');
  expect(await archivedMessages(page)).toEqual([]);
  await shot(page, 'poor-archive');
  await page.goBack();
  await expectComposeScreen(page);
  expect(await savedTexts(page)).toEqual([]);

  await signOutFrom(page);
  await signIn(page, 'demo');
  expect(await savedTexts(page)).toEqual(['متن آماده دمو']);
  expect(await archivedMessages(page)).toContain(demoText);
});

test('with the device full, accepted sends are kept and reach the archive in order once there is room', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const before = await account(request, 'demo');
  await signIn(page, 'demo');
  await sendTo(page, ['همکاران'], 'پیش از پر شدن');
  const archivedBefore = await archivedMessages(page);
  await page.goBack();
  await expectComposeScreen(page);

  // The site may store nothing more: the archive's file takes no write past its quota, and the
  // queue's IndexedDB store (which Chromium lets grow a little past a quota) is made to refuse
  // every new record, as a full disk does.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(baseURL!).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  await page.evaluate(() => {
    const add = IDBObjectStore.prototype.add;
    IDBObjectStore.prototype.add = function (this: IDBObjectStore, ...args: Parameters<typeof add>) {
      if (this.transaction.db.name.startsWith('smsPanel.queue.'))
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return add.apply(this, args);
    };
  });
  const texts = ['اول در حافظه پر', 'دوم در حافظه پر', 'سوم در حافظه پر'];
  for (const [i, text] of texts.entries()) {
    await fillForm(page, ['همکاران'], text);
    await sendMessage(page);
    if (i === 0) {
      const full = dialog(page, 'بایگانی پر است');
      await expect(full).toBeVisible();
      await shot(page, 'archive-full');
      await full.getByRole('button', { name: 'تایید' }).click();
      await expect(full).toBeHidden();
    } else {
      await expect(notice(page)).toHaveText('پیامک ارسال شد، اما ذخیره آن در بایگانی انجام نشد');
    }
    await expect(messageBox(page)).toHaveValue('');
  }
  // Told once only.
  await expect(dialog(page, 'بایگانی پر است')).toHaveCount(0);
  const charged = await account(request, 'demo');
  expect(charged.sends.slice(before.sends.length).map((send) => send.body)).toEqual([
    'پیش از پر شدن',
    ...texts,
  ]);

  // Room again, and the app starts afresh: every charged send is in the archive, in send order.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.reload();
  await expectComposeScreen(page);
  await expect
    .poll(() => archivedMessages(page).finally(() => page.goBack()), { timeout: 20_000 })
    .toEqual([...archivedBefore, ...texts]);
});

// The road of one message, as a customer walks it against the stand-in panel: choose groups,
// write, check the counter, send, see the credit drop and find the message in the archive; and
// the ways a send can fail without leaving anything in the archive.
import type { BrowserContext, APIRequestContext } from '@playwright/test';
import {
  archiveCards,
  chips,
  chooseGroups,
  creditLine,
  creditText,
  dialog,
  expectComposeScreen,
  fillForm,
  messageBox,
  notice,
  openGroupChoice,
  openSection,
  sendMessage,
  shot,
  signIn,
  successDialog,
} from './app.ts';
import { account } from './control.ts';
import { expect, test } from './test.ts';
import { SERVICE_TEXT } from '../src/testing/serviceTexts.ts';
import { setOffline } from './network.ts';

// The archive's date and time are the phone's local ones; pin both so the card can be read exactly.
test.use({ timezoneId: 'Asia/Tehran' });

// Persian, two lines, 94 UTF-16 code units: two parts of 63 for the counter, two parts for the panel.
const message =
  'سلام مشتری گرامی،\nحراج بزرگ پایان فصل از شنبه آغاز می شود. تا پنجاه درصد تخفیف روی همه کالاها.';

test('a message goes to two groups, costs its parts, and stays in the archive across a reload', async ({
  page,
  request,
}) => {
  // Wednesday 1 Farvardin 1403, 14:05:09 in Tehran; timers still run.
  await page.clock.setFixedTime(new Date('2024-03-20T14:05:09+03:30'));
  await signIn(page, 'demo');
  const before = await account(request, 'demo');

  await openGroupChoice(page);
  const choice = page.getByRole('listbox', { name: 'گروه ها' });
  await expect(choice.getByRole('option')).toHaveText(['مشتریان', 'همکاران', 'تامین کنندگان']);
  await shot(page, 'group-choice');
  await chooseGroups(page, ['همکاران', 'مشتریان'], async () => {
    // The dialog numbers the groups in the order they were tapped, not the order listed.
    await expect(dialog(page, 'گروه های انتخاب شده').locator('p')).toHaveText('1 - همکاران\n2 - مشتریان\n', {
      useInnerText: true,
    });
    await shot(page, 'group-choice-dialog');
  });
  await expect(chips(page)).toHaveText(['همکاران', 'مشتریان']);
  await expect(messageBox(page)).toBeVisible();
  await shot(page, 'compose-chips');

  await expect(messageBox(page)).toHaveAccessibleDescription('160(1) en');
  await messageBox(page).fill(message);
  await expect(messageBox(page)).toHaveAccessibleDescription('32(2) فا');
  await shot(page, 'compose-filled');

  await sendMessage(page, async () => {
    await expect(dialog(page, 'ارسال')).toContainText('پیامک ارسال شود؟');
    await shot(page, 'compose-confirm');
  });
  const success = successDialog(page);
  await expect(success).toBeVisible();
  await shot(page, 'compose-sent');
  // The form under the dialog is a new one: no chips, an empty box, the counter of an empty text.
  await expect(chips(page)).toHaveCount(0);
  await success.getByRole('button', { name: 'تایید' }).click();
  await expect(success).toBeHidden();
  await expect(messageBox(page)).toHaveValue('');
  await expect(messageBox(page)).toHaveAccessibleDescription('160(1) en');

  const after = await account(request, 'demo');
  expect(after.sends).toHaveLength(before.sends.length + 1);
  const sent = after.sends.at(-1);
  expect(sent).toMatchObject({ body: message, groupIds: ['7', '12'], parts: 2, receivers: 48, cost: 14400 });
  expect(after.credit).toBe(before.credit - 14400);

  // The title bar follows the accepted send by itself, and the refresh button agrees.
  await expect(creditLine(page)).toHaveText(creditText(after.credit));
  await page.getByRole('button', { name: 'بروزرسانی اعتبار' }).click();
  await expect(creditLine(page)).toHaveText(creditText(after.credit));

  const checkArchive = async (shotName?: string) => {
    await openSection(page, 'بایگانی');
    const cards = archiveCards(page);
    await expect(cards).toHaveCount(1);
    const card = cards.first();
    await expect(card).toContainText('گروه های ارسالی :');
    // Group names joined by "  ,  " with one blank after the last; date, two blanks, time and a blank.
    expect(await card.getByText('همکاران').textContent()).toBe('همکاران  ,  مشتریان ');
    expect(await card.getByText('فروردین').textContent()).toBe('چهارشنبه ۰۱ فروردین  ۱۴۰۳  ۱۴:۰۵:۰۹ ');
    if (shotName) await shot(page, shotName);
    await card.getByRole('button', { name: 'مشاهده پیام' }).click();
    const shown = dialog(page, 'پیام');
    await expect(shown.locator('p')).toHaveText(message, { useInnerText: true });
    if (shotName) await shot(page, `${shotName}-message`);
    await shown.getByRole('button', { name: 'تایید' }).click();
    await expect(shown).toBeHidden();
  };
  await checkArchive('archive');

  // A new start of the app: the stored credentials lead past the login, the archive is still there.
  await page.reload();
  await expectComposeScreen(page);
  await checkArchive();
});

test('the group screen: its back arrow keeps the chips, the system back hands back what is selected', async ({
  page,
}) => {
  await signIn(page, 'demo');
  await openGroupChoice(page);
  await chooseGroups(page, ['همکاران']);
  await expect(chips(page)).toHaveText(['همکاران']);

  // The back arrow returns nothing, whatever was tapped meanwhile.
  await openGroupChoice(page, 1);
  await page.getByRole('option', { name: 'مشتریان' }).click();
  await expect(page.getByRole('heading', { name: 'گروه های انتخاب شده : 2' })).toBeVisible();
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expectComposeScreen(page);
  await expect(chips(page)).toHaveText(['همکاران']);

  // The system back returns the selection of the moment, without a dialog: it replaces the chips.
  await openGroupChoice(page, 1);
  await page.getByRole('option', { name: 'همکاران' }).click();
  await page.getByRole('option', { name: 'تامین کنندگان' }).click();
  await page.goBack();
  await expectComposeScreen(page);
  await expect(chips(page)).toHaveText(['تامین کنندگان']);

  // ... and with nothing selected it empties them.
  await openGroupChoice(page, 1);
  await page.getByRole('option', { name: 'تامین کنندگان' }).click();
  await expect(page.getByRole('heading', { name: 'گروه های انتخاب شده : 0' })).toBeVisible();
  await page.goBack();
  await expectComposeScreen(page);
  await expect(chips(page)).toHaveCount(0);

  // Nothing chosen now: "ارسال" refuses before asking.
  await messageBox(page).fill('hello');
  await page.getByRole('button', { name: 'ارسال', exact: true }).click();
  await expect(notice(page)).toHaveText('گروه و متن نمی تواند خالی باشد');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

interface FailingSend {
  name: string;
  user: string;
  group: string;
  text: string;
  /** Makes the send fail; runs once the form is filled, before "ارسال". */
  fail: (context: BrowserContext, request: APIRequestContext) => Promise<void>;
  /** How long the failure may take to show. */
  within: number;
}

const failingSends: FailingSend[] = [
  {
    name: 'the account lacks the credit',
    user: 'poor',
    group: 'مشتریان ویژه',
    text: SERVICE_TEXT.credit,
    // 100 Rials buy no part for one receiver: the panel refuses the send by itself.
    fail: async () => {},
    within: 5_000,
  },
  {
    name: 'the phone is offline',
    user: 'demo',
    group: 'همکاران',
    text: SERVICE_TEXT.noInternet,
    fail: async (context) => setOffline(context, true),
    within: 5_000,
  },
];

for (const failing of failingSends) {
  test(`a send fails when ${failing.name}: its message shows and the archive stays empty`, async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, failing.user);
    const before = await account(request, failing.user);

    await fillForm(page, [failing.group], 'پیام آزمایشی');
    await failing.fail(context, request);
    await sendMessage(page);

    await expect(notice(page)).toHaveText(failing.text, { timeout: failing.within });
    await shot(page, `send-failed-${failingSends.indexOf(failing) + 1}`);
    // The form comes back as it was: nothing the user typed or chose is lost.
    await expect(messageBox(page)).toHaveValue('پیام آزمایشی');
    await expect(chips(page)).toHaveText([failing.group]);
    await expect(page.getByRole('progressbar', { name: 'در حال ارسال' })).toHaveCount(0);

    await setOffline(context, false);
    const after = await account(request, failing.user);
    expect(after.sends).toHaveLength(before.sends.length);
    expect(after.credit).toBe(before.credit);

    await openSection(page, 'بایگانی');
    await expect(page.getByText('شما پیامی ارسال نکرده اید')).toBeVisible();
    await expect(archiveCards(page)).toHaveCount(0);
  });
}

test('an account without groups shows the empty view on both group screens', async ({ page }) => {
  await signIn(page, 'empty');

  await openGroupChoice(page);
  await expect(page.getByText('گروهی وجود ندارد')).toBeVisible();
  await expect(page.getByRole('option')).toHaveCount(0);
  await shot(page, 'group-choice-empty');
  // Nothing to confirm: the check mark does nothing.
  await page.getByRole('button', { name: 'تایید انتخاب' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expectComposeScreen(page);
  // The closed group choice stays in the page while it slides away; let it go first.
  await expect(page.getByText('گروهی وجود ندارد')).toHaveCount(0);

  await openSection(page, 'گروه ها');
  await expect(page.getByText('گروهی وجود ندارد').filter({ visible: true })).toBeVisible();
  await shot(page, 'group-list-empty');
});

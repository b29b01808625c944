// What the user is told of a send the panel carried out when its answer does not come back whole:
// a broken answer of every kind a proxy or a phone network makes, a reload while the request is
// out, an answer that never comes, a resend after any of them, and the note of one account kept
// through another's session. Each time what the panel charged is held against what the archive
// and the screen say: charged means archived, or told as unknown before it can go again.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  archiveCards,
  chips,
  closeSuccess,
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
} from './app.ts';
import { account, setFault, type AfterCallAnswer } from './control.ts';
import { expect, test } from './test.ts';
import { SERVICE_TEXT } from '../src/testing/serviceTexts.ts';
import { setOffline } from './network.ts';

const unknownTitle = 'نتیجه ارسال نامعلوم';
const warningTitle = 'شاید قبلا ارسال شده باشد';
const confirmedMark = 'تایید شده توسط شما';
/**
 * Without `exact`, Playwright matches a name by substring, and a button such as "ارسال دوباره"
 * would match too.
 */
const sendButton = (page: Page) => page.getByRole('button', { name: 'ارسال', exact: true });

/** The panel's count of the account's sends, once the panel has carried out `expected` of them. */
async function chargedSends(request: APIRequestContext, user: string, expected: number): Promise<void> {
  // Polled because a held answer leaves nothing on the screen to show that the panel has acted.
  // The poll stops at the first match and cannot see a charge that comes later, so tests read the
  // account again after their last step.
  await expect.poll(async () => (await account(request, user)).sends.length).toBe(expected);
}

/** The archive's rows, read from its screen, which is left open. */
async function archivedCount(page: Page): Promise<number> {
  await openSection(page, 'بایگانی');
  // `count()` below does not wait for anything. Taken while the list is still loading it could
  // read 0, and the tests that expect an empty archive would pass for the wrong reason.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  return archiveCards(page).count();
}

/** "ارسال" on a form whose earlier send is open: the warning shows, and "انصراف" sends nothing. */
async function expectResendWarning(page: Page): Promise<void> {
  // Taps the button itself, because the warning comes before the usual confirm dialog. The form
  // must still hold the text and groups of the open send.
  await sendButton(page).click();
  const warning = dialog(page, warningTitle);
  // The hour and minute must be in Persian digits; the time itself depends on the run, so only its
  // shape is checked.
  await expect(warning).toContainText(/همین متن ساعت [۰-۹]{2}:[۰-۹]{2} به همین گروه ها فرستاده شد/);
  await shot(page, 'resend-warning');
  // Cancelling does not settle the open send: a later tap on the same form warns again, which the
  // reload test relies on.
  await warning.getByRole('button', { name: 'انصراف' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test.describe('the panel carried out the send, and the answer that came back was broken', () => {
  // One charge each. A browser sends a request once more by itself when a connection it reused
  // drops before any byte of answer; the panel answers every call on a connection of its own,
  // so the dropped send is not carried out twice.
  const cases: [string, AfterCallAnswer][] = [
    ['a 10 MB body, over the read limit', 'oversize'],
    ['truncated XML', 'truncated'],
    ['an empty 200', 'empty'],
    ['an HTML 500 page', 'html500'],
    ['an HTML 502 page of a proxy', 'html502'],
    ['a 302 redirect', 'redirect'],
    ['no answer: the connection dropped', 'drop'],
  ];
  const charges = 1;
  for (const [label, answer] of cases) {
    test(`${label}: told as unknown, the form kept, and "ارسال" again warns first`, async ({
      page,
      request,
    }) => {
      await signIn(page, 'demo');
      const before = (await account(request, 'demo')).sends.length;
      const text = `پاسخ شکسته ${answer}`;
      await fillForm(page, ['تامین کنندگان'], text);
      await setFault(request, { kind: 'afterCall', answer, op: 'SendToGroup' });
      await sendMessage(page);
      const told = dialog(page, unknownTitle);
      await expect(told).toContainText(SERVICE_TEXT.sendUnknown);
      if (answer === 'html502') await shot(page, 'unknown-after-502');
      await told.getByRole('button', { name: 'تایید' }).click();
      await chargedSends(request, 'demo', before + charges);
      await expect(messageBox(page)).toHaveValue(text);
      await expect(chips(page)).toHaveText(['تامین کنندگان']);

      // The natural next tap no longer sends it again unannounced.
      await setFault(request, null);
      await expectResendWarning(page);
      expect((await account(request, 'demo')).sends).toHaveLength(before + charges);
      expect(await archivedCount(page)).toBe(0);
    });
  }

  // The doubt stays until the user settles it: told once at the next start, then listed at the
  // top of the archive with the credit before and after it, and warned of at every resend in
  // between, however many reloads and sign-ins come; "ارسال شد" archives it, "ارسال نشد" drops it.
  for (const settle of ['ارسال شد', 'ارسال نشد'] as const) {
    test(`kept through reloads and a sign-in until the user says "${settle}"`, async ({ page, request }) => {
      await signIn(page, 'demo');
      const before = await account(request, 'demo');
      await fillForm(page, ['همکاران', 'مشتریان'], 'پس از ۵۰۲');
      await setFault(request, { kind: 'afterCall', answer: 'html502', op: 'SendToGroup' });
      await sendMessage(page);
      await dialog(page, unknownTitle).getByRole('button', { name: 'تایید' }).click();
      await chargedSends(request, 'demo', before.sends.length + 1);
      await setFault(request, null);
      const after = await account(request, 'demo');

      await page.reload();
      await expectComposeScreen(page);
      const again = dialog(page, unknownTitle);
      // Says what happened: the answer came but could not be read, not a close of the app.
      await expect(again).toContainText('پاسخ سرور به آخرین پیامک خوانا نبود یا نرسید');
      await expect(again).not.toContainText('برنامه پیش از رسیدن پاسخ سرور بسته شد');
      await again.getByRole('button', { name: 'تایید' }).click();
      await expect(messageBox(page)).toHaveValue('پس از ۵۰۲');
      await expect(chips(page)).toHaveText(['همکاران', 'مشتریان']);
      // Told once; after that the same text to the same groups still warns.
      await page.reload();
      await expectComposeScreen(page);
      await expect(messageBox(page)).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await fillForm(page, ['همکاران', 'مشتریان'], 'پس از ۵۰۲');
      await expectResendWarning(page);

      await page.getByRole('button', { name: 'منو', exact: true }).click();
      await page
        .getByRole('navigation', { name: 'منوی حساب' })
        .getByRole('button', { name: 'خروج', exact: true })
        .click();
      await dialog(page, 'اخطار').getByRole('button', { name: 'بله' }).click();
      await expect(page.getByText('برنامه بسته شد')).toBeVisible();
      await signIn(page, 'demo');
      await fillForm(page, ['مشتریان', 'همکاران'], 'پس از ۵۰۲');
      await expectResendWarning(page);

      await openSection(page, 'بایگانی');
      const open = page.getByRole('region', { name: 'ارسال های نامعلوم' });
      const doubt = open.getByRole('article');
      await expect(doubt).toHaveCount(1);
      await expect(doubt).toContainText('نامعلوم');
      await expect(doubt).toContainText('پس از ۵۰۲');
      await expect(doubt).toContainText('گروه ها: همکاران، مشتریان');
      await expect(doubt).toContainText(`اعتبار پیش از ارسال: ${creditText(before.credit)}`);
      await expect(doubt).toContainText(`اعتبار پس از ارسال: ${creditText(after.credit)}`);
      await shot(page, 'open-send-in-archive');
      await doubt.getByRole('button', { name: settle, exact: true }).click();
      await expect(open).toHaveCount(0);
      await expect(archiveCards(page)).toHaveCount(settle === 'ارسال شد' ? 1 : 0);
      if (settle === 'ارسال شد') {
        // Archived on the user's word, and marked so; what it cost is not known.
        await expect(archiveCards(page)).toContainText(confirmedMark);
        await shot(page, 'confirmed-row-card');
        await archiveCards(page).getByRole('button', { name: 'مشاهده پیام' }).click();
        const shown = dialog(page, 'پیام');
        await expect(shown).toContainText('پس از ۵۰۲');
        await expect(shown).toContainText(confirmedMark);
        await expect(shown.getByTestId('arshive-cost')).toHaveText('نامعلوم');
        await shot(page, 'confirmed-row-dialog');
        await shown.getByRole('button', { name: 'تایید' }).click();
        await expect(shown).toBeHidden();
      }
      await page.reload();
      await expectComposeScreen(page);
      expect(await archivedCount(page)).toBe(settle === 'ارسال شد' ? 1 : 0);
      await expect(page.getByRole('region', { name: 'ارسال های نامعلوم' })).toHaveCount(0);
      if (settle === 'ارسال شد') await expect(archiveCards(page)).toContainText(confirmedMark);

      // Settled: the same text to the same groups asks only the usual confirm.
      await page.reload();
      await expectComposeScreen(page);
      // The draft of the form filled after the sign-in is back.
      await expect(messageBox(page)).toHaveValue('پس از ۵۰۲');
      await expect(chips(page)).toHaveText(['مشتریان', 'همکاران']);
      await sendButton(page).click();
      await expect(dialog(page, 'ارسال')).toBeVisible();
      await dialog(page, 'ارسال').getByRole('button', { name: 'انصراف' }).click();
      expect((await account(request, 'demo')).sends).toHaveLength(before.sends.length + 1);
    });
  }
});

// The panel's own answer, changed on its way back after the panel charged the send: what the
// user is told, what the archive holds after a reload, and what the natural next tap does.
test.describe('the panel charged the send, and its answer came back changed', () => {
  const cases: [string, AfterCallAnswer, 'sent' | 'unknown'][] = [
    ['the status element missing', 'noStatus', 'unknown'],
    ['the status "-2" padded with line breaks and blanks', 'paddedStatus', 'sent'],
    ['"-2" with the result element missing', 'noResult', 'sent'],
    ['"-2" with an empty result element', 'emptyResult', 'sent'],
  ];
  for (const [label, answer, outcome] of cases) {
    test(`${label}: ${outcome === 'sent' ? 'sent and archived' : 'told unknown, and a resend warns'}, charged once`, async ({
      page,
      request,
    }) => {
      await signIn(page, 'demo');
      const before = (await account(request, 'demo')).sends.length;
      const text = `پاسخ دگرگون ${answer}`;
      await fillForm(page, ['تامین کنندگان'], text);
      await setFault(request, { kind: 'afterCall', answer, op: 'SendToGroup' });
      await sendMessage(page);
      if (outcome === 'sent') await closeSuccess(page);
      else {
        const told = dialog(page, unknownTitle);
        await expect(told).toContainText(SERVICE_TEXT.sendUnknown);
        await told.getByRole('button', { name: 'تایید' }).click();
      }
      await chargedSends(request, 'demo', before + 1);
      await setFault(request, null);

      await page.reload();
      await expectComposeScreen(page);
      if (outcome === 'sent') {
        await expect(messageBox(page)).toHaveValue('');
        await expect(page.getByRole('dialog')).toHaveCount(0);
        // The natural next tap finds an empty form: nothing goes again.
        await sendButton(page).click();
        await expect(notice(page)).toHaveText('گروه و متن نمی تواند خالی باشد');
      } else {
        await dialog(page, unknownTitle).getByRole('button', { name: 'تایید' }).click();
        await expect(messageBox(page)).toHaveValue(text);
        await expectResendWarning(page);
      }
      expect((await account(request, 'demo')).sends).toHaveLength(before + 1);
      expect(await archivedCount(page)).toBe(outcome === 'sent' ? 1 : 0);
    });
  }
});

test('a send offline at the tap is a failure, not unknown: nothing was charged and it sends at once later', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, 'demo');
  const before = (await account(request, 'demo')).sends.length;
  await fillForm(page, ['همکاران'], 'بدون اینترنت');
  // The network goes before the tap, so the request cannot have reached the panel. That is why a
  // plain notice is expected here and not the unknown dialog.
  await setOffline(context, true);
  await sendMessage(page);
  await expect(notice(page)).toHaveText(SERVICE_TEXT.noInternet);
  await setOffline(context, false);
  await sendMessage(page);
  await closeSuccess(page);
  // One charge for two taps: the offline one cost nothing, and the second went through without a
  // resend warning in its way.
  expect((await account(request, 'demo')).sends).toHaveLength(before + 1);
});

test('a reload while the request is out: the next start tells the outcome is unknown, and a resend warns', async ({
  page,
  request,
}) => {
  await signIn(page, 'demo');
  const before = (await account(request, 'demo')).sends.length;
  await fillForm(page, ['تامین کنندگان'], 'بارگذاری دوباره در راه');
  await setFault(request, { kind: 'afterCall', answer: 'hold', op: 'SendToGroup' });
  await sendMessage(page);
  await expect(page.getByRole('progressbar', { name: 'در حال ارسال' })).toBeVisible();
  // The reload must wait for the charge. Reloading earlier could cancel the request before the
  // panel carried it out, and the counts below would not hold.
  await chargedSends(request, 'demo', before + 1);
  await page.reload();

  await expectComposeScreen(page);
  const told = dialog(page, unknownTitle);
  await expect(told).toContainText('معلوم نیست آخرین پیامک ارسال شده است یا نه');
  await shot(page, 'unknown-after-reload');
  await told.getByRole('button', { name: 'تایید' }).click();
  await expect(messageBox(page)).toHaveValue('بارگذاری دوباره در راه');
  await expect(chips(page)).toHaveText(['تامین کنندگان']);
  // Lifted before the resend, or the second send's answer would be held as well.
  await setFault(request, null);
  await expectResendWarning(page);
  await sendButton(page).click();
  await dialog(page, warningTitle).getByRole('button', { name: 'ادامه' }).click();
  const confirm = dialog(page, 'ارسال');
  // The text has 22 characters, which fits in the 70 of a single Persian part, hence one message
  // for each recipient.
  await expect(confirm).toContainText('۱ پیامک برای هر گیرنده');
  await confirm.getByRole('button', { name: 'تایید' }).click();
  await closeSuccess(page);
  // Sent twice, but the second time only after the user was told the first may have gone.
  expect((await account(request, 'demo')).sends).toHaveLength(before + 2);
  // Two charges but one row: the first send stayed unknown, and only the answered resend was
  // archived.
  expect(await archivedCount(page)).toBe(1);
});

test('an answer that never comes: "not known yet" at 10 s, unknown at the end of listening, told again at the next start', async ({
  page,
  request,
}) => {
  // The app's clock runs fast, so its 10 s limit and 60 s wait pass at once; the panel holds
  // the charged send's answer on real time meanwhile.
  await page.clock.install();
  await signIn(page, 'demo');
  const before = (await account(request, 'demo')).sends.length;
  await fillForm(page, ['تامین کنندگان'], 'پاسخ نیامد');
  await setFault(request, { kind: 'afterCall', answer: 'hold', op: 'SendToGroup' });
  await sendMessage(page);
  await chargedSends(request, 'demo', before + 1);

  await page.clock.runFor(10_500);
  const waiting = dialog(page, 'در انتظار پاسخ سرور');
  await expect(waiting).toContainText(SERVICE_TEXT.sendNotAnsweredYet);
  await shot(page, 'not-answered-yet');
  await waiting.getByRole('button', { name: 'تایید' }).click();
  await expect(messageBox(page)).toHaveValue('پاسخ نیامد');

  await page.clock.runFor(50_000);
  const unknown = dialog(page, unknownTitle);
  await expect(unknown).toContainText('تا پایان زمان انتظار پاسخی از سرور نرسید');
  await unknown.getByRole('button', { name: 'تایید' }).click();
  // The panel's answer, let go now, finds nobody listening.
  await setFault(request, null);
  expect((await account(request, 'demo')).sends).toHaveLength(before + 1);
  expect(await archivedCount(page)).toBe(0);

  await page.reload();
  await expectComposeScreen(page);
  await expect(dialog(page, unknownTitle)).toContainText('پاسخ سرور به آخرین پیامک خوانا نبود یا نرسید');
});

test('a late answer within the listening: the row is archived and told, and no warning is left behind', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await signIn(page, 'demo');
  const before = (await account(request, 'demo')).sends.length;
  await fillForm(page, ['تامین کنندگان'], 'دیر اما رسید');
  await setFault(request, { kind: 'afterCall', answer: 'hold', op: 'SendToGroup' });
  await sendMessage(page);
  await chargedSends(request, 'demo', before + 1);
  await page.clock.runFor(10_500);
  await dialog(page, 'در انتظار پاسخ سرور').getByRole('button', { name: 'تایید' }).click();
  await setFault(request, null);
  const late = page.getByRole('dialog').filter({ hasText: 'پیامک ارسال شد و در بایگانی ذخیره شد' });
  await expect(late).toBeVisible();
  await late.getByRole('button', { name: 'تایید' }).click();
  // Ended like any accepted send: the form is empty, and so is the draft a reload brings back.
  await expect(messageBox(page)).toHaveValue('');
  await expect(chips(page)).toHaveCount(0);
  expect(await archivedCount(page)).toBe(1);
  await page.reload();
  await expectComposeScreen(page);
  await expect(messageBox(page)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(messageBox(page)).toHaveValue('');
  await expect(chips(page)).toHaveCount(0);
  await sendButton(page).click();
  await expect(notice(page)).toHaveText('گروه و متن نمی تواند خالی باشد');
  expect((await account(request, 'demo')).sends).toHaveLength(before + 1);
});

test("another account's unknown send is kept through its session and told when its user signs in again", async ({
  page,
  context,
  request,
}) => {
  await signIn(page, 'demo');
  const before = (await account(request, 'demo')).sends.length;
  await fillForm(page, ['همکاران'], 'از حساب دمو');
  await setFault(request, { kind: 'afterCall', answer: 'hold', op: 'SendToGroup' });
  await sendMessage(page);
  await chargedSends(request, 'demo', before + 1);

  // A second window signs out of demo and in as poor; the first, its send still out, then closes.
  const other = await context.newPage();
  await other.goto('/');
  await expectComposeScreen(other);
  await other.getByRole('button', { name: 'منو', exact: true }).click();
  await other
    .getByRole('navigation', { name: 'منوی حساب' })
    .getByRole('button', { name: 'خروج', exact: true })
    .click();
  await dialog(other, 'اخطار').getByRole('button', { name: 'بله' }).click();
  await expect(other.getByText('برنامه بسته شد')).toBeVisible();
  await other.goto('/');
  await expect(other.getByRole('heading', { name: loginTitle })).toBeVisible();
  await submitLogin(other, 'poor', 'poor');
  await expectComposeScreen(other);
  // Closed only after poor has signed in, so demo's note has to survive the change of account with
  // its send still unanswered.
  await page.close();
  await setFault(request, null);

  // poor's start is told nothing of demo's send.
  await other.reload();
  await expectComposeScreen(other);
  // Neither the dialog nor demo's text may reach another account.
  await expect(messageBox(other)).toHaveValue('');
  await expect(other.getByRole('dialog')).toHaveCount(0);

  await other.getByRole('button', { name: 'منو', exact: true }).click();
  await other
    .getByRole('navigation', { name: 'منوی حساب' })
    .getByRole('button', { name: 'خروج', exact: true })
    .click();
  await dialog(other, 'اخطار').getByRole('button', { name: 'بله' }).click();
  await expect(other.getByText('برنامه بسته شد')).toBeVisible();
  await other.goto('/');
  await expect(other.getByRole('heading', { name: loginTitle })).toBeVisible();
  await submitLogin(other, 'demo', 'demo');
  await expectComposeScreen(other);
  const told = dialog(other, unknownTitle);
  await expect(told).toContainText('معلوم نیست آخرین پیامک ارسال شده است یا نه');
  await told.getByRole('button', { name: 'تایید' }).click();
  await expect(messageBox(other)).toHaveValue('از حساب دمو');
  // Still the single charge: no sign-in or reload along the way sent the message again.
  expect((await account(request, 'demo')).sends).toHaveLength(before + 1);
  expect(await archivedCount(other)).toBe(0);
});

test("a send's outcome that comes after another window signed in as poor is told to demo, not shown to poor", async ({
  page,
  context,
  request,
}) => {
  await signIn(page, 'demo');
  const before = (await account(request, 'demo')).sends.length;
  await fillForm(page, ['همکاران'], 'پاسخ پس از تغییر حساب');
  await setFault(request, { kind: 'afterCall', answer: 'hold', op: 'SendToGroup' });
  await sendMessage(page);
  await chargedSends(request, 'demo', before + 1);

  // A second window signs out of demo and in as poor; the first follows to poor's screen.
  const other = await context.newPage();
  await other.goto('/');
  await expectComposeScreen(other);
  await other.getByRole('button', { name: 'منو', exact: true }).click();
  await other
    .getByRole('navigation', { name: 'منوی حساب' })
    .getByRole('button', { name: 'خروج', exact: true })
    .click();
  await dialog(other, 'اخطار').getByRole('button', { name: 'بله' }).click();
  await expect(other.getByText('برنامه بسته شد')).toBeVisible();
  await other.goto('/');
  await expect(other.getByRole('heading', { name: loginTitle })).toBeVisible();
  await submitLogin(other, 'poor', 'poor');
  await expectComposeScreen(other);
  await expect(creditLine(page)).toHaveText(creditText((await account(request, 'poor')).credit));

  // The answer comes now: nothing of demo's send is shown over poor's screen.
  await setFault(request, null);
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.startsWith('smsPanel.pref.sendTold.')),
      ),
    )
    .toHaveLength(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(other.getByRole('dialog')).toHaveCount(0);
  await page.close();

  // demo's next sign-in here is told what became of it, and finds its row.
  await other.getByRole('button', { name: 'منو', exact: true }).click();
  await other
    .getByRole('navigation', { name: 'منوی حساب' })
    .getByRole('button', { name: 'خروج', exact: true })
    .click();
  await dialog(other, 'اخطار').getByRole('button', { name: 'بله' }).click();
  await expect(other.getByText('برنامه بسته شد')).toBeVisible();
  await other.goto('/');
  await submitLogin(other, 'demo', 'demo');
  await expectComposeScreen(other);
  const told = other
    .getByRole('dialog')
    .filter({ hasText: 'پیامک «پاسخ پس از تغییر حساب» ارسال شد و در بایگانی ذخیره شد.' });
  await expect(told).toBeVisible();
  await shot(other, 'told-after-account-change');
  await told.getByRole('button', { name: 'تایید' }).click();
  expect(await archivedCount(other)).toBe(1);
  expect((await account(request, 'demo')).sends).toHaveLength(before + 1);
});

test('the confirm of a 100,000-character message says in red what it costs, and "انصراف" charges nothing', async ({
  page,
  request,
}) => {
  await signIn(page, 'demo');
  const before = await account(request, 'demo');
  await fillForm(page, ['همکاران', 'مشتریان'], 'a'.repeat(100_000));
  // Tapped directly, because the confirm dialog itself is under test and has to stay open.
  await page.getByRole('button', { name: 'ارسال', exact: true }).click();
  const confirm = dialog(page, 'ارسال');
  await expect(confirm).toContainText('پیامک ارسال شود؟');
  // The figure fits 157 characters to a part: 636 parts hold 99,852 and fall short of 100,000,
  // while 637 hold 100,009.
  await expect(confirm.getByTestId('send-parts')).toHaveText(
    'توجه: این پیام بلند است و برای هر گیرنده ۶۳۷ پیامک حساب می شود.',
  );
  await expect(confirm.getByTestId('send-parts')).toHaveCSS('color', 'rgb(211, 47, 47)');
  await expect(confirm.getByTestId('send-groups')).toHaveText('گروه ها: همکاران، مشتریان');
  await shot(page, 'confirm-long');
  await confirm.getByRole('button', { name: 'انصراف' }).click();
  // Compares the whole account, credit and sends alike, with its state before the tap.
  expect(await account(request, 'demo')).toEqual(before);
});

test('"ذخیره متن" on an empty box says why instead of "متن ذخیره شد", however the box was emptied', async ({
  page,
}) => {
  await signIn(page, 'demo');
  const save = page.getByRole('button', { name: 'ذخیره متن', exact: true });
  const refused = 'متنی برای ذخیره نوشته نشده است';
  const empties: [string, () => Promise<void>][] = [
    ['never written', async () => {}],
    ['written, then cleared', () => messageBox(page).fill('')],
    [
      'written, then deleted key by key',
      async () => {
        await messageBox(page).fill('سلام');
        // Selects everything and deletes it with one Backspace, so the box is emptied by key
        // events, where `fill('')` sets the value directly.
        await messageBox(page).press('Control+a');
        await messageBox(page).press('Backspace');
      },
    ],
    ['blanks and line breaks only', () => messageBox(page).fill('  \n\t ')],
  ];
  for (const [label, empty] of empties) {
    // Each round starts from real text, so the refusal must follow from the emptying and not from
    // a box that was empty all along.
    await messageBox(page).fill('متن پیشین');
    if (label === 'never written') await page.reload().then(() => expectComposeScreen(page));
    await empty();
    await save.click();
    await expect(notice(page), label).toHaveText(refused);
    // Waits for the notice to go, or the next round could pass on this round's message.
    await expect(notice(page)).toBeHidden({ timeout: 10_000 });
  }
  await page.getByRole('button', { name: 'متن های آماده', exact: true }).click();
  // Checked once after all four rounds: none of them stored anything, not even the earlier text.
  await expect(page.getByRole('dialog', { name: 'متن های آماده' })).toContainText('هنوز متنی ذخیره نشده است');
});

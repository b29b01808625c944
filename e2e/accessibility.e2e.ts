// Every screen and dialog of the app, walked as a user meets them, checked for accessibility (WCAG
// 2.2 AA, target sizes included) on a common phone, on a 320 px wide phone, and with the text drawn
// at twice its size.
import type { Locator, Page } from '@playwright/test';
import { checkScreen, installClock, type Layout } from './accessibilityChecks.ts';
import { loginButton, passwordField, signIn, submitLogin, userNameField } from './app.ts';
import { expect, test } from './test.ts';
import { setOffline } from './network.ts';

const layouts: Layout[] = [
  { key: 'phone', viewport: { width: 375, height: 812 }, textScale: 1 },
  { key: 'narrow', viewport: { width: 320, height: 568 }, textScale: 1 },
  { key: 'text200', viewport: { width: 375, height: 812 }, textScale: 2 },
];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The dialog that says `text`; one that is still closing may stand beside it for a moment. */
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });
const drawerMenu = (page: Page) => page.getByRole('navigation', { name: 'منوی حساب' });

/** A message longer than the archive's message dialog shows at once, so that its body scrolls. */
const longMessage = Array.from(
  { length: 12 },
  (_, line) => `بند ${line + 1}: جلسه فردا ساعت ۱۰ برگزار می شود.`,
).join('\n');

/** Waits until a notice has faded in completely. */
async function noticeIn(notice: Locator): Promise<void> {
  await expect(notice).toBeVisible();
  await notice.evaluate((element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished)),
  );
}

/** Freezes the page's timers while a notice is checked, so it stays for the whole check. */
async function holdTime(page: Page): Promise<void> {
  // A little ahead of the page's time, which moves on while this call travels.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250);
}

async function openDrawer(page: Page): Promise<void> {
  await button(page, 'منو').click();
  await expect(button(page, 'بستن منو')).toBeVisible();
}

async function openSection(page: Page, title: string): Promise<void> {
  await openDrawer(page);
  await drawerMenu(page).getByRole('button', { name: title }).click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

/** Chooses groups on the group choice, confirms them, and is back on the compose screen. */
async function chooseGroups(page: Page, names: string[]): Promise<void> {
  await button(page, 'افزودن گروه').click();
  for (const name of names) await page.getByRole('option', { name, exact: true }).click();
  await button(page, 'تایید انتخاب').click();
  await dialog(page, 'گروه های انتخاب شده').getByRole('button', { name: 'تایید' }).click();
  await expect(page.getByRole('list', { name: 'گروه های انتخاب شده' }).getByRole('listitem')).toHaveCount(
    names.length,
  );
}

async function writeMessage(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'متن پیامک' }).fill(text);
}

async function confirmSend(page: Page): Promise<void> {
  await button(page, 'ارسال').click();
  await dialog(page, 'پیامک ارسال شود؟').getByRole('button', { name: 'تایید' }).click();
  const sent = dialog(page, 'با موفقیت ثبت شد');
  await sent.getByRole('button', { name: 'تایید' }).click();
  await expect(sent).toHaveCount(0);
}

for (const layout of layouts) {
  test.describe(`accessibility, ${layout.key} (${layout.viewport.width} px, text ${layout.textScale * 100}%)`, () => {
    test.use({ viewport: layout.viewport });

    test('splash, no-internet page, login screen and its notices', async ({ page, context }) => {
      test.setTimeout(120_000);
      await installClock(page);
      await page.goto('/');
      // The splash stands for two seconds; the clock is held so the check is not raced. It is
      // only a picture, with no role or text to find it by.
      await expect(page.locator('.splash-screen')).toBeVisible();
      await holdTime(page);
      await checkScreen(page, layout, 'splash');

      await setOffline(context, true);
      await page.clock.resume();
      await expect(page.getByRole('heading', { name: 'اینترنت متصل نیست' })).toBeVisible();
      await checkScreen(page, layout, 'no-internet', { keyControls: [button(page, 'بررسی مجدد')] });

      await setOffline(context, false);
      await button(page, 'بررسی مجدد').click();
      await expect(page.getByRole('heading', { name: 'مینی پرتال تلوانا' })).toBeVisible();
      const loginControls = [
        userNameField(page),
        passwordField(page),
        button(page, 'نمایش رمز عبور'),
        loginButton(page),
      ];
      const showPassword = [button(page, 'نمایش رمز عبور')];
      await checkScreen(page, layout, 'login', { keyControls: loginControls, thumbControls: showPassword });

      await loginButton(page).click();
      await expect(page.getByText('نمی تواند خالی باشد')).toHaveCount(2);
      await checkScreen(page, layout, 'login-empty-fields', {
        keyControls: loginControls,
        thumbControls: showPassword,
      });

      await submitLogin(page, 'demo', 'not-the-password');
      const notice = page.getByRole('status').locator('.toast');
      await noticeIn(notice);
      await holdTime(page);
      await checkScreen(page, layout, 'login-failure-notice', {
        keyControls: loginControls,
        contrastOf: '.toast-text',
      });
      await page.clock.resume();
      await expect(notice).toBeHidden();

      await submitLogin(page, 'demo', 'demo');
      await expect(notice).toContainText('خوش آمدید');
      await noticeIn(notice);
      await holdTime(page);
      // The compose screen is still coming in under the greeting: only the notice is judged.
      await checkScreen(page, layout, 'greeting-notice', {
        axeInclude: '.toast-band',
        skipLayout: true,
        contrastOf: '.toast-text',
      });
      await page.clock.resume();
    });

    test('compose screen, group choice and their dialogs', async ({ page }) => {
      test.setTimeout(120_000);
      await signIn(page);
      await expect(page.getByTestId('drawer-credit')).not.toBeEmpty();
      const composeControls = [
        button(page, 'منو'),
        button(page, 'بروزرسانی اعتبار'),
        button(page, 'افزودن گروه'),
        page.getByRole('textbox', { name: 'متن پیامک' }),
        button(page, 'متن های آماده'),
        button(page, 'ذخیره متن'),
        button(page, 'ارسال'),
      ];
      const appBar = [button(page, 'منو'), button(page, 'بروزرسانی اعتبار')];
      await checkScreen(page, layout, 'compose', { keyControls: composeControls, thumbControls: appBar });

      await button(page, 'افزودن گروه').click();
      const firstGroup = page.getByRole('option', { name: 'مشتریان', exact: true });
      await expect(firstGroup).toBeVisible();
      await firstGroup.click();
      await page.getByRole('option', { name: 'تامین کنندگان', exact: true }).click();
      await expect(page.getByRole('heading', { name: /2/ })).toBeVisible();
      await checkScreen(page, layout, 'group-choice', {
        keyControls: [button(page, 'بازگشت'), button(page, 'تایید انتخاب'), firstGroup],
        thumbControls: [button(page, 'بازگشت'), button(page, 'تایید انتخاب')],
      });

      await button(page, 'تایید انتخاب').click();
      const choice = dialog(page, 'گروه های انتخاب شده');
      await expect(choice).toBeVisible();
      const choiceButtons = [
        choice.getByRole('button', { name: 'انصراف' }),
        choice.getByRole('button', { name: 'تایید' }),
      ];
      await checkScreen(page, layout, 'group-choice-dialog', {
        keyControls: choiceButtons,
        thumbControls: choiceButtons,
      });
      await choiceButtons[1].click();

      await expect(page.getByRole('list', { name: 'گروه های انتخاب شده' }).getByRole('listitem')).toHaveCount(
        2,
      );
      await writeMessage(page, 'سلام، این یک پیام آزمایشی است. Hello!');
      const chipRemoves = [button(page, 'حذف مشتریان'), button(page, 'حذف تامین کنندگان')];
      await checkScreen(page, layout, 'compose-filled', {
        keyControls: [...composeControls, ...chipRemoves],
        thumbControls: [...appBar, ...chipRemoves],
      });

      // The text saved, then the saved texts' list with it.
      await button(page, 'ذخیره متن').click();
      await expect(page.getByRole('status')).toContainText('متن ذخیره شد');
      await button(page, 'متن های آماده').click();
      const saved = page.getByRole('dialog', { name: 'متن های آماده' });
      const savedButtons = [
        saved.getByRole('button', { name: 'سلام، این یک پیام آزمایشی است. Hello!' }),
        saved.getByRole('button', { name: 'حذف متن' }),
        saved.getByRole('button', { name: 'بستن' }),
      ];
      await expect(savedButtons[0]).toBeVisible();
      await checkScreen(page, layout, 'saved-texts-dialog', {
        keyControls: savedButtons,
        thumbControls: savedButtons,
      });
      await savedButtons[2].click();
      await expect(saved).toHaveCount(0);
      // The "text saved" notice goes first: caught in its fade-out, its half-clear green would be
      // taken for the confirm dialog's contrast.
      await expect(page.locator('.toast')).toHaveCount(0);

      await button(page, 'ارسال').click();
      const confirm = dialog(page, 'پیامک ارسال شود؟');
      await expect(confirm).toBeVisible();
      const sendButtons = [
        confirm.getByRole('button', { name: 'انصراف' }),
        confirm.getByRole('button', { name: 'تایید' }),
      ];
      await checkScreen(page, layout, 'send-confirm-dialog', {
        keyControls: sendButtons,
        thumbControls: sendButtons,
      });
      await sendButtons[1].click();

      const sent = dialog(page, 'با موفقیت ثبت شد');
      await expect(sent).toBeVisible();
      await checkScreen(page, layout, 'sent-dialog', {
        keyControls: [sent.getByRole('button', { name: 'تایید' })],
        thumbControls: [sent.getByRole('button', { name: 'تایید' })],
      });
      await sent.getByRole('button', { name: 'تایید' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // The system back action on the compose screen asks before leaving the app.
      await page.evaluate(() => history.back());
      const exit = dialog(page, 'آیا می خواهید از برنامه خارج شوید ؟');
      await expect(exit).toBeVisible();
      const exitButtons = [
        exit.getByRole('button', { name: 'خیر' }),
        exit.getByRole('button', { name: 'بله' }),
      ];
      await checkScreen(page, layout, 'exit-dialog', {
        keyControls: exitButtons,
        thumbControls: exitButtons,
      });
      await exitButtons[0].click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });

    test('drawer, archive and its message dialog, group list, contact page, sign-out dialog', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await signIn(page);
      await openSection(page, 'بایگانی');
      await expect(page.getByText('شما پیامی ارسال نکرده اید')).toBeVisible();
      await checkScreen(page, layout, 'archive-empty', { keyControls: [button(page, 'منو')] });

      await openSection(page, 'ارسال پیام');
      await chooseGroups(page, ['همکاران']);
      await writeMessage(page, longMessage);
      await confirmSend(page);

      await openDrawer(page);
      const sections = ['ارسال پیام', 'بایگانی', 'تماس با ما', 'گروه ها'].map((title) =>
        drawerMenu(page).getByRole('button', { name: title, exact: true }),
      );
      const signOut = drawerMenu(page).getByRole('button', { name: 'خروج', exact: true });
      await expect(drawerMenu(page)).toContainText('فروشگاه نمونه');
      const drawerControls = [
        ...sections,
        signOut,
        button(page, 'بستن منو'),
        button(page, 'بروزرسانی اعتبار'),
      ];
      await checkScreen(page, layout, 'drawer-open', {
        keyControls: drawerControls,
        thumbControls: drawerControls,
      });

      await sections[1].click();
      await expect(page.getByRole('heading', { name: 'بایگانی', exact: true })).toBeVisible();
      const card = page.getByRole('list', { name: 'پیام های ارسال شده' }).getByRole('listitem');
      await expect(card).toHaveCount(1);
      await expect(card).toContainText('همکاران');
      const show = card.getByRole('button', { name: 'مشاهده پیام' });
      const search = page.getByRole('searchbox', { name: 'جستجو در بایگانی' });
      await checkScreen(page, layout, 'archive-card', { keyControls: [search, show] });

      await search.fill('پیامی که نیست');
      await expect(page.getByText('پیامی با این جستجو پیدا نشد')).toBeVisible();
      await checkScreen(page, layout, 'archive-no-match', { keyControls: [search] });
      await search.fill('');
      await expect(card).toHaveCount(1);

      await show.click();
      const message = dialog(page, 'بند 1: جلسه فردا');
      await expect(message).toBeVisible();
      const messageButtons = [
        message.getByRole('button', { name: 'تایید' }),
        message.getByRole('button', { name: 'ارسال دوباره' }),
      ];
      await checkScreen(page, layout, 'archive-message-dialog', {
        keyControls: messageButtons,
        thumbControls: messageButtons,
      });
      await message.getByRole('button', { name: 'تایید' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // The report, from the archive's bar: its chart is a picture of the table that follows it.
      const tools = ['گزارش', 'خروجی', 'پشتیبان گیری', 'بازیابی'].map((name) => button(page, name));
      await checkScreen(page, layout, 'archive-tools', { keyControls: tools, thumbControls: tools });
      await tools[0].click();
      await expect(page.getByRole('heading', { name: 'گزارش', exact: true })).toBeVisible();
      await expect(page.getByRole('table')).toBeVisible();
      await checkScreen(page, layout, 'report', { keyControls: [button(page, 'منو')] });

      await openSection(page, 'گروه ها');
      const groups = page.getByRole('list', { name: 'گروه ها' }).getByRole('listitem');
      await expect(groups).toHaveCount(3);
      await checkScreen(page, layout, 'group-list', { keyControls: [button(page, 'منو'), groups.first()] });

      await openSection(page, 'تماس با ما');
      const rows = ['تلفن', 'ایمیل', 'سایت'].map((label) =>
        page.getByRole('button', { name: new RegExp(`^${label} `) }),
      );
      await expect(rows[0]).toBeVisible();
      await checkScreen(page, layout, 'contact', { keyControls: rows });

      await openDrawer(page);
      await signOut.click();
      const leave = dialog(page, 'خروج از حساب کاربری؟');
      await expect(leave).toBeVisible();
      const signOutButtons = [
        leave.getByRole('button', { name: 'خیر' }),
        leave.getByRole('button', { name: 'بله' }),
      ];
      await checkScreen(page, layout, 'sign-out-dialog', {
        keyControls: signOutButtons,
        thumbControls: signOutButtons,
      });
      await signOutButtons[0].click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // Signed out, the tab stays on the page that says the app has closed. The drawer is still open.
      await signOut.click();
      await leave.getByRole('button', { name: 'بله' }).click();
      await expect(page.getByRole('heading', { name: 'برنامه بسته شد' })).toBeVisible();
      await checkScreen(page, layout, 'session-ended', { keyControls: [button(page, 'باز کردن دوباره')] });
    });

    test('an account without groups: the empty group choice and group list', async ({ page }) => {
      await signIn(page, 'empty');
      await button(page, 'افزودن گروه').click();
      await expect(page.getByText('گروهی وجود ندارد')).toBeVisible();
      await checkScreen(page, layout, 'group-choice-empty', {
        keyControls: [button(page, 'بازگشت'), button(page, 'تایید انتخاب')],
      });
      await button(page, 'بازگشت').click();

      await button(page, 'متن های آماده').click();
      const saved = page.getByRole('dialog', { name: 'متن های آماده' });
      await expect(saved.getByText('هنوز متنی ذخیره نشده است')).toBeVisible();
      await checkScreen(page, layout, 'saved-texts-empty', {
        keyControls: [saved.getByRole('button', { name: 'بستن' })],
        thumbControls: [saved.getByRole('button', { name: 'بستن' })],
      });
      await saved.getByRole('button', { name: 'بستن' }).click();
      await expect(saved).toHaveCount(0);

      await openSection(page, 'گروه ها');
      await expect(page.getByText('گروهی وجود ندارد')).toBeVisible();
      await checkScreen(page, layout, 'group-list-empty', { keyControls: [button(page, 'منو')] });
    });
  });
}

// What a shop owner who sends every day leans on: a draft that outlives a reload, a search of the
// archive as Persian is really typed, sending an archived message again, and saved texts.
import type { Page } from '@playwright/test';
import { operationResponse } from '../sms-panel/soap.ts';
import { DEFAULT_NAMESPACE } from '../sms-panel/server.ts';
import {
  archiveCards,
  chips,
  dialog,
  expectComposeScreen,
  fillForm,
  messageBox,
  notice,
  openSection,
  sendMessage,
  sendTo,
  shot,
  signIn,
  successDialog,
} from './app.ts';
import { setFault } from './control.ts';
import { expect, test } from './test.ts';

/** The compose screen's draft as the device keeps it, or undefined when none is kept. */
function storedDraft(page: Page): Promise<{ message: string; groups: { name: string }[] } | undefined> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('smsPanel.records');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('records')) {
            db.close();
            resolve(undefined);
            return;
          }
          const read = db.transaction('records').objectStore('records').get('draft');
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

test('a draft comes back after a reload and is gone once the message is sent', async ({ page }) => {
  await signIn(page, 'demo');
  const text = 'پیش نویس پیام\nSale 20% off';
  await fillForm(page, ['همکاران', 'مشتریان'], text);
  await expect.poll(async () => (await storedDraft(page))?.message).toBe(text);

  await page.reload();
  await expectComposeScreen(page);
  await expect(messageBox(page)).toHaveValue(text);
  await expect(chips(page)).toHaveText(['همکاران', 'مشتریان']);
  // The counter counts the text that came back.
  await expect(messageBox(page)).toHaveAccessibleDescription('44(1) فا');
  await shot(page, 'draft-restored');

  await sendMessage(page);
  await expect(successDialog(page)).toBeVisible();
  await expect.poll(() => storedDraft(page)).toBeUndefined();
  await page.reload();
  await expectComposeScreen(page);
  await expect(messageBox(page)).toHaveValue('');
  await expect(chips(page)).toHaveCount(0);
});

test('the archive finds a message typed with Arabic letters and Latin digits, and shows its first line', async ({
  page,
}) => {
  await signIn(page, 'demo');
  await sendTo(page, ['مشتریان'], 'کیک تولد با ۳۰ درصد تخفیف\nفقط تا جمعه');
  await sendTo(page, ['همکاران'], 'جلسه فردا ساعت ۱۰');
  await openSection(page, 'بایگانی');
  await expect(archiveCards(page)).toHaveCount(2);
  // Each card shows the first line of its message.
  await expect(archiveCards(page).first()).toContainText('کیک تولد با ۳۰ درصد تخفیف');
  await expect(archiveCards(page).first()).not.toContainText('فقط تا جمعه');

  const search = page.getByRole('searchbox', { name: 'جستجو در بایگانی' });
  // Arabic kaf and yeh, Latin digits: the text has the Persian forms.
  await search.fill('كيك 30');
  await expect(archiveCards(page)).toHaveCount(1);
  await expect(archiveCards(page).first()).toContainText('کیک تولد');
  await shot(page, 'archive-search');
  // Group names are searched too.
  await search.fill('همکاران');
  await expect(archiveCards(page)).toHaveCount(1);
  await expect(archiveCards(page).first()).toContainText('جلسه فردا');
  await search.fill('ناموجود');
  await expect(archiveCards(page)).toHaveCount(0);
  await expect(page.getByText('پیامی با این جستجو پیدا نشد')).toBeVisible();
  await search.fill('');
  await expect(archiveCards(page)).toHaveCount(2);
});

test('resend fills the form with the text and the groups still there, naming a deleted one', async ({
  page,
  request,
}) => {
  await signIn(page, 'demo');
  const text = 'یادآوری: سفارش های هفته را تا پنج شنبه ثبت کنید';
  await sendTo(page, ['همکاران', 'مشتریان'], text);

  // Meanwhile the account lost its group "مشتریان".
  await setFault(request, {
    kind: 'raw',
    op: 'GetContactGroups',
    body: operationResponse('GetContactGroups', DEFAULT_NAMESPACE, '-2', [
      ['pIds', ['7', '31']],
      ['pNames', ['همکاران', 'تامین کنندگان']],
    ]),
  });
  await openSection(page, 'بایگانی');
  await archiveCards(page).first().getByRole('button', { name: 'مشاهده پیام' }).click();
  const shown = dialog(page, 'پیام');
  await shot(page, 'archive-message');
  await shown.getByRole('button', { name: 'ارسال دوباره' }).click();

  await expectComposeScreen(page);
  await expect(messageBox(page)).toHaveValue(text);
  await expect(chips(page)).toHaveText(['همکاران']);
  await expect(notice(page)).toHaveText('این گروه ها دیگر وجود ندارند: مشتریان');
  await shot(page, 'resend');
});

test('a saved text is kept across a reload and put into the message box', async ({ page }) => {
  await signIn(page, 'demo');
  const saved = 'تخفیف ویژه آخر هفته برای مشتریان عزیز';
  await messageBox(page).fill(saved);
  await page.getByRole('button', { name: 'ذخیره متن' }).click();
  await expect(notice(page)).toHaveText('متن ذخیره شد');
  await messageBox(page).fill('');
  await expect.poll(() => storedDraft(page)).toBeUndefined();

  await page.reload();
  await expectComposeScreen(page);
  await expect(messageBox(page)).toHaveValue('');
  await page.getByRole('button', { name: 'متن های آماده' }).click();
  const list = dialog(page, 'متن های آماده');
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await shot(page, 'saved-texts');
  await list.getByRole('button', { name: saved }).click();
  await expect(list).toBeHidden();
  await expect(messageBox(page)).toHaveValue(saved);
  await expect(messageBox(page)).toBeFocused();

  // Deleting it empties the list.
  await page.getByRole('button', { name: 'متن های آماده' }).click();
  await list.getByRole('button', { name: 'حذف متن' }).click();
  await expect(list.getByText('هنوز متنی ذخیره نشده است')).toBeVisible();
  await shot(page, 'saved-texts-empty');
});

test('signing out removes the draft; the closed page opens the app again from the keyboard', async ({
  page,
}) => {
  await signIn(page, 'demo');
  await messageBox(page).fill('پیش نویسی که با خروج می رود');
  await expect.poll(async () => (await storedDraft(page))?.message).toBe('پیش نویسی که با خروج می رود');

  await page.getByRole('button', { name: 'منو', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'خروج', exact: true }).click();
  await dialog(page, 'اخطار').getByRole('button', { name: 'بله' }).click();
  const reopen = page.getByRole('button', { name: 'باز کردن دوباره' });
  await expect(reopen).toBeFocused();
  expect(await storedDraft(page)).toBeUndefined();

  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'مینی پرتال تلوانا' })).toBeVisible();
  // Enter in the password field signs in, as "ورود" does; the draft does not come back.
  await page.getByRole('textbox', { name: 'نام کاربری' }).fill('demo');
  await page.getByRole('textbox', { name: 'رمز عبور' }).fill('demo');
  await page.getByRole('textbox', { name: 'رمز عبور' }).press('Enter');
  await expectComposeScreen(page);
  await expect(messageBox(page)).toHaveValue('');
});

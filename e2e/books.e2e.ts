// The shop's books: what each send cost and the month's totals as the stand-in charged them, the
// archive as a CSV file a spreadsheet reads, a backup restored into a fresh profile, and a
// signature that reaches the panel as it was counted.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Page } from '@playwright/test';
import { countParts } from '../src/domain/sms/smsParts.ts';
import { archiveCards, creditText, dialog, messageBox, openSection, sendTo, shot, signIn } from './app.ts';
import { account, createAccount } from './control.ts';
import { expect, test } from './test.ts';

/**
 * The line break inside the signature makes each sent text span several lines, which the exact
 * body comparison and the CSV parse below both depend on.
 */
const signature = 'فروشگاه نمونه\nلغو۱۱';
/**
 * Each text strains the CSV differently: the first holds a plain comma, the second double quotes
 * and a line break, and the third starts with "=". The third is 33 characters three times over, so
 * with a line break and the 19-character signature it is 119 characters, more than the 70 one
 * Unicode SMS holds.
 */
const messages = [
  'حراج پاییزه، تا ۳۰٪ تخفیف, فقط این هفته',
  'گفت "فردا" می آییم\nخط دوم',
  '=HYPERLINK("http://example.com") '.repeat(3),
];

/**
 * Returns only once the compose screen shows the new signature, so a send that follows carries it.
 * toHaveText collapses white space, so the line break itself is proved only by the bodies the
 * panel received.
 */
async function setSignature(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'امضا', exact: true }).click();
  const edit = dialog(page, 'امضا');
  await edit.getByRole('textbox', { name: 'امضای پایان پیام' }).fill(text);
  await edit.getByRole('button', { name: 'ذخیره' }).click();
  await expect(page.getByTestId('signature')).toHaveText(text);
}

test('three sends of known cost, the report, the CSV, and a backup restored into a fresh profile', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  // The last five digits of the clock keep the user name and group ids apart from those of a
  // recent run: a clock ending in 12345 gives books12345 with groups 3112345 and 3212345.
  const stamp = Date.now() % 100000;
  const user = `books${stamp}`;
  await createAccount(request, {
    username: user,
    password: 'books-pass',
    name: 'فروشگاه نمونه',
    credit: 1_000_000,
    groups: [
      { id: `31${stamp}`, name: 'مشتریان', members: 3 },
      { id: `32${stamp}`, name: 'همکاران', members: 2 },
    ],
  });
  await signIn(page, user, 'books-pass');
  await setSignature(page, signature);
  await messageBox(page).fill(messages[0]);
  // The screenshot would otherwise catch elements halfway through their fade.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.fade-animation')].every((e) => getComputedStyle(e).opacity === '1'),
  );
  await shot(page, 'compose-signature');
  await messageBox(page).fill('');
  // The sends run strictly one after another: each waits for its success dialog to close, and the
  // next opens the group choice expecting no group still chosen.
  await sendTo(page, ['مشتریان'], messages[0]);
  await sendTo(page, ['مشتریان', 'همکاران'], messages[1]);
  await sendTo(page, ['همکاران'], messages[2]);

  // The panel received each text with the signature after a line break, billed as counted.
  const charged = (await account(request, user)).sends;
  // The account is new, so its sends are exactly these three, in order, and serve as the expected
  // values for everything below.
  expect(charged.map((send) => send.body)).toEqual(messages.map((m) => `${m}\n${signature}`));
  expect(charged.map((send) => send.parts)).toEqual(charged.map((send) => countParts(send.body).parts));

  // Each message's dialog shows its parts and what the stand-in charged for it.
  await openSection(page, 'بایگانی');
  await expect(archiveCards(page)).toHaveCount(3);
  // Card i is matched with send i, so this also checks that the archive lists the oldest send
  // first.
  for (const [i, send] of charged.entries()) {
    await archiveCards(page).nth(i).getByRole('button', { name: 'مشاهده پیام' }).click();
    const shown = dialog(page, 'پیام');
    await expect(shown.getByTestId('arshive-cost')).toHaveText(creditText(send.cost));
    await expect(shown.getByTestId('arshive-parts')).toHaveText(String(send.parts));
    if (i === 0) await shot(page, 'message-cost');
    await shown.getByRole('button', { name: 'تایید' }).click();
    await expect(shown).toBeHidden();
  }

  // This month's totals as the stand-in charged them.
  await page.getByRole('button', { name: 'گزارش', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'گزارش' })).toBeVisible();
  await expect(page.getByTestId('report-now-messages')).toHaveText('3');
  await expect(page.getByTestId('report-now-parts')).toHaveText(
    String(charged.reduce((s, c) => s + c.parts, 0)),
  );
  await expect(page.getByTestId('report-now-cost')).toHaveText(
    creditText(charged.reduce((s, c) => s + c.cost, 0)),
  );
  await shot(page, 'report');
  await page.goBack();
  await expect(archiveCards(page)).toHaveCount(3);

  // The CSV: every row, its Persian intact, the formula kept as text.
  const csvDownload = page.waitForEvent('download');
  // The wait for the download is armed before this click, since an event fired earlier than its
  // listener would be missed.
  await page.getByRole('button', { name: 'خروجی', exact: true }).click();
  const csvFile = await (await csvDownload).path();
  const bytes = readFileSync(csvFile);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const records: string[][] = parse(bytes.toString('utf8'), { bom: true });
  // One header and three messages: line breaks inside quoted fields must not start new records.
  expect(records).toHaveLength(4);
  // A leading apostrophe stops a spreadsheet from evaluating the text, so only the body starting
  // with "=" gains one.
  expect(records.slice(1).map((r) => r[6])).toEqual(
    charged.map((send) => (send.body.startsWith('=') ? `'${send.body}` : send.body)),
  );
  // Costs are bare digits here, without the separators and currency creditText adds: 1234, not
  // "1,234 ریال".
  expect(records.slice(1).map((r) => r[5])).toEqual(charged.map((send) => String(send.cost)));

  // The backup, restored into a fresh profile, gives the same archive; a second restore adds nothing.
  const backupDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'پشتیبان گیری', exact: true }).click();
  const backupFile = await (await backupDownload).path();
  expect(readFileSync(backupFile, 'utf8')).not.toContain('books-pass');

  // A new context shares no storage with the first page, so the archive starts empty and whatever
  // appears later came from the backup file.
  const fresh = await browser.newContext({ baseURL, ignoreHTTPSErrors: true, locale: 'fa-IR' });
  const other = await fresh.newPage();
  try {
    await signIn(other, user, 'books-pass');
    await openSection(other, 'بایگانی');
    await expect(other.getByText('شما پیامی ارسال نکرده اید')).toBeVisible();
    await other.getByTestId('restore-file').setInputFiles(backupFile);
    const plan = dialog(other, 'بازیابی');
    await expect(plan).toContainText('3 پیام به بایگانی افزوده می شود.');
    await plan.getByRole('button', { name: 'بازیابی' }).click();
    await expect(dialog(other, 'بازیابی انجام شد')).toContainText('3 پیام به بایگانی افزوده شد.');
    await dialog(other, 'بازیابی انجام شد').getByRole('button', { name: 'تایید' }).click();
    await expect(archiveCards(other)).toHaveCount(3);

    // Restoring the same file again must recognise the rows already present, leaving three cards
    // rather than six.
    await other.getByTestId('restore-file').setInputFiles(backupFile);
    await expect(dialog(other, 'بازیابی')).toContainText('چیزی افزوده نمی شود');
    await dialog(other, 'بازیابی').getByRole('button', { name: 'تایید' }).click();
    await expect(archiveCards(other)).toHaveCount(3);
    // The restored rows keep their costs, and the signature came along.
    await archiveCards(other).first().getByRole('button', { name: 'مشاهده پیام' }).click();
    await expect(dialog(other, 'پیام').getByTestId('arshive-cost')).toHaveText(creditText(charged[0].cost));
    await dialog(other, 'پیام').getByRole('button', { name: 'تایید' }).click();
    await openSection(other, 'ارسال پیام');
    await expect(other.getByTestId('signature')).toHaveText(signature);
    await expect(messageBox(other)).toBeVisible();
  } finally {
    // Runs even when an expectation above throws, and closes the page along with its context.
    await fresh.close();
  }
});

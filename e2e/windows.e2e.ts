// Two windows of one browser (two tabs of one profile, as the installed app beside a tab):
// both send, every accepted send is one archive row that both see, and closing the window that
// owns the archive file in the middle of the other's send loses nothing.
import type { Page } from '@playwright/test';
import {
  archiveCardTexts,
  archiveCards,
  chooseGroups,
  closeSuccess,
  expectComposeScreen,
  fillForm,
  messageBox,
  openGroupChoice,
  openSection,
  sendMessage,
  signIn,
} from './app.ts';
import { account, setFault } from './control.ts';
import { expect, test } from './test.ts';

/** Sends `text` to one group and closes the success dialog (which a window taking the archive over may delay). */
async function send(page: Page, text: string): Promise<void> {
  await fillForm(page, ['همکاران'], text);
  await sendMessage(page);
  await closeSuccess(page, 15_000);
}

/** The archive screen's messages, opened afresh (each opening reads the archive). */
async function archivedMessages(page: Page): Promise<string[]> {
  // The drawer slides by animation frames, which only a window in front gets.
  await page.bringToFront();
  await page.goto('/');
  await expectComposeScreen(page);
  await openSection(page, 'بایگانی');
  await expect(archiveCards(page).first()).toBeVisible();
  return archiveCardTexts(page);
}

test('two windows both send and both see every accepted send once, also after the owner closes mid-send', async ({
  context,
  page: first,
  request,
}) => {
  // Each look at the archive starts the app afresh (the splash alone waits 2 s).
  test.setTimeout(120_000);
  const before = (await account(request, 'demo')).sends.length;
  await signIn(first, 'demo');
  // The first window opens the archive first (in the background after the sign-in): it owns it.
  await send(first, 'پیام از پنجره اول');

  const second = await context.newPage();
  await second.bringToFront();
  await second.goto('/');
  await expectComposeScreen(second);
  await send(second, 'پیام از پنجره دوم');

  const both = ['پیام از پنجره اول', 'پیام از پنجره دوم'];
  expect(await archivedMessages(second)).toEqual(both);
  expect(await archivedMessages(first)).toEqual(both);

  // The second window sends; the panel takes its time, and meanwhile the owning window closes.
  await setFault(request, { kind: 'delay', ms: 1500, op: 'SendToGroup' });
  await second.bringToFront();
  await second.goto('/');
  await expectComposeScreen(second);
  await openGroupChoice(second);
  await chooseGroups(second, ['همکاران']);
  await messageBox(second).fill('پیام در میان بسته شدن');
  const posted = second.waitForRequest(
    (r) => r.url().endsWith('/tavexsms.asmx') && (r.postData() ?? '').includes('SendToGroup'),
  );
  await sendMessage(second);
  await posted;
  await first.close();
  await closeSuccess(second, 15_000);

  const all = [...both, 'پیام در میان بسته شدن'];
  expect(await archivedMessages(second)).toEqual(all);
  // Every accepted send is one row: as many as the panel took.
  expect((await account(request, 'demo')).sends.length - before).toBe(all.length);

  // A window opened now (after a reload of the other) sees the same rows, no more.
  const third = await context.newPage();
  expect(await archivedMessages(third)).toEqual(all);
  await second.reload();
  expect(await archivedMessages(second)).toEqual(all);
});

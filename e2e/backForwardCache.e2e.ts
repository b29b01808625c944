// Chromium with its back/forward cache on (Playwright turns it off by default): the app left for
// another page of its origin keeps no hold on the archive, a new tab opens the archive as usual,
// and the page shown again reads it. Firefox and WebKit walk the same in the engine road.
import { chromiumPath } from '../tools/chromium.ts';
import { archiveCardTexts, archiveCards, expectComposeScreen, openSection, sendTo, signIn } from './app.ts';
import { expect, test } from './test.ts';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--ignore-certificate-errors'],
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  },
});

/** The origin's locks of the archive (each window's own lock, which says it lives, left out). */
const archiveLocks = () =>
  navigator.locks
    .query()
    .then(({ held = [], pending = [] }) =>
      [...held, ...pending]
        .map((lock) => lock.name ?? '')
        .filter((name) => name.startsWith('smsPanel.') && !name.startsWith('smsPanel.window.')),
    );

test('a page left for another keeps no hold on the archive; a new tab opens it, and the page shown again reads it', async ({
  context,
  page,
}) => {
  test.setTimeout(90_000);
  await signIn(page, 'demo');
  await sendTo(page, ['همکاران'], 'پیام پیش از رفتن');
  await openSection(page, 'بایگانی');
  await expect(archiveCards(page)).toHaveCount(1);
  await page.evaluate(() => ((window as unknown as { kept?: boolean }).kept = true));

  await page.goto('/icons/icon-192.png');
  await expect.poll(() => page.evaluate(archiveLocks)).toEqual([]);

  const other = await context.newPage();
  await other.goto('/');
  await expectComposeScreen(other);
  await openSection(other, 'بایگانی');
  expect(await archiveCardTexts(other)).toEqual([expect.stringContaining('پیام پیش از رفتن')]);
  await other.close();

  await page.bringToFront();
  await page.goBack();
  const restored = await page.evaluate(() => (window as unknown as { kept?: boolean }).kept === true);
  test
    .info()
    .annotations.push({ type: 'back/forward cache', description: restored ? 'restored' : 'loaded afresh' });
  if (!restored) {
    await expectComposeScreen(page);
    await openSection(page, 'بایگانی');
  }
  await expect(archiveCards(page)).toHaveCount(1);
  console.log(`back/forward cache: the app was ${restored ? 'restored' : 'loaded afresh'}`);
});

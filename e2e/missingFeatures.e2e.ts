// A browser that lacks one of the services the app is built on (OPFS, Web Locks, BroadcastChannel,
// IndexedDB, a service worker) must not hang the money path: an accepted send ends with its dialog
// or notice within a few seconds, and the archive screen shows its rows or says it cannot read
// them. Each case takes the features away in every document the test opens, before the app runs.
import type { Page } from '@playwright/test';
import {
  archiveCards,
  closeSuccess,
  fillForm,
  notice,
  openSection,
  sendMessage,
  shot,
  signIn,
} from './app.ts';
import { type Feature, withoutFeatures } from './features.ts';
import { expect, test } from './test.ts';

/** The platform's debug lines on what the browser lacks and on the archive's store, as they come. */
function platformLines(page: Page): { features: string[]; store: string[] } {
  const lines = { features: [] as string[], store: [] as string[] };
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('browser features')) lines.features.push(text);
    if (text.startsWith('sqlite: db1.sqlite ')) lines.store.push(text);
  });
  return lines;
}

const withinAFewSeconds = 6_000;
const inOpfs = 'sqlite: db1.sqlite kept in a file in OPFS';
const inIndexedDb = 'sqlite: db1.sqlite kept in memory, the pages each change wrote saved to IndexedDB';

const cases: Array<{ missing: Feature[]; store: string }> = [
  { missing: ['opfs'], store: inIndexedDb },
  { missing: ['webLocks'], store: inOpfs },
  { missing: ['broadcastChannel'], store: inOpfs },
  { missing: ['indexedDB'], store: inOpfs },
  { missing: ['serviceWorker'], store: inOpfs },
];

for (const { missing, store } of cases) {
  test(`without ${missing.join(' and ')}: the send ends with its dialog and the archive shows it, across a reload`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const lines = platformLines(page);
    await withoutFeatures(page, missing);
    await signIn(page, 'demo');
    const message = `بدون ${missing.join(' ')}`;
    await fillForm(page, ['همکاران'], message);
    await sendMessage(page);
    await closeSuccess(page, withinAFewSeconds);

    await openSection(page, 'بایگانی');
    await expect(archiveCards(page).filter({ hasText: message })).toHaveCount(1, {
      timeout: withinAFewSeconds,
    });
    // Looked at once, at start-up; the archive opened once, in the store it names.
    expect(lines.features).toEqual([`browser features missing: ${missing.join(', ')}`]);
    expect(lines.store).toEqual([store]);

    // Without IndexedDB the sign-in lasts one session, so the reload starts at the login screen.
    await page.reload();
    if (missing.includes('indexedDB')) await signIn(page, 'demo');
    await openSection(page, 'بایگانی');
    await expect(archiveCards(page).filter({ hasText: message })).toHaveCount(1, {
      timeout: withinAFewSeconds,
    });
  });
}

test('with neither OPFS nor IndexedDB: sends go on, each says it was not archived, and the archive says it cannot be read', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const lines = platformLines(page);
  await withoutFeatures(page, ['opfs', 'indexedDB']);
  await signIn(page, 'demo');
  const before = (await (await request.get('/__control/account?user=demo')).json()) as { sends: unknown[] };
  // The user is told once, as the archive is first opened for the signed-in account.
  const noStore = page.getByRole('dialog', { name: 'بایگانی در دسترس نیست' });
  await expect(noStore).toBeVisible({ timeout: withinAFewSeconds });
  await shot(page, 'no-archive-store');
  await noStore.getByRole('button', { name: 'تایید' }).click();
  for (const text of ['اولین بدون بایگانی', 'دومین بدون بایگانی']) {
    await fillForm(page, ['همکاران'], text);
    await sendMessage(page);
    await expect(notice(page)).toHaveText('پیامک ارسال شد، اما ذخیره آن در بایگانی انجام نشد', {
      timeout: withinAFewSeconds,
    });
    await expect(notice(page)).toBeHidden();
  }
  // Not again, however often the archive was tried since.
  await expect(noStore).toHaveCount(0);
  const after = (await (await request.get('/__control/account?user=demo')).json()) as { sends: unknown[] };
  expect(after.sends).toHaveLength(before.sends.length + 2);

  await openSection(page, 'بایگانی');
  await expect(page.getByRole('alert')).toContainText('بایگانی اکنون خوانده نمی شود.', {
    timeout: withinAFewSeconds,
  });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await shot(page, 'archive-unavailable');
  // Said once, however often the archive is tried.
  expect(lines.features).toEqual(['browser features missing: opfs, indexedDB']);
  expect(lines.store).toEqual([
    'sqlite: db1.sqlite has no durable store in this browser: sent messages are not archived',
  ]);
});

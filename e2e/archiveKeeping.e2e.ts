// Where the browser may remove the archive, the archive screen says so once per account on this
// device; the browser is asked to keep the app's storage for good once a send is archived, unless
// it does already. The browser's answers are scripted: Chromium decides them by its own measure.
import type { Page } from '@playwright/test';
import { archiveCards, composeTitle, openSection, sendTo, shot, signIn } from './app.ts';
import { createAccount } from './control.ts';
import { expect, test } from './test.ts';

const mayBeCleared =
  'بایگانی فقط در همین دستگاه نگه داشته می شود و مرورگر ممکن است آن را پاک کند. اگر برنامه را نصب کنید، مرورگر آن را نگه می دارد.';
const note = (page: Page) => page.getByRole('note');

/** The browser's persisted() and persist() answer as given; persist() calls are counted. */
async function browserKeeps(page: Page, answers: { persisted: boolean; persist: boolean }): Promise<void> {
  await page.addInitScript((given) => {
    const counted = window as unknown as { persistCalls: number };
    counted.persistCalls = 0;
    let kept = given.persisted;
    navigator.storage.persisted = async () => kept;
    navigator.storage.persist = async () => {
      counted.persistCalls += 1;
      kept ||= given.persist;
      return given.persist;
    };
  }, answers);
}

const persistCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls);

async function backToCompose(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByRole('heading', { name: composeTitle, exact: true })).toBeVisible();
}

for (const viewport of [
  { width: 320, height: 640 },
  { width: 375, height: 812 },
]) {
  test.describe(`${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('a browser that may clear the archive: asked once a send is archived, and the archive says so once', async ({
      page,
      request,
    }) => {
      const user = `keeping${viewport.width}`;
      await createAccount(request, {
        username: user,
        password: user,
        name: 'نگه داری',
        credit: 900000,
        groups: [{ id: `8${viewport.width}`, name: 'دوستان', members: 2 }],
      });
      await browserKeeps(page, { persisted: false, persist: false });
      await signIn(page, user);
      expect(await persistCalls(page)).toBe(0);
      await sendTo(page, ['دوستان'], 'پیام نگه داشتن بایگانی');
      await expect.poll(() => persistCalls(page)).toBe(1);

      await openSection(page, 'بایگانی');
      await expect(archiveCards(page)).toHaveCount(1);
      await expect(note(page)).toHaveText(mayBeCleared);
      // Chromium keeps the archive in OPFS: not a private window's store, so the line says "may clear".
      const stores = await page.evaluate(() =>
        performance
          .getEntriesByType('mark')
          .map((mark) => mark.name)
          .filter((name) => name.startsWith('sqlite-store:')),
      );
      expect(stores).toEqual(['sqlite-store:opfs']);
      await shot(page, 'note');
      // The note is under the list, whole on the screen once the page has slid in: the search field
      // and the cards keep their places above it.
      await expect
        .poll(async () => {
          const line = await note(page).boundingBox();
          return line ? line.y + line.height : Infinity;
        })
        .toBeLessThanOrEqual(viewport.height);
      const search = await page.getByRole('searchbox', { name: 'جستجو در بایگانی' }).boundingBox();
      const card = await archiveCards(page).first().boundingBox();
      const line = await note(page).boundingBox();
      expect(search!.y + search!.height).toBeLessThanOrEqual(card!.y);
      expect(card!.y + card!.height).toBeLessThanOrEqual(line!.y);

      await backToCompose(page);
      await openSection(page, 'بایگانی');
      await expect(archiveCards(page)).toHaveCount(1);
      await expect(note(page)).toHaveCount(0);
      // Asked once in the page's life, whoever looks.
      expect(await persistCalls(page)).toBe(1);

      await page.reload();
      await expect(page.getByRole('heading', { name: composeTitle, exact: true })).toBeVisible();
      await openSection(page, 'بایگانی');
      await expect(archiveCards(page)).toHaveCount(1);
      await expect(note(page)).toHaveCount(0);
    });
  });
}

test('a browser that keeps the storage for good is not asked, and the archive says nothing', async ({
  page,
}) => {
  await browserKeeps(page, { persisted: true, persist: true });
  await signIn(page, 'demo');
  await sendTo(page, ['مشتریان'], 'پیام در حافظه ماندگار');
  await openSection(page, 'بایگانی');
  await expect(archiveCards(page).first()).toBeVisible();
  await expect(note(page)).toHaveCount(0);
  expect(await persistCalls(page)).toBe(0);
});

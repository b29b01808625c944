// The compose screen under the thumb on small and common phones: "ارسال" in view without a
// scroll, with and without chips, and the system back closing what is open before the screen's
// own back rule.
import type { Page } from '@playwright/test';
import { chips, chooseGroups, openGroupChoice, shot, signIn } from './app.ts';
import { expect, test } from './test.ts';

const sendButton = (page: Page) => page.getByRole('button', { name: 'ارسال', exact: true });
const menuButton = (page: Page) => page.getByRole('button', { name: 'منو', exact: true });
const drawer = (page: Page) => page.getByRole('navigation', { name: 'منوی حساب' });

/** Waits until the compose form's parts have come in and stand still. */
async function formInPlace(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.fade-animation')].every(
      (part) => part.style.opacity === '1' && part.style.transform === 'translateY(0px)',
    ),
  );
}

/** The send button is wholly inside the window, and nothing has been scrolled to show it. */
async function expectSendInView(page: Page): Promise<void> {
  await formInPlace(page);
  const scrolled = await page.evaluate(
    () =>
      window.scrollY +
      (document.querySelector('.route:not(.route-offstage) .drawer-page-content')?.scrollTop ?? 0),
  );
  expect(scrolled).toBe(0);
  const box = await sendButton(page).boundingBox();
  const screen = page.viewportSize()!;
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(screen.height);
}

for (const viewport of [
  { width: 320, height: 640 },
  { width: 375, height: 812 },
]) {
  test.describe(`${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('"ارسال" is whole on the screen without a scroll, with no chip, one, and three', async ({
      page,
    }) => {
      await signIn(page, 'demo');
      await expectSendInView(page);
      await shot(page, 'compose');

      await openGroupChoice(page);
      await chooseGroups(page, ['مشتریان']);
      await expect(chips(page)).toHaveCount(1);
      await expectSendInView(page);
      await shot(page, 'compose-chip');

      await openGroupChoice(page, 1);
      await chooseGroups(page, ['همکاران', 'تامین کنندگان']);
      await expect(chips(page)).toHaveCount(3);
      await expectSendInView(page);
      await shot(page, 'compose-chips');
      // The message box still has room for a few lines to be read at once.
      const rows = await page
        .getByRole('textbox', { name: 'متن پیامک' })
        .evaluate((field: HTMLTextAreaElement) => field.rows);
      expect(rows).toBeGreaterThanOrEqual(3);
    });
  });
}

test('back closes the drawer first; the next back asks to leave, and "خیر" leaves the drawer closed', async ({
  page,
}) => {
  await signIn(page, 'demo');
  await menuButton(page).click();
  await expect(page.getByRole('button', { name: 'بستن منو' })).toBeVisible();
  await expect(drawer(page)).toContainText('خروج');
  await page.goBack();
  await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'false');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.goBack();
  const exit = page.getByRole('dialog', { name: 'خروج' });
  await expect(exit).toBeVisible();
  await exit.getByRole('button', { name: 'خیر' }).click();
  await expect(exit).toBeHidden();
  await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'false');
});

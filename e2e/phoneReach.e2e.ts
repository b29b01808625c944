// The compose screen under the thumb on small and common phones: "ارسال" in view without a
// scroll, with and without chips; the system back closing what is open before the screen's own
// back rule; "ارسال دوباره" going back to the one compose screen rather than stacking another.
import type { Page } from '@playwright/test';
import {
  archiveCards,
  chips,
  chooseGroups,
  dialog,
  messageBox,
  openGroupChoice,
  openSection,
  sendTo,
  shot,
  signIn,
} from './app.ts';
import { expect, test } from './test.ts';

const sendButton = (page: Page) => page.getByRole('button', { name: 'ارسال', exact: true });
const menuButton = (page: Page) => page.getByRole('button', { name: 'منو', exact: true });
const drawer = (page: Page) => page.getByRole('navigation', { name: 'منوی حساب' });

/**
 * Waits until the compose form's parts have come in and stand still, and the screen's own
 * transition has ended: while it runs the screen is still below its place (on a busy machine the
 * parts may be in place before the screen is).
 */
async function formInPlace(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>('.fade-animation')].every(
        (part) => part.style.opacity === '1' && part.style.transform === 'translateY(0px)',
      ) &&
      !document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity),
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

test('"ارسال دوباره" goes back to the compose screen and fills it, asking first over an unsent text', async ({
  page,
}) => {
  await signIn(page, 'demo');
  const sent = 'یادآوری: جلسه فردا ساعت ۱۰ است';
  await sendTo(page, ['همکاران'], sent);
  const draft = 'پیش نویسی که هنوز ارسال نشده';
  await messageBox(page).fill(draft);

  await openSection(page, 'بایگانی');
  await archiveCards(page).first().getByRole('button', { name: 'مشاهده پیام' }).click();
  await dialog(page, 'پیام').getByRole('button', { name: 'ارسال دوباره' }).click();
  const question = dialog(page, 'جایگزینی متن');
  await expect(question).toHaveAccessibleDescription(
    'متنی که نوشته‌اید هنوز ارسال نشده است. متن و گروه‌های فرم با پیام بایگانی جایگزین شوند؟',
  );
  await shot(page, 'resend-question');
  await question.getByRole('button', { name: 'جایگزین کن' }).click();
  await expect(messageBox(page)).toHaveValue(sent);
  await expect(chips(page)).toHaveText(['همکاران']);
  await expect(page.getByRole('heading', { name: 'بایگانی', exact: true })).toHaveCount(0);

  // The compose screen is the one the app opened with: back asks to leave, as on any visit.
  await page.goBack();
  const exit = page.getByRole('dialog', { name: 'خروج' });
  await expect(exit).toBeVisible();
  await exit.getByRole('button', { name: 'خیر' }).click();
  await expect(exit).toBeHidden();
  await expect(messageBox(page)).toHaveValue(sent);
  await expect(messageBox(page)).toHaveCount(1);
});

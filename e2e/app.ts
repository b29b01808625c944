// Shared steps of the end-to-end tests: reaching the login screen and signing in through it, the
// compose road, and the screenshots a test takes when asked for.
import { mkdirSync } from 'node:fs';
import { basename } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';

/** The login screen's title; seeing it means the splash has handed over to the login screen. */
export const loginTitle = 'مینی پرتال تلوانا';
/** The compose screen's title, the first screen after a sign-in. */
export const composeTitle = 'ارسال پیام';

export const userNameField = (page: Page): Locator => page.getByRole('textbox', { name: 'نام کاربری' });
export const passwordField = (page: Page): Locator => page.getByRole('textbox', { name: 'رمز عبور' });
export const loginButton = (page: Page): Locator => page.getByRole('button', { name: 'ورود', exact: true });

/** Opens the app and waits past the splash for the login screen (a fresh context has nothing stored). */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: loginTitle })).toBeVisible();
}

/** Types the credentials into the login screen and presses "ورود"; waits for nothing after the press. */
export async function submitLogin(page: Page, user: string, password: string): Promise<void> {
  await userNameField(page).fill(user);
  await passwordField(page).fill(password);
  await loginButton(page).click();
}

/** Opens the app, signs in and waits for the compose screen. */
export async function signIn(page: Page, user = 'demo', password = user): Promise<void> {
  await openLogin(page);
  await submitLogin(page, user, password);
  await expect(page.getByRole('heading', { name: composeTitle, exact: true })).toBeVisible();
}

// The compose road: the compose screen, the group choice, the send and the drawer's sections.

export const messageBox = (page: Page) => page.getByRole('textbox', { name: 'متن پیامک' });
export const chips = (page: Page) =>
  page.getByRole('list', { name: 'گروه های انتخاب شده' }).getByRole('listitem');
export const notice = (page: Page) => page.getByRole('status');
export const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
export const archiveCards = (page: Page) =>
  page.getByRole('list', { name: 'پیام های ارسال شده' }).getByRole('listitem');

/** The whole message of each card the archive screen shows, in order, each read from its dialog. */
export async function archiveCardTexts(page: Page): Promise<string[]> {
  const texts: string[] = [];
  for (const card of await archiveCards(page).all()) {
    await card.getByRole('button', { name: 'مشاهده پیام' }).click();
    const shown = dialog(page, 'پیام');
    texts.push((await shown.locator('p').innerText()).trim());
    await shown.getByRole('button', { name: 'تایید' }).click();
    await expect(shown).toBeHidden();
  }
  return texts;
}
// Covered pages stay mounted but hidden; the title bar of the page on top is the one shown.
export const creditLine = (page: Page) => page.getByRole('banner').getByText(/ریال$/);

export async function expectComposeScreen(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'ارسال پیام', exact: true })).toBeVisible();
}

/** The count in the group choice's title bar. */
export const selectionCount = (page: Page, n: number) =>
  page.getByRole('heading', { name: `گروه های انتخاب شده : ${n}`, exact: true });

/**
 * The add-group button of the compose screen, up to the loaded group list, which opens with the
 * chips already chosen (`chosen` of them).
 */
export async function openGroupChoice(page: Page, chosen = 0): Promise<void> {
  // A group screen just closed stays in the page (inert) while it slides away; let it go first.
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await page.getByRole('button', { name: 'افزودن گروه' }).click();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(selectionCount(page, chosen)).toBeVisible();
}

/** Taps the groups in order, confirms with the check mark and "تایید"; `inDialog` looks at the dialog first. */
export async function chooseGroups(
  page: Page,
  names: readonly string[],
  inDialog?: () => Promise<void>,
): Promise<void> {
  const heading = page.getByRole('heading', { name: /^گروه های انتخاب شده : \d+$/ });
  const before = Number((await heading.textContent())?.split(':')[1]);
  for (const name of names) {
    const option = page.getByRole('option', { name, exact: true });
    await option.click();
    await expect(option).toHaveAttribute('aria-selected', 'true');
  }
  await expect(selectionCount(page, before + names.length)).toBeVisible();
  await page.getByRole('button', { name: 'تایید انتخاب' }).click();
  const selection = dialog(page, 'گروه های انتخاب شده');
  await expect(selection).toBeVisible();
  await inDialog?.();
  await selection.getByRole('button', { name: 'تایید' }).click();
  await expectComposeScreen(page);
}

/** The group choice, then the message box: the compose form filled, not sent. */
export async function fillForm(page: Page, groups: readonly string[], text: string): Promise<void> {
  await openGroupChoice(page);
  await chooseGroups(page, groups);
  await messageBox(page).fill(text);
}

/** The dialog that says the service accepted a send. */
export const successDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'با موفقیت ثبت شد' });

/** Waits for the success dialog, closes it with "تایید" and waits for it to go. */
export async function closeSuccess(page: Page, timeout?: number): Promise<void> {
  const success = successDialog(page);
  await expect(success).toBeVisible({ timeout });
  await success.getByRole('button', { name: 'تایید' }).click();
  await expect(success).toBeHidden();
}

/** Writes a message to the groups and sends it; waits for the success dialog and closes it. */
export async function sendTo(page: Page, groups: readonly string[], text: string): Promise<void> {
  await fillForm(page, groups, text);
  await sendMessage(page);
  await closeSuccess(page);
}

/** The credit as the title bar writes it: grouped by threes, then " ریال". */
export function creditText(credit: number): string {
  return `${String(credit).replace(/\B(?=(\d{3})+$)/g, ',')} ریال`;
}

/** "ارسال", then "تایید" in its dialog; `inDialog` looks at the dialog first. */
export async function sendMessage(page: Page, inDialog?: () => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: 'ارسال', exact: true }).click();
  const confirm = dialog(page, 'ارسال');
  await expect(confirm).toBeVisible();
  await inDialog?.();
  await confirm.getByRole('button', { name: 'تایید' }).click();
}

/** Opens a section from the drawer and waits for its title. */
export async function openSection(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'منو', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: title }).click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

/**
 * Saves a screenshot to look at, only when asked for (E2E_SHOTS), so CI writes none:
 * /tmp/shots/<test file>-<width>x<height>-<name>.png. Transitions are run to their end, so the shot
 * shows the screen as it settles; a notice named by `settledNotice` is caught once it is fully in.
 */
export async function shot(page: Page, name: string, settledNotice?: string): Promise<void> {
  if (!process.env.E2E_SHOTS) return;
  if (settledNotice !== undefined) {
    const box = page.getByRole('status').getByText(settledNotice, { exact: true });
    await expect
      .poll(() => box.evaluate((element) => getComputedStyle(element.closest('.toast') ?? element).opacity))
      .toBe('1');
  }
  const file = basename(test.info().file, '.e2e.ts');
  const size = page.viewportSize();
  mkdirSync('/tmp/shots', { recursive: true });
  await page.screenshot({
    path: `/tmp/shots/${file}-${size ? `${size.width}x${size.height}` : 'page'}-${name}.png`,
    animations: 'disabled',
  });
}

// Shared steps of the end-to-end tests: reaching the login screen and signing in through it.
import { expect, type Locator, type Page } from '@playwright/test';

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

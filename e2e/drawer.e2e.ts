// The main frame's drawer as a signed-in customer uses it: opening and closing it, its sections and
// the way back from them, signing out, and the contact rows handing their addresses to the phone.
import type { Page } from '@playwright/test';
import { openLogin, shot, signIn } from './app.ts';
import { expect, test } from './test.ts';

const title = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });
const menuButton = (page: Page) => page.getByRole('button', { name: 'منو', exact: true });
const closeMenuButton = (page: Page) => page.getByRole('button', { name: 'بستن منو' });
const drawer = (page: Page) => page.getByRole('navigation', { name: 'منوی حساب' });

// While a page slides in or out, the page under it is still drawn, frame and menu button
// included; wait until only the top page's button is left before touching it.
async function onlyTopMenuButton(page: Page): Promise<void> {
  await expect(menuButton(page)).toHaveCount(1);
}

async function openDrawer(page: Page): Promise<void> {
  await onlyTopMenuButton(page);
  await menuButton(page).click();
  await expect(closeMenuButton(page)).toHaveAttribute('aria-expanded', 'true');
}

async function expectDrawerClosed(page: Page): Promise<void> {
  await onlyTopMenuButton(page);
  await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'false');
  await expect(closeMenuButton(page)).toHaveCount(0);
}

/** The system back on the compose screen asks before leaving; "خیر" keeps the app where it is. */
async function expectExitDialogAndStay(page: Page, shotName?: string): Promise<void> {
  await page.goBack();
  const exit = page.getByRole('dialog', { name: 'خروج' });
  await expect(exit).toHaveAccessibleDescription('آیا می خواهید از برنامه خارج شوید ؟');
  if (shotName) await shot(page, shotName);
  await exit.getByRole('button', { name: 'خیر' }).click();
  await expect(exit).toBeHidden();
  await expect(title(page, 'ارسال پیام')).toBeVisible();
}

test('the drawer opens with the account holder, and closes by its arrow, a tap on the page, or its own section', async ({
  page,
}) => {
  await signIn(page, 'demo');
  await expectDrawerClosed(page);

  await openDrawer(page);
  await expect(drawer(page)).toContainText('صاحب امتیاز');
  await expect(drawer(page)).toContainText('فروشگاه نمونه');
  await expect(drawer(page).getByRole('button')).toHaveText([
    'ارسال پیام',
    'بایگانی',
    'تماس با ما',
    'گروه ها',
    'خروج',
  ]);
  await shot(page, 'open');
  await closeMenuButton(page).click();
  await expectDrawerClosed(page);

  // The shrunken page lies in the left half, below the title bar: a tap there closes the drawer.
  await openDrawer(page);
  await page.mouse.click(60, 400);
  await expectDrawerClosed(page);

  // The section of the page itself closes the drawer and opens nothing: the compose screen is
  // still the top page, so the system back asks to leave the app.
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'ارسال پیام' }).click();
  await expectDrawerClosed(page);
  await expect(title(page, 'ارسال پیام')).toBeVisible();
  await expectExitDialogAndStay(page);
});

const sections: Array<{ title: string; shows: (page: Page) => Promise<void> }> = [
  { title: 'بایگانی', shows: (page) => expect(page.getByText('شما پیامی ارسال نکرده اید')).toBeVisible() },
  {
    title: 'تماس با ما',
    shows: (page) => expect(page.getByRole('button', { name: /^تلفن / })).toBeVisible(),
  },
  {
    title: 'گروه ها',
    shows: (page) =>
      expect(page.getByRole('list', { name: 'گروه ها' }).getByRole('listitem')).toHaveText([
        'مشتریان',
        'همکاران',
        'تامین کنندگان',
      ]),
  },
];

test('each drawer section opens its page with its title, and back returns to the compose screen', async ({
  page,
}) => {
  await signIn(page, 'demo');
  for (const section of sections) {
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: section.title }).click();
    await expect(title(page, section.title)).toBeVisible();
    await section.shows(page);
    await expectDrawerClosed(page);
    await shot(page, `section-${section.title}`);

    await page.goBack();
    // The page slides away (inert meanwhile) before it leaves the document.
    await expect(title(page, section.title)).toHaveCount(0);
    await expect(title(page, 'ارسال پیام')).toBeVisible();
    await expectDrawerClosed(page);
  }
  // Every section page has gone again: back on the compose screen only asks to leave.
  await expectExitDialogAndStay(page, 'exit-dialog');
});

test('signing out asks first, ends the session, and the next start shows the login screen', async ({
  page,
}) => {
  await signIn(page, 'demo');
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'خروج' }).click();
  const warning = page.getByRole('dialog', { name: 'اخطار' });
  await expect(warning).toHaveAccessibleDescription('خروج از حساب کاربری؟');
  await shot(page, 'sign-out-dialog');

  // "خیر" only closes the dialog.
  await warning.getByRole('button', { name: 'خیر' }).click();
  await expect(warning).toBeHidden();
  await expect(title(page, 'ارسال پیام')).toBeVisible();

  await drawer(page).getByRole('button', { name: 'خروج' }).click();
  await warning.getByRole('button', { name: 'بله' }).click();
  // A browser keeps a tab it did not open, so the app ends where the user sees it.
  await expect(page.getByRole('heading', { name: 'برنامه بسته شد' })).toBeVisible();
  await expect(title(page, 'ارسال پیام')).toHaveCount(0);
  await shot(page, 'signed-out');

  await openLogin(page);
  await expect(page.getByRole('textbox', { name: 'رمز عبور' })).toHaveValue('');
  await shot(page, 'next-start');
});

test('the contact rows hand tel:, mailto: and http:// addresses to the phone and the page stays', async ({
  page,
}) => {
  // Record every address the page hands to the browser, and keep the browser from following it.
  await page.addInitScript(() => {
    const launched: string[] = [];
    Object.defineProperty(window, '__launched', { value: launched });
    window.addEventListener(
      'click',
      (event) => {
        const link = event.target instanceof Element ? event.target.closest('a') : null;
        if (!link) return;
        launched.push(link.getAttribute('href') ?? '');
        event.preventDefault();
      },
      true,
    );
    window.open = (url?: string | URL) => {
      launched.push(String(url));
      return null;
    };
  });
  const launched = () =>
    page.evaluate(() => (window as unknown as { __launched: string[] }).__launched.slice());

  await signIn(page, 'demo');
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'تماس با ما' }).click();
  await expect(title(page, 'تماس با ما')).toBeVisible();
  const url = page.url();

  // The address and the postal code only show their values.
  await page.getByText('آدرس', { exact: true }).click();
  await page.getByText('کد پستی', { exact: true }).click();
  expect(await launched()).toEqual([]);

  const rows = [
    // The dialler gets the number as digits, not as it is shown.
    { name: 'تلفن 021-88776655', opens: 'tel:02188776655' },
    { name: 'ایمیل info@example.com', opens: 'mailto:info@example.com' },
    // The site opens with "http://", never "https://".
    { name: 'سایت www.example.com', opens: 'http://www.example.com' },
  ];
  const expected: string[] = [];
  for (const row of rows) {
    await page.getByRole('button', { name: row.name, exact: true }).click();
    expected.push(row.opens);
    await expect.poll(launched).toEqual(expected);
  }
  expect(page.url()).toBe(url);
  await expect(title(page, 'تماس با ما')).toBeVisible();
  expect(page.context().pages()).toHaveLength(1);
});

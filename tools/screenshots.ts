// Retakes the README's pictures of the app (docs/*.png): the app built for a stand-in panel on a
// port of its own, a few messages sent as the demo account to fill the archive, then the compose
// screen, the group choice, the archive with a search and its report, at the reference phone's 375 x 812 in
// Debian's Chromium. `npm run screenshots` (SCREENSHOTS_PORT picks the port, 8450 by default).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright';
import { build } from 'vite';
import { startSmsPanel } from '../sms-panel/server.ts';
import { chromiumPath } from './chromium.ts';
import { contentSecurityPolicy } from './pwa.ts';

const port = Number(process.env.SCREENSHOTS_PORT ?? 8450);
const outDir = resolve(import.meta.dirname, '../docs');
const root = mkdtempSync(join(tmpdir(), 'sms-shots-'));
const host = `localhost:${port}`;

const archived = [
  'جشنواره پاییزه: ۲۰٪ تخفیف روی همه کالاها تا پایان هفته. منتظر دیدارتان هستیم.',
  'سفارش شما آماده تحویل است. خرید بعدی شما با ۱۰٪ تخفیف؛ ساعت کار فروشگاه ۹ تا ۲۱',
  'جلسه هماهنگی فردا ساعت ۱۰ صبح در دفتر مرکزی برگزار می شود.',
];
const draft = 'مشتری گرامی، جشنواره زمستانه از شنبه آغاز می شود. با ارائه این پیامک ۱۵٪ تخفیف بگیرید.';

const visible = (page: Page, role: Parameters<Page['getByRole']>[0], name: string) =>
  page.getByRole(role, { name, exact: true }).first().waitFor({ state: 'visible' });

/** No notice on the screen, and nothing moving: the screens' entrance fades (drawn frame by frame) ended too. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.toast'), undefined, { timeout: 15_000 });
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running') &&
      [...document.querySelectorAll('.fade-animation')].every((e) => getComputedStyle(e).opacity === '1'),
  );
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(outDir, `${name}.png`), animations: 'disabled' });
  console.log(`docs/${name}.png`);
}

async function chooseGroups(page: Page, names: readonly string[], confirm: boolean): Promise<void> {
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'افزودن گروه' }).click();
  await page.getByRole('listbox').waitFor();
  for (const name of names) await page.getByRole('option', { name, exact: true }).click();
  if (!confirm) return;
  await page.getByRole('button', { name: 'تایید انتخاب' }).click();
  await page
    .getByRole('dialog', { name: 'گروه های انتخاب شده' })
    .getByRole('button', { name: 'تایید' })
    .click();
  await visible(page, 'heading', 'ارسال پیام');
}

async function send(page: Page, groups: readonly string[], text: string): Promise<void> {
  await chooseGroups(page, groups, true);
  await page.getByRole('textbox', { name: 'متن پیامک' }).fill(text);
  await page.getByRole('button', { name: 'ارسال', exact: true }).click();
  await page.getByRole('dialog', { name: 'ارسال' }).getByRole('button', { name: 'تایید' }).click();
  const success = page.getByRole('dialog').filter({ hasText: 'با موفقیت ثبت شد' });
  await success.getByRole('button', { name: 'تایید' }).click();
  await success.waitFor({ state: 'hidden' });
}

process.env.VITE_SERVICE_HOST = host;
await build({ logLevel: 'warn', build: { outDir: join(root, 'dist'), emptyOutDir: true } });
const panel = await startSmsPanel({
  port,
  dataDir: join(root, 'panel'),
  serveDir: join(root, 'dist'),
  pageHeaders: { 'Content-Security-Policy': contentSecurityPolicy(host) },
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--ignore-certificate-errors'],
});
try {
  mkdirSync(outDir, { recursive: true });
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
    locale: 'fa-IR',
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  await page.goto(`${panel.url}/`);
  await visible(page, 'heading', 'مینی پرتال تلوانا');
  await page.getByRole('textbox', { name: 'نام کاربری' }).fill('demo');
  await page.getByRole('textbox', { name: 'رمز عبور' }).fill('demo');
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await visible(page, 'heading', 'ارسال پیام');

  await send(page, ['مشتریان'], archived[0]);
  await send(page, ['مشتریان', 'تامین کنندگان'], archived[1]);
  await send(page, ['همکاران'], archived[2]);

  await chooseGroups(page, ['مشتریان', 'همکاران'], true);
  await page.getByRole('textbox', { name: 'متن پیامک' }).fill(draft);
  await page.getByRole('textbox', { name: 'متن پیامک' }).blur();
  await shot(page, 'compose');

  // The choice opens with the two chosen above marked, the third not.
  await chooseGroups(page, [], false);
  await shot(page, 'groups');
  await page.getByRole('button', { name: 'تایید انتخاب' }).click();
  await page
    .getByRole('dialog', { name: 'گروه های انتخاب شده' })
    .getByRole('button', { name: 'تایید' })
    .click();
  await visible(page, 'heading', 'ارسال پیام');

  await page.getByRole('button', { name: 'منو', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'بایگانی' }).click();
  await visible(page, 'heading', 'بایگانی');
  await page.getByRole('searchbox', { name: 'جستجو در بایگانی' }).fill('تخفیف');
  await page.getByRole('searchbox', { name: 'جستجو در بایگانی' }).blur();
  await shot(page, 'archive');

  // The archive's figures month by month, opened from its bar.
  await page.getByRole('button', { name: 'گزارش', exact: true }).click();
  await visible(page, 'heading', 'گزارش');
  await shot(page, 'report');
} finally {
  await browser.close();
  await panel.close();
  rmSync(root, { recursive: true, force: true });
}

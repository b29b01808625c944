// A page closed at a moment after the panel's accepting answer was read, with the archive kept in
// each of the browser's stores (a file in OPFS; pages saved to IndexedDB where OPFS is missing):
// the next start has the row once and tells nothing of an unknown outcome.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  archiveCards,
  dialog,
  expectComposeScreen,
  fillForm,
  openSection,
  sendMessage,
  signIn,
} from './app.ts';
import { account } from './control.ts';
import { type Feature, withoutFeatures } from './features.ts';
import { expect, test } from './test.ts';

const acceptedSignal = 'e2e: acceptance noted';

/**
 * Stops the page dead once the journal has noted a send as accepted: the note is written, and
 * nothing of the page's own code runs after it (no archive write, no dialog). The test hears of
 * it on the console and kills the page's renderer, as when the browser is killed at that instant.
 */
async function freezeAtAcceptance(page: Page): Promise<void> {
  await page.addInitScript((signal: string) => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      setItem.call(this, key, value);
      if (!key.includes('pendingSend.')) return;
      // The plain store's text values are kept as "s:" and the text.
      let stage: unknown;
      try {
        stage = (JSON.parse(value.replace(/^s:/, '')) as { stage?: unknown }).stage;
      } catch {
        return;
      }
      if (stage !== 'accepted') return;
      console.log(signal);
      for (;;) {
        // Nothing more runs on this page.
      }
    };
  }, acceptedSignal);
}

/** The store the archive opened in, from the platform's debug line. */
function storeLine(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('sqlite: db1.sqlite ')) lines.push(message.text());
  });
  return lines;
}

const stores: Array<{ store: string; missing: Feature[]; line: string }> = [
  { store: 'OPFS', missing: [], line: 'sqlite: db1.sqlite kept in a file in OPFS' },
  {
    store: 'IndexedDB',
    missing: ['opfs'],
    line: 'sqlite: db1.sqlite kept in memory, the pages each change wrote saved to IndexedDB',
  },
];

const moments: Array<{
  moment: string;
  /** Before the app runs. */
  prepare: (page: Page) => Promise<void>;
  /** Armed before the tap; resolves at the moment the page is closed. */
  reached: (page: Page) => Promise<unknown>;
}> = [
  {
    moment: 'the instant the acceptance is noted, before the archive write',
    prepare: freezeAtAcceptance,
    reached: async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await page.waitForEvent('console', { predicate: (m) => m.text() === acceptedSignal });
      // The renderer goes as a killed browser's does, its locks and files let go; its main
      // thread is stopped, so this is handled where the page's own code does not run.
      const crashed = page.waitForEvent('crash');
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
    },
  },
  {
    moment: 'when "با موفقیت ثبت شد" shows',
    prepare: async () => {},
    reached: (page) => expect(dialog(page, 'با موفقیت ثبت شد')).toBeVisible(),
  },
];

async function chargedSends(request: APIRequestContext, expected: number): Promise<void> {
  await expect.poll(async () => (await account(request, 'demo')).sends.length).toBe(expected);
}

for (const { store, missing, line } of stores) {
  for (const moment of moments) {
    test(`archive in ${store}, the page closed ${moment.moment}: the next start has the row and tells no unknown outcome`, async ({
      context,
      request,
    }) => {
      test.setTimeout(60_000);
      const page = await context.newPage();
      await withoutFeatures(page, missing);
      await moment.prepare(page);
      const stored = storeLine(page);
      await signIn(page, 'demo');
      const before = (await account(request, 'demo')).sends.length;
      const text = `بسته پس از پاسخ ${store} ${Date.now()}`;
      await fillForm(page, ['تامین کنندگان'], text);
      const reached = moment.reached(page);
      await sendMessage(page);
      await reached;
      await page.close();
      await chargedSends(request, before + 1);
      expect(stored).toEqual([line]);

      const reopened = await context.newPage();
      await withoutFeatures(reopened, missing);
      await reopened.goto('/');
      await expectComposeScreen(reopened);
      await openSection(reopened, 'بایگانی');
      await expect(archiveCards(reopened).filter({ hasText: 'تامین کنندگان' })).toHaveCount(1);
      await archiveCards(reopened).getByRole('button', { name: 'مشاهده پیام' }).click();
      await expect(dialog(reopened, 'پیام')).toContainText(text);
      // Archived on the panel's answer, not the user's word.
      await expect(dialog(reopened, 'پیام')).not.toContainText('تایید شده توسط شما');
      await dialog(reopened, 'پیام').getByRole('button', { name: 'تایید' }).click();
      await expect(reopened.getByRole('region', { name: 'ارسال های نامعلوم' })).toHaveCount(0);
      await expect(dialog(reopened, 'نتیجه ارسال نامعلوم')).toHaveCount(0);
    });
  }
}

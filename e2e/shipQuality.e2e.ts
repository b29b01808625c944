// The installed-app qualities: manifest and offline start, the SOAP endpoint never cached, the
// content security policy in force, and the password never readable by the page in the clear.
import type { Page } from '@playwright/test';
import { archiveCards, fillForm, openSection, sendMessage, signIn } from './app.ts';
import { createAccount, setFault } from './control.ts';
import { expect, test } from './test.ts';
import { setOffline } from './network.ts';

const NO_INTERNET = 'اینترنت متصل نیست';

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
  });
}

/** Every text the page itself can read back from its storage: localStorage, IndexedDB, OPFS and Cache Storage. */
async function readableStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    const decoder = new TextDecoder('utf-8', { fatal: false });
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value as Uint8Array);
      if (value instanceof CryptoKey) return '[key]';
      if (value && typeof value === 'object') return Object.values(value).map(asText).join(' ');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        parts.push(...rows.map(asText));
      }
      db.close();
    }
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else {
          try {
            const file = await (handle as FileSystemFileHandle).getFile();
            parts.push(decoder.decode(await file.arrayBuffer()));
          } catch {
            parts.push('[locked file]');
          }
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        parts.push(req.url, res ? await res.clone().text() : '');
      }
    }
    return parts.join('\n');
  });
}

test.describe('installable app', () => {
  test('the manifest names the app, right to left, portrait, with its icons', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(new URL(href!, page.url()).href)).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({
      name: 'مینی پرتال تلوانا',
      lang: 'fa',
      dir: 'rtl',
      orientation: 'portrait',
      display: 'standalone',
      theme_color: '#fece2f',
    });
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose?: string }>;
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of icons) {
      const res = await request.get(new URL(icon.src, page.url()).href);
      expect(res.headers()['content-type']).toBe('image/png');
    }
  });

  test('after one visit the app starts with no network at all and shows its own no-internet page', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await waitForServiceWorker(page);
    await setOffline(context, true);
    await page.reload();
    await expect(page.getByText(NO_INTERNET, { exact: true })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'بررسی مجدد' })).toBeVisible();
    await expect(page.locator('img[src$="no_connection.gif"]')).toHaveJSProperty('complete', true);
    expect(
      await page
        .locator('img[src$="no_connection.gif"]')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await setOffline(context, false);
  });

  test('the SOAP endpoint is never answered from the cache', async ({ page, request }) => {
    await page.goto('/');
    await waitForServiceWorker(page);
    const post = () =>
      page.evaluate(async () => {
        const body =
          '<soap12:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:soap12="http://www.w3.org/2003/05/soap-envelope">' +
          '<soap12:Body><GetCreditInfo xmlns="http://tempuri.org/"><pUsername>demo</pUsername><pPassword>demo</pPassword></GetCreditInfo></soap12:Body></soap12:Envelope>';
        const res = await fetch('./tavexsms.asmx', {
          method: 'POST',
          body,
          headers: { 'Content-Type': 'application/soap+xml; charset=utf-8' },
        });
        return res.text();
      });
    expect(await post()).toContain('<GetCreditInfoResult>-2</GetCreditInfoResult>');
    await setFault(request, { kind: 'status', status: '16', op: 'GetCreditInfo' });
    try {
      expect(await post()).toContain('<GetCreditInfoResult>16</GetCreditInfoResult>');
    } finally {
      await setFault(request, null);
    }
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((u) => u.toLowerCase().includes('tavexsms'))).toEqual([]);
  });
});

test.describe('locked down', () => {
  test('the pages carry the security headers', async ({ request }) => {
    const res = await request.get('/');
    const headers = res.headers();
    expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).toContain("object-src 'none'");
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  test('a script from another origin is refused, and so is a connection elsewhere', async ({ page }) => {
    await page.goto('/');
    const outcome = await page.evaluate(async () => {
      // Each refusal is reported by an event of its own; the page waits until all three are in.
      const refusals = [
        'https://scripts.example.invalid/x.js',
        'https://elsewhere.example.invalid/',
        'inline',
      ];
      const violations: string[] = [];
      const blocked: string[] = [];
      const allReported = new Promise<void>((resolve) => {
        document.addEventListener('securitypolicyviolation', (e) => {
          violations.push(e.effectiveDirective);
          blocked.push(e.blockedURI);
          if (refusals.every((uri) => blocked.includes(uri))) resolve();
        });
      });
      const script = document.createElement('script');
      script.src = refusals[0];
      const loaded = await new Promise<string>((resolve) => {
        script.onload = () => resolve('loaded');
        script.onerror = () => resolve('refused');
        document.head.appendChild(script);
      });
      const connect = await fetch(refusals[1]).then(
        () => 'connected',
        () => 'refused',
      );
      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true';
      document.head.appendChild(inline);
      await allReported;
      return {
        loaded,
        connect,
        inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true,
        violations,
      };
    });
    expect(outcome).toMatchObject({ loaded: 'refused', connect: 'refused', inlineRan: false });
    expect(outcome.violations).toEqual(expect.arrayContaining(['script-src-elem', 'connect-src']));
  });
});

test.describe('the password', () => {
  const user = 'keeper';
  const password = 'Zq7-secret-پسورد-91';

  async function consoleLines(page: Page, into: string[]): Promise<void> {
    page.on('console', (m) => into.push(m.text()));
    page.on('pageerror', (e) => into.push(String(e)));
  }

  async function signOut(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'منو' }).click();
    await page.getByRole('button', { name: 'خروج' }).click();
    await page.getByRole('button', { name: 'بله' }).click();
  }

  test('is never readable in the clear, and is gone after sign-out, also after a reload', async ({
    page,
    request,
  }) => {
    await createAccount(request, { username: user, password, credit: 5000 });
    const lines: string[] = [];
    await consoleLines(page, lines);
    await signIn(page, user, password);
    await reloadedFreshly(page);
    const signedIn = await readableStorage(page);
    expect(signedIn).toContain(user); // the user name is stored, as it should be
    expect(signedIn).not.toContain(password);
    await signOut(page);
    await expect(
      page.getByRole('heading', { name: 'مینی پرتال تلوانا' }).or(page.getByText('برنامه بسته شد')),
    ).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'مینی پرتال تلوانا' })).toBeVisible({ timeout: 10_000 });
    const after = await readableStorage(page);
    expect(after).not.toContain(password);
    expect(after).not.toContain(`"${user}"`);
    expect(lines.join('\n')).not.toContain(password);
  });
});

test('closing the page right after "با موفقیت ثبت شد" keeps the archived row', async ({ page, context }) => {
  const text = `پیام بستن صفحه ${Date.now()}`;
  await signIn(page);
  await fillForm(page, ['تامین کنندگان'], text);
  await sendMessage(page);
  await expect(page.getByText('با موفقیت ثبت شد')).toBeVisible();
  await page.close();

  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect(reopened.getByRole('heading', { name: 'ارسال پیام', exact: true })).toBeVisible({
    timeout: 10_000,
  });
  await openSection(reopened, 'بایگانی');
  await expect(archiveCards(reopened).filter({ hasText: 'تامین کنندگان' })).toHaveCount(1);
  await archiveCards(reopened).getByRole('button', { name: 'مشاهده پیام' }).click();
  await expect(reopened.getByRole('dialog', { name: 'پیام' })).toContainText(text);
});

/** Reloads and waits until the stored sign-in has taken the app straight to the compose screen. */
async function reloadedFreshly(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByRole('heading', { name: 'ارسال پیام', exact: true })).toBeVisible({
    timeout: 10_000,
  });
}

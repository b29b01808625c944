// The two engines Playwright cannot drive in their stock builds, behind one small interface:
// Firefox (Debian's firefox-esr) through puppeteer-core over WebDriver BiDi, and WebKitGTK's
// MiniBrowser through its WebDriver with selenium-webdriver. A user's taps and keys go in as
// real input; what the page shows is read by the in-page probe (inPage.js).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { Builder, Capabilities, Origin, type WebDriver } from 'selenium-webdriver';
import { DriverService } from 'selenium-webdriver/remote';

export type EngineName = 'firefox' | 'webkit';

export interface Viewport {
  width: number;
  height: number;
}

export interface EngineDriver {
  readonly name: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs the in-page probe with `query`; answers what it answers. */
  probe<T>(query: Record<string, unknown>): Promise<T>;
  /** Runs `body`, the body of an async function of `arg`, in the page; answers what it returns. */
  evaluate<T>(body: string, arg: unknown, timeoutMs?: number): Promise<T>;
  /** A tap (a mouse click) at a point of the viewport. */
  tap(x: number, y: number): Promise<void>;
  /** Types into the focused element, one key at a time. */
  type(text: string): Promise<void>;
  pressEnter(): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

const probeSource = readFileSync(new URL('./inPage.js', import.meta.url), 'utf8');

export const firefoxBinary = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
export const webkitDriverBinary = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
export const xvfbBinary = '/usr/bin/Xvfb';
export const miniBrowserBinary =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** What an engine needs on this machine, and whether it is there. */
export function missingFor(engine: EngineName): string[] {
  const needs = engine === 'firefox' ? [firefoxBinary] : [webkitDriverBinary, miniBrowserBinary, xvfbBinary];
  return needs.filter((path) => !existsSync(path));
}

// ---- Firefox

class FirefoxDriver implements EngineDriver {
  readonly name = 'firefox';

  private constructor(
    private readonly _browser: Browser,
    private readonly _page: Page,
  ) {}

  static async launch(viewport: Viewport): Promise<FirefoxDriver> {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxBinary,
      headless: true,
      acceptInsecureCerts: true,
      defaultViewport: null,
      args: [`--width=${viewport.width}`, `--height=${viewport.height}`],
      extraPrefsFirefox: {
        'intl.accept_languages': 'fa-IR, fa',
        // Phones draw scrollbars over the page; a desktop's classic ones would take a strip of it.
        'ui.useOverlayScrollbars': 1,
      },
    });
    const [first] = await browser.pages();
    const page = first ?? (await browser.newPage());
    // The window cannot be narrower than 500 px; the page's viewport can.
    await page.setViewport(viewport);
    return new FirefoxDriver(browser, page);
  }

  async goto(url: string) {
    await this._page.goto(url, { waitUntil: 'load' });
  }

  async reload() {
    await this._page.reload({ waitUntil: 'load' });
  }

  probe<T>(query: Record<string, unknown>): Promise<T> {
    // A function made here from the source text, so the driver sends that text as it is.
    const run = new Function('query', `${probeSource}\nreturn probe(query);`) as (q: unknown) => T;
    return this._page.evaluate(run, query) as Promise<T>;
  }

  evaluate<T>(body: string, arg: unknown, timeoutMs = 30_000): Promise<T> {
    const run = new Function('arg', `return (async () => { ${body} })();`) as (a: unknown) => Promise<T>;
    this._page.setDefaultTimeout(timeoutMs);
    return this._page.evaluate(run, arg) as Promise<T>;
  }

  async tap(x: number, y: number) {
    await this._page.mouse.click(x, y);
  }

  async type(text: string) {
    await this._page.keyboard.type(text);
  }

  async pressEnter() {
    await this._page.keyboard.press('Enter');
  }

  async screenshot(path: string) {
    await this._page.screenshot({ path: path as `${string}.png` });
  }

  async close() {
    await this._browser.close();
  }
}

// ---- WebKit

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/**
 * An X server of our own, the phone's size: MiniBrowser draws to one even when driven. Its
 * window cannot be made narrower than its toolbar, so it runs full screen (no toolbar) and the
 * window is then sized to the phone.
 */
async function startXvfb(viewport: Viewport): Promise<{ display: string; process: ChildProcess }> {
  const screen = `${viewport.width}x${viewport.height}x24`;
  const xvfb = spawn(xvfbBinary, ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    xvfb.stdio[2]!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${err.trim()}`)));
    xvfb.once('error', reject);
  });
  return { display, process: xvfb };
}

class WebKitDriver implements EngineDriver {
  readonly name = 'webkit';

  private constructor(
    private readonly _driver: WebDriver,
    private readonly _service: DriverService,
    private readonly _xvfb: ChildProcess,
  ) {}

  static async launch(viewport: Viewport): Promise<WebKitDriver> {
    const xvfb = await startXvfb(viewport);
    const port = await freePort();
    const service = new DriverService(webkitDriverBinary, {
      port,
      loopback: true,
      args: [`--port=${port}`],
      env: { ...process.env, DISPLAY: xvfb.display },
    });
    try {
      const url = await service.start();
      const capabilities = new Capabilities();
      capabilities.set('browserName', 'MiniBrowser');
      capabilities.set('acceptInsecureCerts', true);
      capabilities.set('webkitgtk:browserOptions', {
        binary: miniBrowserBinary,
        args: ['--automation', '--full-screen'],
      });
      const driver = await new Builder().usingServer(url).withCapabilities(capabilities).build();
      const engine = new WebKitDriver(driver, service, xvfb.process);
      await engine._fit(viewport);
      return engine;
    } catch (error) {
      await service.kill();
      xvfb.process.kill();
      throw error;
    }
  }

  /** Full screen, the window is all page: sized to the phone, its page area is the phone's. */
  private async _fit(viewport: Viewport): Promise<void> {
    await this._driver
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...viewport });
    const inner = await this._driver.executeScript<Viewport>(
      'return { width: window.innerWidth, height: window.innerHeight };',
    );
    if (inner.width !== viewport.width || inner.height !== viewport.height)
      throw new Error(
        `MiniBrowser's page is ${inner.width}x${inner.height}, not ${viewport.width}x${viewport.height}`,
      );
  }

  async goto(url: string) {
    await this._driver.get(url);
  }

  async reload() {
    await this._driver.navigate().refresh();
  }

  async probe<T>(query: Record<string, unknown>): Promise<T> {
    const answer = await this._driver.executeAsyncScript<{ ok: boolean; value: T; error: string }>(
      `${probeSource}
      const done = arguments[arguments.length - 1];
      Promise.resolve()
        .then(() => probe(arguments[0]))
        .then((value) => done({ ok: true, value }), (error) => done({ ok: false, error: String(error) }));`,
      query,
    );
    if (!answer.ok) throw new Error(`in-page probe failed: ${answer.error}`);
    return answer.value;
  }

  async evaluate<T>(body: string, arg: unknown, timeoutMs = 30_000): Promise<T> {
    await this._driver.manage().setTimeouts({ script: timeoutMs });
    const answer = await this._driver.executeAsyncScript<{ ok: boolean; value: T; error: string }>(
      `const done = arguments[arguments.length - 1];
      const arg = arguments[0];
      (async () => { ${body} })().then((value) => done({ ok: true, value }), (error) => done({ ok: false, error: String(error) }));`,
      arg,
    );
    if (!answer.ok) throw new Error(`in-page script failed: ${answer.error}`);
    return answer.value;
  }

  async tap(x: number, y: number) {
    await this._driver.actions({ async: true }).move({ x, y, origin: Origin.VIEWPORT }).click().perform();
  }

  async type(text: string) {
    await this._driver.switchTo().activeElement().sendKeys(text);
  }

  async pressEnter() {
    await this._driver.switchTo().activeElement().sendKeys('\uE007');
  }

  async screenshot(path: string) {
    writeFileSync(path, Buffer.from(await this._driver.takeScreenshot(), 'base64'));
  }

  async close() {
    try {
      await this._driver.quit();
    } finally {
      await this._service.kill();
      this._xvfb.kill();
    }
  }
}

export function launch(engine: EngineName, viewport: Viewport): Promise<EngineDriver> {
  return engine === 'firefox' ? FirefoxDriver.launch(viewport) : WebKitDriver.launch(viewport);
}

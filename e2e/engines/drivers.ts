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
  /** The browser's own name and version, as its driver reports them. */
  version(): Promise<string>;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's own back, as its back button gives it (not the page's history.back()). */
  back(): Promise<void>;
  /** Opens a new tab of the same browser, the phone's size, and works in it from now on. */
  openTab(): Promise<void>;
  /** Closes the tab opened last and works in the first one again. */
  closeTab(): Promise<void>;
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

/** The one call of WebDriver BiDi this driver makes by itself. */
interface BidiSender {
  send(method: string, params: object): Promise<{ result: unknown }>;
}

/**
 * Sizes the page of the browser's one tab with WebDriver BiDi's own `browsingContext.setViewport`,
 * a command Firefox has had since its first BiDi releases. Puppeteer's `page.setViewport` sends
 * more than that (a screen orientation override, for one), and an ESR that does not know a newer
 * command refuses the whole call; the orientation is the window's anyway (portrait, taller than
 * wide). The page's size is read back, so a viewport that did not take fails here, by name.
 */
async function setBidiViewport(browser: Browser, page: Page, viewport: Viewport): Promise<void> {
  // Puppeteer's BiDi browser keeps its connection on `connection`; its types do not list it.
  const connection = (browser as unknown as { connection?: Partial<BidiSender> }).connection;
  if (typeof connection?.send !== 'function')
    throw new Error('puppeteer-core no longer gives its WebDriver BiDi connection (browser.connection)');
  const sender = connection as BidiSender;
  const tree = (await sender.send('browsingContext.getTree', { maxDepth: 0 })).result as {
    contexts: Array<{ context: string }>;
  };
  for (const { context } of tree.contexts)
    await sender.send('browsingContext.setViewport', { context, viewport });
  const inner = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  if (inner.width !== viewport.width || inner.height !== viewport.height)
    throw new Error(
      `Firefox's page is ${inner.width}x${inner.height}, not ${viewport.width}x${viewport.height}`,
    );
}

class FirefoxDriver implements EngineDriver {
  readonly name = 'firefox';

  private readonly _tabs: Page[];

  private constructor(
    private readonly _browser: Browser,
    private _page: Page,
    private readonly _viewport: Viewport,
  ) {
    this._tabs = [_page];
  }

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
    try {
      const [first] = await browser.pages();
      const page = first ?? (await browser.newPage());
      // The window cannot be narrower than 500 px; the page's viewport can.
      await setBidiViewport(browser, page, viewport);
      return new FirefoxDriver(browser, page, viewport);
    } catch (error) {
      await browser.close().catch(() => undefined);
      throw error;
    }
  }

  async version() {
    return this._browser.version();
  }

  async goto(url: string) {
    await this._page.goto(url, { waitUntil: 'load' });
  }

  async reload() {
    await this._page.reload({ waitUntil: 'load' });
  }

  async back() {
    await this._page.goBack();
  }

  async openTab() {
    const page = await this._browser.newPage();
    await setBidiViewport(this._browser, page, this._viewport);
    this._tabs.push(page);
    this._page = page;
  }

  async closeTab() {
    if (this._tabs.length < 2) throw new Error('no tab to close but the first');
    await this._tabs.pop()!.close();
    this._page = this._tabs.at(-1)!;
    await this._page.bringToFront();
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

  /** The window handles of the open tabs, the first one first. */
  private readonly _tabs: string[] = [];

  private constructor(
    private readonly _driver: WebDriver,
    private readonly _service: DriverService,
    private readonly _xvfb: ChildProcess,
    private readonly _viewport: Viewport,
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
      const engine = new WebKitDriver(driver, service, xvfb.process, viewport);
      engine._tabs.push(await driver.getWindowHandle());
      await engine._fit(viewport);
      return engine;
    } catch (error) {
      await service.kill();
      xvfb.process.kill();
      throw error;
    }
  }

  async version() {
    const capabilities = await this._driver.getCapabilities();
    return `${capabilities.getBrowserName() ?? 'MiniBrowser'}/${capabilities.getBrowserVersion() ?? '?'}`;
  }

  /** Full screen, the window is all page: sized to the phone, its page area is the phone's. */
  /** `exact`: the page must be the viewport's size; else it may be wider, as a toolbar needs. */
  private async _fit(viewport: Viewport, exact = true): Promise<void> {
    const inner = () =>
      this._driver.executeScript<Viewport>(
        'return { width: window.innerWidth, height: window.innerHeight };',
      );
    const window = this._driver.manage().window();
    await window.setRect({ x: 0, y: 0, ...viewport });
    let page = await inner();
    // A window with a toolbar is larger than its page by the toolbar.
    if (page.width !== viewport.width || page.height !== viewport.height) {
      const rect = await window.getRect();
      await window.setRect({
        x: 0,
        y: 0,
        width: rect.width + viewport.width - page.width,
        height: rect.height + viewport.height - page.height,
      });
      page = await inner();
    }
    const fits = exact ? page.width === viewport.width : page.width >= viewport.width && page.width < 600;
    if (!fits || page.height !== viewport.height)
      throw new Error(
        `MiniBrowser's page is ${page.width}x${page.height}, not ${viewport.width}x${viewport.height}`,
      );
  }

  async goto(url: string) {
    await this._driver.get(url);
  }

  async reload() {
    await this._driver.navigate().refresh();
  }

  async back() {
    await this._driver.navigate().back();
  }

  async openTab() {
    // A window of its own: a second tab of MiniBrowser's window stays behind the first, hidden
    // (and runs no frames). Not full screen, the window is at least as wide as its toolbar, so
    // its page is the phone's height and a little wider.
    await this._driver.switchTo().newWindow('window');
    this._tabs.push(await this._driver.getWindowHandle());
    await this._fit(this._viewport, false);
  }

  async closeTab() {
    if (this._tabs.length < 2) throw new Error('no tab to close but the first');
    this._tabs.pop();
    await this._driver.close();
    await this._driver.switchTo().window(this._tabs.at(-1)!);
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

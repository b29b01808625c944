// Browser benchmarks, in Debian's Chromium against the built app served by the stand-in panel:
// the splash's first paint, the initial JavaScript, the SMS counter per keystroke, the archive
// screen with 10,000 messages, the archive at 1,000 to 100,000 messages under a 4x CPU throttle
// (also in a private window), a tap in a list of 2,000 groups, the group choice of 50,000 groups
// under a 4x CPU throttle, and the SQLite worker. Every figure stands next to a baseline measured
// in the same run.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';
import { build, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { startSmsPanel, type SmsPanel } from '../sms-panel/server.ts';
import { launch as launchEngine, missingFor } from '../e2e/engines/drivers.ts';
import { chromiumPath } from '../tools/chromium.ts';
import { contentSecurityPolicy } from '../tools/pwa.ts';
import type { BenchDb, DbFigures } from './browser/db.ts';
import type { BenchProbe } from './browser/probe.ts';
import type { BenchRow } from './benchRow.ts';

declare global {
  interface Window {
    benchProbe: BenchProbe;
    benchDb: BenchDb;
  }
}

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '..');
const pagesDir = join(here, 'browser');
// Ports this benchmark may use; the first free one is taken.
const ports = [8631, 8632, 8633, 8634, 8635, 8636, 8637, 8638, 8639];

const paintLoads = 7;
const archiveOpens = 5;
/** Keystrokes timed in each page, in rounds that alternate between the app and its floor. */
const keystrokes = 240;
const keystrokeRounds = 24;
const taps = 30;
const warmup = 3;
const archiveRows = 10_000;
const groupCount = 2_000;
const longGroupCount = 50_000;
const longTaskBudget = 100;
/** The message lengths typed into: a long one, and a normal one of a few sentences. */
const messageLengths = [5_000, 200] as const;
const colorSelected = '#f1dcdc';
const jsBudgetKb = 90;
const archiveAimMs = 150;
const firstVisitRuns = 3;
/** The archive sizes measured under a slow phone's CPU: a year of a small shop's sends and five. */
const scaleRows = [1_000, 10_000, 100_000] as const;
const cpuThrottle = 4;
const searchAimMs = 50;
const heapAimRatio = 1.5;
/** What is typed into the archive's search, one keystroke after another: each narrows the last. */
const searchRounds = ['1234', '2345', '3456', '5678', '7890'];
// The mark the app sets once it has opened and read the archive in the background.
const archiveOpenMark = 'smsPanel.archive.warm';
const count = (n: number) => n.toLocaleString('en-US');

const texts = {
  loginTitle: 'مینی پرتال تلوانا',
  composeTitle: 'ارسال پیام',
  userName: 'نام کاربری',
  password: 'رمز عبور',
  login: 'ورود',
  menu: 'منو',
  archive: 'بایگانی',
  addGroup: 'افزودن گروه',
  message: 'متن پیامک',
};

/**
 * The mean of the middle half of `values`: as steady against a stray slow sample as the median,
 * and, unlike it, not held to the steps of the page's clock (a tenth of a millisecond, with
 * jitter), which figures of 2 or 3 ms sit only a few steps apart on.
 */
function interquartileMean(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  const quarter = Math.floor(sorted.length / 4);
  const middle = sorted.slice(quarter, sorted.length - quarter);
  return middle.length === 0 ? NaN : middle.reduce((sum, v) => sum + v, 0) / middle.length;
}

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const round = (n: number, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;

function row(name: string, value: number, unit: string, baseline?: number): BenchRow {
  return {
    name,
    value: round(value),
    unit,
    ...(baseline === undefined ? {} : { baseline: round(baseline), ratio: round(value / baseline, 3) }),
  };
}

/**
 * The first free port of `ports`, held by a listener of ours until `release`: the build that
 * comes before the panel takes several seconds, and a port only looked at could be taken by
 * another run in that time.
 */
function holdFreePort(): Promise<{ port: number; release: () => Promise<void> }> {
  const tryPort = (port: number) =>
    new Promise<Server | undefined>((done) => {
      const holder = createServer();
      holder.once('error', () => done(undefined));
      holder.listen(port, '127.0.0.1', () => done(holder));
    });
  return (async () => {
    for (const port of ports) {
      const holder = await tryPort(port);
      if (holder) return { port, release: () => new Promise<void>((done) => holder.close(() => done())) };
    }
    throw new Error(`no free port among ${ports[0]}-${ports[ports.length - 1]}`);
  })();
}

function outputsOf(result: Awaited<ReturnType<typeof build>>): Rollup.RollupOutput[] {
  if (Array.isArray(result)) return result;
  if ('output' in result) return [result];
  throw new Error('a watcher came back from a one-off build');
}

interface Builds {
  appDir: string;
  /** The chunks of the app's build, by file name. */
  appChunks: Map<string, Rollup.OutputChunk>;
  probeSource: string;
}

/** The app as it ships, the benchmark's own pages beside it (same origin), and the in-page probe. */
async function buildAll(appDir: string): Promise<Builds> {
  const app = outputsOf(
    await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    }),
  );
  const appChunks = new Map<string, Rollup.OutputChunk>();
  for (const output of app)
    for (const item of output.output) if (item.type === 'chunk') appChunks.set(item.fileName, item);

  const common = { configFile: false as const, root: pagesDir, base: './', logLevel: 'warn' as const };
  await build({
    ...common,
    build: {
      outDir: join(appDir, '__bench'),
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      rollupOptions: {
        input: {
          db: join(pagesDir, 'db.html'),
          empty: join(pagesDir, 'empty.html'),
          preact: join(pagesDir, 'preact.html'),
        },
      },
    },
    worker: { format: 'es' },
  });
  await build({
    ...common,
    plugins: [react()],
    build: {
      outDir: join(appDir, '__bench', 'react'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { react: join(pagesDir, 'react.html') } },
    },
  });
  writeFileSync(
    join(appDir, '__bench', 'picture.html'),
    picturePage(readFileSync(join(appDir, 'index.html'), 'utf8')),
  );
  const probe = outputsOf(
    await build({
      ...common,
      build: {
        write: false,
        minify: false,
        target: 'es2022',
        lib: { entry: join(pagesDir, 'probe.ts'), formats: ['iife'], name: 'benchProbeBundle' },
      },
    }),
  );
  const probeChunk = probe
    .flatMap((o) => o.output)
    .find((item): item is Rollup.OutputChunk => item.type === 'chunk');
  if (!probeChunk) throw new Error('the probe did not build');
  return { appDir, appChunks, probeSource: probeChunk.code };
}

/**
 * The splash's floor: an empty page that shows the launch picture as the app's page does (the
 * same file, preloaded, decoded with its frame, at the same size) under the same CSP <meta>,
 * taken from the built page, and nothing else.
 */
function picturePage(appHtml: string): string {
  const csp = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(appHtml)?.[0];
  const picture = /<img src="([^"]*splash[^"]*)"/.exec(appHtml)?.[1];
  if (!csp || !picture) throw new Error('the built page has no CSP meta or no launch picture');
  const src = `/${picture.replace(/^\.?\//, '')}`;
  return `<!doctype html>
<html lang="fa" dir="rtl">
  <head>
    ${csp}
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>picture</title>
    <link rel="preload" as="image" href="${src}" />
    <style>
      html, body { margin: 0; height: 100%; }
      body { display: flex; justify-content: center; align-items: center; }
      img { width: min(100%, 280px); height: auto; }
    </style>
  </head>
  <body>
    <img src="${src}" alt="" decoding="sync" />
  </body>
</html>
`;
}

// kB of 1,000 bytes, as Vite reports sizes; level 9, as a server would precompress.
const gzipKb = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length / 1000;

/** The scripts a built page loads before its code runs: its module scripts, their modulepreloads and static imports. */
function startupScripts(dir: string, htmlFile: string, chunks?: Map<string, Rollup.OutputChunk>): string[] {
  const html = readFileSync(join(dir, htmlFile), 'utf8');
  const htmlDir = posix.dirname(htmlFile);
  const found = new Set<string>();
  const attr = /<(script|link)\b[^>]*>/g;
  for (const [tag] of html.matchAll(attr)) {
    const src = /\bsrc="([^"]+)"/.exec(tag)?.[1];
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (tag.startsWith('<script') && /type="module"/.test(tag) && src) found.add(posix.join(htmlDir, src));
    if (tag.startsWith('<link') && /rel="modulepreload"/.test(tag) && href)
      found.add(posix.join(htmlDir, href));
  }
  if (chunks) {
    const queue = [...found];
    while (queue.length > 0) {
      const chunk = chunks.get(queue.pop()!);
      for (const imported of chunk?.imports ?? []) {
        if (!found.has(imported)) {
          found.add(imported);
          queue.push(imported);
        }
      }
    }
  }
  return [...found];
}

function scriptsGzipKb(dir: string, files: string[]): number {
  return files.reduce((sum, file) => sum + gzipKb(readFileSync(join(dir, file))), 0);
}

const contextOptions = {
  ignoreHTTPSErrors: true,
  // No service worker answers or precaches behind the page's back.
  serviceWorkers: 'block',
  viewport: { width: 375, height: 812 },
  locale: 'fa-IR',
} as const;

async function prepared(context: BrowserContext, probeSource?: string): Promise<BrowserContext> {
  context.setDefaultTimeout(30_000);
  if (probeSource) await context.addInitScript({ content: probeSource });
  return context;
}

/** A fresh, empty profile that lives as long as the context: a first visit. */
async function newContext(browser: Browser, probeSource?: string): Promise<BrowserContext> {
  return prepared(await browser.newContext(contextOptions), probeSource);
}

/**
 * A browser of its own for the timings of one interaction, with a profile kept on disk as a
 * phone's browser keeps it: in a throwaway profile Chromium keeps OPFS files in memory behind a
 * slower path, and the first read of a 5 MB archive there takes most of a second that a real
 * profile does not spend. Frames are not held to the display's rate, so "the next paint" comes
 * as soon as the work is done instead of at the next 60 Hz tick, whose wait would weigh as
 * noise of up to 16 ms on figures of a few ms.
 */
async function onDiskContext(profileDir: string, probeSource: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profileDir, {
    ...contextOptions,
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  return prepared(context, probeSource);
}

/**
 * Watches, from the page's first moment, for the app's own first frame: the first change of
 * `#root` that puts in anything but the launch markup the page came with, and the paint after it.
 * The same test serves the bare React page, whose `#root` starts empty.
 */
const firstFrameWatch = `(() => {
  window.__firstFrame = new Promise((resolve) => {
    const observer = new MutationObserver((records) => {
      const drawn = records.some((r) => r.target instanceof Element && r.target.id === 'root' &&
        [...r.addedNodes].some((n) => n instanceof Element && !n.classList.contains('launch')));
      if (!drawn) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    });
    observer.observe(document, { subtree: true, childList: true });
  });
})();`;

interface ColdLoad {
  fcp: number;
  /** The app's own first frame painted (NaN when the page has none). */
  firstFrame: number;
  /** When the last script fetched before the first frame had arrived (its responseEnd). */
  scriptsIn: number;
  /** Requests with their start, in ms after the navigation began. */
  requests: Array<{ url: string; start: number }>;
}

/** One cold load in a fresh context under 4x CPU throttling: first-contentful-paint and the requests made. */
async function coldLoad(browser: Browser, url: string, settle = 0, deviceScaleFactor = 1): Promise<ColdLoad> {
  const context = await prepared(await browser.newContext({ ...contextOptions, deviceScaleFactor }));
  try {
    await context.addInitScript({ content: firstFrameWatch });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const seen: Array<{ url: string; epoch: number }> = [];
    context.on('requestfinished', (request) =>
      seen.push({ url: request.url(), epoch: request.timing().startTime }),
    );
    await page.goto(url, { waitUntil: 'load' });
    const [fcp, origin] = (await page.evaluate(
      `new Promise((resolve) => new PerformanceObserver((list, observer) => {
         const entry = list.getEntriesByName('first-contentful-paint')[0];
         if (entry) { observer.disconnect(); resolve([entry.startTime, performance.timeOrigin]); }
       }).observe({ type: 'paint', buffered: true }))`,
    )) as [number, number];
    const firstFrame = (await page.evaluate(
      `Promise.race([window.__firstFrame, new Promise((r) => setTimeout(() => r(NaN), 10000))])`,
    )) as number;
    const scriptsIn = (await page.evaluate(
      `Math.max(0, ...performance.getEntriesByType('resource')
         .filter((e) => e.name.endsWith('.js') && e.responseEnd <= ${firstFrame || 0})
         .map((e) => e.responseEnd))`,
    )) as number;
    if (settle > 0) await page.waitForTimeout(settle);
    return {
      fcp,
      firstFrame,
      scriptsIn,
      requests: seen.map((r) => ({ url: r.url, start: r.epoch - origin })),
    };
  } finally {
    await context.close();
  }
}

async function benchFirstPaint(browser: Browser, base: string, builds: Builds): Promise<BenchRow[]> {
  const pages = {
    app: `${base}/`,
    empty: `${base}/__bench/empty.html`,
    react: `${base}/__bench/react/react.html`,
    preact: `${base}/__bench/preact.html`,
  };
  const fcp = { app: [] as number[], empty: [] as number[], react: [] as number[], preact: [] as number[] };
  const frame = { app: [] as number[], react: [] as number[], preact: [] as number[] };
  const scriptsIn = { app: [] as number[], preact: [] as number[] };
  let wasmBeforePaint = false;
  let wasmRequested = false;
  let jsBeforePaint = new Set<string>();
  // What the app's own first frame needed: the scripts asked for before it, whether the page
  // preloads them or the entry imports them as it starts.
  let jsBeforeFrame = new Set<string>();
  // Interleaved, so that a slow moment of the machine weighs on all three alike.
  for (let i = 0; i < paintLoads; i += 1) {
    for (const kind of ['empty', 'app', 'react', 'preact'] as const) {
      // The app's loads are watched a second past load, for anything that fetches the SQLite engine.
      const load = await coldLoad(browser, pages[kind], kind === 'app' ? 1000 : 0);
      fcp[kind].push(load.fcp);
      if (kind !== 'empty') frame[kind].push(load.firstFrame);
      if (kind === 'app' || kind === 'preact') scriptsIn[kind].push(load.scriptsIn);
      if (kind !== 'app') continue;
      for (const r of load.requests) {
        const path = new URL(r.url).pathname;
        if (path.endsWith('.wasm')) {
          wasmRequested = true;
          if (r.start <= load.fcp) wasmBeforePaint = true;
        }
        if (path.endsWith('.js') && r.start <= load.fcp && i === 0)
          jsBeforePaint.add(path.replace(/^\//, ''));
        if (path.endsWith('.js') && r.start <= load.firstFrame && i === 0)
          jsBeforeFrame.add(path.replace(/^\//, ''));
      }
    }
  }
  // The splash against the same picture alone, at a device pixel ratio of 1 and of 2 (the page
  // has one picture file, which either ratio takes), app and floor in turn.
  const pictureFcp = new Map<number, { app: number[]; picture: number[] }>();
  for (const ratio of [1, 2]) {
    const loads = { app: [] as number[], picture: [] as number[] };
    for (let i = 0; i < paintLoads; i += 1) {
      loads.picture.push((await coldLoad(browser, `${base}/__bench/picture.html`, 0, ratio)).fcp);
      loads.app.push((await coldLoad(browser, pages.app, 0, ratio)).fcp);
    }
    pictureFcp.set(ratio, loads);
  }
  jsBeforePaint = new Set([...jsBeforePaint].filter((f) => f !== 'sw.js'));
  jsBeforeFrame = new Set([...jsBeforeFrame].filter((f) => f !== 'sw.js'));

  const appScripts = [
    ...new Set([...startupScripts(builds.appDir, 'index.html', builds.appChunks), ...jsBeforeFrame]),
  ];
  const reactScripts = startupScripts(builds.appDir, '__bench/react/react.html');
  const appJs = scriptsGzipKb(builds.appDir, appScripts);
  const reactJs = scriptsGzipKb(builds.appDir, reactScripts);
  const requestedJs = scriptsGzipKb(builds.appDir, [...jsBeforePaint]);
  const wasm = readdirSync(join(builds.appDir, 'assets')).filter((f) => f.endsWith('.wasm'));
  const wasmBytes = wasm.map((f) => readFileSync(join(builds.appDir, 'assets', f)));
  const wasmGzip = wasmBytes.reduce((sum, b) => sum + gzipKb(b), 0);
  const wasmRaw = wasmBytes.reduce((sum, b) => sum + b.length / 1000, 0);
  const wasmNote = wasmBeforePaint
    ? 'REQUESTED before first paint'
    : wasmRequested
      ? 'requested after first paint'
      : 'not requested during start-up';

  return [
    row(
      `splash first paint (FCP), 4x CPU, median of ${paintLoads} cold loads, vs empty page`,
      median(fcp.app),
      'ms',
      median(fcp.empty),
    ),
    row(
      '  bare React 19 hello-world first paint, same loads, vs empty page',
      median(fcp.react),
      'ms',
      median(fcp.empty),
    ),
    ...[1, 2].map((ratio) =>
      row(
        `  splash first paint at DPR ${ratio}, 4x CPU, vs an empty page with the same picture at the same size and the same CSP meta (aim 1.1x; median of ${paintLoads} cold loads each)`,
        median(pictureFcp.get(ratio)!.app),
        'ms',
        median(pictureFcp.get(ratio)!.picture),
      ),
    ),
    row(
      `app's own first frame painted, same loads, vs bare React 19 hello-world's`,
      median(frame.app),
      'ms',
      median(frame.react),
    ),
    row(`  the same vs bare Preact hello-world's (aim 1.15x)`, median(frame.app), 'ms', median(frame.preact)),
    row(
      `    of which: until the last script before the frame has arrived, vs bare Preact's`,
      median(scriptsIn.app),
      'ms',
      median(scriptsIn.preact),
    ),
    row(
      `    and from there to the frame painted, vs bare Preact's`,
      median(frame.app.map((f, i) => f - scriptsIn.app[i])),
      'ms',
      median(frame.preact.map((f, i) => f - scriptsIn.preact[i])),
    ),
    row(
      `initial JavaScript, gzipped (${appScripts.length} file${appScripts.length === 1 ? '' : 's'}; aim <= ${jsBudgetKb} kB) vs bare React 19 hello-world`,
      appJs,
      'kB',
      reactJs,
    ),
    row(
      `  JavaScript requested before first paint, gzipped (${jsBeforePaint.size} file${jsBeforePaint.size === 1 ? '' : 's'}) vs aim`,
      requestedJs,
      'kB',
      jsBudgetKb,
    ),
    row(`SQLite WASM, gzipped (${round(wasmRaw, 0)} kB raw; ${wasmNote})`, wasmGzip, 'kB'),
  ];
}

async function signIn(page: Page, base: string, user: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByRole('heading', { name: texts.loginTitle }).waitFor();
  await page.getByRole('textbox', { name: texts.userName }).fill(user);
  await page.getByRole('textbox', { name: texts.password }).fill(user);
  await page.getByRole('button', { name: texts.login, exact: true }).click();
  await page.getByRole('heading', { name: texts.composeTitle, exact: true }).waitFor();
}

/** The archive page's side of the database: opens the page, runs `work`, lets go of the file, closes. */
async function withDbPage<T>(
  context: BrowserContext,
  base: string,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const page = await context.newPage();
  try {
    await page.goto(`${base}/__bench/db.html`);
    await page.waitForFunction(() => 'benchDb' in window);
    return await work(page);
  } finally {
    await page.evaluate(() => window.benchDb.close()).catch(() => undefined);
    await page.close();
  }
}

/**
 * A plain press and release at the middle of the element. Playwright's own click would also
 * check the hit target from inside the page while the click is handled, which lands in the
 * measured time.
 */
async function tapAt(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * From the tap on the drawer's archive item to the first card painted; the app is started
 * afresh each time. `warm`: the tap waits until the app has opened the archive in the
 * background, as it does once a signed-in user's browser is idle; otherwise the tap comes as
 * soon as the drawer is still, and the archive may still be opening.
 */
async function openArchive(page: Page, base: string, warm: boolean): Promise<number> {
  await page.goto(`${base}/`);
  await page.getByRole('heading', { name: texts.composeTitle, exact: true }).waitFor();
  if (warm)
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, archiveOpenMark);
  await page.getByRole('button', { name: texts.menu, exact: true }).click();
  const item = page.getByRole('button', { name: texts.archive, exact: true });
  await item.waitFor();
  // The drawer slides in for 250 ms; the tap is made once it is still.
  await item.click({ trial: true });
  await page.evaluate(() => window.benchProbe.armAppears('.arshive-card'));
  await tapAt(page, item);
  return page.evaluate(() => window.benchProbe.result());
}

/**
 * A first visit: a fresh profile, the sign-in, and at once the drawer's archive item, up to the
 * archive screen's first content painted (the empty-archive picture: a new profile has no row).
 */
async function firstVisitArchive(profileDir: string, base: string, builds: Builds): Promise<number> {
  const context = await onDiskContext(profileDir, builds.probeSource);
  try {
    const page = await context.newPage();
    await signIn(page, base, 'demo');
    await page.getByRole('button', { name: texts.menu, exact: true }).click();
    const item = page.getByRole('button', { name: texts.archive, exact: true });
    await item.waitFor();
    await item.click({ trial: true });
    await page.evaluate(() => window.benchProbe.armAppears('.arshive-card, .arshive-empty'));
    await tapAt(page, item);
    return await page.evaluate(() => window.benchProbe.result());
  } finally {
    await context.close();
  }
}

async function benchArchiveAndCounter(profileDir: string, base: string, builds: Builds): Promise<BenchRow[]> {
  const context = await onDiskContext(profileDir, builds.probeSource);
  try {
    const { openMs, bareOneMs } = await withDbPage(context, base, async (page) => {
      const ms = await page.evaluate(() => window.benchDb.open());
      await page.evaluate(() => window.benchDb.fill(1));
      return { openMs: ms, bareOneMs: await page.evaluate(() => window.benchDb.bareRead(9)) };
    });

    const firstVisits: number[] = [];
    for (let i = 0; i < firstVisitRuns; i += 1)
      firstVisits.push(await firstVisitArchive(`${profileDir}-first-${i}`, base, builds));

    const app = await context.newPage();
    await signIn(app, base, 'demo');
    const oneCardCold: number[] = [];
    for (let i = 0; i < archiveOpens; i += 1) oneCardCold.push(await openArchive(app, base, false));
    await app.goto(`${base}/__bench/empty.html`);

    const figures: DbFigures = await withDbPage(context, base, async (page) => {
      await page.evaluate(() => window.benchDb.open());
      const held = await page.evaluate((n) => window.benchDb.fill(n), archiveRows);
      if (held !== archiveRows) throw new Error(`the archive holds ${held} rows, not ${archiveRows}`);
      return page.evaluate(() => window.benchDb.measure(9, 30, 25));
    });
    if (figures.rows !== archiveRows) throw new Error(`measured on ${figures.rows} rows`);
    const image = await withDbPage(context, base, (page) =>
      page.evaluate((n) => window.benchDb.imageStore(n, 9), archiveRows),
    );

    const manyCards: number[] = [];
    for (let i = 0; i < archiveOpens; i += 1) manyCards.push(await openArchive(app, base, true));
    const manyCardsCold: number[] = [];
    for (let i = 0; i < archiveOpens; i += 1) manyCardsCold.push(await openArchive(app, base, false));

    return [
      row(
        `archive screen, opened in the background, tap to first card painted, ${count(archiveRows)} messages vs aim (median of ${archiveOpens})`,
        median(manyCards),
        'ms',
        archiveAimMs,
      ),
      row(
        `  archive screen, first visit (fresh profile, tap at once after the sign-in) vs worker start and open + bare SELECT (median of ${firstVisitRuns})`,
        median(firstVisits),
        'ms',
        openMs + bareOneMs,
      ),
      row(
        `  archive screen, tap as soon as the compose screen shows after a start, 1 message (median of ${archiveOpens})`,
        median(oneCardCold),
        'ms',
      ),
      row(
        `  the same, ${count(archiveRows)} messages, vs worker start and open + bare SELECT`,
        median(manyCardsCold),
        'ms',
        openMs + figures.readBare,
      ),
      row(
        `worker: getAllArshive of ${count(archiveRows)} rows through ArshiveDao vs bare SELECT, same worker`,
        figures.readDao,
        'ms',
        figures.readBare,
      ),
      row(
        'worker: one add through ArshiveDao vs bare INSERT, same worker',
        figures.addDao,
        'ms',
        figures.addBare,
      ),
      row(
        'worker: round trip of SELECT 1 vs bare echo worker (batches of 20)',
        figures.roundTrip,
        'ms',
        figures.echoRoundTrip,
      ),
      row(
        '  the same through AppDatabase, the window owning the archive, vs bare echo worker',
        figures.ownerRoundTrip,
        'ms',
        figures.echoRoundTrip,
      ),
      row('worker: start and open db1.sqlite (engine, OPFS pool, schema)', openMs, 'ms'),
      row(
        `without OPFS: one add through ArshiveDao to the ${count(archiveRows)}-row file (${round(image.bytes / 1e6, 1)} MB), its changed pages saved to IndexedDB, vs the same over OPFS (median of 9)`,
        image.add,
        'ms',
        figures.addDao,
      ),
      row(
        `  without OPFS: start and open, the ${count(archiveRows)}-row file's pages loaded from IndexedDB, and a count (median of 9)`,
        image.open,
        'ms',
      ),
    ];
  } finally {
    await context.close();
  }
}

/** The archive sizes measured where the browser has no OPFS. */
const withoutOpfsRows = [1_000, 10_000, 100_000] as const;
const withoutOpfsAdds = 15;

/**
 * The archive where the browser has no OPFS (the store the app picks then, asked for here), at
 * 1,000, 10,000 and 100,000 messages: one add, answered once durable, beside a bare strict
 * IndexedDB transaction; the worker's memory after a start beside the file's size plus the same
 * worker with an empty archive; and the start itself.
 */
async function benchWithoutOpfs(profileDir: string, base: string, builds: Builds): Promise<BenchRow[]> {
  const context = await onDiskContext(profileDir, builds.probeSource);
  try {
    const empty = await withDbPage(context, base, async (page) => {
      await page.evaluate(() => window.benchDb.openWithoutOpfs(0));
      return processMemory(chromiumRenderers);
    });
    const rows: BenchRow[] = [];
    const adds = new Map<number, number>();
    for (const total of withoutOpfsRows) {
      const add = await withDbPage(context, base, (page) =>
        page.evaluate(([n, rounds]) => window.benchDb.withoutOpfs(n, rounds), [
          total,
          withoutOpfsAdds,
        ] as const),
      );
      const { open, memory } = await withDbPage(context, base, async (page) => ({
        open: await page.evaluate((n) => window.benchDb.openWithoutOpfs(n), total),
        memory: processMemory(chromiumRenderers),
      }));
      adds.set(total, add.add);
      const mb = round(add.bytes / 1e6, 1);
      rows.push(
        row(
          `without OPFS, ${count(total)} messages (${mb} MB): one add through ArshiveDao, answered once durable, vs a bare strict IndexedDB transaction of one 4 kB record (median of ${withoutOpfsAdds} rounds of 5)`,
          add.add,
          'ms',
          add.floor,
        ),
        row(
          `  without OPFS, ${count(total)} messages: the page's processes' memory (resident) after a start vs the same with an empty archive + the file's size`,
          memory / 1e6,
          'MB',
          (add.bytes + empty) / 1e6,
        ),
        row(`  without OPFS, ${count(total)} messages: worker start, open and a count`, open, 'ms'),
      );
    }
    rows.push(
      row(
        '  without OPFS: one add at 100,000 messages vs at 1,000 (aim 1.3x)',
        adds.get(100_000)!,
        'ms',
        adds.get(1_000)!,
      ),
    );
    return rows;
  } finally {
    await context.close();
  }
}

/**
 * The resident memory (bytes) of this benchmark's own browser processes that `kind` picks (by
 * name and command line): the processes that run the page and its worker.
 */
function processMemory(kind: (name: string, commandLine: string) => boolean): number {
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      names.set(Number(entry), stat.slice(stat.indexOf('(') + 1, close));
      parents.set(Number(entry), Number(stat.slice(close + 2).split(' ')[1]));
    } catch {
      // Gone since the listing.
    }
  }
  const ours = (pid: number): boolean => {
    for (let at = pid; at > 1; at = parents.get(at) ?? 0) if (at === process.pid) return true;
    return false;
  };
  let bytes = 0;
  for (const [pid, name] of names) {
    if (!ours(pid)) continue;
    try {
      if (!kind(name, readFileSync(`/proc/${pid}/cmdline`, 'utf8'))) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      bytes += Number(rss ?? 0) * 1024;
    } catch {
      // Gone since the listing.
    }
  }
  return bytes;
}

const chromiumRenderers = (_name: string, commandLine: string) => commandLine.includes('--type=renderer');
const webKitWebProcesses = (name: string) => name.startsWith('WebKitWebProces');

/**
 * The same rows once in WebKitGTK (MiniBrowser through its WebDriver), which offers no OPFS
 * when driven: one add answered once durable beside a bare strict IndexedDB transaction, and
 * the web process's memory after a start beside the same with an empty archive plus the file.
 */
async function benchWithoutOpfsInWebKit(base: string): Promise<BenchRow[]> {
  const missing = missingFor('webkit');
  if (missing.length > 0) {
    console.error(`WebKit rows skipped: ${missing.join(', ')} missing`);
    return [];
  }
  const page = `${base}/__bench/db.html`;
  const minutes = 20 * 60_000;
  const rows: BenchRow[] = [];
  const adds = new Map<number, number>();
  for (const total of withoutOpfsRows) {
    // A browser of its own for each size. Its web process keeps some of what the filling used, so
    // the memory's floor is read in that same process after the same history: the next page
    // opens an empty archive where the page before opened this one.
    const engine = await launchEngine('webkit', { width: 375, height: 812 });
    try {
      await engine.goto(page);
      const add = await engine.evaluate<{ add: number; floor: number; bytes: number }>(
        'return window.benchDb.withoutOpfs(arg[0], arg[1]);',
        [total, withoutOpfsAdds],
        minutes,
      );
      await engine.goto(page);
      const open = await engine.evaluate<number>(
        'return window.benchDb.openWithoutOpfs(arg);',
        total,
        minutes,
      );
      const memory = processMemory(webKitWebProcesses);
      await engine.goto(page);
      await engine.evaluate('await window.benchDb.openWithoutOpfs(0);', null, minutes);
      const empty = processMemory(webKitWebProcesses);
      adds.set(total, add.add);
      // Pages left at a random moment 0-100 ms after an add was answered (the next navigation
      // ends the page and its worker, as a closed tab): each answered row must be there after.
      let lost = 0;
      if (total === 100_000)
        for (let close = 0; close < 10; close += 1) {
          const marker = `closed-${close}-${Date.now()}`;
          await engine.goto(page);
          await engine.evaluate('await window.benchDb.addMarked(arg[0], arg[1]);', [total, marker], minutes);
          await new Promise((resume) => setTimeout(resume, Math.random() * 100));
          await engine.goto(page);
          const found = await engine.evaluate<number>(
            'return window.benchDb.countMarked(arg[0], arg[1]);',
            [total, marker],
            minutes,
          );
          if (found !== 1) lost += 1;
        }
      rows.push(
        row(
          `WebKitGTK without OPFS, ${count(total)} messages (${round(add.bytes / 1e6, 1)} MB): one add through ArshiveDao, answered once durable, vs a bare strict IndexedDB transaction of one 4 kB record (median of ${withoutOpfsAdds} rounds of 5)`,
          add.add,
          'ms',
          add.floor,
        ),
        row(
          `  WebKitGTK without OPFS, ${count(total)} messages: web process memory (resident) after a start vs the next page's with an empty archive + the file's size`,
          memory / 1e6,
          'MB',
          (empty + add.bytes) / 1e6,
        ),
        row(`  WebKitGTK without OPFS, ${count(total)} messages: worker start, open and a count`, open, 'ms'),
      );
      if (total === 100_000)
        rows.push(
          row(
            `  WebKitGTK without OPFS, 100,000 messages: answered adds missing after 10 page closes at random moments 0-100 ms after the answer`,
            lost,
            'rows',
          ),
        );
    } finally {
      await engine.close();
    }
  }
  rows.push(
    row(
      '  WebKitGTK without OPFS: one add at 100,000 messages vs at 1,000 (aim 1.3x)',
      adds.get(100_000)!,
      'ms',
      adds.get(1_000)!,
    ),
  );
  return rows;
}

/**
 * A keystroke in the message box, on the compose screen of a fresh start, against the fair floor:
 * a bare textarea of the same width and rows, in the app's font, size, line height, justification
 * and per-paragraph direction, holding the same text.
 */
async function benchCounter(
  profileDir: string,
  base: string,
  builds: Builds,
  messageLength: number,
): Promise<BenchRow[]> {
  const context = await onDiskContext(profileDir, builds.probeSource);
  try {
    const app = await context.newPage();
    await signIn(app, base, 'demo');
    const message = 'سلام مشتری گرامی، تخفیف ویژه این هفته را از دست ندهید. '
      .repeat(200)
      .slice(0, messageLength);
    const field = app.getByRole('textbox', { name: texts.message });
    await field.fill(message);
    await field.press('End');
    // The compose screen fades its parts in one after another for a second and more after it
    // opens (drawn frame by frame, with no frame rate limit here), and the sign-in's welcome
    // notice stays over it for two seconds, then fades out; the keystrokes are timed once the box
    // is fully shown and the notice gone, since the bare textarea has nothing on its page to
    // share the frames with.
    await app.waitForFunction(
      () =>
        [...document.querySelectorAll('.fade-animation')].every(
          (part) => getComputedStyle(part).opacity === '1',
        ) &&
        document.querySelector('.toast') === null &&
        document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    const look = await field.evaluate((element: HTMLTextAreaElement) => {
      const style = getComputedStyle(element);
      return {
        width: element.clientWidth,
        rows: element.rows,
        fontSize: style.fontSize,
        lineHeight: style.lineHeight,
        textAlign: style.textAlign,
        dir: element.dir,
      };
    });

    const font = appFontUrl(builds.appDir);
    const bare = await context.newPage();
    await bare.goto(`${base}/__bench/empty.html`);
    await bare.evaluate(
      ([text, shape, fontUrl]) => window.benchProbe.bareTextarea(text, { ...shape, fontUrl }),
      [message, look, font] as const,
    );
    // The pointer rests on the field in both pages, as after a tap into it: a page where the
    // pointer stands over what a keystroke lays out again looks under it (hover) after each one,
    // and the bare page's pointer would otherwise be nowhere, while the app's is where the
    // sign-in left it.
    for (const [page, box] of [
      [app, await field.boundingBox()],
      [bare, await bare.locator('textarea').boundingBox()],
    ] as const) {
      if (!box) throw new Error('no field to rest the pointer on');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    }
    // Keystrokes alternate between the two pages in short rounds, so a busy moment of the machine
    // weighs on both. Each round starts from the message itself, in both fields alike: the
    // message stays the length the row names instead of growing by every keystroke timed.
    // The same textarea with a bare counter beside it, set on each input.
    const withCounter = await context.newPage();
    await withCounter.goto(`${base}/__bench/empty.html`);
    await withCounter.evaluate(
      ([text, shape, fontUrl]) => window.benchProbe.bareTextareaWithCounter(text, { ...shape, fontUrl }),
      [message, look, font] as const,
    );
    const rest = await withCounter.locator('textarea').boundingBox();
    if (!rest) throw new Error('no field to rest the pointer on');
    await withCounter.mouse.move(rest.x + rest.width / 2, rest.y + rest.height / 2);
    const bareField = bare.locator('textarea');
    const counterField = withCounter.locator('textarea');
    const counted: number[] = [];
    const bareTyped: number[] = [];
    const bareCounted: number[] = [];
    for (let i = 0; i < keystrokeRounds; i += 1) {
      await app.bringToFront();
      await field.fill(message);
      await field.press('End');
      counted.push(...(await typeEach(app, '[data-testid="sms-counter"]', keystrokes / keystrokeRounds)));
      await bare.bringToFront();
      await bareField.fill(message);
      await bareField.press('End');
      bareTyped.push(...(await typeEach(bare, null, keystrokes / keystrokeRounds)));
      await withCounter.bringToFront();
      await counterField.fill(message);
      await counterField.press('End');
      bareCounted.push(...(await typeEach(withCounter, '.bare-counter', keystrokes / keystrokeRounds)));
    }
    return [
      row(
        `message box, keystroke to counter painted, ${count(messageLength)}-character message, vs bare textarea (${look.fontSize}/${look.lineHeight} app font, ${look.textAlign}, dir=${look.dir}, ${look.rows} rows; interquartile mean of ${keystrokes})`,
        interquartileMean(counted),
        'ms',
        interquartileMean(bareTyped),
      ),
      row(
        `  the same vs bare textarea beside a bare counter set on each input, same font and layout (aim 1.1x)`,
        interquartileMean(counted),
        'ms',
        interquartileMean(bareCounted),
      ),
    ];
  } finally {
    await context.close();
  }
}

/** The app's font file as the build wrote it, as a path on the served origin. */
function appFontUrl(appDir: string): string {
  const font = readdirSync(join(appDir, 'assets', 'fonts')).find((f) => f.endsWith('.woff2'));
  if (!font) throw new Error('the build has no font file');
  return `/assets/fonts/${font}`;
}

/** Types one character at a time, each timed from its input event to the paint after the change. */
async function typeEach(page: Page, counterSelector: string | null, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < warmup + n; i += 1) {
    await page.evaluate((selector) => window.benchProbe.armKeystroke(selector), counterSelector);
    await page.keyboard.insertText(i % 2 ? 'ب' : 'س');
    const ms = await page.evaluate(() => window.benchProbe.result());
    if (i >= warmup) times.push(ms);
  }
  return times;
}

/** Taps the first rows one after another, each timed from the click to the paint of its new colour. */
async function tapEach(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < warmup + taps; i += 1) {
    const option = `[role="option"][data-index="${i % 10}"]`;
    const target = page.locator(option);
    await target.click({ trial: true });
    await page.evaluate((selector) => window.benchProbe.armRecolour(selector), `${option} .group-card`);
    await tapAt(page, target);
    const ms = await page.evaluate(() => window.benchProbe.result());
    if (i >= warmup) times.push(ms);
  }
  return times;
}

async function benchGroupTap(
  profileDir: string,
  base: string,
  builds: Builds,
  panel: SmsPanel,
): Promise<BenchRow[]> {
  const names = Array.from({ length: groupCount }, (_, i) => `گروه مشتریان شماره ${i + 1}`);
  panel.store.addAccount({
    username: 'groups2000',
    password: 'groups2000',
    name: 'حساب با دو هزار گروه',
    credit: 1_000_000,
    active: true,
    groups: names.map((name, i) => ({ id: String(100_000 + i), name, members: 1 })),
  });
  const context = await onDiskContext(profileDir, builds.probeSource);
  try {
    const app = await context.newPage();
    await signIn(app, base, 'groups2000');
    await app.getByRole('button', { name: texts.addGroup, exact: true }).click();
    await app.locator(`[role="option"][aria-setsize="${groupCount}"]`).first().waitFor();
    const appTaps = await tapEach(app);

    const bare = await context.newPage();
    await bare.goto(`${base}/__bench/empty.html`);
    await bare.evaluate(([list, colour]) => window.benchProbe.bareList(list, colour), [
      names,
      colorSelected,
    ] as const);
    const bareTaps = await tapEach(bare);
    panel.store.addAccount({
      username: 'groups50000',
      password: 'groups50000',
      name: 'حساب با پنجاه هزار گروه',
      credit: 1_000_000,
      active: true,
      groups: Array.from({ length: longGroupCount }, (_, i) => ({
        id: String(200_000 + i),
        name: `گروه مشتریان شماره ${i + 1}`,
        members: 1,
      })),
    });
    const long = await groupChoiceTasks(`${profileDir}-long`, base, builds, 'groups50000', longGroupCount);
    const short = await groupChoiceTasks(`${profileDir}-short`, base, builds, 'groups2000', groupCount);
    return [
      row(
        `group choice, tap to row recoloured, ${count(groupCount)} groups vs bare list of ${count(groupCount)} (median of ${taps})`,
        median(appTaps),
        'ms',
        median(bareTaps),
      ),
      row(
        `group choice, ${count(longGroupCount)} groups, 4x CPU: longest main-thread task from the tap on "${texts.addGroup}" to the list shown, vs a bare page fetching the same answer`,
        long.opening,
        'ms',
        long.bareFetch,
      ),
      row(
        `  the same, the app's own tasks (a trace; the harness's decode of the answer's body, ${round(long.bodyLoad, 0)} ms, left out) vs aim`,
        long.ownOpening,
        'ms',
        longTaskBudget,
      ),
      row(
        `  the same screen on ${count(groupCount)} groups, 4x CPU: the app's own longest task from the tap to the list (a trace)`,
        short.ownOpening,
        'ms',
      ),
      row(
        `  ${count(longGroupCount)} groups, 4x CPU: tap to the list shown (the fetch included) vs the same on ${count(groupCount)} groups`,
        long.shown,
        'ms',
        short.shown,
      ),
      row(
        `  the ${count(longGroupCount)}-group list, 4x CPU: longest main-thread task while scrolling to the end and tapping rows, vs aim`,
        long.using,
        'ms',
        longTaskBudget,
      ),
    ];
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The tasks of the page's main thread while `work` runs, as a trace of the page records them. */
async function mainThreadTasks(
  cdp: CDPSession,
  work: () => Promise<void>,
): Promise<Array<{ ms: number; bodyLoad: boolean }>> {
  const events: TraceEvent[] = [];
  const collect = (event: { value: object[] }) => events.push(...(event.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'blink'] },
    transferMode: 'ReportEvents',
  });
  try {
    await work();
  } finally {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
  const bodyLoads = onMain.filter((e) => e.name === 'ResponseBodyLoader::DidFinishLoadingBody');
  return onMain
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask')
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      // A task that did nothing but finish an answer's body (within a ms of the whole task).
      const bodyLoad = bodyLoads.some(
        (b) =>
          b.pid === task.pid &&
          b.ts >= task.ts &&
          b.ts + (b.dur ?? 0) <= end &&
          (b.dur ?? 0) >= (task.dur ?? 0) - 1000,
      );
      return { ms: (task.dur ?? 0) / 1000, bodyLoad };
    });
}

const longest = (tasks: Array<{ ms: number }>) => Math.max(0, ...tasks.map((t) => t.ms));

interface GroupChoiceFigures {
  /** The longest task from the tap on "add group" to the list shown, as the page's long-task observer saw it. */
  opening: number;
  /** The same from a trace, leaving out the tasks that only took in the answer's body. */
  ownOpening: number;
  /** The longest task of taking in an answer's body on its own. */
  bodyLoad: number;
  /** From the tap to the list shown. */
  shown: number;
  /** The longest task while the list is scrolled to its end and rows are tapped. */
  using: number;
  /** The longest task of a bare page fetching the same answer as bytes. */
  bareFetch: number;
}

/**
 * The group choice of an account's groups under a 4x CPU throttle, as a slower phone runs it:
 * the longest main-thread tasks from the tap on "add group" to the list shown, and while the list
 * is scrolled to its end and rows are tapped; beside them, a bare page of the same origin fetching
 * the same answer. Chromium's DevTools agent, which Playwright's network events need, decodes
 * every text answer it sees whole when its body has arrived: with 50,000 groups that is a task of
 * its own of some 100-300 ms that no user's browser runs, so the app's own tasks are also told
 * apart from it in a trace.
 */
async function groupChoiceTasks(
  profileDir: string,
  base: string,
  builds: Builds,
  user: string,
  groupCount: number,
): Promise<GroupChoiceFigures> {
  const context = await onDiskContext(profileDir, builds.probeSource);
  try {
    const app = await context.newPage();
    await signIn(app, base, user);
    const cdp = await context.newCDPSession(app);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await app.evaluate(() => window.benchProbe.watchLongTasks());
    const addGroup = app.getByRole('button', { name: texts.addGroup, exact: true });
    let answer: { url: string; body: string; contentType: string } | undefined;
    app.on('request', (request) => {
      if (request.method() === 'POST' && request.postData()?.includes('GetContactGroups'))
        answer ??= {
          url: request.url(),
          body: request.postData()!,
          contentType: request.headers()['content-type'],
        };
    });
    let shown = NaN;
    const tasks = await mainThreadTasks(cdp, async () => {
      const started = await app.evaluate(() => performance.now());
      await tapAt(app, addGroup);
      await app.locator(`[role="option"][aria-setsize="${groupCount}"]`).first().waitFor();
      shown = (await app.evaluate(() => performance.now())) - started;
    });
    const opening = await app.evaluate(() => window.benchProbe.longestTask());

    await app.evaluate(() => window.benchProbe.watchLongTasks());
    const list = app.getByRole('listbox');
    const box = await list.boundingBox();
    if (!box) throw new Error('no list to scroll');
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 40; i += 1) {
      await app.mouse.wheel(0, groupCount * 1.6);
      await app.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    for (let i = 0; i < 10; i += 1) await tapAt(app, app.getByRole('option').nth(i));
    const using = await app.evaluate(() => window.benchProbe.longestTask());

    if (!answer) throw new Error('the group choice asked for no groups');
    const bare = await context.newPage();
    await bare.goto(`${base}/__bench/empty.html`);
    const bareCdp = await context.newCDPSession(bare);
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await bare.evaluate(() => window.benchProbe.watchLongTasks());
    await bare.evaluate(async ({ url, body, contentType }) => {
      const response = await fetch(url, { method: 'POST', body, headers: { 'Content-Type': contentType } });
      await response.arrayBuffer();
    }, answer);
    const bareFetch = await bare.evaluate(() => window.benchProbe.longestTask());
    return {
      opening,
      ownOpening: longest(tasks.filter((t) => !t.bodyLoad)),
      bodyLoad: longest(tasks.filter((t) => t.bodyLoad)),
      shown,
      using,
      bareFetch,
    };
  } finally {
    await context.close();
  }
}

/** The page's JavaScript heap in MB, after a full garbage collection. */
async function heapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    return usedSize / 1e6;
  } finally {
    await session.detach();
  }
}

async function throttle(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  await session.detach();
}

/** Until the main thread has had `ms` without a long task, at most `limit` ms. */
async function settle(page: Page, ms = 1500, limit = 30_000): Promise<void> {
  await page.evaluate(([quiet, most]) => window.benchProbe.quiet(quiet, most), [ms, limit] as const);
}

/** Each keystroke of `rounds` typed (the field emptied between rounds), timed to the change painted. */
async function typeSearch(page: Page, field: Locator, changed: string, rounds: readonly string[]) {
  const first: number[] = [];
  const later: number[] = [];
  for (const word of rounds) {
    for (const [i, char] of [...word].entries()) {
      await page.evaluate((selector) => window.benchProbe.armKeystroke(selector), changed);
      await page.keyboard.insertText(char);
      const ms = await page.evaluate(() => window.benchProbe.result());
      (i === 0 ? first : later).push(ms);
    }
    await field.fill('');
    await settle(page, 300);
  }
  return { first, later };
}

const p90 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.9) - 1)];
};

interface ScaleFigures {
  startup: number;
  /** From a tap made as soon as the compose screen shows to the first card, and the longest task from it. */
  atOnceToCard: number;
  atOnceOpening: number;
  opening: number;
  tapToCard: number;
  search: number;
  scrolling: number;
  firstKey: number;
  laterKeys: number[];
  bareFirstKey: number;
  bareLaterKeys: number[];
  send: number;
  /** The heap with the archive open and searched, the app's own heap on an empty archive taken off. */
  heap: number;
  /** The heap of the rows held as plain objects, the empty page's own taken off. */
  plainHeap: number;
}

/**
 * The archive at `rows` messages under a 4x CPU throttle, in the profile of a signed-in user:
 * the longest main-thread task at start-up (until the archive is read in the background), from
 * the tap on the archive to everything drawn, while typing a search, and after a send; each
 * keystroke to its cards painted, beside a bare filter over the same messages; the heap with the
 * archive open and searched, beside the rows held as plain objects.
 */
async function archiveAtScale(
  context: BrowserContext,
  base: string,
  rows: number,
  appBase: number,
): Promise<ScaleFigures> {
  const held = await withDbPage(context, base, async (page) => {
    await page.evaluate(() => window.benchDb.open());
    return page.evaluate((n) => window.benchDb.fill(n), rows);
  });
  if (held !== rows) throw new Error(`the archive holds ${held} rows, not ${rows}`);

  const app = await context.newPage();
  /** Opens the archive from the menu: tap to first card, and the longest task until all is drawn. */
  const tapArchive = async () => {
    await app.getByRole('button', { name: texts.menu, exact: true }).click();
    const item = app.getByRole('button', { name: texts.archive, exact: true });
    await item.waitFor();
    await item.click({ trial: true });
    await app.evaluate(() => window.benchProbe.watchLongTasks());
    await app.evaluate(() => window.benchProbe.armAppears('.arshive-card'));
    await tapAt(app, item);
    const toCard = await app.evaluate(() => window.benchProbe.result());
    await settle(app);
    const longest = await app.evaluate(() => window.benchProbe.longestTask());
    return { toCard, longest };
  };
  try {
    // The archive tapped as soon as the compose screen shows, while it may still be being read.
    await throttle(app, cpuThrottle);
    await app.goto(`${base}/`);
    await app.getByRole('heading', { name: texts.composeTitle, exact: true }).waitFor({ timeout: 60_000 });
    const { toCard: atOnceToCard, longest: atOnceOpening } = await tapArchive();

    await app.goto(`${base}/`);
    await app.getByRole('heading', { name: texts.composeTitle, exact: true }).waitFor({ timeout: 60_000 });
    await app.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, archiveOpenMark, {
      timeout: 120_000,
    });
    await settle(app);
    const startup = await app.evaluate(() => window.benchProbe.longestTask());

    const { toCard: tapToCard, longest: opening } = await tapArchive();

    const field = app.getByRole('searchbox');
    await field.click();
    await app.evaluate(() => window.benchProbe.watchLongTasks());
    const typed = await typeSearch(app, field, '.arshive-content', searchRounds);
    const search = await app.evaluate(() => window.benchProbe.longestTask());
    await field.fill(searchRounds[0]);
    await settle(app, 300);
    const heap = (await heapMb(app)) - appBase;

    // Every card again, scrolled through from the first to far down the list.
    await field.fill('');
    await settle(app, 300);
    await app.evaluate(() => window.benchProbe.watchLongTasks());
    const list = app.locator('.arshive-list');
    const box = await list.boundingBox();
    if (!box) throw new Error('no list to scroll');
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 40; i += 1) {
      await app.mouse.wheel(0, 3000);
      await app.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    await settle(app, 500);
    const scrolling = await app.evaluate(() => window.benchProbe.longestTask());

    // A send from the compose screen; the archive then holds one row more.
    await throttle(app, 1);
    await app.goto(`${base}/`);
    await app.getByRole('heading', { name: texts.composeTitle, exact: true }).waitFor();
    await app.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, archiveOpenMark, {
      timeout: 120_000,
    });
    await app.getByRole('button', { name: texts.addGroup, exact: true }).click();
    await app.getByRole('option', { name: 'مشتریان', exact: true }).click();
    await app.getByRole('button', { name: 'تایید انتخاب' }).click();
    await app.getByRole('dialog').getByRole('button', { name: 'تایید', exact: true }).click();
    await app.getByRole('textbox', { name: texts.message }).fill('پیام آزمایشی بنچ');
    await settle(app, 500);
    await throttle(app, cpuThrottle);
    await app.evaluate(() => window.benchProbe.watchLongTasks());
    await app.getByRole('button', { name: 'ارسال', exact: true }).click();
    await app.getByRole('dialog').getByRole('button', { name: 'تایید', exact: true }).click();
    await app.getByRole('dialog').filter({ hasText: 'با موفقیت ثبت شد' }).waitFor({ timeout: 60_000 });
    // The window reads what the send wrote when the browser is next idle (within 2 s).
    await app.waitForTimeout(3000);
    await settle(app);
    const send = await app.evaluate(() => window.benchProbe.longestTask());

    const bare = await context.newPage();
    try {
      await throttle(bare, 1);
      await bare.goto(`${base}/__bench/empty.html`);
      await bare.evaluate(() => window.benchProbe.holdPlainRows(0));
      const plainBase = await heapMb(bare);
      await bare.evaluate((n) => window.benchProbe.holdPlainRows(n), rows);
      const plainHeap = (await heapMb(bare)) - plainBase;
      await bare.evaluate(() => window.benchProbe.holdPlainRows(0));
      await bare.evaluate((n) => window.benchProbe.bareFilter(n), rows);
      await throttle(bare, cpuThrottle);
      const bareTyped = await typeSearch(bare, bare.locator('input'), '.bare-results', searchRounds);
      return {
        startup,
        atOnceToCard,
        atOnceOpening,
        opening,
        tapToCard,
        search,
        scrolling,
        firstKey: median(typed.first),
        laterKeys: typed.later,
        bareFirstKey: median(bareTyped.first),
        bareLaterKeys: bareTyped.later,
        send,
        heap,
        plainHeap,
      };
    } finally {
      await bare.close();
    }
  } finally {
    await app.close();
  }
}

/**
 * The app's own heap with the archive screen open on an empty archive (a new profile, signed in):
 * what the app holds whatever the archive, taken off the heap figures so that they show what the
 * rows cost.
 */
async function emptyArchiveHeap(context: BrowserContext, base: string): Promise<number> {
  const app = await context.newPage();
  try {
    await app.goto(`${base}/`);
    await app.getByRole('heading', { name: texts.composeTitle, exact: true }).waitFor();
    await app.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, archiveOpenMark);
    await app.getByRole('button', { name: texts.menu, exact: true }).click();
    await app.getByRole('button', { name: texts.archive, exact: true }).click();
    await app.locator('.arshive-empty').waitFor();
    await settle(app, 500);
    return await heapMb(app);
  } finally {
    await app.close();
  }
}

/** The archive's rows of one size; `privately`: a private window's, whose OPFS lives in memory. */
function scaleRowsOf(rows: number, f: ScaleFigures, privately: boolean): BenchRow[] {
  const at = `${count(rows)} messages${privately ? ' in a private window (OPFS in memory)' : ''}, ${cpuThrottle}x CPU throttle`;
  const keys = [...f.laterKeys];
  const tasks = [
    row(
      `archive at ${at}: longest task at start-up (the archive read in the background) vs aim`,
      f.startup,
      'ms',
      longTaskBudget,
    ),
    row(
      `  tap as soon as the compose screen shows to first card painted vs aim`,
      f.atOnceToCard,
      'ms',
      archiveAimMs,
    ),
    row(`  longest task from that tap to everything drawn vs aim`, f.atOnceOpening, 'ms', longTaskBudget),
    row(
      `  longest task from the tap on the archive to everything drawn vs aim`,
      f.opening,
      'ms',
      longTaskBudget,
    ),
    row(`  tap to first card painted vs aim`, f.tapToCard, 'ms', archiveAimMs),
    row(`  longest task after a send (its row read back) vs aim`, f.send, 'ms', longTaskBudget),
    row(`  longest task while typing a search vs aim`, f.search, 'ms', longTaskBudget),
    row(`  longest task while scrolling through the cards vs aim`, f.scrolling, 'ms', longTaskBudget),
  ];
  // A private window's search and heap are those of the same code over the same rows.
  if (privately) return tasks;
  // The heap's aim is set for a large archive, where the app's own heap no longer weighs.
  const aim = rows === scaleRows[scaleRows.length - 1] ? ` (aim ${heapAimRatio}x)` : '';
  return [
    ...tasks,
    row(
      `  first keystroke of a search to cards painted vs bare filter over the same messages (median of ${searchRounds.length})`,
      f.firstKey,
      'ms',
      f.bareFirstKey,
    ),
    row(
      `  later keystrokes to cards painted, p90 vs aim (median ${round(median(keys), 1)} ms; bare filter p90 ${round(p90(f.bareLaterKeys), 1)} ms)`,
      p90(keys),
      'ms',
      searchAimMs,
    ),
    row(
      `  heap the archive adds, open and searched (the app's own on an empty archive taken off), vs the rows as plain objects${aim}`,
      f.heap,
      'MB',
      f.plainHeap,
    ),
  ];
}

/**
 * The archive at each of `sizes` in one signed-in profile: on disk as a phone's browser keeps it,
 * or in a private window, whose OPFS lives in memory.
 */
async function benchArchiveScale(
  context: BrowserContext,
  base: string,
  sizes: readonly number[],
  privately: boolean,
): Promise<BenchRow[]> {
  const out: BenchRow[] = [];
  try {
    const page = await context.newPage();
    await signIn(page, base, 'demo');
    await page.close();
    const appBase = await emptyArchiveHeap(context, base);
    for (const rows of sizes)
      out.push(...scaleRowsOf(rows, await archiveAtScale(context, base, rows, appBase), privately));
    return out;
  } finally {
    await context.close();
  }
}

/** A browser of its own for a private window: frames not held to the display's rate, as `onDiskContext`. */
async function benchPrivateArchive(base: string, builds: Builds): Promise<BenchRow[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  try {
    // Playwright's new context is Chromium's private (incognito) kind: storage in memory.
    const context = await newContext(browser, builds.probeSource);
    return await benchArchiveScale(context, base, [scaleRows[scaleRows.length - 1]], true);
  } finally {
    await browser.close();
  }
}

export async function benchBrowser(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'browser-bench-'));
  const savedHost = process.env.VITE_SERVICE_HOST;
  let panel: SmsPanel | undefined;
  let browser: Browser | undefined;
  try {
    const held = await holdFreePort();
    const port = held.port;
    const serviceHost = `localhost:${port}`;
    process.env.VITE_SERVICE_HOST = serviceHost;
    const builds = await buildAll(join(work, 'app')).finally(() => held.release());
    panel = await startSmsPanel({
      port,
      dataDir: join(work, 'panel'),
      serveDir: builds.appDir,
      pageHeaders: { 'Content-Security-Policy': contentSecurityPolicy(serviceHost) },
    });
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const base = panel.url;
    // BROWSER_BENCH=paint,archive,scale,nopfs,webkit,counter,groups picks parts while working on one of them.
    const parts = (process.env.BROWSER_BENCH ?? 'paint,archive,scale,nopfs,webkit,counter,groups').split(',');
    const rows: BenchRow[] = [];
    if (parts.includes('paint')) rows.push(...(await benchFirstPaint(browser, base, builds)));
    if (parts.includes('archive'))
      rows.push(...(await benchArchiveAndCounter(join(work, 'profile-archive'), base, builds)));
    if (parts.includes('scale')) {
      const context = await onDiskContext(join(work, 'profile-scale'), builds.probeSource);
      rows.push(...(await benchArchiveScale(context, base, scaleRows, false)));
      rows.push(...(await benchPrivateArchive(base, builds)));
    }
    if (parts.includes('nopfs'))
      rows.push(...(await benchWithoutOpfs(join(work, 'profile-nopfs'), base, builds)));
    if (parts.includes('webkit')) rows.push(...(await benchWithoutOpfsInWebKit(base)));
    if (parts.includes('counter'))
      for (const length of messageLengths)
        rows.push(...(await benchCounter(join(work, `profile-counter-${length}`), base, builds, length)));
    if (parts.includes('groups'))
      rows.push(...(await benchGroupTap(join(work, 'profile-groups'), base, builds, panel)));
    return rows;
  } finally {
    await browser?.close();
    await panel?.close();
    if (savedHost === undefined) delete process.env.VITE_SERVICE_HOST;
    else process.env.VITE_SERVICE_HOST = savedHost;
    rmSync(work, { recursive: true, force: true });
  }
}

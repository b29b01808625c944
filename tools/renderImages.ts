// Renders the app's pictures into public/assets/image/ from the sources in tools/images/:
// the SVG files through headless Chromium, and the animated no-connection picture frame by
// frame into our own GIF writer. Each written file is read back in Chromium as a check.
//   node --import tsx tools/renderImages.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from './chromium.ts';
import { colorPrimary } from '../src/presentation/res/res_colors.ts';
import { encodeGif, type RgbaFrame } from './gifEncoder.ts';
import { encodeOpaquePng } from './pngEncoder.ts';
import { noConnectionFrames, noConnectionSize } from './images/noConnection.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const sources = join(here, 'images');
const output = join(root, 'public', 'assets', 'image');

const fontFile = join(root, 'node_modules', 'vazirmatn', 'fonts', 'webfonts', 'Vazirmatn[wght].woff2');

/** The page every picture is drawn on: transparent, with the app's font available to SVG text. */
function pageHtml(body: string): string {
  const font = readFileSync(fontFile).toString('base64');
  return `<!doctype html><html><head><style>
    @font-face { font-family: 'IRANSans'; src: url(data:font/woff2;base64,${font}) format('woff2'); font-weight: 100 900; }
    html, body { margin: 0; background: transparent; }
    svg { display: block; }
  </style></head><body>${body}</body></html>`;
}

// A made-up https origin: ImageDecoder, used for the read-back checks, exists only in secure contexts.
const renderOrigin = 'https://render.invalid/';
let pendingHtml = '';

async function show(page: Page, html: string): Promise<void> {
  pendingHtml = html;
  await page.goto(renderOrigin);
}

function svgSize(svg: string): { width: number; height: number } {
  const width = Number(/\bwidth="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/\bheight="(\d+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error('an SVG source needs whole-number width and height');
  return { width, height };
}

/** The drawing inside logo.svg; a picture that shows the app's mark says `<!-- logo -->` where it goes. */
const logoMark = readFileSync(join(sources, 'logo.svg'), 'utf8')
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '');

/**
 * Pictures that are only ever shown on one colour, drawn on it: opaque, they take far fewer bytes
 * than with an alpha channel, and look the same where they are shown. The splash picture stands on
 * the primary colour, in the page's launch box and on the splash screen alike.
 */
const drawnOn: Record<string, string> = { splash: colorPrimary.css };

async function renderPng(page: Page, name: string): Promise<void> {
  const svg = readFileSync(join(sources, `${name}.svg`), 'utf8').replace('<!-- logo -->', logoMark);
  const { width, height } = svgSize(svg);
  await page.setViewportSize({ width, height });
  const background = drawnOn[name];
  await show(page, pageHtml(background ? `<div style="background:${background}">${svg}</div>` : svg));
  await page.evaluate(() => document.fonts.ready);
  const shot = await page.screenshot({ omitBackground: !background, clip: { x: 0, y: 0, width, height } });
  const png = background ? encodeOpaquePng(width, height, await pixelsOf(page, shot, width, height)) : shot;
  const target = join(output, `${name}.png`);
  writeFileSync(target, png);
  await checkDecodes(page, target, 'image/png', 1);
  if (background) {
    const worst = largestDifference(
      await pixelsOf(page, png, width, height),
      await pixelsOf(page, shot, width, height),
    );
    if (worst !== 0) throw new Error(`${target}: differs from the drawing by ${worst}`);
  }
  console.log(`wrote ${target} (${png.length} bytes, ${width}x${height})`);
}

/** A PNG's pixels as the browser decodes them. */
async function pixelsOf(page: Page, png: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  const base64 = await page.evaluate(
    async ({ data, width, height }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', {
        willReadFrequently: true,
      }) as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, width, height).data;
      let text = '';
      for (let p = 0; p < pixels.length; p += 0x8000)
        text += String.fromCharCode(...pixels.subarray(p, p + 0x8000));
      return btoa(text);
    },
    { data: Buffer.from(png).toString('base64'), width, height },
  );
  return Uint8Array.from(Buffer.from(base64, 'base64'));
}

function largestDifference(a: Uint8Array, b: Uint8Array): number {
  let worst = 0;
  for (let i = 0; i < a.length; i += 1) worst = Math.max(worst, Math.abs(a[i] - b[i]));
  return worst;
}

/** Draws one SVG frame and hands back its RGBA bytes. */
async function rasterise(page: Page, svg: string, width: number, height: number): Promise<Uint8Array> {
  await page.setViewportSize({ width, height });
  await show(page, pageHtml(`<canvas width="${width}" height="${height}"></canvas>`));
  const base64 = await page.evaluate(
    async ({ svg, width, height }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await image.decode();
      const canvas = document.querySelector('canvas') as HTMLCanvasElement;
      const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0, width, height);
      const bytes = context.getImageData(0, 0, width, height).data;
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { svg, width, height },
  );
  return Uint8Array.from(Buffer.from(base64, 'base64'));
}

/** Reads a written picture back in the browser and checks its frame count. */
async function checkDecodes(page: Page, file: string, type: string, frames: number): Promise<void> {
  const data = readFileSync(file).toString('base64');
  const count = await page.evaluate(
    async ({ data, type }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const decoder = new ImageDecoder({ data: bytes, type });
      await decoder.tracks.ready;
      await decoder.completed;
      const track = decoder.tracks.selectedTrack;
      const total = track ? track.frameCount : 0;
      for (let i = 0; i < total; i += 1) (await decoder.decode({ frameIndex: i })).image.close();
      return total;
    },
    { data, type },
  );
  if (count !== frames) throw new Error(`${file}: expected ${frames} frames, the browser decoded ${count}`);
}

/** Compares the GIF's decoded frames with the frames it was made from. */
async function checkGifFrames(
  page: Page,
  file: string,
  frames: readonly RgbaFrame[],
  width: number,
  height: number,
): Promise<number> {
  const data = readFileSync(file).toString('base64');
  const decoded = await page.evaluate(
    async ({ data, width, height }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const decoder = new ImageDecoder({ data: bytes, type: 'image/gif' });
      await decoder.tracks.ready;
      await decoder.completed;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', {
        willReadFrequently: true,
      }) as OffscreenCanvasRenderingContext2D;
      const result: string[] = [];
      const count = decoder.tracks.selectedTrack?.frameCount ?? 0;
      for (let i = 0; i < count; i += 1) {
        const { image } = await decoder.decode({ frameIndex: i });
        context.clearRect(0, 0, width, height);
        context.drawImage(image, 0, 0);
        image.close();
        const pixels = context.getImageData(0, 0, width, height).data;
        let text = '';
        for (let p = 0; p < pixels.length; p += 0x8000)
          text += String.fromCharCode(...pixels.subarray(p, p + 0x8000));
        result.push(btoa(text));
      }
      return result;
    },
    { data, width, height },
  );
  if (decoded.length !== frames.length)
    throw new Error(`${file}: ${decoded.length} frames decoded, ${frames.length} written`);
  let largest = 0;
  decoded.forEach((base64, index) => {
    const pixels = Buffer.from(base64, 'base64');
    const source = frames[index].rgba;
    let worst = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      for (let c = 0; c < 3; c += 1) worst = Math.max(worst, Math.abs(pixels[i + c] - source[i + c]));
    }
    // The palette may merge close shades of anti-aliased edges, nothing more.
    if (worst > 48) throw new Error(`${file}: frame ${index} differs from its source by ${worst}`);
    largest = Math.max(largest, worst);
  });
  return largest;
}

async function renderGif(page: Page): Promise<void> {
  const { width, height } = noConnectionSize;
  const frames: RgbaFrame[] = [];
  for (const source of noConnectionFrames()) {
    frames.push({ rgba: await rasterise(page, source.svg, width, height), delayCs: source.delayCs });
  }
  const gif = encodeGif(width, height, frames);
  const target = join(output, 'no_connection.gif');
  writeFileSync(target, gif);
  await checkDecodes(page, target, 'image/gif', frames.length);
  const worst = await checkGifFrames(page, target, frames, width, height);
  console.log(
    `wrote ${target} (${gif.length} bytes, ${frames.length} frames, largest channel difference ${worst})`,
  );
}

mkdirSync(output, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await page.route(`${renderOrigin}**`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: pendingHtml }),
  );
  for (const name of ['splash', 'logo', 'not_group', 'empty5']) await renderPng(page, name);
  await renderGif(page);
} finally {
  await browser.close();
}

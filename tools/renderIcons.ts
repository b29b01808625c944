// Renders the installed app's icons into public/icons/ from our logo (tools/images/logo.svg):
// 192 and 512 px as drawn, and a maskable 512 px one with the mark inside the safe zone on a
// full-bleed primary background, so launchers can crop it to any shape.
//   node --import tsx tools/renderIcons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.ts';

const here = dirname(fileURLToPath(import.meta.url));
const out = resolve(here, '..', 'public', 'icons');
const logo = readFileSync(join(here, 'images', 'logo.svg'), 'utf8');
const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

const maskable =
  '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">' +
  '<rect width="512" height="512" fill="#FECE2F"/>' +
  `<g transform="translate(76.8 76.8) scale(0.7)">${inner}</g></svg>`;

const jobs: Array<{ file: string; svg: string; size: number }> = [
  { file: 'icon-192.png', svg: logo, size: 192 },
  { file: 'icon-512.png', svg: logo, size: 512 },
  { file: 'icon-maskable-512.png', svg: maskable, size: 512 },
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const job of jobs) {
    await page.setViewportSize({ width: job.size, height: job.size });
    const svg = job.svg.replace(/width="512" height="512"/, `width="${job.size}" height="${job.size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: job.size, height: job.size },
    });
    writeFileSync(join(out, job.file), png);
    console.log(`wrote ${join(out, job.file)} (${png.length} bytes)`);
  }
} finally {
  await browser.close();
}

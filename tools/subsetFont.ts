// Writes the app's font: Vazirmatn (OFL) cut down to what the app shows, Persian and Arabic
// letters and digits, Latin, the punctuation and the direction marks around them, and the
// weights the stylesheets use (400 to 700). A character outside it is drawn by the next font of
// the stylesheet's list, so text a user pastes is never lost. Run after a change of the
// vazirmatn package:  node --import tsx tools/subsetFont.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'node_modules/vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2');
export const appFontFile = join(root, 'public/assets/fonts/vazirmatn-app.woff2');

/** The code points kept, as inclusive ranges. */
export const keptRanges: ReadonlyArray<readonly [number, number]> = [
  [0x0020, 0x007e], // Latin letters, digits and punctuation
  [0x00a0, 0x00ff], // Latin-1: no-break space, « », ×, ÷ and accented letters
  [0x0600, 0x06ff], // Arabic: Persian letters, Persian and Arabic-Indic digits, ، ؛ ؟
  [0x200c, 0x200f], // zero-width non-joiner and joiner, left-to-right and right-to-left marks
  [0x2010, 0x2027], // dashes, quotation marks, bullet, ellipsis
  [0x2030, 0x203a], // per mille, primes, single angle quotation marks
  [0x2066, 0x2069], // direction isolates
  [0x20ac, 0x20ac], // euro sign
  [0xfdfc, 0xfdfc], // rial sign
];

export function keptText(): string {
  let text = '';
  for (const [from, to] of keptRanges) for (let c = from; c <= to; c += 1) text += String.fromCodePoint(c);
  return text;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const whole = readFileSync(source);
  const subset = await subsetFont(whole, keptText(), {
    targetFormat: 'woff2',
    variationAxes: { wght: { min: 400, max: 700, default: 400 } },
  });
  writeFileSync(appFontFile, subset);
  console.log(`${source}: ${whole.length} bytes -> ${appFontFile}: ${subset.length} bytes`);
}

// Build step: the palette of `src/presentation/res/res_colors.ts` as CSS variables. It writes
// `src/presentation/res/palette.css` (which `app.css` imports) when that file no longer matches,
// and puts the same variables and the theme colour into the page's head, so that the launch
// screen in `index.html` paints in the app's colours before any script has run.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { colorPrimary, palette, type Color } from '../src/presentation/res/res_colors.ts';

/** Where the stylesheet is kept, relative to the project root. */
export const paletteFile = 'src/presentation/res/palette.css';

/** The `:root` rule declaring one variable per colour, in the palette's order. */
export function paletteRule(colors: Readonly<Record<string, Color>> = palette): string {
  const lines = Object.entries(colors).map(([name, color]) => `  --${name}: ${color.css};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}

/** The whole stylesheet, as Prettier leaves it. */
export function paletteCss(colors: Readonly<Record<string, Color>> = palette): string {
  return (
    '/* Written by the build from src/presentation/res/res_colors.ts (tools/palette.ts): change the colours there. */\n\n' +
    paletteRule(colors)
  );
}

export function paletteStylesheet(): Plugin {
  let root = process.cwd();
  return {
    name: 'app-palette',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      const file = resolve(root, paletteFile);
      const wanted = paletteCss();
      let current = '';
      try {
        current = readFileSync(file, 'utf8');
      } catch {
        // Not there yet: written below.
      }
      if (current !== wanted) {
        writeFileSync(file, wanted);
        this.warn(`${paletteFile} was rewritten from res_colors.ts; commit it`);
      }
    },
    transformIndexHtml(): HtmlTagDescriptor[] {
      return [
        { tag: 'meta', attrs: { name: 'theme-color', content: colorPrimary.css }, injectTo: 'head' },
        { tag: 'style', children: paletteRule().trimEnd(), injectTo: 'head' },
      ];
    },
  };
}

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Color } from '../src/presentation/res/res_colors.ts';
import { paletteCss, paletteFile, paletteRule } from './palette.ts';

/** The app's stylesheets, scripts and page, each with its text. */
function appSources(): { file: string; text: string }[] {
  const files = readdirSync('src', { recursive: true, encoding: 'utf8' })
    .map((name) => join('src', name))
    .filter((file) => /\.(css|tsx?)$/.test(file) && !/\.test\.tsx?$/.test(file));
  return [...files, 'index.html'].map((file) => ({ file, text: readFileSync(file, 'utf8') }));
}

describe('the palette', () => {
  it('writes one variable per colour, opaque ones as hex and translucent ones as rgba', () => {
    expect(paletteRule({ 'color-a': new Color(0xfffece2f), 'color-b': new Color(0x80000000) })).toBe(
      ':root {\n  --color-a: #fece2f;\n  --color-b: rgba(0, 0, 0, 0.502);\n}\n',
    );
  });

  it('is kept in its stylesheet as the build writes it from res_colors.ts', () => {
    expect(readFileSync(paletteFile, 'utf8')).toBe(paletteCss());
  });

  it('is the one place colours are written: no colour literal elsewhere, no variable it lacks', () => {
    const declared = new Set([...paletteRule().matchAll(/--(color-[\w-]+):/g)].map((match) => match[1]));
    const literals: string[] = [];
    const unknown: string[] = [];
    for (const { file, text } of appSources()) {
      if (file === paletteFile) continue;
      for (const match of text.matchAll(/#[0-9a-fA-F]{3,8}\b/g)) literals.push(`${file}: ${match[0]}`);
      for (const match of text.matchAll(/var\(--(color-[\w-]+)/g))
        if (!declared.has(match[1])) unknown.push(`${file}: ${match[1]}`);
    }
    expect(literals).toEqual([]);
    expect(unknown).toEqual([]);
  });
});

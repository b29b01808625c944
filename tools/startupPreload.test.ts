import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { compileHint, startupPreload } from './startupPreload.ts';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A page whose entry imports the UI on demand; the UI shares a module and imports a later screen on demand. */
function project(): string {
  const root = mkdtempSync(join(tmpdir(), 'startup-preload-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head></head><body><script type="module" src="/src/main.ts"></script></body></html>',
  );
  writeFileSync(
    join(root, 'src', 'main.ts'),
    `import { shared } from './shared.ts';\nshared('entry');\nvoid import('./ui.ts').then((ui) => ui.run());\n`,
  );
  writeFileSync(
    join(root, 'src', 'shared.ts'),
    `export function shared(who: string) { console.log(who); }\n`,
  );
  writeFileSync(
    join(root, 'src', 'ui.ts'),
    `import './ui.css';\nimport { helper } from './helper.ts';\nexport function run() { helper(); void import('./later.ts'); }\n`,
  );
  writeFileSync(join(root, 'src', 'ui.css'), '.ui { color: red; }\n');
  writeFileSync(join(root, 'src', 'helper.ts'), `export function helper() { console.log('helper'); }\n`);
  writeFileSync(join(root, 'src', 'later.ts'), `console.log('later');\n`);
  return root;
}

describe('startupPreload', () => {
  it("names the UI module's stylesheet in the page, preloads nothing, and gives the start-up chunks, and only them, the compile hint", async () => {
    dir = project();
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      base: './',
      plugins: [startupPreload({ modules: ['src/ui.ts'] })],
      build: {
        outDir: join(dir, 'dist'),
        rollupOptions: {
          output: { manualChunks: (id) => (id.endsWith('helper.ts') ? 'helper' : undefined) },
        },
      },
    });
    const assets = join(dir, 'dist', 'assets');
    const files = readdirSync(assets);
    const named = (prefix: string, ext: string) => {
      const file = files.find((f) => f.startsWith(prefix) && f.endsWith(ext));
      if (!file) throw new Error(`no ${prefix}*${ext} in ${files.join(', ')}`);
      return file;
    };
    const html = readFileSync(join(dir, 'dist', 'index.html'), 'utf8');
    expect(html).toContain(`<meta name="startup-stylesheet" content="./assets/${named('ui', '.css')}">`);
    expect(html).not.toMatch(/rel="(preload|modulepreload|stylesheet)"/);

    const opening = (file: string) => readFileSync(join(assets, file), 'utf8').slice(0, compileHint.length);
    expect(opening(named('index', '.js'))).toBe(compileHint);
    expect(opening(named('ui', '.js'))).toBe(compileHint);
    expect(opening(named('helper', '.js'))).toBe(compileHint);
    expect(opening(named('later', '.js'))).not.toBe(compileHint);
  });
});

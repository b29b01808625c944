import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from './compressedCopies.ts';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('writeCompressedCopies', () => {
  it('writes a brotli and a gzip twin that unpack to each text file, and none for pictures or copies that would grow', () => {
    dir = mkdtempSync(join(tmpdir(), 'compressed-'));
    mkdirSync(join(dir, 'assets'));
    const script = 'export const text = "سلام";\n'.repeat(400);
    writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<p>متن</p>'.repeat(200));
    writeFileSync(join(dir, 'assets', 'app.js'), script);
    writeFileSync(join(dir, 'sw.js'), 'self.x=1'.repeat(300));
    writeFileSync(join(dir, 'assets', 'tiny.css'), 'a{}');
    writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.alloc(4000, 7));

    writeCompressedCopies(dir);

    expect(readdirSync(join(dir, 'assets')).sort()).toEqual([
      'app.js',
      'app.js.br',
      'app.js.gz',
      'logo.png',
      'tiny.css',
    ]);
    expect(readdirSync(dir).filter((f) => f.startsWith('sw.js'))).toHaveLength(3);
    const file = join(dir, 'assets', 'app.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(readFileSync(`${file}.br`).length).toBeLessThan(readFileSync(file).length / 10);
  });
});

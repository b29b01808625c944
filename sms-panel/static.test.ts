// The built app's files: precompressed copies served by Accept-Encoding, never for the endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startSmsPanel, type SmsPanel } from './server.ts';
import { credentials, envelope, exchange, postSoap } from './testkit.ts';

let panel: SmsPanel;
let root: string;

const files = {
  'index.html': '<!doctype html><html dir="rtl" lang="fa"><title>پنل</title></html>',
  'assets/app-AbCd1234.js': 'console.log("app");'.repeat(50),
  'style.css': 'body { color: red; }'.repeat(50),
  'logo.png': '\x89PNG not really',
};

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sms-panel-static-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
  // What the build leaves: both copies of the page and the script, only gzip of the style
  // sheet, and a gzip copy of a picture, which is not a type to compress.
  for (const name of ['index.html', 'assets/app-AbCd1234.js'])
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(files[name as keyof typeof files]));
  for (const name of ['index.html', 'assets/app-AbCd1234.js', 'style.css', 'logo.png'])
    writeFileSync(join(dist, `${name}.gz`), gzipSync(files[name as keyof typeof files]));
  panel = await startSmsPanel({
    port: 0,
    dataDir: join(root, 'data'),
    serveDir: dist,
    pageHeaders: { 'Content-Security-Policy': "default-src 'self'" },
  });
});

afterAll(async () => {
  await panel.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (path: string, acceptEncoding?: string, method = 'GET') =>
  exchange(`${panel.url}${path}`, panel.ca, {
    method,
    headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
  });

const decode = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('precompressed copies', () => {
  it.each([
    ['/assets/app-AbCd1234.js', 'gzip, deflate, br', 'br', 'text/javascript; charset=utf-8'],
    ['/assets/app-AbCd1234.js', 'gzip', 'gzip', 'text/javascript; charset=utf-8'],
    ['/assets/app-AbCd1234.js', 'br;q=0, gzip', 'gzip', 'text/javascript; charset=utf-8'],
    ['/assets/app-AbCd1234.js', 'gzip;q=0.5, br;q=0.1', 'br', 'text/javascript; charset=utf-8'],
    ['/assets/app-AbCd1234.js', '*', 'br', 'text/javascript; charset=utf-8'],
    ['/assets/app-AbCd1234.js', '*, br;q=0', 'gzip', 'text/javascript; charset=utf-8'],
    ['/assets/app-AbCd1234.js', 'identity', undefined, 'text/javascript; charset=utf-8'],
    ['/assets/app-AbCd1234.js', 'deflate', undefined, 'text/javascript; charset=utf-8'],
    ['/assets/app-AbCd1234.js', undefined, undefined, 'text/javascript; charset=utf-8'],
    ['/style.css', 'br, gzip', 'gzip', 'text/css; charset=utf-8'],
    ['/style.css', 'br', undefined, 'text/css; charset=utf-8'],
    ['/', 'br', 'br', 'text/html; charset=utf-8'],
    ['/loginPage', 'gzip', 'gzip', 'text/html; charset=utf-8'],
  ])('%s with Accept-Encoding %j: %s', async (path, accept, encoding, type) => {
    const r = await get(path, accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers.vary).toBe('Accept-Encoding');
    const name = path === '/' || path === '/loginPage' ? 'index.html' : path.slice(1);
    expect(decode(r.body, encoding)).toBe(files[name as keyof typeof files]);
  });

  it('keeps the page headers and the caching rule of the original', async () => {
    const page = await get('/', 'br');
    expect(page.headers['content-security-policy']).toBe("default-src 'self'");
    expect(page.headers['cache-control']).toBe('no-cache');
    const script = await get('/assets/app-AbCd1234.js', 'br');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('answers HEAD with the headers of the copy and no body', async () => {
    const r = await get('/assets/app-AbCd1234.js', 'br', 'HEAD');
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.body).toHaveLength(0);
  });

  it('serves a file of a type not worth compressing as it is, without Vary', async () => {
    const r = await get('/logo.png', 'gzip, br');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers.vary).toBeUndefined();
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.body.toString()).toBe(files['logo.png']);
  });

  it('never compresses the SOAP endpoint', async () => {
    const r = await postSoap(panel.url, panel.ca, envelope('GetInfo', credentials('demo', 'demo')), {
      'Accept-Encoding': 'br, gzip',
    });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toContain('<GetInfoResult>-2</GetInfoResult>');
  });
});

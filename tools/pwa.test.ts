import { runInNewContext } from 'node:vm';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { serviceWorkerScript } from './pwa.ts';

const FILES = ['./assets/index-abc.js', './index.html', './manifest.webmanifest'];

/** Runs the shipped script against a stand-in worker scope and returns its listeners. */
async function loadWorker() {
  const code = await serviceWorkerScript(resolve('src/sw/sw.ts'), 'shell-test', FILES);
  const listeners = new Map<string, (event: unknown) => void>();
  const self = {
    location: { origin: 'https://app.example' },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  // A cache holding the shell and one asset; the network answers unless `offline`.
  const cached = new Map([
    ['./index.html', 'cached shell'],
    ['https://app.example/assets/index-abc.js', 'cached asset'],
  ]);
  const cache = {
    match: async (request: string | { url: string }) =>
      cached.get(typeof request === 'string' ? request : request.url),
  };
  const caches = { open: async () => cache };
  const network = { offline: false };
  const fetch = async () => {
    if (network.offline) throw new TypeError('offline');
    return 'from the network';
  };
  runInNewContext(code, { self, URL, Request: class {}, caches, fetch, Response });
  return { code, listeners, network };
}

describe('the shipped service worker', () => {
  test('is a classic script with this build filled in and no test-only route', async () => {
    const { code, listeners } = await loadWorker();
    expect([...listeners.keys()].sort()).toEqual(['activate', 'fetch', 'install']);
    expect(code).toContain('"shell-test"');
    expect(code).toContain(JSON.stringify(FILES[0]));
    expect(code).not.toMatch(/__SHELL_|__control|\bexport\b|\bimport\b/);
  });

  test.each([
    { url: 'https://app.example/tavexsms.asmx', method: 'POST', mode: 'cors', offline: false, answer: null },
    { url: 'https://app.example/TavexSms.asmx', method: 'GET', mode: 'cors', offline: false, answer: null },
    {
      url: 'https://app.example/sub/tavexsms.asmx',
      method: 'GET',
      mode: 'cors',
      offline: true,
      answer: null,
    },
    {
      url: 'https://panel.example/assets/index-abc.js',
      method: 'GET',
      mode: 'cors',
      offline: false,
      answer: null,
    },
    {
      url: 'https://app.example/assets/index-abc.js',
      method: 'POST',
      mode: 'cors',
      offline: false,
      answer: null,
    },
    {
      url: 'https://app.example/',
      method: 'GET',
      mode: 'navigate',
      offline: false,
      answer: 'from the network',
    },
    { url: 'https://app.example/', method: 'GET', mode: 'navigate', offline: true, answer: 'cached shell' },
    {
      url: 'https://app.example/assets/index-abc.js',
      method: 'GET',
      mode: 'cors',
      offline: true,
      answer: 'cached asset',
    },
    {
      url: 'https://app.example/icons/new.png',
      method: 'GET',
      mode: 'cors',
      offline: false,
      answer: 'from the network',
    },
  ])(
    '$method $url ($mode, offline: $offline) is answered with $answer',
    async ({ url, method, mode, offline, answer }) => {
      const { listeners, network } = await loadWorker();
      network.offline = offline;
      let answered: Promise<unknown> | null = null;
      listeners.get('fetch')!({
        request: { url, method, mode },
        respondWith: (a: Promise<unknown>) => (answered = a),
      });
      expect(answered === null ? null : await answered).toBe(answer);
    },
  );
});

import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, loadAfresh } from './moduleLoad.ts';

const base = 'https://panel.test/index.html';
const chunk = 'https://panel.test/assets/homePage-Ab12.js';
const failed = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

/** An engine that keeps a failed import: every later import of the address fails, no request made. */
function keptEngine() {
  const requests: string[] = [];
  let online = false;
  return {
    requests,
    goOnline: () => (online = true),
    load: async () => {
      if (requests.length === 0) requests.push(chunk);
      throw failed(chunk);
    },
    importAt: async (url: string) => {
      requests.push(url);
      if (!online) throw failed(url);
      return { loadedFrom: url };
    },
  };
}

describe('loadAfresh', () => {
  it('loads once and keeps the module; a load under way is shared', async () => {
    let loads = 0;
    const load = loadAfresh(async () => ({ n: ++loads }), { base: () => base, restart: async () => false });
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(await load()).toBe(a);
    expect(loads).toBe(1);
  });

  it('where the engine keeps a failed import, asks for the file at a new address each time', async () => {
    const engine = keptEngine();
    const restarts: (string | undefined)[] = [];
    const load = loadAfresh(engine.load, {
      base: () => base,
      importAt: engine.importAt,
      restart: async (probe) => {
        restarts.push(probe);
        return false;
      },
    });
    await expect(load()).rejects.toThrow('Failed to fetch');
    // The first failure is any failure: no restart for it.
    expect(restarts).toEqual([]);
    await expect(load()).rejects.toThrow('Failed to fetch');
    // The retry failed too: a restart is asked for, once the failed file answers.
    expect(restarts).toEqual([chunk]);
    engine.goOnline();
    const module = (await load()) as { loadedFrom: string };
    const fresh = engine.requests.slice(1);
    expect(fresh).toHaveLength(3);
    expect(new Set(fresh).size).toBe(3);
    for (const url of fresh)
      expect(url).toMatch(/^https:\/\/panel\.test\/assets\/homePage-Ab12\.js\?retry=\w+$/);
    expect(module.loadedFrom).toBe(fresh[2]);
  });

  it('an engine that names no file (WebKit) goes to the restart on a retry, probing the start page', async () => {
    const restarts: (string | undefined)[] = [];
    let imports = 0;
    const load = loadAfresh(
      async () => {
        throw new TypeError('Importing a module script failed.');
      },
      {
        base: () => base,
        importAt: async () => {
          imports += 1;
          return {};
        },
        restart: async (probe) => {
          restarts.push(probe);
          return true;
        },
      },
    );
    await expect(load()).rejects.toThrow('Importing a module script failed.');
    // Restarting: the load never settles, so no failure page flashes before the page goes.
    const outcome = await Promise.race([
      load().then(() => 'settled'),
      new Promise((r) => setTimeout(r, 20, 'waiting')),
    ]);
    expect(outcome).toBe('waiting');
    expect(restarts).toEqual([undefined]);
    expect(imports).toBe(0);
  });

  it.each([
    [`Failed to fetch dynamically imported module: https://panel.test/assets/a-1.js`, '/assets/a-1.js'],
    [
      `error loading dynamically imported module: https://panel.test/assets/a-1.js?retry=x1`,
      '/assets/a-1.js',
    ],
    ['Failed to fetch dynamically imported module: https://elsewhere.test/assets/a-1.js', undefined],
    ['Importing a module script failed.', undefined],
    ['Unable to preload CSS for https://panel.test/assets/a-1.css', undefined],
  ])('finds the failed module in %j', (message, path) => {
    expect(failedModuleUrl(new TypeError(message), base)?.pathname).toBe(path);
  });

  it('a failed load is tried again by retryFailedLoads, which the splash waits on, and then forgotten', async () => {
    vi.resetModules();
    const fresh = await import('./moduleLoad.ts');
    let online = false;
    let loads = 0;
    const load = fresh.loadAfresh(
      async () => {
        loads += 1;
        if (!online) throw new TypeError('Failed to fetch dynamically imported module');
        return { ok: true };
      },
      { base: () => base, restart: async () => false },
    );
    expect(fresh.hasFailedLoads()).toBe(false);
    await expect(load()).rejects.toThrow();
    expect(fresh.hasFailedLoads()).toBe(true);
    await fresh.retryFailedLoads(1_000);
    expect(fresh.hasFailedLoads()).toBe(true);
    online = true;
    await fresh.retryFailedLoads(1_000);
    expect(fresh.hasFailedLoads()).toBe(false);
    expect(await load()).toEqual({ ok: true });
    expect(loads).toBe(3);
  });
});

// The app's own code that is loaded on first use (the screens after the splash, the service
// client, the archive), loaded so that a failure is never final while the page lives. Engines
// differ once a dynamic import has failed: some ask the network again at the next import, some
// keep the failure for the page's whole life and answer every later import of that address with
// it, without a request. So a failed load is tried again as it was, then the same file is asked
// for at an address no earlier load used, and where that cannot help either (a file it imports
// was kept as failed too) the app is started afresh, once its files are reachable again. None
// of this runs on a load that succeeds.
import { platform } from './index.ts';
import { settleWithin } from './deadline.ts';

export interface LoadAfreshOptions {
  /** Loads a module by address; `import()` unless a test says otherwise. */
  importAt?: (url: string) => Promise<unknown>;
  /** The last resort: starts the app afresh once `probe` answers; resolves false when it did not. */
  restart?: (probe?: string) => Promise<boolean>;
  /** The page's address, against which a failed module's origin is checked. */
  base?: () => string;
}

/**
 * The app's own module named by a failed dynamic import ("Failed to fetch dynamically imported
 * module: URL" and the like), without its query; undefined where the engine does not say which
 * (WebKit), or names another origin.
 */
export function failedModuleUrl(error: unknown, base: string): URL | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const found = /https?:\/\/[^\s'"]+?\.m?js(?:\?[^\s'"]*)?(?=[\s'"]|$)/.exec(message);
  if (!found) return undefined;
  try {
    const url = new URL(found[0]);
    if (url.origin !== new URL(base).origin) return undefined;
    url.search = '';
    return url;
  } catch {
    return undefined;
  }
}

/** Until the page goes away: nothing more is done while a restart is under way. */
const never = new Promise<never>(() => {});

/** The loads whose last try failed, each with its own fresh try. */
const failing = new Set<() => Promise<unknown>>();

/** True while some load of the app's code has failed and not been tried successfully since. */
export function hasFailedLoads(): boolean {
  return failing.size > 0;
}

/**
 * Tries every failed load again and resolves once each has ended (or after `limitMs`): where the
 * engine keeps failed imports this is where the app is started afresh, before the next screen
 * is shown rather than after the user has typed into it.
 */
export function retryFailedLoads(limitMs: number): Promise<void> {
  const tries = Promise.allSettled([...failing].map((retry) => retry())).then(() => undefined);
  return settleWithin(tries, limitMs, () => undefined);
}

/**
 * Wraps `load` (a literal `import()`, so that the build and the layer rules see the module):
 * one load at a time, the module kept once loaded, and each call after a failure a fresh try.
 */
export function loadAfresh<M>(load: () => Promise<M>, options: LoadAfreshOptions = {}): () => Promise<M> {
  const importAt =
    options.importAt ??
    // eslint-disable-next-line layers/imports -- the address is the one `load`'s literal import was built to, on this origin
    ((url: string) => import(/* @vite-ignore */ url) as Promise<unknown>);
  const restart = options.restart ?? ((probe?: string) => platform().host.restartForFailedLoad(probe));
  const base = options.base ?? (() => document.baseURI);
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  let failures = 0;
  let failedUrl: URL | undefined;

  const attempt = async (): Promise<M> => {
    let failure: unknown;
    try {
      return await load();
    } catch (error) {
      failure = error;
      failedUrl ??= failedModuleUrl(error, base());
    }
    if (failedUrl) {
      const fresh = new URL(failedUrl);
      fresh.searchParams.set('retry', `${Date.now().toString(36)}${failures}`);
      try {
        // The same module at a new address: its code is the same file's.
        return (await importAt(fresh.href)) as M;
      } catch (error) {
        failure = error;
      }
    }
    // A first failure is any failed load (offline, say); a retry that fails again although the
    // file is reachable is a failure the engine keeps.
    if (failures > 0 && (await restart(failedUrl?.href))) return never;
    throw failure;
  };

  const next = (): Promise<M> => {
    if (loaded !== undefined) return Promise.resolve(loaded);
    if (pending) return pending;
    const current = attempt().then(
      (module) => {
        loaded = module;
        pending = undefined;
        failing.delete(next);
        return module;
      },
      (error: unknown) => {
        failures += 1;
        pending = undefined;
        failing.add(next);
        throw error;
      },
    );
    pending = current;
    return current;
  };
  return next;
}

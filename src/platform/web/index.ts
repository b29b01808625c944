// The browser platform: every service the app needs, from the web implementations.
import type { Platform } from '../index.ts';
import type { Logger, PlainStore, RecordStore, SecretStore } from '../types.ts';
import { WebAppHost } from './appHost.ts';
import { webClock } from './clock.ts';
import { FetchTransport } from './fetchTransport.ts';
import { WebKeyboardWatcher } from './keyboardWatcher.ts';
import { WebNetworkInfo } from './networkInfo.ts';
import { openWebDurableQueue } from './durableQueue.ts';
import { openWebPlainStore } from './plainStore.ts';
import { openWebRecordStore } from './recordStore.ts';
import { openWebSecretStore } from './secretStore.ts';
import { WebUrlLauncher } from './urlLauncher.ts';
import { WebWindowRegistry } from './windowRegistry.ts';
import { openWebWindowLink } from './windowLink.ts';

/** Debug lines go to the console's debug level, which browsers hide unless asked. */
export const consoleLogger: Logger = {
  debug: (line) => console.debug(line),
  error: (line) => console.error(line),
};

export interface WebPlatform extends Platform {
  readonly host: WebAppHost;
  readonly keyboard: WebKeyboardWatcher;
}

/** Opens once and hands the same store to every caller; a failed opening is tried again. */
function once<T>(open: () => Promise<T>): () => Promise<T> {
  let opening: Promise<T> | undefined;
  return () => {
    opening ??= open().catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  };
}

export function createWebPlatform(): WebPlatform {
  const plainStore = once<PlainStore>(openWebPlainStore);
  const secretStore = once<SecretStore>(openWebSecretStore);
  const recordStore = once<RecordStore>(openWebRecordStore);
  return {
    plainStore,
    secretStore,
    recordStore,
    http: new FetchTransport(),
    network: new WebNetworkInfo(),
    urls: new WebUrlLauncher(),
    host: new WebAppHost(),
    keyboard: new WebKeyboardWatcher(),
    // SQLite and its worker load on the first use of the archive, not with the first screen.
    openDatabase: async (name) => (await import('./sqlite/index.ts')).openWebSqlDriver(name),
    // The archive's windows: one owner of the file (a Web Lock), a channel to it, a queue of rows.
    durableQueue: openWebDurableQueue,
    windowLink: openWebWindowLink,
    clock: webClock,
    logger: consoleLogger,
    windows: new WebWindowRegistry(),
  };
}

// The browser platform: every service the app needs, from the web implementations.
import type { Platform } from '../index.ts';
import type { Logger, PlainStore, RecordStore, SecretStore } from '../types.ts';
import { WebAppHost } from './appHost.ts';
import { describeFeatures, detectWebFeatures, type WebFeatures } from './features.ts';
import { webClock } from './clock.ts';
import { FetchTransport } from './fetchTransport.ts';
import { WebKeyboardWatcher } from './keyboardWatcher.ts';
import { WebNetworkInfo } from './networkInfo.ts';
import { openWebDurableQueue } from './durableQueue.ts';
import { openWebPlainStore } from './plainStore.ts';
import { openWebRecordStore } from './recordStore.ts';
import { openWebSecretStore } from './secretStore.ts';
import { WebStorageKeeping } from './storageKeeping.ts';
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
  /** What the browser offered at start-up. */
  readonly features: WebFeatures;
}

/** The performance mark that names the archive's store once it is open, e.g. "sqlite-store:opfs". */
export const storeMarkPrefix = 'sqlite-store:';

/** Said once per page life: the archive's queue retries the opening, and each retry fails alike. */
let noStoreSaid = false;
const noStoreListeners = new Set<() => void>();

function onNoArchiveStore(listener: () => void): () => void {
  if (noStoreSaid) queueMicrotask(listener);
  else noStoreListeners.add(listener);
  return () => noStoreListeners.delete(listener);
}

async function openArchiveFile(
  name: string,
  features: WebFeatures,
  logger: Logger,
  keeping: WebStorageKeeping,
) {
  const { openWebSqlDriver, NoDurableStoreError } = await import('./sqlite/index.ts');
  let driver;
  try {
    // Nowhere to keep it: the archive fails at once (sends go on and say they were not archived).
    if (!features.opfs && !features.indexedDB) throw new NoDurableStoreError();
    driver = await openWebSqlDriver(name, features.opfs ? 'auto' : 'indexeddb');
  } catch (error) {
    // Refused storage shows in the worker too, as IndexedDB failing to open.
    if (error instanceof Error && error.name === 'NoDurableStoreError' && !noStoreSaid) {
      noStoreSaid = true;
      logger.debug(`sqlite: ${name} has no durable store in this browser: sent messages are not archived`);
      for (const listener of [...noStoreListeners]) listener();
      noStoreListeners.clear();
    }
    throw error;
  }
  const where =
    driver.store === 'opfs' ? 'a file in OPFS' : 'memory, the pages each change wrote saved to IndexedDB';
  logger.debug(`sqlite: ${name} kept in ${where}`);
  globalThis.performance?.mark?.(storeMarkPrefix + driver.store);
  keeping.archiveOpenedIn(driver.store);
  return driver;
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

export function createWebPlatform(features: WebFeatures = detectWebFeatures()): WebPlatform {
  const logger = consoleLogger;
  logger.debug(describeFeatures(features));
  const plainStore = once<PlainStore>(openWebPlainStore);
  const secretStore = once<SecretStore>(openWebSecretStore);
  const recordStore = once<RecordStore>(openWebRecordStore);
  const storage = new WebStorageKeeping();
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
    openDatabase: (name) => openArchiveFile(name, features, logger, storage),
    // The archive's windows: one owner of the file (a Web Lock), a channel to it, a queue of rows.
    // Without IndexedDB the queue is kept in memory; without BroadcastChannel the window works
    // alone (the worker's lock still keeps a second window's connection waiting, not writing).
    ...(features.indexedDB ? { durableQueue: openWebDurableQueue } : {}),
    ...(features.broadcastChannel ? { windowLink: openWebWindowLink } : {}),
    clock: webClock,
    logger,
    windows: new WebWindowRegistry(),
    onNoArchiveStore,
    storage,
    features,
  };
}

// What this browser offers of the services the web platform is built on, looked at once at
// start-up. Phones run three engines, in private windows and in-app browsers too, and each may
// lack one of them; the platform then takes its fallback instead of waiting for what never comes.

export interface WebFeatures {
  /** The origin private file system (its synchronous handles are asked for in the SQLite worker). */
  readonly opfs: boolean;
  /** Web Locks: one owner of the archive among the windows. */
  readonly webLocks: boolean;
  /** BroadcastChannel: the windows' messages to the archive's owner. */
  readonly broadcastChannel: boolean;
  /** IndexedDB: the archive's queue, drafts, the secret store, the archive where OPFS is missing. */
  readonly indexedDB: boolean;
  /** A service worker for offline starts. */
  readonly serviceWorker: boolean;
}

/** The features of the global scope `scope` (the window, or a stand-in in tests). */
export function detectWebFeatures(scope: typeof globalThis = globalThis): WebFeatures {
  const nav = scope.navigator as Partial<Navigator> | undefined;
  return {
    opfs: typeof nav?.storage?.getDirectory === 'function',
    webLocks: typeof nav?.locks?.request === 'function',
    broadcastChannel: typeof scope.BroadcastChannel === 'function',
    // Reading the property itself may throw where storage is blocked.
    indexedDB: safely(() => typeof scope.indexedDB?.open === 'function'),
    serviceWorker: safely(
      () => nav !== undefined && 'serviceWorker' in nav && nav.serviceWorker !== undefined,
    ),
  };
}

function safely(check: () => boolean): boolean {
  try {
    return check();
  } catch {
    return false;
  }
}

/** One line for the log: what the browser lacks, if anything. */
export function describeFeatures(features: WebFeatures): string {
  const missing = Object.entries(features)
    .filter(([, present]) => !present)
    .map(([name]) => name);
  return missing.length === 0
    ? 'browser features: all present'
    : `browser features missing: ${missing.join(', ')}`;
}

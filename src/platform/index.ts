// The one place that knows which platform implementation is live. Start-up installs the
// browser platform; tests install fakes. Everything else asks `platform()`.
import type {
  AppHost,
  Clock,
  HttpTransport,
  KeyboardWatcher,
  Logger,
  NetworkInfo,
  PlainStore,
  RecordStore,
  SecretStore,
  DurableQueue,
  SqlDriver,
  StorageKeeping,
  UrlLauncher,
  WindowRegistry,
  WindowLink,
} from './types.ts';

export interface Platform {
  plainStore(): Promise<PlainStore>;
  secretStore(): Promise<SecretStore>;
  /** The store of local records (drafts, saved texts); opened once. */
  recordStore(): Promise<RecordStore>;
  http: HttpTransport;
  network: NetworkInfo;
  urls: UrlLauncher;
  host: AppHost;
  keyboard: KeyboardWatcher;
  /** Opens (creating if need be) the database file of that name in the app's databases directory. */
  openDatabase(name: string): Promise<SqlDriver>;
  /** The durable queue of that name shared by every window; without one, a queue in memory. */
  durableQueue?(name: string): DurableQueue;
  /** The link among the app's windows for the resource of that name; without one, a single window. */
  windowLink?(name: string): WindowLink;
  clock: Clock;
  logger: Logger;
  /** The app's open windows; absent where the host cannot tell (the app then has one window). */
  windows?: WindowRegistry;
  /**
   * Calls `listener` once the host has found that it can keep no archive file at all (no
   * storage it may write), at once if it already has; answers the function that stops it.
   * Absent where the host always has somewhere to keep it.
   */
  onNoArchiveStore?(listener: () => void): () => void;
  /** How long the browser keeps the app's storage; absent where the host keeps it for good. */
  storage?: StorageKeeping;
}

let current: Platform | undefined;

export function setPlatform(next: Platform): void {
  current = next;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not initialised');
  return current;
}

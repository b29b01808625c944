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
  SqlDriver,
  UrlLauncher,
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
  clock: Clock;
  logger: Logger;
}

let current: Platform | undefined;

export function setPlatform(next: Platform): void {
  current = next;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not initialised');
  return current;
}

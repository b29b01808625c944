// The services the app needs from its host, one small contract each. The browser,
// Node and in-memory implementations live in web/, node/ and testing/; index.ts picks one.

/** A stored preference value: the plain store keeps texts and integers, with their type. */
export type PlainValue = { type: 'text'; value: string } | { type: 'int'; value: number };

/** The plain key-value preference store. Writes complete in the order they were started. */
export interface PlainStore {
  /** Every stored entry, keys as the app wrote them. */
  entries(): Promise<Map<string, PlainValue>>;
  setText(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected storage for secrets (the password). Nothing it holds is readable in the clear. */
export interface SecretStore {
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** One HTTPS exchange: a POST with the given headers; the body comes back as bytes. */
export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Why an exchange failed below HTTP: `socket` for no network, DNS, unreachable, refused. */
export type TransportFailureKind = 'socket' | 'tls' | 'other';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}

export interface HttpTransport {
  /** Resolves with the whole response, or rejects with a TransportError. */
  post(request: HttpRequest): Promise<HttpResponse>;
}

/** What the device is connected through. */
export type ConnectionKind = 'wifi' | 'mobile' | 'none';

export interface NetworkInfo {
  connection(): Promise<ConnectionKind>;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/** Start-up and shutdown services of the host. */
export interface AppHost {
  /** Asks for portrait; resolves false when the host refuses or cannot lock. */
  lockPortrait(): Promise<boolean>;
  /** Ends the app (or its session, where the host cannot close it). */
  close(): void;
}

export interface KeyboardWatcher {
  /** Calls back with true when the on-screen keyboard shows, false when it hides. */
  subscribe(listener: (visible: boolean) => void): () => void;
  /** Takes focus away from the text field, which closes the on-screen keyboard. */
  dismiss(): void;
}

export type SqlValue = string | number | null;

/** An SQLite connection to one file. Statements run one at a time, in call order. */
export interface SqlDriver {
  /** Runs statements that return no rows (no bound values). */
  exec(sql: string): Promise<void>;
  /** Runs one statement with bound values; gives the new row id and the number of changed rows. */
  run(sql: string, args?: readonly SqlValue[]): Promise<{ lastInsertRowid: number; changes: number }>;
  /** Runs one query with bound values; rows as column-name maps. */
  select(sql: string, args?: readonly SqlValue[]): Promise<Record<string, SqlValue>[]>;
  close(): Promise<void>;
}

export interface Clock {
  now(): Date;
}

export interface Logger {
  debug(line: string): void;
  error(line: string): void;
}

/** A plain value a record store keeps: what structured cloning and JSON both carry. */
export type RecordValue = string | number | boolean | null | RecordValue[] | { [key: string]: RecordValue };

/**
 * Local records of the app that are neither preferences nor the archive (the compose screen's
 * draft, the saved texts). Values are kept by key; writes land in the order they were started.
 */
export interface RecordStore {
  /** The stored value, or `undefined` when there is none. */
  get(key: string): Promise<RecordValue | undefined>;
  put(key: string, value: RecordValue): Promise<void>;
  remove(key: string): Promise<void>;
}

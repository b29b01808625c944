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
  /**
   * Calls `listener` with the key of each change another window of the app made (null: many
   * keys, or all of them); answers the function that stops it. Absent where there is only one
   * window.
   */
  subscribe?(listener: (key: string | null) => void): () => void;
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
  /** Ends the exchange: the connection is dropped and nothing more is read. */
  signal?: AbortSignal;
  /** The most bytes of answer read; past it the exchange fails (kind `other`). */
  maxResponseBytes?: number;
}

/** What an answer may weigh unless the caller says otherwise. */
export const defaultMaxResponseBytes = 5 * 1024 * 1024;

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Why an exchange failed below HTTP: `socket` for no network, DNS, unreachable, refused. */
export type TransportFailureKind = 'socket' | 'tls' | 'other';

export class TransportError extends Error {
  /**
   * True when the connection broke after the service had begun to answer (its status line
   * arrived): the request was received, so whatever it asked for may well have been done.
   */
  readonly answerBroken: boolean;
  /**
   * True when the request certainly never left the device (offline when the exchange began, no
   * connection made): whatever it asked for was not done.
   */
  readonly notSent: boolean;

  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    options?: { cause?: unknown; answerBroken?: boolean; notSent?: boolean },
  ) {
    super(message, options);
    this.name = 'TransportError';
    this.answerBroken = options?.answerBroken ?? false;
    this.notSent = options?.notSent ?? false;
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
  /**
   * Starts the app afresh because its own code could not be loaded again in this run (an engine
   * that keeps a failed load), once `probe` (the file that failed, or the start page) is
   * reachable. Resolves false, leaving the app as it is, when it is not, or when it did so a
   * moment ago (no restart loop).
   */
  restartForFailedLoad(probe?: string): Promise<boolean>;
  /**
   * Whether the page is being left (closed, reloaded, navigated away) and has not come back:
   * a request that fails now was cut off by the close. Absent where the host cannot tell.
   */
  readonly leaving?: boolean;
}

export interface KeyboardWatcher {
  /** Calls back with true when the on-screen keyboard shows, false when it hides. */
  subscribe(listener: (visible: boolean) => void): () => void;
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
  /** True once the connection can run no further statement (its worker died, say); reopen then. */
  isBroken?(): boolean;
  /** Ends the connection at once, without waiting for anything; pending statements fail. */
  abandon?(): void;
}

export interface Clock {
  now(): Date;
}

export interface Logger {
  debug(line: string): void;
  error(line: string): void;
}

/**
 * The windows (tabs, the installed app) of the app that are open right now. Each window is
 * registered for its whole life; a window that is closed, reloaded or crashed is gone at once.
 */
export interface WindowRegistry {
  /** This window's id, new for each page life. */
  readonly id: string;
  /** Whether the window of that id is still open. */
  isOpen(id: string): Promise<boolean>;
  /**
   * Resolves once the window of that id is closed (at once when it is); absent where windows
   * cannot be watched.
   */
  whenClosed?(id: string): Promise<void>;
}

/** One record of a durable queue: plain fields only, so that any store can keep it. */
export type QueueRecord = Record<string, string | number | boolean | null>;

/** A queued record with its place in the queue (ascending in append order, never reused). */
export type QueuedRecord = QueueRecord & { seq: number };

/**
 * An ordered queue that survives a reload, a closed window and a crash, shared by every window
 * of the app. Each call completes once its change is stored durably.
 */
export interface DurableQueue {
  /** Stores the record at the end of the queue; answers its `seq`. */
  append(record: QueueRecord): Promise<number>;
  /** Every record, in `seq` order. */
  list(): Promise<QueuedRecord[]>;
  /**
   * Changes the fields of one record in one atomic step, but only if each field of `expected`
   * still holds the given value (`null` also matches a missing field). Answers the record as
   * stored afterwards, changed or not; undefined when there is no such record.
   */
  update(seq: number, expected: QueueRecord, changes: QueueRecord): Promise<QueuedRecord | undefined>;
  /** Removes those records (missing ones are ignored). */
  remove(seqs: readonly number[]): Promise<void>;
}

/** A message between the windows of the app: plain data only. */
export type WindowMessage = { [key: string]: unknown };

/**
 * The windows of the app (tabs, the installed app) that share one resource: at most one of them
 * owns it at a time, and they can pass messages to one another.
 */
export interface WindowLink {
  /** This window's id, unique among the live windows. */
  readonly id: string;
  /**
   * Queues this window for ownership; `granted` runs once it owns the resource. Ownership ends
   * with `close()` or when the window goes away; the next window in the queue then gets it.
   * A second call while queued or owning does nothing. `revoked` runs, synchronously, when the
   * host takes ownership, or the place in the queue, away while the window lives on (the browser
   * freezes a hidden page, or keeps it in its back/forward cache): the window must let go of the
   * resource at once, and the link is closed. `resumed` runs once that page runs and is shown
   * again; the window may then join with a new link.
   */
  claim(granted: () => void, revoked?: () => void, resumed?: () => void): void;
  /** Sends to every other window of the link (never back to this one). */
  post(message: WindowMessage): void;
  /** Calls back with each message from another window. */
  subscribe(listener: (message: WindowMessage) => void): () => void;
  /** Leaves the link: ends ownership or the place in the queue, and stops the messages. */
  close(): void;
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

/**
 * How long the browser keeps what the app stores on this device, the archive among it. Browsers
 * may clear a site's storage under storage pressure (and some after days without a visit) unless
 * it is kept for good; a private window's storage ends with the window.
 */
export interface StorageKeeping {
  /** True when the browser keeps the app's storage for good; false where it may clear it, or cannot tell. */
  persisted(): Promise<boolean>;
  /**
   * Asks the browser to keep it for good (the browser decides, or asks the user); answers whether
   * it will. Never fails: a refusal, an error or no answer in time is false.
   */
  persist(): Promise<boolean>;
  /** True when the archive's storage ends with the window (a private window); asked once the archive is open. */
  endsWithWindow(): Promise<boolean>;
}

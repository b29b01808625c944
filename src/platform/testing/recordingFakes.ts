// Simple recording fakes of the host services that tests only need to observe or script.
import {
  TransportError,
  type AppHost,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type KeyboardWatcher,
  type Logger,
  type StorageKeeping,
  type TransportFailureKind,
  type UrlLauncher,
} from '../types.ts';

export class RecordingLogger implements Logger {
  readonly debugLines: string[] = [];
  readonly errorLines: string[] = [];

  debug(line: string): void {
    this.debugLines.push(line);
  }

  error(line: string): void {
    this.errorLines.push(line);
  }
}

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export class FakeHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];

  /** Answers every request; until a test sets one, requests fail as if nothing answered. */
  constructor(public handler?: HttpHandler) {}

  async post(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (!this.handler) throw new TransportError('other', 'no response configured in the fake transport');
    return this.handler(request);
  }

  /** Answers every request with this status and UTF-8 body. */
  respondWith(status: number, body: string, headers: Record<string, string> = {}): void {
    this.handler = () => ({ status, headers, body: new TextEncoder().encode(body) });
  }

  /** Fails every request below HTTP with this kind of failure. */
  failWith(kind: TransportFailureKind, message = `${kind} failure`): void {
    this.handler = () => {
      throw new TransportError(kind, message);
    };
  }

  /** The body of a recorded request as text. */
  bodyText(index = this.requests.length - 1): string {
    const request = this.requests[index];
    return request ? new TextDecoder().decode(request.body) : '';
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly checked: string[] = [];
  readonly launched: string[] = [];

  constructor(public launchable: (url: string) => boolean = () => true) {}

  async canLaunch(url: string): Promise<boolean> {
    this.checked.push(url);
    return this.launchable(url);
  }

  async launch(url: string): Promise<void> {
    this.launched.push(url);
  }
}

export class FakeAppHost implements AppHost {
  lockPortraitCalls = 0;
  closeCalls = 0;

  constructor(public lockResult = true) {}

  async lockPortrait(): Promise<boolean> {
    this.lockPortraitCalls += 1;
    return this.lockResult;
  }

  close(): void {
    this.closeCalls += 1;
  }

  readonly restartProbes: (string | undefined)[] = [];
  /** Whether the next restart goes ahead. */
  restartResult = false;

  async restartForFailedLoad(probe?: string): Promise<boolean> {
    this.restartProbes.push(probe);
    return this.restartResult;
  }
}

export class FakeKeyboardWatcher implements KeyboardWatcher {
  private readonly _listeners = new Set<(visible: boolean) => void>();

  subscribe(listener: (visible: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Tells every listener that the on-screen keyboard showed or hid. */
  emit(visible: boolean): void {
    for (const listener of [...this._listeners]) listener(visible);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** A browser's keeping of site storage, scripted: kept for good or not, and what persist() answers. */
export class FakeStorageKeeping implements StorageKeeping {
  /** Whether the storage is kept for good now. */
  kept = false;
  /** What the next persist() answers; true also keeps the storage for good. */
  grants = false;
  /** Whether the archive's storage ends with the window. */
  privateWindow = false;
  persistCalls = 0;

  async persisted(): Promise<boolean> {
    return this.kept;
  }

  async persist(): Promise<boolean> {
    this.persistCalls += 1;
    if (this.grants) this.kept = true;
    return this.grants;
  }

  async endsWithWindow(): Promise<boolean> {
    return this.privateWindow;
  }
}

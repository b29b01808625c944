// HTTPS in the browser through `fetch`. The browser owns the connection: it sets Host itself
// (a forbidden header) and may pool connections, which a page cannot prevent.
import {
  defaultMaxResponseBytes,
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../types.ts';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchTransportOptions {
  fetch?: FetchFunction;
  /** Whether the browser reports being offline; defaults to `navigator.onLine === false`. */
  isOffline?: () => boolean;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class FetchTransport implements HttpTransport {
  private readonly _fetch: FetchFunction;
  private readonly _isOffline: () => boolean;

  constructor(options: FetchTransportOptions = {}) {
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._isOffline = options.isOffline ?? (() => globalThis.navigator?.onLine === false);
  }

  async post(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (name.toLowerCase() !== 'host') headers[name] = value;
    }
    // Our own controller, so that the body read below can be stopped as well as the caller's.
    const controller = new AbortController();
    const outer = request.signal;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener('abort', onOuterAbort, { once: true });

    // Offline at the start, the request cannot leave the device: a failure then is certain to
    // have done nothing. Online, a failure of `fetch` may come after the request went out.
    const offlineAtStart = this._isOffline();
    try {
      let response: Response;
      try {
        response = await this._fetch(request.url, {
          method: 'POST',
          headers,
          body: request.body as BodyInit,
          credentials: 'omit',
          // A redirect is never followed: the body carries the password and must go nowhere else.
          redirect: 'manual',
          signal: controller.signal,
        });
      } catch (e) {
        // `fetch` rejects with the same TypeError for no network, a failed name lookup, a refused
        // connection and a rejected certificate; the page cannot tell them apart. Offline is
        // certain, and with a properly certified service the other causes are all network ones
        // in practice, so a TypeError counts as "no internet". Anything else (an abort) does not.
        const kind = this._isOffline() || e instanceof TypeError ? 'socket' : 'other';
        throw new TransportError(kind, messageOf(e), { cause: e, notSent: offlineAtStart });
      }

      // With 'manual' a redirect comes back as an opaque answer of status 0.
      if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
        controller.abort();
        throw new TransportError('other', `redirect refused (status ${response.status})`);
      }

      const body = await readLimited(
        response,
        request.maxResponseBytes ?? defaultMaxResponseBytes,
        controller,
      );
      const out: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        out[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: out, body };
    } finally {
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }
}

/** Reads the body up to `limit` bytes; past it the read stops and the exchange is dropped. */
async function readLimited(
  response: Response,
  limit: number,
  controller: AbortController,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    controller.abort();
    throw new TransportError('other', `answer of ${declared} bytes is over the limit`);
  }
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        void reader.cancel().catch(() => undefined);
        controller.abort();
        throw new TransportError('other', `answer over the limit of ${limit} bytes`);
      }
      chunks.push(value);
    }
  } catch (e) {
    if (e instanceof TransportError) throw e;
    // The connection broke while the answer was arriving (or the call was ended): the service
    // was reached.
    throw new TransportError('other', messageOf(e), { cause: e, answerBroken: true });
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

// HTTPS in the browser through `fetch`. The browser owns the connection: it sets Host itself
// (a forbidden header) and may pool connections, which a page cannot prevent.
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../types.ts';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchTransportOptions {
  fetch?: FetchFunction;
  /** Whether the browser reports being offline; defaults to `navigator.onLine === false`. */
  isOffline?: () => boolean;
}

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

    let response: Response;
    try {
      response = await this._fetch(request.url, {
        method: 'POST',
        headers,
        body: request.body as BodyInit,
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch (e) {
      // `fetch` rejects with the same TypeError for no network, a failed name lookup, a refused
      // connection and a rejected certificate; the page cannot tell them apart. Offline is
      // certain, and with a properly certified service the other causes are all network ones
      // in practice, so a TypeError counts as "no internet". Anything else (an abort) does not.
      const kind = this._isOffline() || e instanceof TypeError ? 'socket' : 'other';
      throw new TransportError(kind, e instanceof Error ? e.message : String(e), { cause: e });
    }

    let body: ArrayBuffer;
    try {
      body = await response.arrayBuffer();
    } catch (e) {
      // The connection broke while the answer was arriving: the service was reached.
      throw new TransportError('other', e instanceof Error ? e.message : String(e), { cause: e });
    }
    const out: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      out[name.toLowerCase()] = value;
    });
    return { status: response.status, headers: out, body: new Uint8Array(body) };
  }
}

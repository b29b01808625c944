// HTTPS for Node (tests, tools): one `https.request` per exchange on a connection of its own,
// the certificate always verified, failures sorted into the kinds the service client tells apart.
import { request as httpsRequest } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import * as tls from 'node:tls';
import {
  defaultMaxResponseBytes,
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type TransportFailureKind,
} from '../types.ts';

export interface NodeHttpsTransportOptions {
  /** Trust exactly these PEM certificates instead of the default store (a local test service). */
  ca?: string | readonly string[];
}

// No network, no name, no route, nobody listening: what the user should hear as "no internet".
const socketCodes = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EAI_NODATA',
  'EAI_FAIL',
  'ECONNREFUSED',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
]);

const tlsCodes = new Set([
  'EPROTO',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'HOSTNAME_MISMATCH',
]);

export function classifyNodeError(error: unknown): TransportFailureKind {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return 'other';
  if (socketCodes.has(code)) return 'socket';
  if (
    tlsCodes.has(code) ||
    code.startsWith('CERT_') ||
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_SSL_')
  ) {
    return 'tls';
  }
  return 'other';
}

function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

// Node trusts its bundled roots by default; where it can read the operating system's store
// (Node 22.15 and later) that store is trusted as well, as a phone's client would.
let defaultRoots: string[] | undefined | null = null;
function systemAndBundledRoots(): string[] | undefined {
  if (defaultRoots !== null) return defaultRoots;
  const read = (tls as { getCACertificates?: (kind: string) => string[] }).getCACertificates;
  try {
    defaultRoots = read ? [...new Set([...read('default'), ...read('system')])] : undefined;
  } catch {
    defaultRoots = undefined;
  }
  return defaultRoots;
}

export class NodeHttpsTransport implements HttpTransport {
  private readonly _ca: string[] | undefined;

  constructor(options: NodeHttpsTransportOptions = {}) {
    this._ca =
      options.ca === undefined ? undefined : typeof options.ca === 'string' ? [options.ca] : [...options.ca];
  }

  post(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let answerBegun = false;
      // Until the TLS session is up, not a byte of the request has gone out.
      let secured = false;
      // Set once the request is made; `fail` drops it.
      const live: { req?: ReturnType<typeof httpsRequest> } = {};
      const signal = request.signal;
      const onAbort = () => {
        fail(signal?.reason ?? new Error('the exchange was ended'), 'other', false);
      };
      const fail = (
        error: unknown,
        kind: TransportFailureKind = classifyNodeError(error),
        broken = answerBegun,
      ) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        // Nothing more is read once the call has failed or been ended.
        live.req?.destroy();
        const message = error instanceof Error ? error.message : String(error);
        reject(new TransportError(kind, message, { cause: error, answerBroken: broken, notSent: !secured }));
      };
      if (signal?.aborted) {
        onAbort();
        return;
      }
      const limit = request.maxResponseBytes ?? defaultMaxResponseBytes;

      let url: URL;
      try {
        url = new URL(request.url);
      } catch (e) {
        fail(e, 'other');
        return;
      }
      if (url.protocol !== 'https:') {
        fail(new Error(`not an https URL: ${url.protocol}`), 'other');
        return;
      }

      const req = httpsRequest({
        protocol: 'https:',
        hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: url.port === '' ? 443 : Number(url.port),
        path: url.pathname + url.search,
        method: 'POST',
        // Exactly the caller's headers; Node adds Content-Length and Connection by itself.
        headers: { ...request.headers },
        // A connection of its own for every exchange, closed when it ends.
        agent: false,
        ca: this._ca ?? systemAndBundledRoots(),
        rejectUnauthorized: true,
      });

      live.req = req;
      signal?.addEventListener('abort', onAbort, { once: true });
      req.on('error', (e) => fail(e));
      req.once('socket', (socket) => {
        socket.once('secureConnect', () => {
          secured = true;
        });
      });
      req.on('response', (res) => {
        answerBegun = true;
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.byteLength;
          if (size > limit) {
            fail(new Error(`answer over the limit of ${limit} bytes`), 'other', false);
            return;
          }
          chunks.push(chunk);
        });
        res.on('error', (e) => fail(e, 'other'));
        res.on('end', () => {
          if (settled) return;
          if (!res.complete) {
            fail(new Error('connection closed before the whole answer arrived'), 'other');
            return;
          }
          settled = true;
          signal?.removeEventListener('abort', onAbort);
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: flatHeaders(res.headers),
            body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
          });
        });
        res.on('close', () => fail(new Error('connection closed before the whole answer arrived'), 'other'));
      });
      req.end(request.body);
    });
  }
}

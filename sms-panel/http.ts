// What the stand-in's routes share: the headers every answer carries, and a request body read
// within the size limit, with what becomes of the rest of a body refused before it all came.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_BODY_BYTES = 4 * 1024 * 1024;
/** How long the rest of a refused body is read and dropped before the connection is cut. */
const LINGER_MS = 5_000;

/** One route of the server: the request, the answer to write, and the request's URL. */
export type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

/** The headers every answer carries. */
export type BaseHeaders = Readonly<Record<string, string>>;

/**
 * HTTPS only, for a while. Kept short by default: the certificate made here is for localhost, and
 * a browser that has been told once sends every page of localhost, whatever its port, over HTTPS
 * until the time is up.
 */
export const DEFAULT_HSTS_MAX_AGE = 300;

/**
 * The app uses none of the device's features a page must be allowed: it locks the orientation,
 * which only works in full screen, so full screen stays allowed to the app's own pages. Features
 * the browsers here do not know (bluetooth, web-share) are left out: naming them puts a warning
 * on the console of every page.
 */
export const PERMISSIONS_POLICY = [
  'fullscreen=(self)',
  ...[
    'accelerometer',
    'autoplay',
    'camera',
    'display-capture',
    'encrypted-media',
    'geolocation',
    'gyroscope',
    'hid',
    'idle-detection',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'picture-in-picture',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

export function baseHeaders(hstsMaxAge = DEFAULT_HSTS_MAX_AGE): BaseHeaders {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS_POLICY,
    'Strict-Transport-Security': `max-age=${hstsMaxAge}`,
  };
}

export function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));
}

export function tooLargeDeclared(req: IncomingMessage): boolean {
  return Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES;
}

/** The body, or 'too-large' as soon as it passes the limit (the rest is dropped after the answer). */
export function readBody(req: IncomingMessage): Promise<Buffer | 'too-large'> {
  return new Promise((resolveBody, reject) => {
    if (tooLargeDeclared(req)) {
      resolveBody('too-large');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        chunks.length = 0;
        req.off('data', onData);
        req.pause();
        resolveBody('too-large');
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolveBody(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * After an answer given before the request body has all arrived, the rest is read and dropped
 * for a while, so that the client, still sending, gets to read the answer; then the connection
 * is cut.
 */
function lingerOnBody(req: IncomingMessage): void {
  if (req.complete) return;
  const cut = setTimeout(() => req.socket.destroy(), LINGER_MS);
  cut.unref();
  req.once('end', () => clearTimeout(cut));
  req.resume();
}

/**
 * For an answer given before the body has all been read. The connection is not closed at
 * once: a client still sending would then lose the answer to a reset.
 */
export function earlyEnd(req: IncomingMessage, res: ServerResponse): void {
  if (!req.complete) res.once('finish', () => lingerOnBody(req));
}

export function tooLarge(
  req: IncomingMessage,
  res: ServerResponse,
  headers: BaseHeaders,
  contentType = 'text/plain; charset=utf-8',
): void {
  earlyEnd(req, res);
  res.writeHead(413, { ...headers, 'Content-Type': contentType });
  res.end(contentType.startsWith('application/json') ? '{"error":"too large"}' : 'Request body too large.');
}

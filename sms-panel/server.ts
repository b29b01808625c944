// The stand-in SMS panel: an HTTPS server that answers the panel's SOAP 1.2 operations at
// /tavexsms.asmx from its own SQLite data, and serves the built app from the same origin.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { PanelStore, RECEIVE_COST, SEND_COST, type SeedAccount } from './store.ts';
import {
  operationResponse,
  soapFault,
  SoapReadError,
  SoapRequestReader,
  type OutValue,
  type SoapCall,
} from './soap.ts';
import { loadOrCreateCertificate } from './certs.ts';
import {
  clientAddress,
  CONNECTION_LIMITS,
  guardConnections,
  type ConnectionLimits,
  type GuessLimits,
} from './guard.ts';

export const ENDPOINT_PATH = '/tavexsms.asmx';
export const DEFAULT_NAMESPACE = 'http://tempuri.org/';
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
/** How long the rest of a refused body is read and dropped before the connection is cut. */
const LINGER_MS = 5_000;

/** Faults the tests can switch on; `op` limits one to a single operation. */
export type Fault = (
  | { kind: 'delay'; ms: number }
  | { kind: 'status'; status: string }
  | { kind: 'soapFault' }
  | { kind: 'prefix'; prefix: string }
  | { kind: 'noCharset' }
  | { kind: 'invalidUtf8' }
  | { kind: 'malformed' }
  | { kind: 'reset' }
  | { kind: 'raw'; status?: number; contentType?: string; body: string }
  /** The call is carried out (a send is charged), and then the answer that reaches the client is `answer`. */
  | { kind: 'afterCall'; answer: AfterCallAnswer }
) & { op?: string };

/**
 * What a client may get back from a call that was carried out, as proxies and phone networks
 * hand it on: an answer over the client's read limit, cut XML, an empty 200, an HTML error page
 * of the server or of a proxy, a redirect, a connection dropped before any answer, or the answer
 * held until the control route lets it go (`/__control/release`, or any change of the fault).
 */
export type AfterCallAnswer =
  'oversize' | 'truncated' | 'empty' | 'html500' | 'html502' | 'redirect' | 'drop' | 'hold';

/** The size of the `oversize` answer: twice the app's read limit. */
export const OVERSIZE_BYTES = 10 * 1024 * 1024;

export interface SmsPanelOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Address to listen on; loopback unless told otherwise. */
  listen?: string;
  dataDir: string;
  /** Folder of the built app to serve at "/"; nothing is served when absent. */
  serveDir?: string;
  /** Enables the loopback-only control route /__control/*. */
  control?: boolean;
  namespace?: string;
  certPath?: string;
  keyPath?: string;
  /** Extra response headers for the app's pages (the content security policy, for example). */
  pageHeaders?: Record<string, string>;
  /** Limits on connections; each one left out keeps its default. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** How fast wrong passwords may be tried. */
  guessLimits?: GuessLimits;
  /** Strict-Transport-Security's max-age, in seconds. */
  hstsMaxAge?: number;
}

export interface SmsPanel {
  url: string;
  host: string;
  port: number;
  ca: string;
  store: PanelStore;
  /** Switches the fault; answers held by the previous one are let go. */
  setFault(fault: Fault | null): void;
  /** Lets the answers held by an `afterCall` `hold` fault go to their clients. */
  release(): void;
  /** Resolves once every SOAP call received so far has been handled: answered, or dropped. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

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

const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': PERMISSIONS_POLICY,
};

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));
}

function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Types worth compressing; a precompressed copy of any other file is not looked for. */
function compressible(contentType: string): boolean {
  return /^(text\/|application\/(json|manifest\+json|wasm|xml)|image\/svg\+xml|image\/x-icon)/.test(
    contentType,
  );
}

/** The precompressed copies, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The codings an Accept-Encoding header allows (q above 0), by name, lower case; "*" included. */
function acceptedEncodings(header: string | undefined): (name: string) => boolean {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(token.trim(), Number.isFinite(weight) ? weight : 0);
  }
  return (name) => (q.get(name) ?? q.get('*') ?? 0) > 0;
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

function tooLargeDeclared(req: IncomingMessage): boolean {
  return Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES;
}

/** The body, or 'too-large' as soon as it passes the limit (the rest is dropped after the answer). */
function readBody(req: IncomingMessage): Promise<Buffer | 'too-large'> {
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

type SoapRead =
  { kind: 'call'; call: SoapCall } | { kind: 'unreadable'; reason: string } | { kind: 'too-large' };

/**
 * Reads a SOAP request as its body arrives, so that a request past the size limit or past the
 * limits of its shape is refused at once, without reading (or parsing) the rest first.
 */
function readSoapBody(req: IncomingMessage): Promise<SoapRead> {
  return new Promise((settle, reject) => {
    if (tooLargeDeclared(req)) {
      settle({ kind: 'too-large' });
      return;
    }
    const reader = new SoapRequestReader();
    const decoder = new StringDecoder('utf8');
    let size = 0;
    const stop = (outcome: SoapRead) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.pause();
      settle(outcome);
    };
    const unreadable = (e: unknown) => ({
      kind: 'unreadable' as const,
      reason: e instanceof SoapReadError ? e.message : 'Unable to read the request',
    });
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) return stop({ kind: 'too-large' });
      try {
        reader.write(decoder.write(chunk));
      } catch (e) {
        stop(unreadable(e));
      }
    };
    const onEnd = () => {
      try {
        stop({ kind: 'call', call: reader.write(decoder.end()).close() });
      } catch (e) {
        stop(unreadable(e));
      }
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}

/** The media type of a Content-Type header, lower case, without its parameters. */
function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

interface Answer {
  status: number;
  xml: string;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function unreadableFault(reason: string): Answer {
  return { status: 500, xml: soapFault('Sender', `Server was unable to read request. ---> ${reason}`) };
}

async function answerCall(
  store: PanelStore,
  namespace: string,
  call: SoapCall,
  prefix: string,
  from: string,
): Promise<Answer> {
  if (call.namespace !== namespace) {
    return {
      status: 500,
      xml: soapFault(
        'Sender',
        `Server did not recognize the value of the operation element: ${call.operation}.`,
      ),
    };
  }
  const op = call.operation;
  const reply = (status: string, out: Array<[string, OutValue]> = []): Answer => ({
    status: 200,
    xml: operationResponse(op, namespace, status, out, prefix),
  });
  if (!['GetInfo', 'GetCreditInfo', 'GetContactGroups', 'SendToGroup'].includes(op)) {
    return {
      status: 500,
      xml: soapFault('Sender', `Server did not recognize the value of the operation element: ${op}.`),
    };
  }
  const account = await store.authenticate(
    text(call.params.get('pUsername')),
    text(call.params.get('pPassword')),
    from,
  );
  if (typeof account === 'string') return reply(account);

  switch (op) {
    case 'GetInfo':
      return reply('-2', [
        ['pSmsNumber', account.smsNumber],
        ['pCredit', String(account.credit)],
        ['pName', account.name],
        ['pRole', account.role],
        ['pUserId', String(account.id)],
      ]);
    case 'GetCreditInfo':
      return reply('-2', [
        ['pCredit', String(account.credit)],
        ['pSendCost', String(SEND_COST)],
        ['pReceiveCost', String(RECEIVE_COST)],
        ['pCharge', '0'],
      ]);
    case 'GetContactGroups': {
      const groups = store.groups(account.id);
      return reply('-2', [
        ['pIds', groups.map((g) => g.id)],
        ['pNames', groups.map((g) => g.name)],
      ]);
    }
    default: {
      const ids = call.params.get('pGroupIds');
      const groupIds = Array.isArray(ids) ? ids : ids ? [ids] : [];
      const outcome = store.send(account.id, groupIds, text(call.params.get('pBody')));
      if (outcome.status !== '-2') return reply(outcome.status);
      return reply('-2', [
        [
          'result',
          {
            SendId: String(outcome.sendId),
            SendCost: String(outcome.cost),
            SmsCount: String(outcome.parts),
            ReceiversCount: String(outcome.receivers),
            State: '1',
          },
        ],
      ]);
    }
  }
}

export async function startSmsPanel(options: SmsPanelOptions): Promise<SmsPanel> {
  const namespace = options.namespace ?? DEFAULT_NAMESPACE;
  const tls =
    options.certPath && options.keyPath
      ? { cert: readFileSync(options.certPath, 'utf8'), key: readFileSync(options.keyPath, 'utf8') }
      : await loadOrCreateCertificate(options.dataDir);
  const store = new PanelStore(options.dataDir, { guessLimits: options.guessLimits });
  const limits: ConnectionLimits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
  const BASE_HEADERS = {
    ...SECURITY_HEADERS,
    'Strict-Transport-Security': `max-age=${options.hstsMaxAge ?? DEFAULT_HSTS_MAX_AGE}`,
  };
  const serveRoot = options.serveDir ? resolve(options.serveDir) : undefined;
  let fault: Fault | null = null;
  const timers = new Set<NodeJS.Timeout>();
  // The answers of carried-out calls held back by an `afterCall` `hold` fault.
  const held = new Set<() => void>();
  const releaseHeld = () => {
    for (const release of held) release();
    held.clear();
  };

  const wait = (ms: number) =>
    new Promise<void>((done) => {
      const t = setTimeout(() => {
        timers.delete(t);
        done();
      }, ms);
      timers.add(t);
    });

  /**
   * For an answer given before the body has all been read. The connection is not closed at
   * once: a client still sending would then lose the answer to a reset.
   */
  const earlyEnd = (req: IncomingMessage, res: ServerResponse) => {
    if (!req.complete) res.once('finish', () => lingerOnBody(req));
  };

  const tooLarge = (req: IncomingMessage, res: ServerResponse, contentType = 'text/plain; charset=utf-8') => {
    earlyEnd(req, res);
    res.writeHead(413, { ...BASE_HEADERS, 'Content-Type': contentType });
    res.end(contentType.startsWith('application/json') ? '{"error":"too large"}' : 'Request body too large.');
  };

  async function handleSoap(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      earlyEnd(req, res);
      res.writeHead(405, { ...BASE_HEADERS, Allow: 'POST', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Only POST is supported.');
      return;
    }
    // SOAP 1.2 comes as application/soap+xml; anything else is not a request this service reads.
    if (mediaType(req.headers['content-type']) !== 'application/soap+xml') {
      earlyEnd(req, res);
      res.writeHead(415, { ...BASE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Unsupported Media Type');
      return;
    }
    const read = await readSoapBody(req);
    if (read.kind === 'too-large') return tooLarge(req, res);
    const call = read.kind === 'call' ? read.call : undefined;
    const active = fault && (!fault.op || fault.op === call?.operation) ? fault : null;
    if (active?.kind === 'delay') await wait(active.ms);
    if (res.destroyed) return;
    earlyEnd(req, res);

    if (active?.kind === 'raw') {
      res.writeHead(active.status ?? 200, {
        ...BASE_HEADERS,
        'Content-Type': active.contentType ?? 'application/soap+xml; charset=utf-8',
      });
      res.end(active.body);
      return;
    }
    let answer: Answer;
    if (active?.kind === 'soapFault') {
      answer = {
        status: 500,
        xml: soapFault('Receiver', 'Server was unable to process request. ---> Injected fault'),
      };
    } else if (active?.kind === 'status') {
      const op = call?.operation ?? 'GetInfo';
      answer = { status: 200, xml: operationResponse(op, namespace, active.status, []) };
    } else if (!call) {
      answer = unreadableFault(read.kind === 'unreadable' ? read.reason : 'Unable to read the request');
    } else {
      answer = await answerCall(
        store,
        namespace,
        call,
        active?.kind === 'prefix' ? active.prefix : 'soap',
        clientAddress(req.socket.remoteAddress),
      );
    }
    if (res.destroyed) return;
    if (active?.kind === 'afterCall') return answerAfterCall(active.answer, req, res, answer);
    let bytes = Buffer.from(answer.xml, 'utf8');
    if (active?.kind === 'invalidUtf8') {
      const at = bytes.indexOf('</soap:Body>');
      bytes = Buffer.concat([bytes.subarray(0, at), Buffer.from([0xc3, 0x28, 0xff]), bytes.subarray(at)]);
    }
    if (active?.kind === 'malformed') bytes = bytes.subarray(0, Math.floor(bytes.length * 0.7));
    const contentType =
      active?.kind === 'noCharset' ? 'application/soap+xml' : 'application/soap+xml; charset=utf-8';
    res.writeHead(answer.status, {
      ...BASE_HEADERS,
      'Content-Type': contentType,
      'Cache-Control': 'private, no-store',
    });
    if (active?.kind === 'reset') {
      res.flushHeaders();
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => req.socket.destroy());
      return;
    }
    res.end(bytes);
  }

  async function answerAfterCall(
    kind: AfterCallAnswer,
    req: IncomingMessage,
    res: ServerResponse,
    answer: Answer,
  ): Promise<void> {
    const soapType = 'application/soap+xml; charset=utf-8';
    const html = (status: number, title: string) => {
      res.writeHead(status, { ...BASE_HEADERS, 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        `<!DOCTYPE html><html><head><title>${status} ${title}</title></head><body><h1>${title}</h1></body></html>`,
      );
    };
    switch (kind) {
      case 'hold':
        await new Promise<void>((release) => held.add(release));
        if (res.destroyed) return;
        res.writeHead(answer.status, { ...BASE_HEADERS, 'Content-Type': soapType });
        res.end(answer.xml);
        return;
      case 'drop':
        req.socket.destroy();
        return;
      case 'empty':
        res.writeHead(200, { ...BASE_HEADERS, 'Content-Type': soapType });
        res.end();
        return;
      case 'truncated': {
        const bytes = Buffer.from(answer.xml, 'utf8');
        res.writeHead(answer.status, { ...BASE_HEADERS, 'Content-Type': soapType });
        res.end(bytes.subarray(0, Math.floor(bytes.length * 0.6)));
        return;
      }
      case 'html500':
        return html(500, 'Internal Server Error');
      case 'html502':
        return html(502, 'Bad Gateway');
      case 'redirect':
        res.writeHead(302, {
          ...BASE_HEADERS,
          Location: '/login.aspx',
          'Content-Type': 'text/html; charset=utf-8',
        });
        res.end('<html><body>Object moved</body></html>');
        return;
      case 'oversize': {
        // The answer followed by blanks, sent without a length, so the client learns its size
        // only by reading past its limit.
        res.writeHead(200, { ...BASE_HEADERS, 'Content-Type': soapType });
        const blank = Buffer.alloc(1024 * 1024, 0x20);
        let sent = 0;
        res.write(answer.xml);
        while (sent < OVERSIZE_BYTES && !res.destroyed) {
          sent += blank.length;
          if (!res.write(blank)) {
            await new Promise<void>((drained) => {
              const done = () => {
                res.off('drain', done);
                res.off('close', done);
                drained();
              };
              res.on('drain', done);
              res.on('close', done);
            });
          }
        }
        if (!res.destroyed) res.end();
        return;
      }
    }
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const json = (status: number, value: unknown) => {
      res.writeHead(status, {
        ...BASE_HEADERS,
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(JSON.stringify(value));
    };
    if (!options.control || !isLoopback(req.socket.remoteAddress)) return json(404, { error: 'not found' });
    if (url.pathname === '/__control/fault' && req.method === 'POST') {
      const body = await readBody(req);
      if (body === 'too-large') return tooLarge(req, res, 'application/json; charset=utf-8');
      try {
        const parsed = JSON.parse(body.toString('utf8') || 'null') as Fault | null;
        fault = parsed;
        releaseHeld();
        return json(200, { fault });
      } catch {
        return json(400, { error: 'bad JSON' });
      }
    }
    if (url.pathname === '/__control/account' && req.method === 'POST') {
      const body = await readBody(req);
      if (body === 'too-large') return tooLarge(req, res, 'application/json; charset=utf-8');
      try {
        const a = JSON.parse(body.toString('utf8')) as Partial<SeedAccount>;
        if (typeof a.username !== 'string' || typeof a.password !== 'string')
          return json(400, { error: 'username and password needed' });
        const created = store.addAccount({
          username: a.username,
          password: a.password,
          name: typeof a.name === 'string' ? a.name : a.username,
          credit: typeof a.credit === 'number' ? a.credit : 1000000,
          active: a.active !== false,
          groups: Array.isArray(a.groups) ? a.groups : [],
        });
        return json(created ? 201 : 409, { created });
      } catch {
        return json(400, { error: 'bad JSON' });
      }
    }
    if (url.pathname === '/__control/release' && req.method === 'POST') {
      const released = held.size;
      releaseHeld();
      return json(200, { released });
    }
    if (url.pathname === '/__control/account' && req.method === 'GET') {
      const user = url.searchParams.get('user') ?? '';
      const credit = store.creditOf(user);
      if (credit === undefined) return json(404, { error: 'no such user' });
      return json(200, { user, credit, sends: store.sends(user) });
    }
    return json(404, { error: 'not found' });
  }

  function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (!serveRoot || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { ...BASE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400, BASE_HEADERS);
      res.end();
      return;
    }
    // Resolve inside the served folder only; anything that climbs out is not found.
    let file = normalize(join(serveRoot, path));
    if (file !== serveRoot && !file.startsWith(serveRoot + sep)) file = '';
    let isFile = false;
    try {
      if (file) {
        const st = statSync(file);
        if (st.isDirectory()) file = join(file, 'index.html');
        isFile = statSync(file).isFile();
      }
    } catch {
      isFile = false;
    }
    if (!isFile) {
      // Unknown paths without an extension are app routes: the app's page handles them.
      if (extname(path) === '') file = join(serveRoot, 'index.html');
      else {
        res.writeHead(404, { ...BASE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found');
        return;
      }
    }
    const ext = extname(file);
    const contentType = MIME[ext] ?? 'application/octet-stream';
    const headers: Record<string, string> = {};
    let sent = file;
    if (compressible(contentType)) {
      // The build may leave compressed copies beside a file: the best one the client takes.
      headers.Vary = 'Accept-Encoding';
      const accepts = acceptedEncodings(req.headers['accept-encoding']);
      const copy = ENCODINGS.find((e) => accepts(e.name) && isRegularFile(file + e.suffix));
      if (copy) {
        sent = file + copy.suffix;
        headers['Content-Encoding'] = copy.name;
      }
    }
    let data: Buffer;
    try {
      data = readFileSync(sent);
    } catch {
      res.writeHead(404, { ...BASE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    const hashed = file.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\.\w+$/.test(file);
    res.writeHead(200, {
      ...BASE_HEADERS,
      ...(ext === '.html' ? (options.pageHeaders ?? {}) : {}),
      'Content-Type': contentType,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...headers,
    });
    res.end(req.method === 'HEAD' ? undefined : data);
  }

  // The SOAP calls under way, for idle().
  const soapCalls = new Set<Promise<void>>();
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    guard.requestStarted(req.socket);
    const url = new URL(req.url ?? '/', 'https://localhost');
    const done = (e: unknown) => {
      if (res.destroyed) return;
      if (!res.headersSent) {
        res.writeHead(500, { ...BASE_HEADERS, 'Content-Type': 'application/soap+xml; charset=utf-8' });
        res.end(soapFault('Receiver', 'Server was unable to process request.'));
      } else res.destroy();
      if (process.env.SMS_PANEL_DEBUG) console.error(e);
    };
    if (url.pathname.toLowerCase() === ENDPOINT_PATH) {
      const call: Promise<void> = handleSoap(req, res)
        .catch(done)
        .finally(() => soapCalls.delete(call));
      soapCalls.add(call);
      return;
    }
    let work: Promise<void> | void;
    if (url.pathname.startsWith('/__control/')) work = handleControl(req, res, url);
    else work = serveStatic(req, res, url);
    Promise.resolve(work).catch(done);
  };
  const server: Server = createServer({ key: tls.key, cert: tls.cert }, handle);
  const guard = guardConnections(server, limits);
  // A client that waits for "100 Continue" learns of a body too large before it sends any of it.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    if (tooLargeDeclared(req)) {
      res.writeHead(413, {
        ...BASE_HEADERS,
        Connection: 'close',
        'Content-Type': 'text/plain; charset=utf-8',
      });
      res.end('Request body too large.');
      return;
    }
    res.writeContinue();
    handle(req, res);
  });
  // A slow or silent client cannot hold a connection forever.
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  server.keepAliveTimeout = limits.idleMs;
  server.on('tlsClientError', () => {});
  // Every socket, also those still in their TLS handshake, which the server's own list lacks.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8443, options.listen ?? '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8443);

  return {
    url: `https://localhost:${port}`,
    host: `localhost:${port}`,
    port,
    ca: tls.cert,
    store,
    setFault(next) {
      fault = next;
      releaseHeld();
    },
    release() {
      releaseHeld();
    },
    async idle() {
      while (soapCalls.size > 0) await Promise.all(soapCalls);
    },
    /**
     * Stops at once: no new connections, every open one cut, the database closed. Work still
     * under way (a password check, say) finds the store closed and its connection gone.
     */
    async close() {
      releaseHeld();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeAllConnections();
      for (const socket of sockets) socket.destroy();
      store.close();
      await closed;
    },
  };
}

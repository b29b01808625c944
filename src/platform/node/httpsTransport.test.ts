import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateCertificate } from '../../../sms-panel/certs.ts';
import { TransportError } from '../types.ts';
import { classifyNodeError, NodeHttpsTransport } from './httpsTransport.ts';
import { failureOf } from '../../testing/failures.ts';

let dir: string;
let server: Server;
let ca: string;
let port: number;
let connections = 0;
let streamed = 0;
let closedStreams = 0;
const seen: {
  headers: IncomingHttpHeaders;
  rawNames: string[];
  body: string;
  remotePort: number | undefined;
}[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'https-transport-'));
  const tls = await loadOrCreateCertificate(dir);
  ca = tls.cert;
  server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        headers: req.headers,
        rawNames: req.rawHeaders.filter((_, i) => i % 2 === 0),
        body: Buffer.concat(chunks).toString('utf8'),
        remotePort: req.socket.remotePort,
      });
      if (req.url === '/endless') {
        // Streams for as long as the client reads; counts what it managed to write.
        res.writeHead(200, { 'Content-Type': 'text/xml' });
        const chunk = Buffer.alloc(64 * 1024, 0x61);
        const pump = () => {
          while (!res.destroyed) {
            streamed += chunk.length;
            if (!res.write(chunk)) {
              res.once('drain', pump);
              return;
            }
          }
        };
        res.on('close', () => closedStreams++);
        pump();
        return;
      }
      if (req.url === '/cut') {
        res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Length': '1000' });
        res.write('<partial', () => req.socket.destroy());
        return;
      }
      res.writeHead(201, { 'Content-Type': 'text/xml; charset=utf-8', 'X-Two': ['a', 'b'] });
      res.end(Buffer.from([0xd8, 0xb3, 0xff]));
    });
  });
  server.on('connection', () => connections++);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
  rmSync(dir, { recursive: true, force: true });
});

const post = (transport: NodeHttpsTransport, path = '/tavexsms.asmx', host = `localhost:${port}`) =>
  transport.post({
    url: `https://${host}${path}`,
    headers: { 'Content-Type': 'application/soap+xml; charset=utf-8', Host: `localhost:${port}` },
    body: new TextEncoder().encode('<x>سلام</x>'),
  });

/** The transport failure `promise` ends in. */
const transportFailure = (promise: Promise<unknown>) => failureOf(promise, TransportError);

describe('NodeHttpsTransport', () => {
  it('posts the body with only the given headers plus what Node adds, and returns bytes and lower-case headers', async () => {
    const response = await post(new NodeHttpsTransport({ ca }));
    expect(response.status).toBe(201);
    expect(response.headers['content-type']).toBe('text/xml; charset=utf-8');
    expect(response.headers['x-two']).toBe('a, b');
    expect([...response.body]).toEqual([0xd8, 0xb3, 0xff]);
    const last = seen[seen.length - 1];
    expect(last.body).toBe('<x>سلام</x>');
    expect(last.headers.host).toBe(`localhost:${port}`);
    expect(last.rawNames.map((n) => n.toLowerCase()).sort()).toEqual([
      'connection',
      'content-length',
      'content-type',
      'host',
    ]);
    expect(last.headers['content-length']).toBe(String(new TextEncoder().encode('<x>سلام</x>').length));
  });

  it('opens a connection of its own for every exchange', async () => {
    const transport = new NodeHttpsTransport({ ca });
    const before = connections;
    await Promise.all([post(transport), post(transport)]);
    await post(transport);
    expect(connections - before).toBe(3);
  });

  it('refuses a certificate it does not trust', async () => {
    const error = await transportFailure(post(new NodeHttpsTransport()));
    expect(error.kind).toBe('tls');
  });

  it('refuses a certificate for another name', async () => {
    const error = await transportFailure(
      new NodeHttpsTransport({ ca }).post({
        url: `https://127.0.0.1:${port}/`,
        headers: { Host: 'example.com' },
        body: new Uint8Array(),
      }),
    );
    expect(error.kind).toBe('tls');
  });

  it('calls a refused connection a socket failure', async () => {
    const probe = createTcpServer();
    await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
    const free = (probe.address() as AddressInfo).port;
    await new Promise((ok) => probe.close(ok));
    const error = await transportFailure(post(new NodeHttpsTransport({ ca }), '/', `127.0.0.1:${free}`));
    expect(error.kind).toBe('socket');
  });

  it('calls an unresolvable host a socket failure', async () => {
    const error = await transportFailure(post(new NodeHttpsTransport({ ca }), '/', 'no-such-host.invalid'));
    expect(error.kind).toBe('socket');
  });

  it('fails an answer cut off before its end as another failure, an answer begun and broken', async () => {
    const error = await transportFailure(post(new NodeHttpsTransport({ ca }), '/cut'));
    expect(error.kind).toBe('other');
    expect(error.answerBroken).toBe(true);
  });

  it('stops reading past the size limit and drops the connection', async () => {
    const closedBefore = closedStreams;
    const error = await transportFailure(
      new NodeHttpsTransport({ ca }).post({
        url: `https://localhost:${port}/endless`,
        headers: {},
        body: new Uint8Array(),
        maxResponseBytes: 256 * 1024,
      }),
    );
    expect(error.kind).toBe('other');
    expect(error.answerBroken).toBe(false);
    // Closed, so the answer's pump can write no more (it writes only while the stream is open).
    await expect.poll(() => closedStreams).toBe(closedBefore + 1);
  });

  it('ends the exchange when the caller aborts it', async () => {
    const closedBefore = closedStreams;
    const streamedBefore = streamed;
    const caller = new AbortController();
    const pending = new NodeHttpsTransport({ ca }).post({
      url: `https://localhost:${port}/endless`,
      headers: {},
      body: new Uint8Array(),
      signal: caller.signal,
      // The endless answer must not reach the size limit before the abort, on a slow machine too.
      maxResponseBytes: Number.MAX_SAFE_INTEGER,
    });
    // Heard from the start, so that a failure before the abort is this test's, not an unhandled one.
    const failure = transportFailure(pending);
    await expect.poll(() => streamed).toBeGreaterThan(streamedBefore);
    caller.abort();
    const error = await failure;
    expect([error.kind, error.answerBroken]).toEqual(['other', false]);
    await expect.poll(() => closedStreams).toBe(closedBefore + 1);
  });

  it.each([
    ['ENOTFOUND', 'socket'],
    ['EAI_AGAIN', 'socket'],
    ['ECONNREFUSED', 'socket'],
    ['ENETUNREACH', 'socket'],
    ['EHOSTUNREACH', 'socket'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'tls'],
    ['CERT_HAS_EXPIRED', 'tls'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'tls'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', 'tls'],
    ['ECONNRESET', 'other'],
    ['EPIPE', 'other'],
    [undefined, 'other'],
  ])('classifies %s as %s', (code, kind) => {
    expect(classifyNodeError(Object.assign(new Error('x'), { code }))).toBe(kind);
  });

  it('rejects a URL that is not https', async () => {
    const error = await transportFailure(
      new NodeHttpsTransport().post({ url: 'http://localhost/', headers: {}, body: new Uint8Array() }),
    );
    expect(error.kind).toBe('other');
  });
});

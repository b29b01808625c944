// The stand-in SMS panel: an HTTPS server that answers the panel's SOAP 1.2 operations at
// /tavexsms.asmx from its own SQLite data, and serves the built app from the same origin. This
// file puts the server together: its routes are the SOAP service (soapService.ts, with the faults
// of faults.ts), the test control route (control.ts) and the app's files (staticFiles.ts).
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { loadOrCreateCertificate } from './certs.ts';
import { controlRoute } from './control.ts';
import { FaultSwitch, type Fault } from './faults.ts';
import { CONNECTION_LIMITS, guardConnections, type ConnectionLimits, type GuessLimits } from './guard.ts';
import { baseHeaders, tooLargeDeclared } from './http.ts';
import { soapFault } from './soap.ts';
import { soapService } from './soapService.ts';
import { staticFiles } from './staticFiles.ts';
import { PanelStore } from './store.ts';

export type { AfterCallAnswer, Fault } from './faults.ts';

export const ENDPOINT_PATH = '/tavexsms.asmx';
export const DEFAULT_NAMESPACE = 'http://tempuri.org/';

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

export async function startSmsPanel(options: SmsPanelOptions): Promise<SmsPanel> {
  const namespace = options.namespace ?? DEFAULT_NAMESPACE;
  const tls =
    options.certPath && options.keyPath
      ? { cert: readFileSync(options.certPath, 'utf8'), key: readFileSync(options.keyPath, 'utf8') }
      : await loadOrCreateCertificate(options.dataDir);
  const store = new PanelStore(options.dataDir, { guessLimits: options.guessLimits });
  const limits: ConnectionLimits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
  const headers = baseHeaders(options.hstsMaxAge);
  const faults = new FaultSwitch();
  const answerSoap = soapService({ store, namespace, faults, headers });
  const control = controlRoute({ enabled: !!options.control, store, faults, headers });
  const files = staticFiles({ root: options.serveDir, headers, pageHeaders: options.pageHeaders });

  // The SOAP calls under way, for idle().
  const soapCalls = new Set<Promise<void>>();
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    guard.requestStarted(req.socket);
    const url = new URL(req.url ?? '/', 'https://localhost');
    const done = (e: unknown) => {
      if (res.destroyed) return;
      if (!res.headersSent) {
        res.writeHead(500, { ...headers, 'Content-Type': 'application/soap+xml; charset=utf-8' });
        res.end(soapFault('Receiver', 'Server was unable to process request.'));
      } else res.destroy();
      if (process.env.SMS_PANEL_DEBUG) console.error(e);
    };
    if (url.pathname.toLowerCase() === ENDPOINT_PATH) {
      const call: Promise<void> = answerSoap(req, res)
        .catch(done)
        .finally(() => soapCalls.delete(call));
      soapCalls.add(call);
      return;
    }
    const route = url.pathname.startsWith('/__control/') ? control : files;
    Promise.resolve(route(req, res, url)).catch(done);
  };
  const server: Server = createServer({ key: tls.key, cert: tls.cert }, handle);
  const guard = guardConnections(server, limits);
  // A client that waits for "100 Continue" learns of a body too large before it sends any of it.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    if (tooLargeDeclared(req)) {
      res.writeHead(413, {
        ...headers,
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
      faults.set(next);
    },
    release() {
      faults.release();
    },
    async idle() {
      while (soapCalls.size > 0) await Promise.all(soapCalls);
    },
    /**
     * Stops at once: no new connections, every open one cut, the database closed. Work still
     * under way (a password check, say) finds the store closed and its connection gone.
     */
    async close() {
      faults.close();
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeAllConnections();
      for (const socket of sockets) socket.destroy();
      store.close();
      await closed;
    },
  };
}

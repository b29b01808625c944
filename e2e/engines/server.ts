// The app and the stand-in panel for the road in other engines, behind a front door of our own:
// a TCP relay on the public port that can cut the network. Firefox and WebKit have no offline
// switch their drivers reach, so "offline" is what a phone meets when the radio drops: every
// connection is broken and every new one refused at once, while the pages already loaded (and
// the service worker's copy of the app) stay.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { contentSecurityPolicy } from '../../tools/pwa.ts';
import { startSmsPanel, type SmsPanel } from '../../sms-panel/server.ts';

export interface RoadServer {
  /** The app's address, e.g. https://localhost:8601/ */
  readonly url: string;
  readonly panel: SmsPanel;
  /** Breaks every connection and refuses new ones, until `reconnect`. */
  cut(): void;
  reconnect(): void;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Builds the app for `port` and serves it there with the stand-in (its control route off). */
export async function startRoadServer(port: number): Promise<RoadServer> {
  const root = mkdtempSync(join(tmpdir(), 'sms-engines-'));
  const outDir = join(root, 'dist');
  const host = `localhost:${port}`;
  process.env.VITE_SERVICE_HOST = host;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const panel = await startSmsPanel({
    port: 0,
    dataDir: join(root, 'panel'),
    serveDir: resolve(outDir),
    pageHeaders: { 'Content-Security-Policy': contentSecurityPolicy(host) },
  });

  const open = new Set<Socket>();
  let cut = false;
  const relay = createServer((client) => {
    if (cut) {
      client.destroy();
      return;
    }
    const upstream = connect(panel.port, '127.0.0.1');
    const pair = [client, upstream];
    for (const socket of pair) {
      open.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        open.delete(socket);
        for (const other of pair) other.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await listen(relay, port);

  return {
    url: `https://${host}/`,
    panel,
    cut() {
      cut = true;
      for (const socket of open) socket.destroy();
    },
    reconnect() {
      cut = false;
    },
    async close() {
      for (const socket of open) socket.destroy();
      await new Promise<void>((done) => relay.close(() => done()));
      await panel.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

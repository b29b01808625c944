// The end-to-end tests' server: builds the app for a stand-in panel on the test port, then serves
// both from one HTTPS origin with the control route on, from a fresh data folder each run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { contentSecurityPolicy } from '../tools/pwa.ts';
import { startSmsPanel } from '../sms-panel/server.ts';

const port = Number(process.env.E2E_PORT ?? 8543);
const root = mkdtempSync(join(tmpdir(), 'sms-e2e-'));
const outDir = join(root, 'dist');

process.env.VITE_SERVICE_HOST = `localhost:${port}`;
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });

const panel = await startSmsPanel({
  port,
  dataDir: join(root, 'panel'),
  serveDir: resolve(outDir),
  control: true,
  pageHeaders: { 'Content-Security-Policy': contentSecurityPolicy(process.env.VITE_SERVICE_HOST) },
});
console.log(`e2e server ready at ${panel.url}`);

const stop = async () => {
  await panel.close();
  rmSync(root, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// `npm start`: builds the app for this machine's stand-in panel, then serves the app and the
// panel's SOAP endpoint from one HTTPS origin.
//   --port N        listen port (default 8443, or PORT)
//   --data-dir DIR  where accounts, sends and the certificate live (default .data/sms-panel)
//   --no-build      serve the existing dist/ as it is
//   --control       enable the loopback-only test control route
//   --stop-grace-ms N  how long a stop may take before the process exits anyway (default 800)
import { rmSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { join, resolve } from 'node:path';
import { contentSecurityPolicy } from '../tools/pwa.ts';
import { startSmsPanel } from './server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'data-dir': { type: 'string' },
    'no-build': { type: 'boolean', default: false },
    control: { type: 'boolean', default: false },
    listen: { type: 'string' },
    'stop-grace-ms': { type: 'string' },
  },
});

const port = Number(values.port ?? process.env.PORT ?? 8443);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid port: ${values.port}`);
  process.exit(2);
}
const stopGraceMs = Number(values['stop-grace-ms'] ?? 800);
if (!Number.isInteger(stopGraceMs) || stopGraceMs < 0) {
  console.error(`Invalid stop grace: ${values['stop-grace-ms']}`);
  process.exit(2);
}
const dataDir = resolve(values['data-dir'] ?? process.env.SMS_PANEL_DATA ?? '.data/sms-panel');
const distDir = resolve('dist');

if (!values['no-build']) {
  process.env.VITE_SERVICE_HOST ??= `localhost:${port}`;
  const { build } = await import('vite');
  console.log(`Building the app for the service host ${process.env.VITE_SERVICE_HOST} ...`);
  await build({ logLevel: 'warn' });
}

const panel = await startSmsPanel({
  port,
  listen: values.listen,
  dataDir,
  serveDir: distDir,
  control: values.control,
  pageHeaders: {
    'Content-Security-Policy': contentSecurityPolicy(process.env.VITE_SERVICE_HOST ?? `localhost:${port}`),
  },
});

// `npm run dev` forwards the SOAP endpoint to the URL written here (vite.config.ts reads it).
const urlFile = join(dataDir, 'panel-url');
writeFileSync(urlFile, `${panel.url}\n`);

console.log(`
The app and the SMS panel stand-in are served at ${panel.url}/
  SOAP endpoint: ${panel.url}/tavexsms.asmx
  Demo sign-in:  user name "demo", password "demo"
  Data folder:   ${dataDir}
The certificate is self-signed: accept the browser's warning once (or trust ${dataDir}/tls-cert.pem).
Press Ctrl-C to stop.`);

// Stops at once whatever it is doing: the open connections are cut and the database is closed.
// Should that take longer than a moment, or a second signal come, it exits all the same.
let stopping = false;
const stop = () => {
  if (stopping) process.exit(1);
  stopping = true;
  rmSync(urlFile, { force: true });
  setTimeout(() => process.exit(1), stopGraceMs).unref();
  panel.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

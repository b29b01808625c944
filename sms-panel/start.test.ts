// `npm start` as a process: it stops on SIGTERM or Ctrl-C whatever it is doing, and closes its
// database cleanly.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { credentials, envelope, exchange, postSoap, SOAP_TYPE } from './testkit.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

interface Started {
  child: ChildProcess;
  url: string;
  ca: string;
  dataDir: string;
}

const started: Started[] = [];

afterEach(() => {
  for (const s of started.splice(0)) {
    if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
    rmSync(s.dataDir, { recursive: true, force: true });
  }
});

/**
 * Starts the stand-in as `npm start -- --no-build` does, on a free port, and waits until it listens.
 * Its stop is given all the time it needs, so the exit code tells a clean close from a forced
 * exit rather than how fast this machine is.
 */
async function start(): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sms-panel-start-'));
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'sms-panel/start.ts', '--no-build', '--port', '0', '--data-dir', dataDir],
      ...['--stop-grace-ms', '60000'],
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const entry: Started = { child, url: '', ca: '', dataDir };
  started.push(entry);
  let out = '';
  entry.url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /served at (https:\/\/localhost:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => reject(new Error(`exited with ${code} before listening:\n${out}`)));
  });
  entry.ca = readFileSync(join(dataDir, 'tls-cert.pem'), 'utf8');
  return entry;
}

describe('stopping', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops on %s while busy without waiting for the queued checks, with the database closed cleanly',
    async (signal) => {
      const panel = await start();
      const wal = join(panel.dataDir, 'panel.sqlite-wal');
      // A send writes to the database, so there is a write-ahead log to fold back in on close.
      const sent = await postSoap(
        panel.url,
        panel.ca,
        envelope(
          'SendToGroup',
          credentials('demo', 'demo') + '<pBody>hi</pBody><pGroupIds><string>7</string></pGroupIds>',
        ),
      );
      expect(sent.body.toString()).toContain('<SendToGroupResult>-2</SendToGroupResult>');
      expect(existsSync(wal)).toBe(true);

      // Busy: a hundred password checks queued, and an upload that has not finished.
      const checks = Array.from({ length: 100 }, (_, i) =>
        postSoap(panel.url, panel.ca, envelope('GetInfo', credentials('demo', `wrong${i}`))).then(
          (r) => r.body.toString(),
          (e: Error) => e,
        ),
      );
      const upload = exchange(`${panel.url}/tavexsms.asmx`, panel.ca, {
        method: 'POST',
        headers: SOAP_TYPE,
        body: (req) => req.write(envelope('GetInfo', '').slice(0, 200)),
      }).catch((e: Error) => e);
      await Promise.race(checks);

      const exited = once(panel.child, 'exit');
      panel.child.kill(signal);
      const [code] = (await exited) as [number | null];

      expect(code).toBe(0);
      expect(existsSync(wal)).toBe(false);
      // The checks in line when the signal came were dropped, not answered first: a stop that
      // waited for them would have answered all hundred.
      const answers = await Promise.all(checks);
      const answered = answers.filter((a) => typeof a === 'string' && a.includes('<GetInfoResult>')).length;
      expect(answered).toBeGreaterThan(0);
      expect(answered).toBeLessThan(100);
      await upload;
    },
  );
});

// The stand-in panel under 200 customers at once: 200 concurrent sign-ins (GetInfo), each on a
// connection of its own, against the stand-in started as `npm start` starts it, in a process of
// its own. The baseline is a bare HTTPS server on the same certificate that answers every request
// with a fixed GetInfo answer at once: the cost of TLS and HTTP alone on this machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './benchRow.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const customers = 200;
const rounds = 5;

const envelope = (user: string, password: string) =>
  '<soap12:Envelope xmlns:soap12="http://www.w3.org/2003/05/soap-envelope"><soap12:Body>' +
  `<GetInfo xmlns="http://tempuri.org/"><pUsername>${user}</pUsername><pPassword>${password}</pPassword></GetInfo>` +
  '</soap12:Body></soap12:Envelope>';

const FIXED_ANSWER =
  '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope">' +
  '<soap:Body><GetInfoResponse xmlns="http://tempuri.org/"><GetInfoResult>-2</GetInfoResult></GetInfoResponse>' +
  '</soap:Body></soap:Envelope>';

/** A bare HTTPS server: reads the body, answers the fixed text. Prints its port. */
const BARE_SERVER = `
const { createServer } = require('node:https');
const { readFileSync } = require('node:fs');
const dir = process.argv[1];
const server = createServer(
  { key: readFileSync(dir + '/tls-key.pem'), cert: readFileSync(dir + '/tls-cert.pem') },
  (req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/soap+xml; charset=utf-8' });
      res.end(${JSON.stringify(FIXED_ANSWER)});
    });
  },
);
server.listen(0, '127.0.0.1', () => console.log('served at https://localhost:' + server.address().port + '/'));
process.on('SIGTERM', () => process.exit(0));
`;

async function launch(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /served at (https:\/\/localhost:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  return { child, url };
}

function signIn(url: string, ca: string, user: string, password: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/tavexsms.asmx`,
      {
        method: 'POST',
        ca,
        agent: false,
        headers: { 'Content-Type': 'application/soap+xml; charset=utf-8' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () =>
          /<GetInfoResult>(-2|18)<\/GetInfoResult>/.test(text)
            ? resolve(performance.now() - start)
            : reject(new Error(`unexpected answer ${res.statusCode}: ${text.slice(0, 200)}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(envelope(user, password));
  });
}

const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const median = (xs: number[]) => quantile(xs, 0.5);

/** p50 and p99 of each round of `customers` concurrent calls; the medians over the rounds. */
async function load(call: (i: number, round: number) => Promise<number>) {
  const p50: number[] = [];
  const p99: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const times = await Promise.all(Array.from({ length: customers }, (_, i) => call(i, round)));
    p50.push(quantile(times, 0.5));
    p99.push(quantile(times, 0.99));
  }
  return { p50: median(p50), p99: median(p99) };
}

export async function benchPanel(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sms-panel-bench-'));
  const children: ChildProcess[] = [];
  try {
    const panel = await launch([
      '--import',
      'tsx',
      'sms-panel/start.ts',
      '--no-build',
      '--port',
      '0',
      '--data-dir',
      dataDir,
    ]);
    children.push(panel.child);
    const ca = readFileSync(join(dataDir, 'tls-cert.pem'), 'utf8');
    const bare = await launch(['-e', BARE_SERVER, dataDir]);
    children.push(bare.child);

    // Warm both up: the first handshakes and the first compiled paths are not what is measured.
    await Promise.all(Array.from({ length: 20 }, () => signIn(bare.url, ca, 'demo', 'demo')));
    await Promise.all(Array.from({ length: 20 }, () => signIn(panel.url, ca, 'demo', 'demo')));

    const floor = await load(() => signIn(bare.url, ca, 'demo', 'demo'));
    const oneAccount = await load(() => signIn(panel.url, ca, 'demo', 'demo'));

    // 200 passwords never seen before: every one needs its own hash. Beside them, one customer
    // already signed in keeps making its calls.
    let besideTimes: number[] = [];
    const cold = await load(async (i, round) => {
      if (i === 0) {
        const others = Array.from({ length: 5 }, () => signIn(panel.url, ca, 'demo', 'demo'));
        besideTimes = besideTimes.concat(await Promise.all(others));
      }
      return signIn(panel.url, ca, 'demo', `wrong-${round}-${i}`);
    });

    // What checking those 200 one after another on the event loop took: the stand-in's old way.
    const salt = Buffer.alloc(16, 1);
    const hashTimes = Array.from({ length: 10 }, () => {
      const start = performance.now();
      scryptSync('demo', salt, 32);
      return performance.now() - start;
    });
    const serialHashes = customers * median(hashTimes);

    return [
      {
        name: `panel: ${customers} concurrent sign-ins, one account, p50`,
        value: oneAccount.p50,
        unit: 'ms',
        baseline: floor.p50,
      },
      {
        name: `panel: ${customers} concurrent sign-ins, one account, p99`,
        value: oneAccount.p99,
        unit: 'ms',
        baseline: floor.p99,
      },
      {
        name: `panel: ${customers} concurrent new passwords, p99 (baseline: hashed in turn)`,
        value: cold.p99,
        unit: 'ms',
        baseline: serialHashes,
      },
      {
        name: `panel: a signed-in customer beside ${customers} new passwords, p99`,
        value: quantile(besideTimes, 0.99),
        unit: 'ms',
        baseline: floor.p99,
      },
    ];
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(
      children.map((c) => (c.exitCode === null ? new Promise((done) => c.once('exit', done)) : null)),
    );
    rmSync(dataDir, { recursive: true, force: true });
  }
}

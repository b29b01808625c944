// The stand-in panel under 200 customers at once: 200 concurrent sign-ins (GetInfo), each on a
// connection of its own, against the stand-in started as `npm start` starts it, in a process of
// its own. The baseline is a bare HTTPS server on the same certificate that answers every request
// with a fixed GetInfo answer at once: the cost of TLS and HTTP alone on this machine.
//
// Then a new customer's sign-in (a password not yet verified, so one hash) beside floods, each run
// from a process of its own as another host would: idle TCP connections from one address,
// wrong passwords from one address, and wrong passwords from ten addresses; the baseline is the
// same sign-in on the idle server. Every 127.x.y.z address is this machine's loopback, so each
// client binds one to stand for a host of its own. Every flood stops by itself after a bounded
// number of connections and a bounded time.
import { spawn, type ChildProcess } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { PanelStore } from '../sms-panel/store.ts';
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

function signIn(
  url: string,
  ca: string,
  user: string,
  password: string,
  from = '127.0.0.1',
  expect = /<GetInfoResult>(-2|18)<\/GetInfoResult>/,
): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/tavexsms.asmx`,
      {
        method: 'POST',
        ca,
        agent: false,
        localAddress: from,
        headers: { 'Content-Type': 'application/soap+xml; charset=utf-8' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () =>
          expect.test(text)
            ? resolve(performance.now() - start)
            : reject(new Error(`unexpected answer ${res.statusCode}: ${text.slice(0, 200)}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(envelope(user, password));
  });
}

/**
 * A flood, run in a process of its own: `connections` keeps that many TCP connections open from
 * each address that never start TLS, reopening each one the server closes after 100 ms; `guesses` keeps that
 * many sign-ins with wrong passwords (and user names never seen) in flight from each address,
 * sending the next as soon as one is answered or refused. It prints "flooding" once the first
 * wave is out, and stops by itself after `maxTotal` connections or `maxMs`, or on SIGTERM.
 */
const FLOOD = `
const net = require('node:net');
const https = require('node:https');
const { readFileSync } = require('node:fs');
const cfg = JSON.parse(process.argv[1]);
const ca = readFileSync(cfg.caPath, 'utf8');
const body = (n) =>
  '<soap12:Envelope xmlns:soap12="http://www.w3.org/2003/05/soap-envelope"><soap12:Body>' +
  '<GetInfo xmlns="http://tempuri.org/"><pUsername>guess-user-' + n + '</pUsername>' +
  '<pPassword>guess-' + n + '</pPassword></GetInfo></soap12:Body></soap12:Envelope>';
let total = 0;
let stopping = false;
const stop = () => { stopping = true; setTimeout(() => process.exit(0), 200).unref(); };
setTimeout(stop, cfg.maxMs).unref();
process.on('SIGTERM', stop);
const more = () => !stopping && total < cfg.maxTotal;
function connection(from) {
  if (!more()) return;
  total++;
  const s = net.connect({ host: '127.0.0.1', port: cfg.port, localAddress: from });
  s.on('error', () => {});
  s.on('close', () => setTimeout(() => connection(from), 100));
}
function guess(from) {
  if (!more()) return;
  const n = total++;
  const req = https.request(
    { host: '127.0.0.1', servername: 'localhost', port: cfg.port, path: '/tavexsms.asmx', method: 'POST', ca, agent: false,
      localAddress: from, headers: { 'Content-Type': 'application/soap+xml; charset=utf-8' } },
    (res) => { res.resume(); res.on('end', () => setImmediate(() => guess(from))); res.on('error', () => {}); },
  );
  req.on('error', () => setImmediate(() => guess(from)));
  req.end(body(n));
}
for (const from of cfg.addresses)
  for (let i = 0; i < cfg.perAddress; i++) (cfg.kind === 'connections' ? connection : guess)(from);
console.log('flooding');
`;

interface Flood {
  kind: 'connections' | 'guesses';
  addresses: string[];
  perAddress: number;
  /** Processes running the same flood side by side. */
  processes?: number;
}

async function flooding<T>(
  port: number,
  caPath: string,
  flood: Flood,
  measure: () => Promise<T>,
): Promise<T> {
  const config = { ...flood, port, caPath, maxTotal: 300_000, maxMs: 60_000 };
  const children = Array.from({ length: flood.processes ?? 1 }, () =>
    spawn(process.execPath, ['-e', FLOOD, JSON.stringify(config)], { stdio: ['ignore', 'pipe', 'inherit'] }),
  );
  try {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve, reject) => {
            child.stdout!.on('data', (d: Buffer) => d.toString().includes('flooding') && resolve());
            child.once('exit', (code) => reject(new Error(`the flood exited with ${code}`)));
          }),
      ),
    );
    // Let the first wave reach the server before the customer comes.
    await new Promise((settle) => setTimeout(settle, 1_000));
    return await measure();
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    await Promise.all(
      children.map((child) =>
        child.exitCode === null ? new Promise((done) => child.once('exit', done)) : null,
      ),
    );
  }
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

/** New customers, each signed in once, so each sign-in needs a hash. */
const newCustomers = 40;
const floods: Array<{ label: string; flood: Flood }> = [
  {
    label: '24,000 idle TCP connections from one address (3 processes of 8,000)',
    flood: { kind: 'connections', addresses: ['127.0.0.2'], perAddress: 8_000, processes: 3 },
  },
  {
    label: '1,000 wrong passwords in flight from one address',
    flood: { kind: 'guesses', addresses: ['127.0.0.3'], perAddress: 1_000 },
  },
  {
    label: '1,000 wrong passwords in flight from 10 addresses',
    flood: {
      kind: 'guesses',
      addresses: Array.from({ length: 10 }, (_, i) => `127.0.4.${i + 1}`),
      perAddress: 100,
    },
  },
];

export async function benchPanel(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sms-panel-bench-'));
  const children: ChildProcess[] = [];
  try {
    const seeding = new PanelStore(dataDir);
    for (let i = 0; i < newCustomers * (floods.length + 1); i++)
      seeding.addAccount({
        username: `customer-${i}`,
        password: `password-${i}`,
        name: `customer ${i}`,
        credit: 1000,
        active: true,
        groups: [],
      });
    seeding.close();
    let nextCustomer = 0;
    /** p50 and p99 of new customers signing in one after another from their usual address. */
    const newCustomerSignIns = async (url: string, ca: string) => {
      const times: number[] = [];
      for (let i = 0; i < newCustomers; i++) {
        const n = nextCustomer++;
        times.push(
          await signIn(url, ca, `customer-${n}`, `password-${n}`, '127.0.0.1', /<GetInfoResult>-2</),
        );
      }
      return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
    };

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

    // 200 passwords never seen before: every one needs its own hash. They come from 200
    // addresses, under user names that do not exist, each address well within its allowance of
    // wrong passwords. Beside them, one customer already signed in keeps making its calls.
    let besideTimes: number[] = [];
    const cold = await load(async (i, round) => {
      if (i === 0) {
        const others = Array.from({ length: 5 }, () => signIn(panel.url, ca, 'demo', 'demo'));
        besideTimes = besideTimes.concat(await Promise.all(others));
      }
      return signIn(panel.url, ca, `nobody-${round}-${i}`, 'wrong', `127.0.3.${i + 1}`);
    });

    const bareOneByOne: number[] = [];
    for (let i = 0; i < newCustomers; i++) bareOneByOne.push(await signIn(bare.url, ca, 'demo', 'demo'));
    const port = Number(new URL(panel.url).port);
    const caPath = join(dataDir, 'tls-cert.pem');
    const idle = await newCustomerSignIns(panel.url, ca);
    const beside: BenchRow[] = [];
    for (const { label, flood } of floods) {
      const times = await flooding(port, caPath, flood, () => newCustomerSignIns(panel.url, ca));
      beside.push(
        {
          name: `panel: a new customer's sign-in beside ${label}, p99 of ${newCustomers} (baseline: idle server)`,
          value: times.p99,
          unit: 'ms',
          baseline: idle.p99,
        },
        { name: 'the same, p50', value: times.p50, unit: 'ms', baseline: idle.p50 },
      );
    }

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
      {
        name: `panel: a new customer's sign-in on the idle server, p99 of ${newCustomers} (baseline: TLS and HTTP alone)`,
        value: idle.p99,
        unit: 'ms',
        baseline: quantile(bareOneByOne, 0.99),
      },
      { name: 'the same, p50', value: idle.p50, unit: 'ms', baseline: quantile(bareOneByOne, 0.5) },
      ...beside,
    ];
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(
      children.map((c) => (c.exitCode === null ? new Promise((done) => c.once('exit', done)) : null)),
    );
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The stand-in under floods from one client, over real sockets: connections that never start TLS
// or sit idle, too many connections from one address, wrong passwords tried fast, and a guessing
// flood in front of the hashing threads, each beside a customer from another address. Every
// 127.x.y.z address is this machine's loopback, so a client binds one to stand for another host.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls, type TLSSocket } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PERMISSIONS_POLICY } from './http.ts';
import { startSmsPanel, type SmsPanel, type SmsPanelOptions } from './server.ts';
import { SIGN_IN_CACHE_MS } from './store.ts';
import { credentials, envelope, exchange, postSoap, valueOf } from './testkit.ts';

const started: Array<{ panel: SmsPanel; dataDir: string }> = [];
const sockets: Socket[] = [];

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const s of sockets.splice(0)) s.destroy();
  for (const { panel, dataDir } of started.splice(0)) {
    await panel.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

async function start(options: Partial<SmsPanelOptions> = {}): Promise<SmsPanel> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sms-panel-floods-'));
  const panel = await startSmsPanel({ port: 0, dataDir, ...options });
  started.push({ panel, dataDir });
  return panel;
}

/** GetInfo's status for these credentials, from the given loopback address. */
async function signIn(panel: SmsPanel, user: string, password: string, from = '127.0.0.1') {
  const r = await exchange(`${panel.url}/tavexsms.asmx`, panel.ca, {
    method: 'POST',
    localAddress: from,
    headers: { 'Content-Type': 'application/soap+xml; charset=utf-8' },
    body: envelope('GetInfo', credentials(user, password)),
  });
  return valueOf(r.body.toString('utf8'), 'GetInfoResult');
}

/**
 * A TCP connection from `from` that sends nothing (or what the test writes), resolved once open,
 * or once closed should the server refuse it at once.
 */
async function rawConnection(panel: SmsPanel, from: string): Promise<Socket> {
  const socket = connectTcp({ host: '127.0.0.1', port: panel.port, localAddress: from });
  sockets.push(socket);
  socket.on('error', () => {});
  await new Promise((settle) => {
    socket.once('connect', settle);
    socket.once('close', settle);
  });
  return socket;
}

/** Resolves when the server has closed the connection (the client never closes it itself). */
const closedByServer = (socket: Socket) =>
  new Promise<void>((closed) => (socket.destroyed ? closed() : socket.once('close', () => closed())));

function addAccount(panel: SmsPanel, username: string, password: string) {
  panel.store.addAccount({ username, password, name: username, credit: 1000, active: true, groups: [] });
}

/** Counts the password hashes the store makes. */
const countHashes = (panel: SmsPanel) =>
  vi.spyOn(panel.store as unknown as { hash: (...args: unknown[]) => Promise<Buffer> }, 'hash');

describe('connections', () => {
  it('cuts a TLS handshake that is not done in time, however slowly the client keeps sending', async () => {
    const panel = await start({ connectionLimits: { handshakeMs: 200 } });
    const socket = await rawConnection(panel, '127.0.0.2');
    // A client hello dribbled a byte at a time keeps the connection busy, never finished, for as
    // long as the server lets it. The bytes make a record header that announces 771 bytes, so
    // until those came the server has nothing to refuse: only the handshake limit ends it.
    let sent = 0;
    const dribble = setInterval(() => {
      if (!socket.destroyed) socket.write(Buffer.from([sent++ === 0 ? 0x16 : 0x03]));
    }, 20);
    await closedByServer(socket);
    clearInterval(dribble);
    expect(sent).toBeLessThan(5 + 0x0303);
    expect(await signIn(panel, 'demo', 'demo', '127.0.0.2')).toBe('-2');
  });

  it('closes a connection that sends no request after its handshake, or none after an answer', async () => {
    const panel = await start({ connectionLimits: { idleMs: 200 } });
    const tlsConnection = async () => {
      const socket: TLSSocket = connectTls({
        host: '127.0.0.1',
        port: panel.port,
        ca: panel.ca,
        servername: 'localhost',
      });
      sockets.push(socket);
      socket.on('error', () => {});
      await once(socket, 'secureConnect');
      return socket;
    };
    const silent = await tlsConnection();
    const kept = await tlsConnection();
    let answer = '';
    kept.on('data', (d: Buffer) => (answer += d.toString()));
    kept.write('GET / HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n');
    await Promise.all([closedByServer(silent), closedByServer(kept)]);
    expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    expect(answer).toMatch(/\r\nConnection: keep-alive\r\n/i);
  });

  it('refuses connections past the cap of one address at once, and serves the others meanwhile', async () => {
    const cap = 20;
    const panel = await start({ connectionLimits: { perAddress: cap, handshakeMs: 60_000 } });
    const flood = await Promise.all(Array.from({ length: 200 }, () => rawConnection(panel, '127.0.0.2')));
    const closed = new Set<Socket>();
    for (const s of flood) s.once('close', () => closed.add(s));
    // Past the cap the server resets each one as soon as it takes it: the first `cap` stay open.
    await Promise.all(flood.slice(cap).map(closedByServer));
    expect(flood.slice(0, cap).filter((s) => closed.has(s))).toEqual([]);
    await expect(signIn(panel, 'demo', 'demo', '127.0.0.2')).rejects.toThrow();
    expect(await signIn(panel, 'demo', 'demo', '127.0.0.3')).toBe('-2');
    expect(await signIn(panel, 'demo', 'demo')).toBe('-2');
    // Once its connections are gone, the address is served again.
    for (const s of flood) s.destroy();
    let served: string | undefined;
    for (let attempt = 0; attempt < 50 && served === undefined; attempt++)
      served = await signIn(panel, 'demo', 'demo', '127.0.0.2').catch(async () => {
        await new Promise<void>((retry) => setImmediate(retry));
        return undefined;
      });
    expect(served).toBe('-2');
  });
});

describe('wrong passwords', () => {
  const guessLimits = {
    perAccount: { burst: 3, refillMs: 3_600_000 },
    perAddress: { burst: 6, refillMs: 3_600_000 },
  };

  it('are refused with 18 without hashing past the account allowance, and the owner gets in later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const panel = await start({ guessLimits });
    addAccount(panel, 'victim', 'the-real-one');
    expect(await signIn(panel, 'victim', 'the-real-one', '127.0.0.4')).toBe('-2');
    const hashes = countHashes(panel);
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn(panel, 'victim', `guess-${i}`, `127.0.1.${i % 3}`)),
    );
    expect(guesses.every((status) => status === '18')).toBe(true);
    expect(hashes).toHaveBeenCalledTimes(3);
    // Past the cache of verified sign-ins: every sign-in below is checked again.
    vi.advanceTimersByTime(SIGN_IN_CACHE_MS + 1);
    // The right password from an address the account never signed in from waits its turn too ...
    expect(await signIn(panel, 'victim', 'the-real-one', '127.0.0.5')).toBe('18');
    // ... but not from the address the owner signed in from, nor once the allowance has refilled.
    expect(await signIn(panel, 'victim', 'the-real-one', '127.0.0.4')).toBe('-2');
    expect(hashes).toHaveBeenCalledTimes(4);
    vi.advanceTimersByTime(guessLimits.perAccount.refillMs);
    expect(await signIn(panel, 'victim', 'the-real-one', '127.0.0.5')).toBe('-2');
    // Another account was never held back.
    expect(await signIn(panel, 'demo', 'demo', '127.0.1.0')).toBe('-2');
  });

  it('are refused past the address allowance whatever the user names, other addresses served', async () => {
    const panel = await start({ guessLimits });
    const hashes = countHashes(panel);
    const guesses = [];
    for (let i = 0; i < 20; i++) guesses.push(await signIn(panel, `user-${i}`, 'password', '127.0.0.6'));
    expect(guesses.every((status) => status === '18')).toBe(true);
    expect(hashes).toHaveBeenCalledTimes(6);
    expect(await signIn(panel, 'demo', 'demo', '127.0.0.6')).toBe('18');
    expect(await signIn(panel, 'demo', 'demo', '127.0.0.7')).toBe('-2');
  });

  it('pass undelayed for a customer who mistypes a few times', async () => {
    const panel = await start();
    for (const typed of ['dmeo', 'Demo', 'demo ', 'deom', 'demo1'])
      expect(await signIn(panel, 'demo', typed)).toBe('18');
    expect(await signIn(panel, 'demo', 'demo')).toBe('-2');
  });
});

describe('a guessing flood in front of the hashing threads', () => {
  it('holds a new customer from another address up by a few hashes, not by the whole flood', async () => {
    // Allowances large enough that every guess is hashed: what is shown is the order of hashing.
    const panel = await start({
      guessLimits: {
        perAccount: { burst: 10_000, refillMs: 1 },
        perAddress: { burst: 10_000, refillMs: 1 },
      },
    });
    addAccount(panel, 'newcomer', 'first-time');
    // Every hash waits at a gate that the test opens once the whole flood and the customer are at
    // it, so the line is full whatever the machine's speed; the gate lets them on in arrival order.
    let open!: () => void;
    const gate = new Promise<void>((go) => (open = go));
    const store = panel.store as unknown as {
      hash: (password: string, salt: Buffer, from?: string) => Promise<Buffer>;
      hashTurns: { acquire: (key: string) => Promise<void> };
    };
    const hash = store.hash.bind(store);
    const hashes = vi.spyOn(store, 'hash').mockImplementation(async (...args) => {
      await gate;
      return hash(...args);
    });
    // The addresses in the order the hashing threads take them.
    const turns: string[] = [];
    const acquire = store.hashTurns.acquire.bind(store.hashTurns);
    vi.spyOn(store.hashTurns, 'acquire').mockImplementation(async (key) => {
      await acquire(key);
      turns.push(key);
    });
    const flood = 200;
    const guesses = Array.from({ length: flood }, (_, i) =>
      signIn(panel, 'demo', `guess-${i}`, '127.0.0.8').catch(() => {}),
    );
    while (hashes.mock.calls.length < flood) await new Promise((go) => setImmediate(go));
    const customer = signIn(panel, 'newcomer', 'first-time', '127.0.0.9');
    while (hashes.mock.calls.length < flood + 1) await new Promise((go) => setImmediate(go));
    open();
    expect(await customer).toBe('-2');
    // Taken in turn with the flood's line, not behind it: the threads were busy with the flood's
    // first guesses when the customer came, and the customer's is the next line's turn.
    const customerTurn = turns.indexOf('127.0.0.9');
    expect(customerTurn).toBeGreaterThan(0);
    expect(customerTurn).toBeLessThan(8);
    await panel.close();
    await Promise.all(guesses);
  });

  it('refuses most of 400 guesses from one address at the door or without a hash', async () => {
    const panel = await start();
    addAccount(panel, 'newcomer', 'first-time');
    const hashes = countHashes(panel);
    const outcomes = await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        signIn(panel, 'demo', `guess-${i}`, '127.0.0.10').catch(() => 'refused connection'),
      ),
    );
    // Refused guesses are answered at once, so connections may close before the cap is reached.
    expect(outcomes).toContain('18');
    expect(outcomes.filter((o) => o !== '18' && o !== 'refused connection')).toEqual([]);
    expect(hashes.mock.calls.length).toBeLessThanOrEqual(20);
    expect(await signIn(panel, 'newcomer', 'first-time', '127.0.0.11')).toBe('-2');
  });
});

describe('security headers', () => {
  it.each([
    ['the endpoint', 'POST', '/tavexsms.asmx'],
    ['a page', 'GET', '/'],
    ['an unknown file', 'GET', '/missing.js'],
  ])('are on every answer: %s', async (_label, method, path) => {
    const panel = await start({ hstsMaxAge: 120 });
    const r = await exchange(`${panel.url}${path}`, panel.ca, {
      method,
      headers: { 'Content-Type': 'application/soap+xml; charset=utf-8' },
      body: method === 'POST' ? envelope('GetInfo', credentials('demo', 'demo')) : undefined,
    });
    expect(r.headers['strict-transport-security']).toBe('max-age=120');
    expect(r.headers['permissions-policy']).toBe(PERMISSIONS_POLICY);
  });

  it('keep HTTPS-only short by default, and allow only full screen', async () => {
    const panel = await start();
    const r = await postSoap(panel.url, panel.ca, envelope('GetInfo', credentials('demo', 'demo')));
    const maxAge = Number(/^max-age=(\d+)$/.exec(r.headers['strict-transport-security'] ?? '')?.[1]);
    expect(maxAge).toBeGreaterThan(0);
    expect(maxAge).toBeLessThanOrEqual(3600);
    const allowed = PERMISSIONS_POLICY.split(', ').filter((rule) => !rule.endsWith('=()'));
    expect(allowed).toEqual(['fullscreen=(self)']);
    expect(PERMISSIONS_POLICY).toMatch(/\bcamera=\(\), .*\bgeolocation=\(\), .*\bmicrophone=\(\)/);
  });
});

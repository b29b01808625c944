// What keeps one client from taking the service away from the others: how long a connection may
// take to start and may sit idle, how many connections one address may hold, how fast wrong
// passwords may be tried, and the order in which password checks get the hashing threads.
import { createHash } from 'node:crypto';
import type { Socket } from 'node:net';
import type { Server } from 'node:tls';

export interface ConnectionLimits {
  /** From the TCP connection to the end of the TLS handshake, whatever the client sends meanwhile. */
  handshakeMs: number;
  /** A connection with no request under way, before its first request or between two, is closed after this. */
  idleMs: number;
  /** Open connections one client address may hold; past it a new one is refused at once. */
  perAddress: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = { handshakeMs: 5_000, idleMs: 5_000, perAddress: 300 };

/** `burst` tries pass at once; after that one more each `refillMs`, up to `burst` again. */
export interface Allowance {
  burst: number;
  refillMs: number;
}

export interface GuessLimits {
  /** Wrong passwords for one user name, from anywhere but the addresses it has signed in from. */
  perAccount: Allowance;
  /** Wrong passwords from one client address, whatever the user names. */
  perAddress: Allowance;
}

export const GUESS_LIMITS: GuessLimits = {
  perAccount: { burst: 10, refillMs: 10_000 },
  perAddress: { burst: 20, refillMs: 3_000 },
};

/** How long an address an account signed in from is taken as that account owner's. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600 * 1000;

/** The address a connection comes from, an IPv4 address in IPv6 form written as IPv4. */
export function clientAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/**
 * One allowance per key, kept only while it is not full. At most `maxKeys` are kept: past that
 * the one used longest ago goes first.
 */
class Allowances {
  private readonly levels = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly allowance: Allowance,
    private readonly maxKeys = 100_000,
  ) {}

  private current(key: string, now: number): number {
    const level = this.levels.get(key);
    if (!level) return this.allowance.burst;
    const refilled = level.tokens + Math.max(0, now - level.at) / this.allowance.refillMs;
    return Math.min(this.allowance.burst, refilled);
  }

  private store(key: string, tokens: number, now: number): void {
    this.levels.delete(key);
    if (tokens >= this.allowance.burst) return;
    if (this.levels.size >= this.maxKeys) this.levels.delete(this.levels.keys().next().value!);
    this.levels.set(key, { tokens, at: now });
  }

  /** Takes one try; false, and nothing taken, when none is left. */
  take(key: string): boolean {
    const now = Date.now();
    const tokens = this.current(key, now);
    if (tokens < 1) return false;
    this.store(key, tokens - 1, now);
    return true;
  }

  giveBack(key: string): void {
    const now = Date.now();
    this.store(key, this.current(key, now) + 1, now);
  }
}

export interface PasswordCheck {
  /** The password was right: the try is given back. */
  succeeded(): void;
}

/**
 * Allows a password check only while the user name and the address both have tries left. A try
 * is taken before the check (so that many checks at once cannot all slip through) and given back
 * when the password proves right: only wrong passwords use the allowance up. An address that has
 * signed in to an account is not held back by that account's allowance, so that guessing from
 * elsewhere does not shut the owner out; and since every allowance refills, nobody is shut out
 * for good.
 */
export class GuessLimiter {
  private readonly accounts: Allowances;
  private readonly addresses: Allowances;
  private readonly known = new Map<string, number>();

  constructor(limits: GuessLimits = GUESS_LIMITS) {
    this.accounts = new Allowances(limits.perAccount);
    this.addresses = new Allowances(limits.perAddress);
  }

  /** A check may go ahead; undefined when it is refused, and then it must not be made. */
  begin(username: string, address: string): PasswordCheck | undefined {
    // User names come in any length: the allowance is kept under a digest of the name.
    const account = createHash('sha256').update(username).digest('base64');
    const knownKey = `${account} ${address}`;
    const knownUntil = this.known.get(knownKey);
    const isKnown = knownUntil !== undefined && knownUntil > Date.now();
    if (!this.addresses.take(address)) return undefined;
    if (!isKnown && !this.accounts.take(account)) {
      this.addresses.giveBack(address);
      return undefined;
    }
    return {
      succeeded: () => {
        this.addresses.giveBack(address);
        if (!isKnown) this.accounts.giveBack(account);
        this.known.delete(knownKey);
        if (this.known.size >= 100_000) this.known.delete(this.known.keys().next().value!);
        this.known.set(knownKey, Date.now() + KNOWN_ADDRESS_MS);
      },
    };
  }
}

/**
 * At most `concurrency` jobs run at once. The others wait in one line per key (the client's
 * address), and a freed place goes to the lines in turn, so a client with a thousand jobs
 * waiting holds up another's first one by one job at most.
 */
export class FairTurns {
  private running = 0;
  private readonly lines = new Map<string, Array<() => void>>();

  constructor(private readonly concurrency: number) {}

  /** Resolves when the job may run; `release()` must follow once it is done. */
  acquire(key: string): Promise<void> {
    if (this.running < this.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((go) => {
      const line = this.lines.get(key);
      if (line) line.push(go);
      else this.lines.set(key, [go]);
    });
  }

  release(): void {
    this.running--;
    const next = this.lines.entries().next();
    if (next.done) return;
    const [key, line] = next.value;
    const go = line.shift()!;
    // The line goes to the back, behind every other that is waiting.
    this.lines.delete(key);
    if (line.length > 0) this.lines.set(key, line);
    this.running++;
    go();
  }

  /** Lets every waiting job go at once (each then finds why it should not run, and releases). */
  drop(): void {
    for (const line of this.lines.values())
      for (const go of line) {
        this.running++;
        go();
      }
    this.lines.clear();
  }
}

export interface ConnectionGuard {
  /** A request has begun on this connection: it is no longer idle. */
  requestStarted(socket: Socket): void;
}

/**
 * Holds a TLS server's connections to the limits: a handshake not done in time is cut, a
 * connection that has not sent its first request in time is closed (between requests the HTTP
 * server's keep-alive timeout does the same), and a connection past an address's allowance is
 * reset as soon as it is accepted.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): ConnectionGuard {
  const open = new Map<string, number>();
  // A TLS socket is found by its peer's address and port: the TCP socket under it is not public.
  const handshakes = new Map<string, NodeJS.Timeout>();
  const firstRequests = new WeakMap<Socket, NodeJS.Timeout>();

  // The TLS server starts a handshake on every connection it is handed. A connection past the
  // cap is refused before that: under a flood, setting up TLS for connections only to drop them
  // kept the event loop from the handshakes of everyone else.
  const startTls = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    const count = open.get(address) ?? 0;
    if (!address || count >= limits.perAddress) {
      socket.resetAndDestroy();
      return;
    }
    open.set(address, count + 1);
    const peer = `${socket.remoteAddress} ${socket.remotePort}`;
    const handshake = setTimeout(() => socket.destroy(), limits.handshakeMs);
    handshakes.set(peer, handshake);
    socket.once('close', () => {
      clearTimeout(handshake);
      if (handshakes.get(peer) === handshake) handshakes.delete(peer);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    for (const listener of startTls) listener.call(server, socket);
  });

  server.on('secureConnection', (socket: Socket) => {
    const peer = `${socket.remoteAddress} ${socket.remotePort}`;
    clearTimeout(handshakes.get(peer));
    handshakes.delete(peer);
    const idle = setTimeout(() => socket.destroy(), limits.idleMs);
    firstRequests.set(socket, idle);
    socket.once('close', () => clearTimeout(idle));
  });

  return {
    requestStarted(socket) {
      const idle = firstRequests.get(socket);
      if (idle === undefined) return;
      clearTimeout(idle);
      firstRequests.delete(socket);
    },
  };
}

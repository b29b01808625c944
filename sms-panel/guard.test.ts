// The allowances of password tries and the turns at the hashing threads, by themselves.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FairTurns, GuessLimiter, KNOWN_ADDRESS_MS, clientAddress } from './guard.ts';

afterEach(() => vi.useRealTimers());

const limits = {
  perAccount: { burst: 3, refillMs: 60_000 },
  perAddress: { burst: 5, refillMs: 10_000 },
};

/** Tries `n` wrong passwords for a user name from an address; how many were let through to a check. */
const wrongTries = (limiter: GuessLimiter, user: string, address: string, n: number) =>
  Array.from({ length: n }, () => limiter.begin(user, address)).filter(Boolean).length;

/** The same for `n` user names never tried before. */
let serial = 0;
const manyUsers = (limiter: GuessLimiter, address: string, n: number) =>
  Array.from({ length: n }, () => limiter.begin(`user-${serial++}`, address)).filter(Boolean).length;

describe('the allowance of wrong passwords', () => {
  it('lets the burst through, then one try per refill, per account and per address', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const limiter = new GuessLimiter(limits);
    expect(wrongTries(limiter, 'victim', '10.0.0.1', 10)).toBe(3);
    // Another address has its own allowance, but the account's is spent.
    expect(wrongTries(limiter, 'victim', '10.0.0.2', 1)).toBe(0);
    // The address's allowance is shared by every user name it tries.
    expect(wrongTries(limiter, 'a', '10.0.0.3', 2) + wrongTries(limiter, 'b', '10.0.0.3', 10)).toBe(5);
    expect(manyUsers(limiter, '10.0.0.3', 10)).toBe(0);
    vi.advanceTimersByTime(9_999);
    expect(manyUsers(limiter, '10.0.0.3', 10)).toBe(0);
    vi.advanceTimersByTime(1);
    expect(manyUsers(limiter, '10.0.0.3', 10)).toBe(1);
    vi.advanceTimersByTime(49_000);
    expect(wrongTries(limiter, 'victim', '10.0.0.2', 1)).toBe(0);
    vi.advanceTimersByTime(1_000);
    expect(wrongTries(limiter, 'victim', '10.0.0.2', 5)).toBe(1);
    // After long enough every allowance is whole again, never more.
    vi.advanceTimersByTime(10 * 60_000);
    expect(wrongTries(limiter, 'victim', '10.0.0.9', 10)).toBe(3);
    expect(manyUsers(limiter, '10.0.0.3', 10)).toBe(5);
  });

  it('takes a try before the check, so many checks at once get no more than the burst', () => {
    const limiter = new GuessLimiter(limits);
    const checks = Array.from({ length: 50 }, () => limiter.begin('x', '10.0.0.1'));
    expect(checks.filter(Boolean)).toHaveLength(3);
  });

  it('gives the try back for a right password: only wrong ones use the allowance up', () => {
    const limiter = new GuessLimiter(limits);
    for (let i = 0; i < 20; i++) limiter.begin('owner', '10.0.0.1')!.succeeded();
    expect(manyUsers(limiter, '10.0.0.1', 10)).toBe(5);
    expect(wrongTries(limiter, 'owner', '10.0.0.2', 10)).toBe(3);
  });

  it('keeps an address the account signed in from out of the account allowance, for a while', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const limiter = new GuessLimiter(limits);
    limiter.begin('owner', '10.0.0.7')!.succeeded();
    expect(wrongTries(limiter, 'owner', '10.0.0.66', 10)).toBe(3);
    // Guessing from elsewhere has spent the account's tries; the owner's address still has its own.
    expect(limiter.begin('owner', '10.0.0.7')).toBeDefined();
    expect(limiter.begin('owner', '10.0.0.8')).toBeUndefined();
    // The owner's address guessing is still held by its own allowance.
    expect(wrongTries(limiter, 'owner', '10.0.0.7', 10)).toBe(4);
    vi.advanceTimersByTime(KNOWN_ADDRESS_MS + 60_000);
    expect(wrongTries(limiter, 'owner', '10.0.0.66', 10)).toBe(3);
    expect(limiter.begin('owner', '10.0.0.7')).toBeUndefined();
  });

  it('keeps user names of any length apart, under a digest', () => {
    const limiter = new GuessLimiter(limits);
    const long = 'ب'.repeat(100_000);
    expect(wrongTries(limiter, long, '10.0.0.1', 5)).toBe(3);
    expect(wrongTries(limiter, long + 'x', '10.0.0.2', 5)).toBe(3);
  });
});

describe('turns at the hashing threads', () => {
  /** Jobs queued on `turns` by key; the order in which they were let run. */
  function queue(turns: FairTurns, keys: string[]) {
    const started: string[] = [];
    for (const [i, key] of keys.entries()) void turns.acquire(key).then(() => started.push(`${key}${i}`));
    return started;
  }
  const settle = () => new Promise((done) => setImmediate(done));

  it('go round the keys in turn: a thousand jobs of one hold up another key by one job', async () => {
    const turns = new FairTurns(2);
    const started = queue(turns, [...Array<string>(1000).fill('a'), 'b', 'c', 'c']);
    await settle();
    expect(started).toEqual(['a0', 'a1']);
    for (let i = 0; i < 6; i++) turns.release();
    await settle();
    expect(started).toEqual(['a0', 'a1', 'a2', 'b1000', 'c1001', 'a3', 'c1002', 'a4']);
  });

  it('lets every waiting job go on drop, and stays balanced as they release', async () => {
    const turns = new FairTurns(1);
    const started = queue(turns, ['a', 'a', 'b']);
    turns.drop();
    await settle();
    expect(started).toEqual(['a0', 'a1', 'b2']);
    for (let i = 0; i < 3; i++) turns.release();
    const after = queue(turns, ['d']);
    await settle();
    expect(after).toEqual(['d0']);
  });
});

describe('client addresses', () => {
  it.each([
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['127.0.0.1', '127.0.0.1'],
    ['::1', '::1'],
    ['2001:db8::ffff:1', '2001:db8::ffff:1'],
    [undefined, ''],
  ])('%s is %j', (given, address) => expect(clientAddress(given)).toBe(address));
});

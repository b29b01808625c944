// The store's sign-in check: the short-lived cache of verified sign-ins and the shared checks.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes, scryptSync } from 'node:crypto';
import { PanelStore, SIGN_IN_CACHE_MS } from './store.ts';

let store: PanelStore;
let dataDir: string;
const PASSWORD = 'a-rather-secret-password';

interface Internals {
  db: { prepare(sql: string): { run(...args: unknown[]): unknown } };
  verified: Map<string, unknown>;
  hash(password: string, salt: Buffer): Promise<Buffer>;
}
const internals = () => store as unknown as Internals;

/** Sets the account's password behind the store's back, as if it had been changed elsewhere. */
function setPassword(username: string, password: string) {
  const salt = randomBytes(16);
  internals()
    .db.prepare('UPDATE accounts SET salt = ?, hash = ? WHERE username = ?')
    .run(salt, scryptSync(password, salt, 32), username);
}

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'sms-panel-store-'));
  store = new PanelStore(dataDir);
  store.addAccount({
    username: 'cached',
    password: PASSWORD,
    name: 'x',
    credit: 1,
    active: true,
    groups: [],
  });
});

afterAll(() => {
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  internals().verified.clear();
  setPassword('cached', PASSWORD);
});

describe('verified sign-ins', () => {
  it('are taken without a new hash for a short while, and checked again after it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await store.authenticate('cached', PASSWORD)).toMatchObject({ username: 'cached' });
    setPassword('cached', 'changed');
    vi.advanceTimersByTime(SIGN_IN_CACHE_MS - 1000);
    expect(await store.authenticate('cached', PASSWORD)).toMatchObject({ username: 'cached' });
    vi.advanceTimersByTime(2000);
    expect(await store.authenticate('cached', PASSWORD)).toBe('18');
    expect(await store.authenticate('cached', 'changed')).toMatchObject({ username: 'cached' });
  });

  it('keep neither the password nor anything derived from it without the run key', async () => {
    await store.authenticate('cached', PASSWORD);
    const entries = [...internals().verified.entries()];
    expect(entries).toHaveLength(1);
    const [key, value] = entries[0];
    expect(key).not.toContain(PASSWORD);
    expect(value).toEqual({ id: expect.any(Number) as number, until: expect.any(Number) as number });
  });

  it('share one hash between checks of the same pair at once, but never between different pairs', async () => {
    const hash = vi.spyOn(internals(), 'hash');
    const same = await Promise.all(Array.from({ length: 20 }, () => store.authenticate('cached', PASSWORD)));
    expect(same.every((a) => typeof a === 'object')).toBe(true);
    expect(hash).toHaveBeenCalledTimes(1);
    const mixed = await Promise.all([
      store.authenticate('cached', 'wrong'),
      store.authenticate('cached', PASSWORD),
      store.authenticate('demo', PASSWORD),
    ]);
    expect(mixed[0]).toBe('18');
    expect(mixed[1]).toMatchObject({ username: 'cached' });
    expect(mixed[2]).toBe('18');
    expect(hash).toHaveBeenCalledTimes(3);
  });

  it('remember no refusal', async () => {
    const hash = vi.spyOn(internals(), 'hash');
    expect(await store.authenticate('cached', 'wrong')).toBe('18');
    expect(await store.authenticate('cached', 'wrong')).toBe('18');
    expect(hash).toHaveBeenCalledTimes(2);
    expect(internals().verified.size).toBe(0);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { WebSecretStore } from './secretStore.ts';

const name = 'secretStoreBrowserTest.secrets';

const exists = async () => (await indexedDB.databases()).some((info) => info.name === name);

afterEach(async () => {
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
});

describe('WebSecretStore on a first start', () => {
  it('makes no database for reads and removals, and makes it with the first write', async () => {
    const store = await WebSecretStore.open(indexedDB, name);
    expect(await store.read('password')).toBeUndefined();
    await store.remove('password');
    expect(await exists()).toBe(false);

    await store.write('password', 'رمز-1');
    expect(await exists()).toBe(true);
    expect(await store.read('password')).toBe('رمز-1');
    store.close();

    // The next start finds the database and reads the value back.
    const again = await WebSecretStore.open(indexedDB, name);
    expect(await again.read('password')).toBe('رمز-1');
    await again.remove('password');
    expect(await again.read('password')).toBeUndefined();
    again.close();
  });

  it('keeps the order of a write started right after a read on the store made lazily', async () => {
    const store = await WebSecretStore.open(indexedDB, name);
    const [first, , second] = await Promise.all([store.read('k'), store.write('k', 'v'), store.read('k')]);
    expect(first).toBeUndefined();
    expect(second).toBe('v');
    store.close();
  });
});

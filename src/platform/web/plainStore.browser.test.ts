import { afterEach, describe, expect, it } from 'vitest';
import { WebPlainStore } from './plainStore.ts';

const prefix = 'plainStoreTest.';

afterEach(() => {
  for (const key of Object.keys(localStorage))
    if (key.startsWith(prefix) || key.startsWith('other.')) localStorage.removeItem(key);
});

describe('WebPlainStore', () => {
  it('gives back texts and integers with their type, under its own prefix only', async () => {
    const store = new WebPlainStore(localStorage, prefix);
    await store.setText('username', 'علی');
    await store.setText('empty', '');
    await store.setText('looksLikeNumber', '42');
    await store.setInt('checkIndexDrawer', 3);
    localStorage.setItem('other.username', 's:someone else');

    expect(await store.entries()).toEqual(
      new Map([
        ['username', { type: 'text', value: 'علی' }],
        ['empty', { type: 'text', value: '' }],
        ['looksLikeNumber', { type: 'text', value: '42' }],
        ['checkIndexDrawer', { type: 'int', value: 3 }],
      ]),
    );
    // A fresh handle over the same storage (the next start) reads the same.
    expect(await new WebPlainStore(localStorage, prefix).entries()).toEqual(await store.entries());
  });

  it('removes only its own key', async () => {
    const store = new WebPlainStore(localStorage, prefix);
    await store.setText('username', 'ali');
    localStorage.setItem('other.username', 's:kept');
    await store.remove('username');
    expect((await store.entries()).has('username')).toBe(false);
    expect(localStorage.getItem('other.username')).toBe('s:kept');
  });

  it('skips values it did not write', async () => {
    localStorage.setItem(`${prefix}raw`, 'no tag');
    localStorage.setItem(`${prefix}badInt`, 'i:3.5');
    localStorage.setItem(`${prefix}good`, 'i:-7');
    expect(await new WebPlainStore(localStorage, prefix).entries()).toEqual(
      new Map([['good', { type: 'int', value: -7 }]]),
    );
  });

  it('refuses an integer it could not give back unchanged', async () => {
    await expect(new WebPlainStore(localStorage, prefix).setInt('n', 1.5)).rejects.toThrow(RangeError);
  });
});

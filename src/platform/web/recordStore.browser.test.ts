import { afterEach, describe, expect, it } from 'vitest';
import { WebRecordStore } from './recordStore.ts';

const name = 'recordStoreTest';

afterEach(async () => {
  await new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = () => resolve(null);
  });
});

describe('WebRecordStore', () => {
  it('keeps plain values by key across openings, and removes them', async () => {
    const store = await WebRecordStore.open(indexedDB, name);
    const draft = { user: 'demo', message: 'سلام\n', groups: [{ id: '7', name: 'همکاران' }] };
    await store.put('draft', draft);
    await store.put('savedTexts', [{ id: 1, text: 'متن' }]);
    expect(await store.get('nothing')).toBeUndefined();

    const next = await WebRecordStore.open(indexedDB, name);
    expect(await next.get('draft')).toEqual(draft);
    await next.remove('draft');
    expect(await store.get('draft')).toBeUndefined();
    expect(await store.get('savedTexts')).toEqual([{ id: 1, text: 'متن' }]);
  });

  it('lands writes started together in the order they were started', async () => {
    const store = await WebRecordStore.open(indexedDB, name);
    await Promise.all([store.put('k', 1), store.put('k', 2), store.remove('k'), store.put('k', 3)]);
    expect(await store.get('k')).toBe(3);
  });
});

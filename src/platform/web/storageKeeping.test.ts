/*
 * Checks WebStorageKeeping against fake storage managers passed to its constructor, so the real
 * browser storage is not asked. The persistence answers must come back as plain booleans even when
 * the browser rejects, lacks the method or stays silent. Whether storage ends with the window
 * depends on two inputs together: the store reported through archiveOpenedIn and how getDirectory
 * behaves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type StorageManagerPart, WebStorageKeeping } from './storageKeeping.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('WebStorageKeeping', () => {
  it.each<[string, StorageManagerPart | undefined, boolean]>([
    ['granted', { persist: async () => true, persisted: async () => true }, true],
    ['refused', { persist: async () => false, persisted: async () => false }, false],
    [
      'failing',
      { persist: () => Promise.reject(new Error('no')), persisted: () => Promise.reject(new Error('no')) },
      false,
    ],
    ['a browser without the StorageManager', undefined, false],
    ['a StorageManager without persistence', {}, false],
  ])('answers persist() and persisted() of a browser that says %s', async (_, storage, answer) => {
    const keeping = new WebStorageKeeping(() => storage);
    expect(await keeping.persist()).toBe(answer);
    expect(await keeping.persisted()).toBe(answer);
  });

  it('answers false when the browser keeps its question to the user open', async () => {
    vi.useFakeTimers();
    const keeping = new WebStorageKeeping(() => ({ persist: () => new Promise<boolean>(() => {}) }));
    const answer = keeping.persist();
    // The question is asked before the clock moves, and 3000 ms equals answerWithinMs in
    // storageKeeping.ts. With a longer limit there, the await below would hang until the test
    // times out.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await answer).toBe(false);
  });

  it.each<[string, 'opfs' | 'indexeddb' | undefined, StorageManagerPart, boolean]>([
    [
      'OPFS refused (a private window)',
      'indexeddb',
      { getDirectory: () => Promise.reject(new Error('SecurityError')) },
      true,
    ],
    [
      'the archive in OPFS',
      'opfs',
      { getDirectory: () => Promise.reject(new Error('SecurityError')) },
      false,
    ],
    [
      'IndexedDB where OPFS answers',
      'indexeddb',
      { getDirectory: async () => ({}) as FileSystemDirectoryHandle },
      false,
    ],
    ['IndexedDB in a browser without OPFS', 'indexeddb', {}, false],
    [
      'the archive not open yet',
      undefined,
      { getDirectory: () => Promise.reject(new Error('SecurityError')) },
      false,
    ],
  ])('says whether the storage ends with the window: %s', async (_, store, storage, ends) => {
    const keeping = new WebStorageKeeping(() => storage);
    // Without a reported store, endsWithWindow answers false before it reaches getDirectory, so
    // even the refusing fake gives false.
    if (store) keeping.archiveOpenedIn(store);
    expect(await keeping.endsWithWindow()).toBe(ends);
  });
});

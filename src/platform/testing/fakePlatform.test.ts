import { describe, expect, it } from 'vitest';
import { platform } from '../index.ts';
import { installFakePlatform, MemoryPlainStore } from './index.ts';

describe('the fake platform', () => {
  it('becomes the live platform and hands out the stores it was given', async () => {
    const plain = new MemoryPlainStore();
    const fake = installFakePlatform({ plain });
    expect(platform()).toBe(fake);
    expect(await platform().plainStore()).toBe(plain);
    expect(await platform().secretStore()).toBe(fake.secret);
  });

  it('can stand for a host without protected storage or a database', async () => {
    const fake = installFakePlatform({ secret: null });
    await expect(fake.secretStore()).rejects.toThrow();
    await expect(fake.openDatabase('db1.sqlite')).rejects.toThrow(/pass openDatabase/);
    expect(fake.openedDatabases).toEqual(['db1.sqlite']);
  });
});

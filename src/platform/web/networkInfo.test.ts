import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../types.ts';
import { WebNetworkInfo, type NavigatorConnectionSource } from './networkInfo.ts';

describe('WebNetworkInfo', () => {
  it.each<[string, NavigatorConnectionSource, ConnectionKind]>([
    ['offline, whatever the type says', { onLine: false, connection: { type: 'wifi' } }, 'none'],
    ['offline without the API', { onLine: false }, 'none'],
    ['online without the API', { onLine: true }, 'wifi'],
    ['online with the API but no type', { onLine: true, connection: {} }, 'wifi'],
    ['on Wi-Fi', { onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    ['on a cable', { onLine: true, connection: { type: 'ethernet' } }, 'wifi'],
    ['of unknown kind', { onLine: true, connection: { type: 'unknown' } }, 'wifi'],
    ['on mobile data', { onLine: true, connection: { type: 'cellular' } }, 'mobile'],
    ['on WiMAX', { onLine: true, connection: { type: 'wimax' } }, 'mobile'],
    ['reported as none', { onLine: true, connection: { type: 'none' } }, 'none'],
  ])('answers a browser %s', async (_case, navigatorLike, kind) => {
    await expect(new WebNetworkInfo(navigatorLike).connection()).resolves.toBe(kind);
  });

  it('asks again at every call', async () => {
    const state = { onLine: true };
    const info = new WebNetworkInfo(state);
    expect(await info.connection()).toBe('wifi');
    state.onLine = false;
    expect(await info.connection()).toBe('none');
  });
});

import { describe, expect, it } from 'vitest';
import { readWindowMessage } from './windowProtocol.ts';

describe('readWindowMessage', () => {
  it.each([
    [
      { t: 'hello', from: 'w1' },
      { t: 'hello', from: 'w1' },
    ],
    [
      { t: 'req', from: 'w1', to: 'w2', id: 3, request: { op: 'flush' } },
      { t: 'req', from: 'w1', to: 'w2', id: 3, request: { op: 'flush' } },
    ],
    [
      { t: 'res', to: 'w1', id: 3, ok: true, result: [] },
      { t: 'res', to: 'w1', id: 3, ok: true, result: [] },
    ],
    [
      { t: 'res', to: 'w1', id: 3, ok: false, error: { name: 'E', message: 'm' } },
      { t: 'res', to: 'w1', id: 3, ok: false, error: { name: 'E', message: 'm' } },
    ],
    // An older window does not say how many it wrote.
    [
      { t: 'written', rows: [[1, 7]] },
      { t: 'written', rows: [[1, 7]] },
    ],
    [
      { t: 'written', rows: [[1, 7]], wrote: 0 },
      { t: 'written', rows: [[1, 7]], wrote: 0 },
    ],
  ])('reads %j', (message, read) => {
    expect(readWindowMessage(message)).toEqual(read);
  });

  it.each([
    [{ t: 'other', from: 'w1' }],
    [{ from: 'w1' }],
    [{ t: 'ready' }],
    [{ t: 'req', from: 'w1', id: 3, request: { op: 'flush' } }],
    [{ t: 'res', to: 'w1', id: '3', ok: true, result: [] }],
    [{ t: 'written', rows: 'none' }],
  ])('passes over %j', (message) => {
    expect(readWindowMessage(message)).toBeUndefined();
  });
});

import { describe, expect, it } from 'vitest';
import { TransportError } from '../types.ts';
import { FetchTransport, type FetchFunction } from './fetchTransport.ts';

const request = {
  url: 'https://panel.example/tavexsms.asmx',
  headers: { 'Content-Type': 'application/soap+xml; charset=utf-8', Host: 'panel.example' },
  body: new TextEncoder().encode('<x/>'),
};

async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(TransportError);
    return e as TransportError;
  }
  throw new Error('expected the exchange to fail');
}

describe('FetchTransport', () => {
  it('posts without cache or cookies, with Content-Type only, and answers bytes and lower-case headers', async () => {
    const calls: [string, RequestInit][] = [];
    const fetch: FetchFunction = async (input, init) => {
      calls.push([input, init]);
      return new Response(new Uint8Array([0xd8, 0xb3, 0xff]), {
        status: 500,
        headers: { 'Content-Type': 'text/xml' },
      });
    };
    const response = await new FetchTransport({ fetch, isOffline: () => false }).post(request);
    expect(response).toEqual({
      status: 500,
      headers: { 'content-type': 'text/xml' },
      body: new Uint8Array([0xd8, 0xb3, 0xff]),
    });
    const [[url, init]] = calls;
    expect(url).toBe(request.url);
    expect({ ...init, body: undefined }).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/soap+xml; charset=utf-8' },
      body: undefined,
      cache: 'no-store',
      credentials: 'omit',
    });
    expect(init.body).toBe(request.body);
  });

  it.each<[string, unknown, boolean, string]>([
    ['a network TypeError while online', new TypeError('Failed to fetch'), false, 'socket'],
    ['a network TypeError while offline', new TypeError('Failed to fetch'), true, 'socket'],
    ['an abort while online', new DOMException('aborted', 'AbortError'), false, 'other'],
    ['an abort while offline', new DOMException('aborted', 'AbortError'), true, 'socket'],
  ])('classifies %s', async (_label, error, offline, kind) => {
    const fetch: FetchFunction = () => Promise.reject(error);
    expect(
      (await failureOf(new FetchTransport({ fetch, isOffline: () => offline }).post(request))).kind,
    ).toBe(kind);
  });

  it('a body that breaks off is not "no network"', async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([1]));
        controller.error(new TypeError('network error'));
      },
    });
    const fetch: FetchFunction = async () => new Response(stream);
    expect((await failureOf(new FetchTransport({ fetch, isOffline: () => false }).post(request))).kind).toBe(
      'other',
    );
  });
});

import { describe, expect, it } from 'vitest';
import { TransportError } from '../types.ts';
import { FetchTransport, type FetchFunction } from './fetchTransport.ts';
import { failureOf } from '../../testing/failures.ts';

const request = {
  url: 'https://panel.example/tavexsms.asmx',
  headers: { 'Content-Type': 'application/soap+xml; charset=utf-8', Host: 'panel.example' },
  body: new TextEncoder().encode('<x/>'),
};

/** The transport failure `promise` ends in. */
const transportFailure = (promise: Promise<unknown>) => failureOf(promise, TransportError);

describe('FetchTransport', () => {
  it('posts without cookies or redirects, with Content-Type only, and answers bytes and lower-case headers', async () => {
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
    expect({ ...init, body: undefined, signal: undefined }).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/soap+xml; charset=utf-8' },
      body: undefined,
      signal: undefined,
      credentials: 'omit',
      redirect: 'manual',
    });
    expect(init.signal).toBeInstanceOf(AbortSignal);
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
      (await transportFailure(new FetchTransport({ fetch, isOffline: () => offline }).post(request))).kind,
    ).toBe(kind);
  });

  it.each<[string, boolean[], boolean]>([
    ['offline from the start', [true, true], true],
    ['online at the start, offline by the failure', [false, true], false],
    ['online throughout', [false, false], false],
  ])('tells a request that never left the device: %s', async (_label, offline, notSent) => {
    const reads = [...offline];
    const fetch: FetchFunction = () => Promise.reject(new TypeError('Failed to fetch'));
    const transport = new FetchTransport({ fetch, isOffline: () => reads.shift() ?? true });
    const error = await transportFailure(transport.post(request));
    expect([error.kind, error.notSent]).toEqual(['socket', notSent]);
  });

  it('a body that breaks off is not "no network"', async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([1]));
        controller.error(new TypeError('network error'));
      },
    });
    const fetch: FetchFunction = async () => new Response(stream);
    expect(
      (await transportFailure(new FetchTransport({ fetch, isOffline: () => false }).post(request))).kind,
    ).toBe('other');
  });

  it.each<[string, Response]>([
    [
      'an opaque redirect',
      Object.defineProperty(new Response(null, { status: 200 }), 'type', { value: 'opaqueredirect' }),
    ],
    [
      'a 302 with a location',
      new Response('', { status: 302, headers: { Location: 'https://elsewhere.example/' } }),
    ],
  ])('refuses %s as a failure that is not "no network"', async (_label, answer) => {
    const fetch: FetchFunction = async () => answer;
    const error = await transportFailure(new FetchTransport({ fetch, isOffline: () => false }).post(request));
    expect(error.kind).toBe('other');
    expect(error.answerBroken).toBe(false);
  });

  it('stops reading past the size limit and drops the exchange', async () => {
    let pulled = 0;
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(1024));
      },
      cancel() {
        cancelled = true;
      },
    });
    let signal: AbortSignal | undefined;
    const fetch: FetchFunction = async (_input, init) => {
      signal = init.signal ?? undefined;
      return new Response(stream);
    };
    const error = await transportFailure(
      new FetchTransport({ fetch, isOffline: () => false }).post({ ...request, maxResponseBytes: 10 * 1024 }),
    );
    expect(error.kind).toBe('other');
    expect(error.answerBroken).toBe(false);
    expect(cancelled).toBe(true);
    expect(signal?.aborted).toBe(true);
    expect(pulled).toBeLessThan(20);
  });

  it('ends the exchange when the caller aborts it', async () => {
    const caller = new AbortController();
    let seen: AbortSignal | undefined;
    const fetch: FetchFunction = (_input, init) => {
      seen = init.signal ?? undefined;
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    };
    const pending = new FetchTransport({ fetch, isOffline: () => false }).post({
      ...request,
      signal: caller.signal,
    });
    caller.abort();
    expect((await transportFailure(pending)).kind).toBe('other');
    expect(seen?.aborted).toBe(true);
  });

  it('marks a body that breaks off as an answer begun and broken', async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([1]));
        controller.error(new TypeError('network error'));
      },
    });
    const fetch: FetchFunction = async () => new Response(stream);
    expect(
      (await transportFailure(new FetchTransport({ fetch, isOffline: () => false }).post(request)))
        .answerBroken,
    ).toBe(true);
  });
});

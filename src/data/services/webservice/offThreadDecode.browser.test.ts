import { afterEach, describe, expect, it } from 'vitest';
import { DecodeError, decodeResponse, type DecodedValue } from './decoder.ts';
import { decodeAnswer, offThreadBytes, replyItems } from './offThreadDecode.ts';

const UTF8 = 'application/soap+xml; charset=utf-8';
const enc = new TextEncoder();

function groupsAnswer(count: number): Uint8Array {
  let ids = '';
  let names = '';
  for (let i = 0; i < count; i++) {
    ids += `<string>${100_000 + i}</string>`;
    names += `<string>گروه مشتریان شماره ${i + 1} &amp; دوستان</string>`;
  }
  return enc.encode(
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope">' +
      '<soap:Body><GetContactGroupsResponse xmlns="http://tempuri.org/"><GetContactGroupsResult>-2</GetContactGroupsResult>' +
      `<pIds>${ids}</pIds>\n<pNames>${names}</pNames></GetContactGroupsResponse></soap:Body></soap:Envelope>`,
  );
}

/** A map tree as nested pairs, so the comparison also checks the order of the entries. */
function plain(value: DecodedValue): unknown {
  if (value instanceof Map) return [...value].map(([k, v]) => [k, plain(v)]);
  if (Array.isArray(value)) return (value as DecodedValue[]).map(plain);
  return value;
}

const RealWorker = globalThis.Worker;
/** The size of each answer handed to a worker the code under test started. */
let posted: number[] = [];

class RecordingWorker extends RealWorker {
  override postMessage(message: unknown, transfer: Transferable[]): void;
  override postMessage(message: unknown, options?: StructuredSerializeOptions): void;
  override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
    posted.push((message as { body: Uint8Array }).body.length);
    super.postMessage(message, transfer as Transferable[]);
  }
}

/** A worker whose script never loads. */
class BrokenWorker extends RealWorker {
  constructor() {
    super('data:text/javascript,throw new Error("no worker here")', { type: 'module' });
  }
}

afterEach(() => {
  globalThis.Worker = RealWorker;
  posted = [];
});

describe('answers decoded off the page', () => {
  const large = groupsAnswer(2_000);

  it('reads a large answer in place when the worker cannot start, then starts one for the next', async () => {
    expect(large.length).toBeGreaterThanOrEqual(offThreadBytes);
    const expected = plain(decodeResponse(large, UTF8, 'GetContactGroups'));
    globalThis.Worker = BrokenWorker;
    expect(plain(await decodeAnswer(large, UTF8, 'GetContactGroups'))).toEqual(expected);

    globalThis.Worker = RecordingWorker;
    expect(plain(await decodeAnswer(large, UTF8, 'GetContactGroups'))).toEqual(expected);
    expect(posted).toHaveLength(1);
  });

  it('gives the map decodeResponse gives, keeps the caller its bytes, and reads small answers in place', async () => {
    globalThis.Worker = RecordingWorker;
    const before = large.slice();
    const [a, b] = await Promise.all([
      decodeAnswer(large, UTF8, 'GetContactGroups'),
      // Longer than one reply carries, and not a whole number of replies: it comes in pieces.
      decodeAnswer(groupsAnswer(replyItems * 2 + 1), UTF8, 'GetContactGroups'),
    ]);
    expect(plain(a)).toEqual(plain(decodeResponse(before, UTF8, 'GetContactGroups')));
    const names = b.get('pNames') as string[];
    expect(names).toHaveLength(replyItems * 2 + 1);
    expect([names[0], names[replyItems], names[replyItems * 2]]).toEqual(
      [1, replyItems + 1, replyItems * 2 + 1].map((n) => `گروه مشتریان شماره ${n} & دوستان`),
    );
    expect([...b.keys()]).toEqual(['GetContactGroupsResult', 'pIds', 'pNames']);
    expect(large).toEqual(before);

    const small = groupsAnswer(3);
    expect(plain(await decodeAnswer(small, UTF8, 'GetContactGroups'))).toEqual(
      plain(decodeResponse(small, UTF8, 'GetContactGroups')),
    );
    // The worker started in the test above had the two large answers and not the small one.
    expect(posted).toEqual([large.length, expect.any(Number)]);
  });

  it.each([
    ['not well-formed', large.subarray(0, large.length - 20), 'GetContactGroups'],
    ['of another operation', large, 'GetInfo'],
  ])('fails a large answer that is %s with a DecodeError', async (_name, body, op) => {
    await expect(decodeAnswer(body, UTF8, op)).rejects.toBeInstanceOf(DecodeError);
  });
});

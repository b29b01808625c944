// Decoding speed of the service client: a GetContactGroups answer of 10,000 groups through our
// decoder against a bare saxes pass over the same bytes, and building a SendToGroup request.
import { SaxesParser } from 'saxes';
import { decodeResponse } from '../src/data/services/webservice/decoder.ts';
import { buildRequest } from '../src/data/services/webservice/envelope.ts';
import type { BenchRow } from './benchRow.ts';

const CONTENT_TYPE = 'application/soap+xml; charset=utf-8';

/** An answer shaped like the service's: two parallel arrays of `string` items. */
export function contactGroupsAnswer(count: number): Uint8Array {
  let ids = '';
  let names = '';
  for (let i = 0; i < count; i++) {
    ids += `<string>${100000 + i}</string>`;
    names += `<string>گروه مشتریان شماره ${i} &amp; همکاران</string>`;
  }
  const xml =
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"><soap:Body>' +
    '<GetContactGroupsResponse xmlns="http://tempuri.org/"><GetContactGroupsResult>-2</GetContactGroupsResult>' +
    `<pIds>${ids}</pIds><pNames>${names}</pNames></GetContactGroupsResponse></soap:Body></soap:Envelope>`;
  return new TextEncoder().encode(xml);
}

/** The least a parse of these bytes costs: UTF-8 to text and one strict saxes pass, no handlers. */
function bareSaxes(bytes: Uint8Array): void {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  new SaxesParser({ xmlns: false, position: false }).write(text).close();
}

/**
 * Median time of each function in ms. The calls are interleaved one by one, so that garbage
 * collection and compiler state weigh on both alike rather than on whichever runs second.
 */
function interleaved(fns: Array<() => void>, runs: number, warmup = Math.ceil(runs / 5)): number[] {
  const samples = fns.map(() => [] as number[]);
  for (let i = 0; i < warmup + runs; i++) {
    fns.forEach((fn, k) => {
      const start = performance.now();
      fn();
      if (i >= warmup) samples[k].push(performance.now() - start);
    });
  }
  return samples.map((xs) => xs.sort((a, b) => a - b)[xs.length >> 1]);
}

export async function benchDecode(): Promise<BenchRow[]> {
  const bytes = contactGroupsAnswer(10_000);
  const mb = bytes.length / 1e6;
  const [ours, bare] = interleaved(
    [
      () => {
        decodeResponse(bytes, CONTENT_TYPE, 'GetContactGroups');
      },
      () => bareSaxes(bytes),
    ],
    80,
  );

  const message = 'سلام مشتری گرامی، & تخفیف <ویژه> ]]> '.repeat(40).slice(0, 1000);
  const groupIds = ['12', '7', '31'];
  const batch = 100;
  const [builds] = interleaved(
    [
      () => {
        for (let i = 0; i < batch; i++) {
          buildRequest('SendToGroup', 'http://tempuri.org/', 'demo', 'demo', [
            ['pBody', message],
            ['pGroupIds', groupIds],
            ['pVariableBody', false],
            ['pRandomCount', 0],
          ]);
        }
      },
    ],
    200,
  );

  return [
    {
      name: `decode GetContactGroups, 10,000 groups (${mb.toFixed(2)} MB), vs bare saxes; ratio = time / baseline time`,
      value: mb / (ours / 1000),
      unit: 'MB/s',
      baseline: mb / (bare / 1000),
      ratio: ours / bare,
    },
    {
      name: 'build SendToGroup request, 1,000-character message',
      value: (builds / batch) * 1000,
      unit: 'µs',
    },
  ];
}

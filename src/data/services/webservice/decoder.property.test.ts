import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DecodeError, decodeResponse, type DecodedValue } from './decoder.ts';
import { escapeText } from './envelope.ts';

const enc = new TextEncoder();
const UTF8 = 'application/soap+xml; charset=utf-8';

function answer(inner: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope">' +
    `<soap:Body><OpResponse xmlns="http://tempuri.org/">${inner}</OpResponse></soap:Body></soap:Envelope>`
  );
}

/** Runs the decoder and says what came out; anything but a map or a DecodeError fails the property. */
function outcome(body: Uint8Array, contentType: string | undefined): 'map' | 'failure' {
  try {
    const map = decodeResponse(body, contentType, 'Op');
    expect(map).toBeInstanceOf(Map);
    return 'map';
  } catch (e) {
    if (e instanceof DecodeError) return 'failure';
    throw e;
  }
}

// A model of what the service may answer, and how it must come back.
type Tree =
  | { kind: 'text'; text: string }
  | { kind: 'absent' }
  | { kind: 'list'; items: string[] }
  | { kind: 'record'; entries: [string, Tree][] };

// Texts the normalisation leaves alone: not blank, no leading line feed, no white space after a ">".
const text = fc
  .string({
    unit: fc.constantFrom('a', 'Z', '9', 'ب', 'ی', ' ', '\n', '&', '<', '>', '"', "'", ']', '-'),
    minLength: 1,
    maxLength: 12,
  })
  .filter((t) => !/^\s*$/.test(t) && !t.startsWith('\n') && !/>\s/.test(t));
const name = fc.constantFrom(
  'a',
  'b',
  'pIds',
  'pNames',
  'q:x',
  '__proto__',
  'constructor',
  'toString',
  'result',
);

const tree: fc.Arbitrary<Tree> = fc.letrec<{ tree: Tree }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    text.map((t) => ({ kind: 'text' as const, text: t })),
    fc.constant({ kind: 'absent' as const }),
    fc.array(text, { minLength: 1, maxLength: 4 }).map((items) => ({ kind: 'list' as const, items })),
    fc
      .uniqueArray(fc.tuple(name, tie('tree')), { minLength: 1, maxLength: 4, selector: ([k]) => k })
      .map((entries) => ({ kind: 'record' as const, entries })),
  ),
})).tree;

function write(key: string, t: Tree): string {
  switch (t.kind) {
    case 'text':
      return `<${key}>${escapeText(t.text)}</${key}>`;
    case 'absent':
      return `<${key} />`;
    case 'list':
      return `<${key}>${t.items.map((i) => `<string>${escapeText(i)}</string>`).join('')}</${key}>`;
    case 'record':
      return `<${key}>${t.entries.map(([k, v]) => write(k, v)).join('')}</${key}>`;
  }
}

function expected(t: Tree): unknown {
  switch (t.kind) {
    case 'text':
      return t.text;
    case 'absent':
      return undefined;
    case 'list':
      return t.items;
    case 'record':
      return t.entries.map(([k, v]) => [k, expected(v)]);
  }
}

function plain(value: DecodedValue): unknown {
  if (value instanceof Map) return [...value].map(([k, v]) => [k, plain(v)]);
  if (Array.isArray(value)) return (value as DecodedValue[]).map(plain);
  return value;
}

const record = fc.uniqueArray(fc.tuple(name, tree), { minLength: 1, maxLength: 5, selector: ([k]) => k });

describe('decoder properties', () => {
  it('gives back exactly the tree the service wrote', () => {
    fc.assert(
      fc.property(record, (entries) => {
        const xml = answer(entries.map(([k, v]) => write(k, v)).join(''));
        expect(plain(decodeResponse(enc.encode(xml), UTF8, 'Op'))).toEqual(
          entries.map(([k, v]) => [k, expected(v)]),
        );
      }),
    );
  });

  const contentType = fc.constantFrom(
    UTF8,
    'application/soap+xml',
    'text/xml; charset=windows-1256',
    undefined,
  );

  it('never fails other than with DecodeError on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), contentType, (bytes, type) => {
        outcome(bytes, type);
      }),
      { numRuns: 500 },
    );
  });

  it('never fails other than with DecodeError on mutated valid answers', () => {
    const mutation = fc.oneof(
      fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), byte: fc.integer({ min: 0, max: 255 }) }),
      fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
      fc.record({
        kind: fc.constant('insert' as const),
        at: fc.nat(),
        piece: fc.constantFrom(
          '<',
          '>',
          '&',
          ']]>',
          '<!--',
          '<![CDATA[',
          '</x>',
          '<string>',
          '\u0000',
          'ی',
          '<!DOCTYPE a>',
        ),
      }),
      fc.record({
        kind: fc.constant('drop' as const),
        at: fc.nat(),
        length: fc.integer({ min: 1, max: 20 }),
      }),
    );
    fc.assert(
      fc.property(
        record,
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        contentType,
        (entries, mutations, type) => {
          let bytes = enc.encode(answer(entries.map(([k, v]) => write(k, v)).join('')));
          for (const m of mutations) {
            const at = m.at % (bytes.length + 1);
            if (m.kind === 'flip' && bytes.length > 0) bytes[at % bytes.length] = m.byte;
            else if (m.kind === 'cut') bytes = bytes.slice(0, at);
            else if (m.kind === 'insert')
              bytes = Uint8Array.from([...bytes.slice(0, at), ...enc.encode(m.piece), ...bytes.slice(at)]);
            else if (m.kind === 'drop')
              bytes = Uint8Array.from([...bytes.slice(0, at), ...bytes.slice(at + m.length)]);
          }
          outcome(bytes, type);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('copes with deep nesting without exhausting the stack', () => {
    const depth = 50_000;
    const xml = answer('<OpResult>-2</OpResult>' + '<a>'.repeat(depth) + 'x' + '</a>'.repeat(depth));
    const map = decodeResponse(enc.encode(xml), UTF8, 'Op');
    let level: DecodedValue = map.get('a');
    let seen = 1;
    while (level instanceof Map) {
      level = level.get('a');
      seen++;
    }
    expect([seen, level]).toEqual([depth, 'x']);
  });
});

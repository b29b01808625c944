import { describe, expect, it } from 'vitest';
import {
  charsetOf,
  decodeBytes,
  DecodeError,
  decodeResponse,
  latin1,
  normalise,
  parseDocument,
  readStatus,
  type DecodedValue,
} from './decoder.ts';

const UTF8 = 'application/soap+xml; charset=utf-8';
const enc = new TextEncoder();

/** A map tree as nested [key, value] pairs, so that comparisons also check document order. */
type Plain = string | undefined | Plain[] | [string, Plain][];
function plain(value: DecodedValue): Plain {
  if (value instanceof Map) return [...value].map(([k, v]) => [k, plain(v)] as [string, Plain]);
  if (Array.isArray(value)) return (value as DecodedValue[]).map(plain);
  return value;
}

function answer(op: string, inner: string, prefix = 'soap'): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<${prefix}:Envelope xmlns:${prefix}="http://www.w3.org/2003/05/soap-envelope" ` +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema">' +
    `<${prefix}:Body><${op}Response xmlns="http://tempuri.org/">${inner}</${op}Response></${prefix}:Body></${prefix}:Envelope>`
  );
}

const decode = (xml: string, op = 'Op', contentType: string | undefined = UTF8) =>
  decodeResponse(enc.encode(xml), contentType, op);

describe('conversion of an answer', () => {
  it.each<[string, string, Plain]>([
    ['a plain status', '<OpResult>-2</OpResult>', [['OpResult', '-2']]],
    [
      'a one-item array',
      '<OpResult>-2</OpResult><pIds><string>12</string></pIds>',
      [
        ['OpResult', '-2'],
        ['pIds', ['12']],
      ],
    ],
    [
      'an int array with entities',
      '<OpResult>-2</OpResult><pIds><int>1</int><int>&lt;2&amp;&#x41;</int></pIds>',
      [
        ['OpResult', '-2'],
        ['pIds', ['1', '<2&A']],
      ],
    ],
    [
      'an empty array (empty element)',
      '<OpResult>-2</OpResult><pIds />',
      [
        ['OpResult', '-2'],
        ['pIds', undefined],
      ],
    ],
    [
      'white-space-only text and open/close empty element',
      '<OpResult>-2</OpResult><pName>  \n\t </pName><pRole></pRole>',
      [
        ['OpResult', '-2'],
        ['pName', undefined],
        ['pRole', undefined],
      ],
    ],
    [
      'white space inside a text is kept, only a line feed right after ">" goes',
      '<OpResult>-2</OpResult><a>\nline one\n line two </a><b> x</b>',
      [
        ['OpResult', '-2'],
        ['a', 'line one\n line two '],
        ['b', ' x'],
      ],
    ],
    [
      'CDATA as text',
      '<OpResult>-2</OpResult><a><![CDATA[<b>&amp;</b>]]></a>',
      [
        ['OpResult', '-2'],
        ['a', '<b>&amp;</b>'],
      ],
    ],
    [
      'a nested record keeps document order',
      '<OpResult>-2</OpResult><result><SendId>9</SendId><State>1</State><SendCost>20</SendCost></result>',
      [
        ['OpResult', '-2'],
        [
          'result',
          [
            ['SendId', '9'],
            ['State', '1'],
            ['SendCost', '20'],
          ],
        ],
      ],
    ],
    [
      'repeated siblings with children become a list of maps',
      '<OpResult>-2</OpResult><g><id>1</id></g><x>y</x><g><id>2</id></g><g><id>3</id><n/></g>',
      [
        ['OpResult', '-2'],
        [
          'g',
          [
            [['id', '1']],
            [['id', '2']],
            [
              ['id', '3'],
              ['n', undefined],
            ],
          ],
        ],
        ['x', 'y'],
      ],
    ],
    [
      'a repeated text sibling replaces the earlier value in its place',
      '<OpResult>-2</OpResult><a>1</a><b>x</b><a>2</a><c/><c>3</c><d>4</d><d/>',
      [
        ['OpResult', '-2'],
        ['a', '2'],
        ['b', 'x'],
        ['c', '3'],
        ['d', undefined],
      ],
    ],
    [
      'element children after a leading text go into the same map',
      '<OpResult>-2</OpResult><a>t<b>u</b></a>',
      [
        ['OpResult', '-2'],
        ['a', 't'],
        ['b', 'u'],
      ],
    ],
    [
      'attributes, comments and processing instructions add nothing',
      '<!--c--><OpResult a="1" xmlns:q="urn:q">-2</OpResult><?pi x?><e><!-- only a comment --></e>',
      [
        ['OpResult', '-2'],
        ['e', undefined],
      ],
    ],
    [
      'prototype names are ordinary keys',
      '<__proto__>-2</__proto__><constructor><toString>x</toString></constructor><hasOwnProperty/>',
      [
        ['__proto__', '-2'],
        ['constructor', [['toString', 'x']]],
        ['hasOwnProperty', undefined],
      ],
    ],
  ])('%s', (_label, inner, expected) => {
    const map = decode(answer('Op', inner));
    expect(plain(map)).toEqual(expected);
  });

  it('keys the whole document by qualified names as written', () => {
    const top = parseDocument(normalise(answer('Op', '<q:a xmlns:q="urn:q">1</q:a>')));
    expect([...top.keys()]).toEqual(['soap:Envelope']);
    const body = (top.get('soap:Envelope') as Map<string, DecodedValue>).get('soap:Body') as Map<
      string,
      DecodedValue
    >;
    expect(plain(body)).toEqual([['OpResponse', [['q:a', '1']]]]);
  });

  it('decodes indented answers like compact ones', () => {
    const pretty = `
      <?xml version="1.0" encoding="utf-8"?>
      <soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope">
        <soap:Body>
          <OpResponse>
            <OpResult>-2</OpResult>
            <pIds>
              <string>1</string>
              <string>2</string>
            </pIds>
          </OpResponse>
        </soap:Body>
      </soap:Envelope>
    `;
    expect(plain(decode(pretty))).toEqual([
      ['OpResult', '-2'],
      ['pIds', ['1', '2']],
    ]);
  });
});

describe('answers that fail to decode', () => {
  it.each<[string, string, string?]>([
    ['a wrong envelope prefix', answer('Op', '<OpResult>-2</OpResult>', 'soap12')],
    ['a missing response element', answer('Other', '<OtherResult>-2</OtherResult>')],
    [
      'an empty response element',
      answer('Op', '').replace('<OpResponse xmlns="http://tempuri.org/"></OpResponse>', '<OpResponse/>'),
    ],
    ['a text response element', answer('Op', '-2')],
    [
      'two Body elements',
      answer('Op', '<OpResult>-2</OpResult>').replace(
        '</soap:Body>',
        '</soap:Body><soap:Body><x/></soap:Body>',
      ),
    ],
    [
      'an HTTP 500 SOAP fault',
      '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope">' +
        '<soap:Body><soap:Fault><soap:Code><soap:Value>soap:Receiver</soap:Value></soap:Code>' +
        '<soap:Reason><soap:Text xml:lang="en">Server was unable to process request.</soap:Text></soap:Reason>' +
        '<soap:Detail /></soap:Fault></soap:Body></soap:Envelope>',
    ],
    ['a truncated document', answer('Op', '<OpResult>-2</OpResult>').slice(0, 120)],
    ['a mismatched end tag', answer('Op', '<OpResult>-2</OpResul>')],
    ['an undeclared entity', answer('Op', '<OpResult>&nbsp;</OpResult>')],
    ['two root elements', answer('Op', '<OpResult>-2</OpResult>') + '<again/>'],
    ['text after the root', answer('Op', '<OpResult>-2</OpResult>') + 'junk'],
    ['a DOCTYPE', '<!DOCTYPE x [<!ENTITY e "-2">]>' + answer('Op', '<OpResult>&e;</OpResult>')],
    ['a DOCTYPE without entities', '<!DOCTYPE soap:Envelope>' + answer('Op', '<OpResult>-2</OpResult>')],
    [
      'an array item without text',
      answer('Op', '<OpResult>-2</OpResult><pIds><string>1</string><string/></pIds>'),
    ],
    [
      'an array item holding only an element',
      answer('Op', '<OpResult>-2</OpResult><pIds><string><b>1</b></string></pIds>'),
    ],
    ['an empty body', ''],
    ['plain text', 'Service Unavailable'],
    ['a character XML forbids', answer('Op', '<OpResult>-2\u0001</OpResult>')],
  ])('%s', (_label, xml) => {
    expect(() => decode(xml)).toThrow(DecodeError);
  });

  it('rejects invalid UTF-8 when the header names UTF-8', () => {
    const bytes = enc.encode(answer('Op', '<OpResult>-2</OpResult><pName>X</pName>'));
    const at = new TextDecoder().decode(bytes).indexOf('<pName>X') + '<pName>'.length;
    bytes.set([0xc3], at);
    expect(() => decodeResponse(bytes, UTF8, 'Op')).toThrow(DecodeError);
    bytes.set([0x28], at);
    expect(plain(decodeResponse(bytes, UTF8, 'Op'))).toEqual([
      ['OpResult', '-2'],
      ['pName', '('],
    ]);
  });
});

describe('character sets', () => {
  const persian = answer('Op', '<OpResult>-2</OpResult><pName>فروشگاه</pName>');
  const nameOf = (bytes: Uint8Array, contentType: string | undefined) =>
    decodeResponse(bytes, contentType, 'Op').get('pName');

  it('reads UTF-8 Persian bytes as Latin-1 characters when the header names no charset', () => {
    const bytes = enc.encode(persian);
    const expected = latin1(enc.encode('فروشگاه'));
    expect(expected).toBe(
      '\u00d9\u0081\u00d8\u00b1\u00d9\u0088\u00d8\u00b4\u00da\u00af\u00d8\u00a7\u00d9\u0087',
    );
    expect(nameOf(bytes, 'application/soap+xml')).toBe(expected);
    expect(nameOf(bytes, undefined)).toBe(expected);
  });

  it.each([
    ['utf-8', 'فروشگاه'],
    ['UTF-8', 'فروشگاه'],
    ['"utf-8"', 'فروشگاه'],
    ['x-unknown-charset', latin1(enc.encode('فروشگاه'))],
    ['iso-8859-1', latin1(enc.encode('فروشگاه'))],
  ])('charset=%s', (charset, name) => {
    expect(nameOf(enc.encode(persian), `application/soap+xml; charset=${charset}`)).toBe(name);
  });

  it('maps every byte to the code point of the same number for Latin-1', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBytes(all, 'text/xml');
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    // windows-1252 would have turned 0x80 into the euro sign.
    expect(text[0x80]).toBe('\u0080');
  });

  it('honours other charsets the platform knows and fails on bytes invalid in them', () => {
    const utf16 = new Uint8Array([0x3c, 0x00, 0x61, 0x00, 0x2f, 0x00, 0x3e, 0x00]);
    expect(decodeBytes(utf16, 'text/xml; charset=utf-16le')).toBe('<a/>');
    expect(() => decodeBytes(new Uint8Array([0x41, 0xe9]), 'text/xml; charset=us-ascii')).toThrow(
      DecodeError,
    );
  });

  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['application/soap+xml', undefined],
    ['application/soap+xml; charset=', undefined],
    ['application/soap+xml;charset=UTF-8;action="x"', 'utf-8'],
    ['application/soap+xml; action="a;b"; Charset = "Windows-1256"', 'windows-1256'],
  ])('charset of %j is %j', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });
});

describe('normalise', () => {
  it.each([
    ['  <a> </a>  ', '<a></a>'],
    ['<a>\nx</a>', '<a>x</a>'],
    ['<a> \nx</a>', '<a> \nx</a>'],
    ['<a>\r\n<b/>\t</a>', '<a><b/></a>'],
    ['<a>x y</a>', '<a>x y</a>'],
    ['<a>\n\n  <b/></a>', '<a><b/></a>'],
    ['<a>\n\nx</a>', '<a>\nx</a>'],
    ['<a x=">\n"/>', '<a x=">"/>'],
  ])('%j -> %j', (input, output) => {
    expect(normalise(input)).toBe(output);
  });
});

describe('readStatus', () => {
  const status = (inner: string) => readStatus(decode(answer('Op', inner)));

  it.each([
    ['<OpResult>-2</OpResult>', { success: true }],
    ['<OpResult>18</OpResult>', { success: false, status: '18' }],
    ['<OpResult>7</OpResult>', { success: false, status: '7' }],
    // Surrounding white space is layout, as a proxy that re-indents the answer writes it.
    ['<OpResult> -2</OpResult>', { success: true }],
    ['<OpResult>\n      -2\n    </OpResult>', { success: true }],
    ['<OpResult>\t18 </OpResult>', { success: false, status: '18' }],
    ['<OpResult>- 2</OpResult>', { success: false, status: '- 2' }],
    ['<OpResult/>', { success: false, status: undefined }],
    ['<OpResult><string>-2</string></OpResult>', { success: false, status: undefined }],
    ['<OpResult><x>-2</x></OpResult>', { success: false, status: undefined }],
    ['<pCredit>-2</pCredit><OpResult>18</OpResult>', { success: true }],
  ])('%s', (inner, expected) => {
    expect(status(inner)).toEqual(expected);
  });
});

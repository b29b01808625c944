import { describe, expect, it } from 'vitest';
import { buildRequest, escapeAttribute, escapeText } from './envelope.ts';

const NS = 'http://tempuri.org/';
const open =
  '<soap12:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
  'xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:soap12="http://www.w3.org/2003/05/soap-envelope">' +
  '<soap12:Body>';
const close = '</soap12:Body></soap12:Envelope>';

describe('buildRequest', () => {
  it('writes GetCreditInfo with the credentials and nothing else', () => {
    expect(buildRequest('GetCreditInfo', NS, 'demo', 'pa&ss')).toBe(
      open +
        '<GetCreditInfo xmlns="http://tempuri.org/">' +
        '<pUsername>demo</pUsername><pPassword>pa&amp;ss</pPassword>' +
        '</GetCreditInfo>' +
        close,
    );
  });

  it('writes empty credentials as a start tag directly followed by the end tag', () => {
    expect(buildRequest('GetInfo', NS, '', '')).toBe(
      open +
        '<GetInfo xmlns="http://tempuri.org/"><pUsername></pUsername><pPassword></pPassword></GetInfo>' +
        close,
    );
  });

  it('writes SendToGroup parameters in order, lists as string items, false and 0 as text', () => {
    const body = new Map<string, string | boolean | number | string[]>([
      ['pBody', 'سلام'],
      ['pGroupIds', ['12', '7']],
      ['pVariableBody', false],
      ['pRandomCount', 0],
    ]);
    expect(buildRequest('SendToGroup', NS, 'u', 'p', body)).toBe(
      open +
        '<SendToGroup xmlns="http://tempuri.org/"><pUsername>u</pUsername><pPassword>p</pPassword>' +
        '<pBody>سلام</pBody><pGroupIds><string>12</string><string>7</string></pGroupIds>' +
        '<pVariableBody>false</pVariableBody><pRandomCount>0</pRandomCount></SendToGroup>' +
        close,
    );
  });

  it('writes an empty list as a self-closing element without a blank', () => {
    const text = buildRequest('SendToGroup', NS, 'u', 'p', [
      ['pGroupIds', []],
      ['pVariableBody', true],
      ['pRandomCount', -12],
    ]);
    expect(text).toContain(
      '<pPassword>p</pPassword><pGroupIds/><pVariableBody>true</pVariableBody><pRandomCount>-12</pRandomCount>',
    );
  });

  it('escapes only &, < and ]]> in a message; quotes, > , line breaks and Persian stay as they are', () => {
    const message = 'a & b < c ]]> d > e "q" \'s\'\r\nخط دوم\tپایان ]]]>';
    const text = buildRequest('SendToGroup', NS, 'u', 'p', [['pBody', message]]);
    expect(text).toContain('<pBody>a &amp; b &lt; c ]]&gt; d > e "q" \'s\'\r\nخط دوم\tپایان ]]]&gt;</pBody>');
  });

  it('escapes the namespace as an attribute value', () => {
    expect(buildRequest('GetInfo', 'http://x/?a="1"&b<\n\r\t/', '', '')).toContain(
      '<GetInfo xmlns="http://x/?a=&quot;1&quot;&amp;b&lt;&#xA;&#xD;&#x9;/">',
    );
  });

  it.each([
    ['a non-integer number', [['pRandomCount', 1.5]] as const, RangeError],
    ['an unsafe integer', [['pRandomCount', 2 ** 60]] as const, RangeError],
    ['a parameter name that is not an XML name', [['p Body', 'x']] as const, TypeError],
  ])('fails on %s', (_label, body, error) => {
    expect(() => buildRequest('SendToGroup', NS, 'u', 'p', body)).toThrow(error);
  });

  it('fails on an operation name that is not an XML name', () => {
    expect(() => buildRequest('Get<Info', NS, '', '')).toThrow(TypeError);
  });
});

describe('escaping', () => {
  it.each([
    ['', ''],
    ['&&', '&amp;&amp;'],
    ['<<>>', '&lt;&lt;>>'],
    [']]]]>>', ']]]]&gt;>'],
    ['&lt;', '&amp;lt;'],
  ])('text %j -> %j', (input, output) => {
    expect(escapeText(input)).toBe(output);
  });

  it('attribute values escape quotes, & , < and the three white-space controls but not > or apostrophes', () => {
    expect(escapeAttribute(`"&<>'\n\r\t`)).toBe(`&quot;&amp;&lt;>'&#xA;&#xD;&#x9;`);
  });
});

// The stand-in under hostile and heavy input: limits on the size and shape of a request, checked
// as it arrives, and many customers at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import type { ClientRequest } from 'node:http';
import { startSmsPanel, type SmsPanel } from './server.ts';
import { REQUEST_LIMITS } from './soap.ts';
import { MAX_SEND_GROUPS } from './store.ts';
import { credentials, envelope, exchange, postSoap, SOAP_TYPE, valueOf, type Reply } from './testkit.ts';

let panel: SmsPanel;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sms-panel-limits-'));
  panel = await startSmsPanel({ port: 0, dataDir });
});

afterAll(async () => {
  await panel.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const post = (body: string | Buffer, headers: Record<string, string> = {}) =>
  postSoap(panel.url, panel.ca, body, headers);

const getInfo = envelope('GetInfo', credentials('demo', 'demo'));

const faultText = (r: Reply) => {
  expect(r.status).toBe(500);
  const xml = r.body.toString('utf8');
  expect(xml).toContain('<soap:Value>soap:Sender</soap:Value>');
  return /<soap:Text xml:lang="en">([^<]*)<\/soap:Text>/.exec(xml)?.[1] ?? '';
};

/** A GetInfo whose password element holds `inner` (elements nested in a parameter and so on). */
const withInner = (inner: string) =>
  envelope('GetInfo', `<pUsername>demo</pUsername><pPassword>${inner}</pPassword>`);

describe('the shape of a request is limited while it is read', () => {
  const deep = (n: number) => '<a>'.repeat(n) + '</a>'.repeat(n);
  it.each([
    ['nested deeper than the limit', withInner(deep(REQUEST_LIMITS.depth)), /nested more than 32 deep/],
    ['a 3.9 MB body of nesting', withInner('<a>'.repeat(1_300_000)), /nested more than 32 deep/],
    [
      'more elements than the limit',
      withInner('<b/>'.repeat(REQUEST_LIMITS.elements)),
      /more than 10000 elements/,
    ],
    [
      'more attributes on one element than the limit',
      withInner(`<b ${Array.from({ length: 100_000 }, (_, i) => `x${i}="1"`).join(' ')}/>`),
      /more than 64 attributes/,
    ],
  ])('refuses %s with a SOAP fault', async (_label, body, reason) => {
    expect(Buffer.byteLength(body)).toBeLessThan(4 * 1024 * 1024);
    expect(faultText(await post(body))).toMatch(reason);
  });

  it('takes a request within the limits', async () => {
    const r = await post(withInner('demo' + '<!-- x -->'.repeat(1000)));
    expect(valueOf(r.body.toString('utf8'), 'GetInfoResult')).toBe('-2');
  });

  it('refuses a nested request before its body ends, and answers an ordinary one meanwhile', async () => {
    let finish!: () => void;
    const nested = exchange(`${panel.url}/tavexsms.asmx`, panel.ca, {
      method: 'POST',
      headers: SOAP_TYPE,
      body: (req) => {
        // Chunked, and left open: the answer has to come while the client is still sending.
        req.write(withInner('').split('<pPassword>')[0] + '<pPassword>' + '<a>'.repeat(100));
        finish = () => req.end('</pPassword></GetInfo></soap12:Body></soap12:Envelope>');
      },
    });
    const refused = await nested;
    expect(faultText(refused)).toMatch(/nested more than 32 deep/);
    const ordinary = await post(getInfo);
    expect(valueOf(ordinary.body.toString('utf8'), 'GetInfoResult')).toBe('-2');
    finish();
  });

  it('answers an ordinary request beside a 3.9 MB nested one', async () => {
    const [nested, ordinary] = await Promise.all([post(withInner('<a>'.repeat(1_300_000))), post(getInfo)]);
    expect(faultText(nested)).toMatch(/nested more than 32 deep/);
    expect(valueOf(ordinary.body.toString('utf8'), 'GetInfoResult')).toBe('-2');
  });
});

describe('every body past the size limit gets 413', () => {
  /** Writes `total` bytes of spaces in 64 KB chunks, minding back-pressure, until the answer comes. */
  const chunked = (total: number) => (req: ClientRequest, reply: Promise<Reply>) => {
    let answered = false;
    void reply.finally(() => (answered = true)).catch(() => {});
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    void (async () => {
      for (let sent = 0; sent < total && !answered; sent += chunk.length) {
        if (!req.write(chunk)) await once(req, 'drain');
      }
      req.end();
    })().catch(() => {});
  };

  it.each([
    ['a declared length over the limit', 5 * 1024 * 1024, false],
    ['a 60 MB chunked body', 60 * 1024 * 1024, true],
    ['a chunked body just over the limit', 4 * 1024 * 1024 + 1, true],
  ])('%s', async (_label, size, isChunked) => {
    const r = await exchange(`${panel.url}/tavexsms.asmx`, panel.ca, {
      method: 'POST',
      headers: isChunked ? SOAP_TYPE : { ...SOAP_TYPE, 'Content-Length': String(size) },
      body: isChunked
        ? chunked(size)
        : (req, reply) => {
            void reply.finally(() => req.destroy()).catch(() => {});
            req.write(Buffer.alloc(64 * 1024, 0x20));
          },
    });
    expect(r.status).toBe(413);
    expect(r.body.toString()).toBe('Request body too large.');
  });

  it('answers 413 to a client that waits for 100 Continue, before it sends the body', async () => {
    const r = await exchange(`${panel.url}/tavexsms.asmx`, panel.ca, {
      method: 'POST',
      headers: { ...SOAP_TYPE, 'Content-Length': String(60 * 1024 * 1024), Expect: '100-continue' },
      body: (req, reply) => {
        req.on('continue', () => req.destroy(new Error('the body was asked for')));
        void reply.finally(() => req.destroy()).catch(() => {});
        req.flushHeaders();
      },
    });
    expect(r.status).toBe(413);
  });

  it('still answers on the same server afterwards', async () => {
    const r = await post(getInfo);
    expect(valueOf(r.body.toString('utf8'), 'GetInfoResult')).toBe('-2');
  });
});

describe('Content-Type', () => {
  it.each([
    ['text/xml; charset=utf-8', 415],
    ['application/json', 415],
    ['text/plain', 415],
    ['', 415],
    ['application/soap+xml', 200],
    ['Application/SOAP+XML; charset=UTF-8', 200],
    ['application/soap+xml; charset=utf-8; action="http://tempuri.org/GetInfo"', 200],
  ])('%j gets HTTP %i', async (contentType, status) => {
    const r = await exchange(`${panel.url}/tavexsms.asmx`, panel.ca, {
      method: 'POST',
      headers: contentType ? { 'Content-Type': contentType } : {},
      body: getInfo,
    });
    expect(r.status).toBe(status);
    if (status === 200) expect(valueOf(r.body.toString('utf8'), 'GetInfoResult')).toBe('-2');
    else expect(r.body.toString()).toBe('Unsupported Media Type');
  });
});

describe('group ids of a send', () => {
  const send = (user: string, ids: string[]) =>
    post(
      envelope(
        'SendToGroup',
        credentials(user, user) +
          '<pBody>hello</pBody>' +
          `<pGroupIds>${ids.map((id) => `<string>${id}</string>`).join('')}</pGroupIds>` +
          '<pVariableBody>false</pVariableBody><pRandomCount>0</pRandomCount>',
      ),
    ).then((r) => r.body.toString('utf8'));

  beforeAll(() => {
    panel.store.addAccount({
      username: 'many',
      password: 'many',
      name: 'many groups',
      credit: 1_000_000_000,
      active: true,
      groups: Array.from({ length: MAX_SEND_GROUPS + 1 }, (_, i) => ({
        id: `m${i}`,
        name: `g${i}`,
        members: 1,
      })),
    });
  });

  it('counts a group named many times once, and records it once', async () => {
    const xml = await send('demo', [...Array<string>(5000).fill('12'), '7', '12']);
    expect(valueOf(xml, 'SendToGroupResult')).toBe('-2');
    expect(valueOf(xml, 'ReceiversCount')).toBe('48');
    expect(panel.store.sends('demo').at(-1)!.groupIds).toEqual(['12', '7']);
  });

  it(`takes ${MAX_SEND_GROUPS} groups and refuses one more with -1, changing nothing`, async () => {
    const ids = Array.from({ length: MAX_SEND_GROUPS + 1 }, (_, i) => `m${i}`);
    const all = await send('many', ids.slice(0, MAX_SEND_GROUPS));
    expect(valueOf(all, 'SendToGroupResult')).toBe('-2');
    expect(valueOf(all, 'ReceiversCount')).toBe(String(MAX_SEND_GROUPS));
    const credit = panel.store.creditOf('many');
    const sends = panel.store.sends('many').length;
    expect(valueOf(await send('many', ids), 'SendToGroupResult')).toBe('-1');
    expect(panel.store.creditOf('many')).toBe(credit);
    expect(panel.store.sends('many')).toHaveLength(sends);
  });

  it('refuses 40,000 group ids (past the parameter limit of SQLite) with a SOAP fault', async () => {
    const r = await post(
      envelope(
        'SendToGroup',
        credentials('demo', 'demo') +
          `<pBody>x</pBody><pGroupIds>${'<string>1</string>'.repeat(40_000)}</pGroupIds>`,
      ),
    );
    expect(faultText(r)).toMatch(/more than 10000 elements/);
  });
});

describe('many customers at once', () => {
  it('answers 200 concurrent requests, each by its own credentials', async () => {
    panel.store.addAccount({
      username: 'other',
      password: 'secret',
      name: 'x',
      credit: 5,
      active: true,
      groups: [],
    });
    const calls = Array.from({ length: 200 }, (_, i) => {
      const [user, password, status] = (
        [
          ['demo', 'demo', '-2'],
          ['demo', 'wrong', '18'],
          ['other', 'secret', '-2'],
          ['other', 'demo', '18'],
          ['inactive', 'inactive', '16'],
        ] as const
      )[i % 5];
      return post(envelope('GetCreditInfo', credentials(user, password))).then((r) => ({
        status,
        got: valueOf(r.body.toString('utf8'), 'GetCreditInfoResult'),
        credit: valueOf(r.body.toString('utf8'), 'pCredit'),
        user,
      }));
    });
    const results = await Promise.all(calls);
    for (const r of results) {
      expect(r.got).toBe(r.status);
      if (r.status === '-2') expect(r.credit).toBe(String(panel.store.creditOf(r.user)));
    }
  });

  it('still refuses a wrong password right after the right one was taken', async () => {
    expect(valueOf((await post(getInfo)).body.toString('utf8'), 'GetInfoResult')).toBe('-2');
    const wrong = await post(envelope('GetInfo', credentials('demo', 'demo ')));
    expect(valueOf(wrong.body.toString('utf8'), 'GetInfoResult')).toBe('18');
  });
});

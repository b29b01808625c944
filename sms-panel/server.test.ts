import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Agent } from 'node:https';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as soap from 'soap';
import { OVERSIZE_BYTES, type AfterCallAnswer } from './faults.ts';
import { startSmsPanel, type SmsPanel } from './server.ts';
import { credentials, envelope, NS, postSoap } from './testkit.ts';

const WSDL = fileURLToPath(new URL('./fixtures/panel.wsdl', import.meta.url));

let panel: SmsPanel;
let dataDir: string;
let client: soap.Client;
let agent: Agent;

// node-soap hands these to its HTTP client, so it trusts the stand-in's own certificate.
const http = () => ({ httpsAgent: agent });

type Args = Record<string, unknown>;
async function call(op: string, args: Args): Promise<Record<string, unknown>> {
  const fn = (
    client as unknown as Record<string, (a: Args, o: unknown) => Promise<[Record<string, unknown>]>>
  )[`${op}Async`];
  const [result] = await fn.call(client, args, http());
  return result;
}

const post = (body: string | Buffer, headers: Record<string, string> = {}) =>
  postSoap(panel.url, panel.ca, body, headers);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sms-panel-test-'));
  panel = await startSmsPanel({ port: 0, dataDir });
  agent = new Agent({ ca: panel.ca });
  client = await soap.createClientAsync(WSDL, {
    forceSoap12Headers: true,
    endpoint: `${panel.url}/tavexsms.asmx`,
  });
});

afterAll(async () => {
  agent.destroy();
  await panel.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => panel.setFault(null));

describe('the four operations through a third-party SOAP 1.2 client', () => {
  it('GetInfo signs the demo account in', async () => {
    const r = await call('GetInfo', { pUsername: 'demo', pPassword: 'demo' });
    expect(r).toMatchObject({ GetInfoResult: -2, pCredit: '1250000', pName: 'فروشگاه نمونه' });
    expect(r.pUserId).toBeTruthy();
  });

  it.each([
    ['wrong password', 'demo', 'nope', -18],
    ['unknown user', 'nobody', 'demo', -18],
    ['inactive account', 'inactive', 'inactive', 16],
  ])('GetInfo refuses a %s', async (_label, pUsername, pPassword, status) => {
    const r = await call('GetInfo', { pUsername, pPassword });
    expect(r.GetInfoResult).toBe(Math.abs(status));
    expect(r.pName).toBeUndefined();
  });

  it('GetCreditInfo and GetContactGroups answer the account data in order', async () => {
    const credit = await call('GetCreditInfo', { pUsername: 'demo', pPassword: 'demo' });
    expect(credit).toMatchObject({ GetCreditInfoResult: -2, pCredit: '1250000' });
    const groups = await call('GetContactGroups', { pUsername: 'demo', pPassword: 'demo' });
    expect(groups.GetContactGroupsResult).toBe(-2);
    expect(groups.pIds).toEqual({ string: ['12', '7', '31'] });
    expect(groups.pNames).toEqual({ string: ['مشتریان', 'همکاران', 'تامین کنندگان'] });
    const none = await call('GetContactGroups', { pUsername: 'empty', pPassword: 'empty' });
    expect(none.GetContactGroupsResult).toBe(-2);
    expect(none.pIds ?? null).toBeNull();
  });

  it('SendToGroup charges parts x receivers x cost, records the send and lowers the credit', async () => {
    const before = panel.store.creditOf('demo')!;
    const r = await call('SendToGroup', {
      pUsername: 'demo',
      pPassword: 'demo',
      pBody: 'سلام، تخفیف ویژه امروز',
      pGroupIds: { string: ['12', '7'] },
      pVariableBody: false,
      pRandomCount: 0,
    });
    expect(r.SendToGroupResult).toBe(-2);
    const result = r.result as Record<string, string>;
    expect(result).toMatchObject({ SmsCount: '1', ReceiversCount: '48', SendCost: String(48 * 150) });
    expect(panel.store.creditOf('demo')).toBe(before - 48 * 150);
    const last = panel.store.sends('demo').at(-1)!;
    expect(last).toMatchObject({
      body: 'سلام، تخفیف ویژه امروز',
      groupIds: ['12', '7'],
      receivers: 48,
      parts: 1,
    });
    expect(String(last.id)).toBe(result.SendId);
  });

  it('refuses a send the credit does not cover, changing nothing', async () => {
    const sendsBefore = panel.store.sends('poor').length;
    const r = await call('SendToGroup', {
      pUsername: 'poor',
      pPassword: 'poor',
      pBody: 'hello',
      pGroupIds: { string: ['44'] },
      pVariableBody: false,
      pRandomCount: 0,
    });
    expect(r.SendToGroupResult).toBe(14);
    expect(panel.store.creditOf('poor')).toBe(100);
    expect(panel.store.sends('poor')).toHaveLength(sendsBefore);
  });

  it.each([
    ['a foreign group id', ['44']],
    ['an unknown group id', ['999']],
    ['no group', []],
  ])('answers -1 for %s', async (_label, ids) => {
    const before = panel.store.creditOf('demo');
    const r = await call('SendToGroup', {
      pUsername: 'demo',
      pPassword: 'demo',
      pBody: 'x',
      pGroupIds: ids.length ? { string: ids } : {},
      pVariableBody: false,
      pRandomCount: 0,
    });
    expect(r.SendToGroupResult).toBe(-1);
    expect(panel.store.creditOf('demo')).toBe(before);
  });
});

describe('answers like an .asmx service', () => {
  it('uses the soap prefix, the operation namespace, Result first, and UTF-8 soap+xml', async () => {
    const r = await post(envelope('GetCreditInfo', credentials('demo', 'demo')));
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/soap+xml; charset=utf-8');
    const xml = r.body.toString('utf8');
    expect(xml).toMatch(
      /^<\?xml version="1\.0" encoding="utf-8"\?><soap:Envelope xmlns:soap="http:\/\/www\.w3\.org\/2003\/05\/soap-envelope"/,
    );
    expect(xml).toContain(
      `<soap:Body><GetCreditInfoResponse xmlns="${NS}"><GetCreditInfoResult>-2</GetCreditInfoResult><pCredit>`,
    );
  });

  it.each([
    ['not XML at all', 'hello'],
    ['not well-formed', envelope('GetInfo', '<pUsername>demo</pPassword>')],
    [
      'a SOAP 1.1 envelope',
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><GetInfo xmlns="http://tempuri.org/"/></s:Body></s:Envelope>',
    ],
    ['no operation', '<e:Envelope xmlns:e="http://www.w3.org/2003/05/soap-envelope"><e:Body/></e:Envelope>'],
    ['an unknown operation', envelope('DeleteAccount', '')],
    [
      'the wrong operation namespace',
      envelope('GetInfo', '').replace(`xmlns="${NS}"`, 'xmlns="http://example.org/"'),
    ],
    ['a DTD', '<!DOCTYPE x [<!ENTITY a "b">]>' + envelope('GetInfo', '')],
  ])('gives HTTP 500 with a SOAP 1.2 Fault for %s', async (_label, body) => {
    const r = await post(body);
    expect(r.status).toBe(500);
    expect(r.body.toString('utf8')).toMatch(/<soap:Fault><soap:Code><soap:Value>soap:Sender<\/soap:Value>/);
  });

  it('refuses bodies over its size limit with 413', async () => {
    const r = await post(Buffer.alloc(5 * 1024 * 1024, 0x20));
    expect(r.status).toBe(413);
  });
});

describe('fault injection', () => {
  const getInfo = envelope('GetInfo', credentials('demo', 'demo'));

  it('delays the answer', async () => {
    panel.setFault({ kind: 'delay', ms: 300 });
    const start = performance.now();
    const r = await post(getInfo);
    expect(performance.now() - start).toBeGreaterThanOrEqual(290);
    expect(r.body.toString()).toContain('<GetInfoResult>-2</GetInfoResult>');
  });

  it.each([
    [
      { kind: 'status', status: '15' } as const,
      (x: string) => expect(x).toContain('<GetInfoResult>15</GetInfoResult>'),
    ],
    [
      { kind: 'prefix', prefix: 'env' } as const,
      (x: string) => expect(x).toContain('<env:Envelope xmlns:env="http://www.w3.org/2003/05/soap-envelope"'),
    ],
    [
      { kind: 'soapFault' } as const,
      (x: string) => expect(x).toContain('<soap:Value>soap:Receiver</soap:Value>'),
    ],
  ])('answers %o', async (fault, check) => {
    panel.setFault(fault);
    const r = await post(getInfo);
    expect(r.status).toBe(fault.kind === 'soapFault' ? 500 : 200);
    check(r.body.toString('utf8'));
  });

  it('drops the charset, or sends invalid UTF-8, or a body that is not well-formed', async () => {
    panel.setFault({ kind: 'noCharset' });
    expect((await post(getInfo)).headers['content-type']).toBe('application/soap+xml');
    panel.setFault({ kind: 'invalidUtf8' });
    const bad = (await post(getInfo)).body;
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bad)).toThrow();
    panel.setFault({ kind: 'malformed' });
    const cut = (await post(getInfo)).body.toString('utf8');
    expect(cut.startsWith('<?xml')).toBe(true);
    expect(cut.endsWith('</soap:Envelope>')).toBe(false);
  });

  it('resets the connection mid-answer', async () => {
    panel.setFault({ kind: 'reset' });
    await expect(post(getInfo)).rejects.toThrow(/aborted|ECONNRESET|socket hang up/);
  });

  it('sends a raw answer, and limits a fault to one operation', async () => {
    panel.setFault({
      kind: 'raw',
      op: 'GetContactGroups',
      status: 200,
      contentType: 'text/xml',
      body: '<x/>',
    });
    const groups = await post(envelope('GetContactGroups', credentials('demo', 'demo')));
    expect(groups.body.toString()).toBe('<x/>');
    expect(groups.headers['content-type']).toBe('text/xml');
    const info = await post(getInfo);
    expect(info.body.toString()).toContain('<GetInfoResult>-2</GetInfoResult>');
  });
});

describe('answers broken after the call was carried out', () => {
  const send = () =>
    post(
      envelope(
        'SendToGroup',
        credentials('demo', 'demo') +
          '<pBody>سلام</pBody><pGroupIds><string>31</string></pGroupIds><pVariableBody>false</pVariableBody><pRandomCount>0</pRandomCount>',
      ),
    );

  it.each<[AfterCallAnswer, (reply: Awaited<ReturnType<typeof post>>) => void]>([
    ['oversize', (r) => expect(r.body.length).toBeGreaterThan(OVERSIZE_BYTES)],
    ['truncated', (r) => expect(r.body.toString('utf8')).not.toContain('</soap:Envelope>')],
    ['empty', (r) => expect([r.status, r.body.length]).toEqual([200, 0])],
    [
      'html500',
      (r) => expect([r.status, r.headers['content-type']]).toEqual([500, 'text/html; charset=utf-8']),
    ],
    [
      'html502',
      (r) =>
        expect([r.status, r.body.toString('utf8')]).toEqual([502, expect.stringContaining('Bad Gateway')]),
    ],
    ['redirect', (r) => expect([r.status, r.headers.location]).toEqual([302, '/login.aspx'])],
    [
      'noStatus',
      (r) => {
        expect(r.body.toString('utf8')).not.toContain('SendToGroupResult');
        expect(r.body.toString('utf8')).toContain('<result><SendId>');
      },
    ],
    [
      'paddedStatus',
      (r) =>
        expect(r.body.toString('utf8')).toContain(
          '<SendToGroupResult>\n        -2\n      </SendToGroupResult><result>',
        ),
    ],
    [
      'noResult',
      (r) =>
        expect(r.body.toString('utf8')).toMatch(
          /<SendToGroupResult>-2<\/SendToGroupResult><\/SendToGroupResponse>/,
        ),
    ],
    [
      'emptyResult',
      (r) => expect(r.body.toString('utf8')).toContain('<SendToGroupResult>-2</SendToGroupResult><result />'),
    ],
  ])('%s: the send is charged, and the client gets the broken answer', async (answer, check) => {
    panel.setFault({ kind: 'afterCall', answer, op: 'SendToGroup' });
    const before = panel.store.sends('demo').length;
    check(await send());
    expect(panel.store.sends('demo').length).toBe(before + 1);
  });

  it('drops the connection before any answer, the send charged', async () => {
    panel.setFault({ kind: 'afterCall', answer: 'drop', op: 'SendToGroup' });
    const before = panel.store.sends('demo').length;
    await expect(send()).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect(panel.store.sends('demo').length).toBe(before + 1);
  });

  it('holds the answer of a charged send until it is released', async () => {
    panel.setFault({ kind: 'afterCall', answer: 'hold', op: 'SendToGroup' });
    const before = panel.store.sends('demo').length;
    let answered = false;
    const reply = send().then((r) => {
      answered = true;
      return r;
    });
    await expect.poll(() => panel.store.sends('demo').length).toBe(before + 1);
    expect(answered).toBe(false);
    panel.release();
    expect((await reply).body.toString('utf8')).toContain('<SendToGroupResult>-2</SendToGroupResult>');
  });
});

describe('data at rest', () => {
  it('keeps passwords only as salted hashes', () => {
    const rows = (
      panel.store as unknown as {
        db: { prepare(s: string): { all(): Array<{ hash: Buffer; salt: Buffer }> } };
      }
    ).db
      .prepare('SELECT hash, salt FROM accounts')
      .all();
    for (const r of rows) expect(r.hash).toHaveLength(32);
    expect(new Set(rows.map((r) => r.salt.toString('hex'))).size).toBe(rows.length);
  });
});

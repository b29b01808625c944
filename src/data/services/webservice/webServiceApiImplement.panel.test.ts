// The pipeline over real HTTPS against the stand-in SMS panel.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSmsPanel, type SmsPanel } from '../../../../sms-panel/server.ts';
import { NodeHttpsTransport } from '../../../platform/node/httpsTransport.ts';
import { GroupModel } from '../../model/groupModel.ts';
import { ResultFormatError } from '../../model/resultFormatError.ts';
import {
  ApiException,
  FetchDataException,
  OutcomeUnknownException,
  UnauthorisedException,
} from '../model/apiException.ts';
import type { LateSendAnswer } from './webServiceApi.ts';
import { outcomeUnknownText, WebServiceApiImplement, type Credentials } from './webServiceApiImplement.ts';
import { failureOf } from '../../../testing/failures.ts';
import { SERVICE_TEXT as TEXT } from '../../../testing/serviceTexts.ts';

/**
 * Used both to build the client and to write the raw GetContactGroups answers further down, so the
 * two sides name the same namespace.
 */
const NS = 'http://tempuri.org/';

/**
 * One panel and one data directory serve every test here, so the credit and the list of sends
 * carry over from test to test. That is why the tests compare with values read just before a call
 * instead of fixed totals.
 */
let panel: SmsPanel;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'webservice-panel-'));
  // Port 0 lets the system pick a free port, so the address is known only once the panel has
  // started and has to be read from `panel.host`.
  panel = await startSmsPanel({ port: 0, dataDir });
});

afterAll(async () => {
  // The optional call covers a start that failed in `beforeAll`, which leaves `panel` undefined.
  // The directory goes only after the panel has closed, as the panel was started on it.
  await panel?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Tests set a fault and leave it set; this reset keeps it from spilling into the next test.
beforeEach(() => panel.setFault(null));

function api(
  credentials: Credentials,
  options: { host?: string; ca?: string | null; timeLimitMs?: number } = {},
) {
  // Three cases: an absent `ca` means the panel's own, a string replaces it, and null means none
  // at all. Null needs its own branch because `??` treats null and undefined alike and would put
  // the panel's back.
  const ca = options.ca === null ? undefined : (options.ca ?? panel.ca);
  return WebServiceApiImplement.forTesting({
    transport: new NodeHttpsTransport({ ca }),
    host: options.host ?? panel.host,
    namespace: NS,
    credentials,
    timeLimitMs: options.timeLimitMs,
  });
}

/**
 * A function and not a constant, because `panel` exists only after `beforeAll` has run. Each call
 * also gives a new client with a transport of its own.
 */
const demo = () => api({ userName: 'demo', password: 'demo' });

async function apiFailure(
  promise: Promise<unknown>,
  kind: typeof ApiException,
  message: string,
): Promise<void> {
  const error = await failureOf(promise, kind);
  // The status code is "-1" whatever the service answered: an answer of 18 also arrives here as
  // "-1". Only the class and the message tell the failures apart.
  expect(error.apiResponse).toMatchObject({ success: false, statusCode: '-1', message });
}

describe('operations on the demo account', () => {
  it('getInfo answers the account', async () => {
    const response = await demo().getInfo();
    expect(response).toMatchObject({ success: true, statusCode: '-2', message: '' });
    // The model holds the credit as text while the store calculates with it, hence the conversion.
    // Asking the store keeps the check right whatever has been spent before.
    expect(response.body).toMatchObject({
      pName: 'فروشگاه نمونه',
      pCredit: panel.store.creditOf('demo')!.toString(),
    });
  });

  it('loginUser sends the typed credentials, not the stored ones', async () => {
    // The stored pair differs from the typed one, so getting the demo account's name back shows
    // which pair was sent.
    const stored = api({ userName: 'someone', password: 'else' });
    expect((await stored.loginUser('demo', 'demo')).body?.pName).toBe('فروشگاه نمونه');
    await apiFailure(stored.loginUser('demo', 'wrong'), UnauthorisedException, TEXT.badLogin);
  });

  it('getCreditInfo answers the credit', async () => {
    const response = await demo().getCreditInfo();
    expect(response.body?.pCredit).toBe(String(panel.store.creditOf('demo')));
  });

  it('getContactGroups answers the groups in order', async () => {
    const response = await demo().getContactGroups();
    expect(response.body!.every((g) => g instanceof GroupModel)).toBe(true);
    // The identifiers 12, 7, 31 are in neither rising nor falling order, so a client that sorted
    // the groups would fail here.
    expect(response.body!.map((g) => [g.id, g.name])).toEqual([
      ['12', 'مشتریان'],
      ['7', 'همکاران'],
      ['31', 'تامین کنندگان'],
    ]);
  });

  it('getContactGroups on an account without groups answers an empty list', async () => {
    expect((await api({ userName: 'empty', password: 'empty' }).getContactGroups()).body).toEqual([]);
  });

  it('sendToGroup sends the message and the identifiers in the given order', async () => {
    // Holds an ampersand, angle brackets, the end mark of a CDATA section, both kinds of quotes
    // and a line break. The stored body equals it only if escaping on the way out and parsing in
    // the panel cancel out exactly.
    const message = 'سلام & <خوش آمدید> ]]> "نقل" \'قول\'\nخط دوم';
    const before = panel.store.creditOf('demo')!;
    // The order 7, 12 is the reverse of the one the panel lists these groups in, so the check on
    // `groupIds` shows that the caller's order is kept.
    const response = await demo().sendToGroup(['7', '12'], message);
    expect(response).toMatchObject({ success: true, statusCode: '-2', message: '' });
    const sends = panel.store.sends('demo');
    const last = sends[sends.length - 1];
    expect(last).toMatchObject({ body: message, groupIds: ['7', '12'] });
    expect(response.body).toMatchObject({
      SendId: String(last.id),
      ReceiversCount: String(last.receivers),
      SendCost: String(last.cost),
    });
    expect(panel.store.creditOf('demo')).toBe(before - last.cost);
  });
});

describe('refusals by the service', () => {
  // Rows take the client as a parameter because the table is evaluated while tests are being
  // collected, before `beforeAll` has set `panel`; the client is made inside the test body.
  it.each<[string, Credentials, (a: WebServiceApiImplement) => Promise<unknown>, string]>([
    ['a wrong password', { userName: 'demo', password: 'nope' }, (a) => a.getInfo(), TEXT.badLogin],
    ['empty credentials', { userName: '', password: '' }, (a) => a.getCreditInfo(), TEXT.badLogin],
    [
      'an inactive account',
      { userName: 'inactive', password: 'inactive' },
      (a) => a.getInfo(),
      TEXT.inactive,
    ],
    [
      'insufficient credit',
      { userName: 'poor', password: 'poor' },
      (a) => a.sendToGroup(['44'], 'x'.repeat(400)),
      TEXT.credit,
    ],
    [
      'a group of another account',
      { userName: 'demo', password: 'demo' },
      (a) => a.sendToGroup(['44'], 'x'),
      TEXT.unknown,
    ],
    ['no groups at all', { userName: 'demo', password: 'demo' }, (a) => a.sendToGroup([], 'x'), TEXT.unknown],
  ])('%s', async (_label, credentials, call, message) => {
    await apiFailure(call(api(credentials)), UnauthorisedException, message);
  });
});

describe('failures of the exchange', () => {
  // Status 7 has no text of its own and falls back to the not-found text, while 18 gives the same
  // text as a real wrong password. A reset in the middle of an answer is not "no internet", unlike
  // the refused connection tested below.
  it.each<[string, Parameters<SmsPanel['setFault']>[0], string]>([
    ['status 7', { kind: 'status', status: '7' }, TEXT.notFound],
    ['status 18', { kind: 'status', status: '18' }, TEXT.badLogin],
    ['an HTTP 500 SOAP fault', { kind: 'soapFault' }, TEXT.notFound],
    ['a wrong prefix', { kind: 'prefix', prefix: 'env' }, TEXT.notFound],
    ['invalid UTF-8', { kind: 'invalidUtf8' }, TEXT.notFound],
    ['a document that is not well-formed', { kind: 'malformed' }, TEXT.notFound],
    ['a connection reset in the middle of the answer', { kind: 'reset' }, TEXT.notFound],
  ])('%s', async (_label, fault, message) => {
    panel.setFault(fault);
    await apiFailure(demo().getInfo(), UnauthorisedException, message);
  });

  it('reads Persian text as Latin-1 characters when the answer names no charset', async () => {
    panel.setFault({ kind: 'noCharset', op: 'GetInfo' });
    const name = (await demo().getInfo()).body?.pName;
    // Each UTF-8 byte turns into the character with the same number. The first letter, U+0641, is
    // the bytes D9 81 and so arrives as two characters; the 13 characters of the name become 25.
    expect(name).toBe(String.fromCharCode(...new TextEncoder().encode('فروشگاه نمونه')));
  });

  it('a fault limited to one operation leaves the others alone', async () => {
    panel.setFault({ kind: 'status', status: '16', op: 'GetCreditInfo' });
    await apiFailure(demo().getCreditInfo(), UnauthorisedException, TEXT.inactive);
    // The fault is still set at this point; GetInfo succeeds because the fault names another
    // operation.
    expect((await demo().getInfo()).success).toBe(true);
  });

  it('a send nobody listens for is given up at the limit as unknown, and the exchange is ended then', async () => {
    // The delay of 400 ms is far beyond the 50 ms limit used below, so the limit is certain to
    // come first, while the panel is still holding the request.
    panel.setFault({ kind: 'delay', ms: 400 });
    const before = panel.store.sends('demo').length;
    const call = api({ userName: 'demo', password: 'demo' }, { timeLimitMs: 50 }).sendToGroup(['31'], 'دیر');
    const error = await failureOf(call);
    expect(error).toBeInstanceOf(OutcomeUnknownException);
    expect((error as ApiException).apiResponse.message).toBe(TEXT.sendUnknown);
    // Nobody listens any more: the connection is dropped, and the stand-in, seeing its client
    // gone once its delay is over, does not carry the send out.
    await panel.idle();
    expect(panel.store.sends('demo').length).toBe(before);
  });

  it('a send answered after the limit is still heard when a late listener asks for it', async () => {
    panel.setFault({ kind: 'delay', ms: 400, op: 'SendToGroup' });
    const before = panel.store.sends('demo').length;
    // The promise body runs at once, so `heard` is the real resolver before the send starts. The
    // empty function only gives the variable a value until then.
    let heard: (answer: LateSendAnswer) => void = () => {};
    const late = new Promise<LateSendAnswer>((resolve) => (heard = resolve));
    const call = api({ userName: 'demo', password: 'demo' }, { timeLimitMs: 50 }).sendToGroup(['31'], 'دیر', {
      onLateAnswer: (answer) => heard(answer),
    });
    // The call itself fails at 50 ms. Waiting for `late` afterwards spans the rest of the delay,
    // and the send is then counted, unlike in the test before, where no listener was passed.
    const error = await failureOf(call);
    expect((error as ApiException).apiResponse.message).toBe(TEXT.sendNotAnsweredYet);
    expect(await late).toMatchObject({ accepted: true, response: { statusCode: '-2' } });
    expect(panel.store.sends('demo').length).toBe(before + 1);
  });

  it('a send whose answer breaks off has an unknown outcome, not a failure', async () => {
    panel.setFault({ kind: 'reset', op: 'SendToGroup' });
    const before = panel.store.sends('demo').length;
    const error = await failureOf(demo().sendToGroup(['31'], 'نیمه'));
    expect(error).toBeInstanceOf(OutcomeUnknownException);
    expect((error as ApiException).apiResponse.message).toBe(outcomeUnknownText);
    // The panel did carry it out.
    expect(panel.store.sends('demo').length).toBe(before + 1);
  });

  it('a refused connection means no internet', async () => {
    const probe = createTcpServer();
    await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
    // Has to be read before the close, since a closed server has no address. Once the close is
    // complete nothing listens on this port, so a connection to it is refused.
    const free = (probe.address() as AddressInfo).port;
    await new Promise((ok) => probe.close(ok));
    await apiFailure(
      api({ userName: 'demo', password: 'demo' }, { host: `127.0.0.1:${free}` }).getInfo(),
      FetchDataException,
      TEXT.noInternet,
    );
    // No connection was ever made, so a send there certainly did not go: a failure, not unknown.
    await apiFailure(
      api({ userName: 'demo', password: 'demo' }, { host: `127.0.0.1:${free}` }).sendToGroup(['31'], 'x'),
      FetchDataException,
      TEXT.noInternet,
    );
  });

  it('an unresolvable host means no internet', async () => {
    // The `.invalid` domain is reserved and never resolves, so this fails at name lookup on any
    // machine.
    await apiFailure(
      api({ userName: 'demo', password: 'demo' }, { host: 'no-such-panel.invalid' }).getInfo(),
      FetchDataException,
      TEXT.noInternet,
    );
  });

  it('an untrusted certificate is a network error, not "no internet"', async () => {
    // With no `ca` the connection is made but the certificate check fails. The panel was reached,
    // so the failure must not read as missing internet.
    await apiFailure(
      api({ userName: 'demo', password: 'demo' }, { ca: null }).getInfo(),
      UnauthorisedException,
      TEXT.notFound,
    );
  });
});

describe('malformed GetContactGroups answers', () => {
  // The status is fixed at "-2", a success, so whatever goes wrong in these tests comes from the
  // arrays in `inner`.
  const groupsAnswer = (inner: string) =>
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"><soap:Body>' +
    `<GetContactGroupsResponse xmlns="${NS}"><GetContactGroupsResult>-2</GetContactGroupsResult>${inner}</GetContactGroupsResponse>` +
    '</soap:Body></soap:Envelope>';

  // Names set the number of pairs: without names there are no groups, and a name beyond the last
  // identifier is dropped.
  it.each<[string, string, [string, string][]]>([
    ['ids but no names', '<pIds><string>1</string><string>2</string></pIds>', []],
    [
      'more names than ids',
      '<pIds><string>1</string></pIds><pNames><string>a</string><string>b</string></pNames>',
      [['1', 'a']],
    ],
  ])('%s', async (_label, inner, expected) => {
    panel.setFault({ kind: 'raw', body: groupsAnswer(inner) });
    const response = await demo().getContactGroups();
    expect(response.body!.map((g) => [g.id, g.name])).toEqual(expected);
  });

  it('fewer names than ids fails outside the ApiException family', async () => {
    panel.setFault({
      kind: 'raw',
      body: groupsAnswer(
        '<pIds><string>1</string><string>2</string></pIds><pNames><string>a</string></pNames>',
      ),
    });
    const error = await failureOf(demo().getContactGroups());
    expect(error).toBeInstanceOf(ResultFormatError);
    // A caller that handles only `ApiException` will not catch this error, so the difference in
    // class matters to it.
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('concurrent calls', () => {
  it('are independent exchanges', async () => {
    // The last call is meant to fail. `Promise.all` would reject as soon as it did and hide the
    // other three results.
    const [info, credit, groups, wrong] = await Promise.allSettled([
      demo().getInfo(),
      demo().getCreditInfo(),
      demo().getContactGroups(),
      api({ userName: 'demo', password: 'x' }).getInfo(),
    ]);
    expect([info.status, credit.status, groups.status, wrong.status]).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
    ]);
  });
});

/*
 * Checks the panel client from outside: a fake transport records each posted request and hands
 * back a scripted answer or rejection, and the tests compare the request text, the resulting model
 * or the exception. Most tests build a fresh client through `service`, with answers made by
 * `answer` and wrapped by `ok`, so no state passes between them. Reads and sends are held to
 * different rules: a read's failure becomes a definite error, while a send that may have reached
 * the panel becomes an unknown outcome. Time limits run on fake timers that are put back after
 * each test. The last test instead goes through the composed app.
 */
import { inspect } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../config.ts';
import { installFakePlatform } from '../../../platform/testing/index.ts';
import {
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../../../platform/types.ts';
import { GetCreditInfoModel } from '../../model/getCreditInfoModel.ts';
import { GetInfoModel } from '../../model/getInfoModel.ts';
import { GroupModel } from '../../model/groupModel.ts';
import { ResultFormatError } from '../../model/resultFormatError.ts';
import { SendToGroupModel } from '../../model/sendToGroupModel.ts';
import {
  ApiException,
  FetchDataException,
  OutcomeUnknownException,
  TimeLimitException,
  UnauthorisedException,
} from '../model/apiException.ts';
import { ApiResponse } from '../model/apiResponse.ts';
import { buildApp } from '../../../appInstances.ts';
import type { LateSendAnswer } from './webServiceApi.ts';
import { WebServiceApiImplement, type Credentials } from './webServiceApiImplement.ts';
import { failureOf } from '../../../testing/failures.ts';
import { SERVICE_TEXT as TEXT } from '../../../testing/serviceTexts.ts';

const NS = 'http://tempuri.org/';
/**
 * Carries a port on purpose, so the tests can see that it reaches both the endpoint URL and the
 * Host header.
 */
const HOST = 'panel.example:8443';
const UTF8 = 'application/soap+xml; charset=utf-8';

/**
 * Wraps `inner` in the response envelope of operation `op`. The text before the first "<" becomes
 * the status inside the Result element, and the rest follows it as sibling elements:
 * `answer('GetInfo', '-2<pName>x</pName>')` gives
 * `<GetInfoResult>-2</GetInfoResult><pName>x</pName>`. An `inner` that is empty or starts with "<"
 * leaves the Result element empty.
 */
function answer(op: string, inner: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope">' +
    `<soap:Body><${op}Response xmlns="${NS}"><${op}Result>` +
    inner.replace(/^([^<]*)/, '$1</' + op + 'Result>') +
    `</${op}Response></soap:Body></soap:Envelope>`
  );
}

/** A transport that records requests and answers each with what `reply` gives. */
class FakeTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly reply: (request: HttpRequest) => Promise<HttpResponse>) {}
  post(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before `reply` runs, so a request whose exchange fails or never ends can still be
    // inspected.
    this.requests.push(request);
    return this.reply(request);
  }
  get texts(): string[] {
    return this.requests.map((r) => new TextDecoder().decode(r.body));
  }
}

/**
 * The body is encoded as UTF-8 whatever `contentType` says, and a non-200 status still resolves:
 * in this transport a failed exchange is a rejection, not a status.
 */
const ok = (xml: string, status = 200, contentType = UTF8): Promise<HttpResponse> =>
  Promise.resolve({ status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(xml) });

/**
 * Builds a client over a new fake transport. `credentials` is handed on by reference, so a test
 * can change the object between calls. Passing undefined for it picks the default pair, and
 * leaving out `timeLimitMs` keeps the client's own 10,000 ms.
 */
function service(
  reply: (request: HttpRequest) => Promise<HttpResponse>,
  credentials: Credentials = { userName: 'demo', password: 'secret' },
  timeLimitMs?: number,
) {
  const transport = new FakeTransport(reply);
  const api = WebServiceApiImplement.forTesting({
    transport,
    host: HOST,
    namespace: NS,
    credentials,
    timeLimitMs,
  });
  return { api, transport };
}

afterEach(() => {
  // Runs even when a test fails midway, so a fake clock cannot stall the real waits of the next
  // test.
  vi.useRealTimers();
});

describe('the exchange', () => {
  it('posts UTF-8 to the endpoint with exactly Content-Type and Host', async () => {
    const { api, transport } = service(() => ok(answer('GetCreditInfo', '-2<pCredit>5</pCredit>')), {
      userName: 'کاربر',
      password: 'p',
    });
    await api.getCreditInfo();
    const [request] = transport.requests;
    expect(request.url).toBe('https://panel.example:8443/tavexsms.asmx');
    expect(request.headers).toEqual({ 'Content-Type': 'application/soap+xml; charset=utf-8', Host: HOST });
    expect(transport.texts[0]).toContain('<pUsername>کاربر</pUsername>');
    // The first 14 bytes must already be the envelope's opening tag, which rules out a byte order
    // mark or an XML declaration in front of it.
    expect([...request.body.slice(0, 14)]).toEqual([...new TextEncoder().encode('<soap12:Envelo')]);
  });

  // The client keeps the credentials object and reads its properties while building a request, so
  // changing `creds` in place is enough to change the next call. `loginUser` passes its arguments
  // straight to the request builder and leaves the stored pair alone.
  it('reads the credentials at the moment of each call; loginUser sends its own', async () => {
    const creds = { userName: 'first', password: 'one' };
    const { api, transport } = service(() => ok(answer('GetInfo', '-2<pName>n</pName>')), creds);
    await api.getInfo();
    creds.userName = 'second';
    creds.password = 'two';
    await api.getInfo();
    await api.loginUser('typed', 'typed-pass');
    // `slice(1)` drops the whole match and keeps the two captured groups, giving one [user,
    // password] pair for each request in the order sent.
    expect(
      transport.texts.map((t) =>
        t.match(/<pUsername>(.*)<\/pUsername><pPassword>(.*)<\/pPassword>/)!.slice(1),
      ),
    ).toEqual([
      ['first', 'one'],
      ['second', 'two'],
      ['typed', 'typed-pass'],
    ]);
  });

  // The client hands only the body and the content type to the decoder, so the status inside the
  // envelope decides the result and a 500 around "-2" counts as success.
  it('does not look at the HTTP status: a 500 with a success answer succeeds', async () => {
    const { api } = service(() => ok(answer('GetCreditInfo', '-2<pCredit>5</pCredit>'), 500));
    expect((await api.getCreditInfo()).body?.pCredit).toBe('5');
  });
});

describe('request text of each operation', () => {
  const head =
    '<soap12:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema" ' +
    'xmlns:soap12="http://www.w3.org/2003/05/soap-envelope"><soap12:Body>';
  const tail = '</soap12:Body></soap12:Envelope>';
  const creds = '<pUsername>demo</pUsername><pPassword>secret</pPassword>';

  // The rows fix the exact text, including details that are easy to change by accident: "<" and
  // "&" are escaped while a lone ">" is not, an empty message gives an open and close tag, and an
  // empty group list gives a self-closed element. `loginUser` has no operation of its own and
  // posts `GetInfo`.
  it.each<[string, (api: WebServiceApiImplement) => Promise<unknown>, string]>([
    ['getInfo', (a) => a.getInfo(), `<GetInfo xmlns="http://tempuri.org/">${creds}</GetInfo>`],
    [
      'loginUser',
      (a) => a.loginUser('<علی>', 'a&b'),
      '<GetInfo xmlns="http://tempuri.org/"><pUsername>&lt;علی></pUsername><pPassword>a&amp;b</pPassword></GetInfo>',
    ],
    [
      'getCreditInfo',
      (a) => a.getCreditInfo(),
      `<GetCreditInfo xmlns="http://tempuri.org/">${creds}</GetCreditInfo>`,
    ],
    [
      'getContactGroups',
      (a) => a.getContactGroups(),
      `<GetContactGroups xmlns="http://tempuri.org/">${creds}</GetContactGroups>`,
    ],
    [
      'sendToGroup with "12" and "7"',
      (a) => a.sendToGroup(['12', '7'], 'سلام'),
      `<SendToGroup xmlns="http://tempuri.org/">${creds}<pBody>سلام</pBody>` +
        '<pGroupIds><string>12</string><string>7</string></pGroupIds><pVariableBody>false</pVariableBody>' +
        '<pRandomCount>0</pRandomCount></SendToGroup>',
    ],
    [
      'sendToGroup with no groups',
      (a) => a.sendToGroup([], ''),
      `<SendToGroup xmlns="http://tempuri.org/">${creds}<pBody></pBody><pGroupIds/>` +
        '<pVariableBody>false</pVariableBody><pRandomCount>0</pRandomCount></SendToGroup>',
    ],
  ])('%s', async (_label, call, operation) => {
    const { api, transport } = service(() => ok(answer('X', '-2')));
    // The scripted answer belongs to an operation named X, so the call is expected to fail. That
    // is swallowed because the outcome does not matter here, just the text that was posted.
    await call(api).catch(() => {});
    // Comparing the whole list also proves that a single request went out, with no retry after the
    // failed answer.
    expect(transport.texts).toEqual([head + operation + tail]);
  });
});

describe('failure mapping', () => {
  // A well-formed envelope with no operation response in it, so no status can be read from it.
  // Both failure tables use it: a read reports a plain failure, a send an unknown outcome.
  const soapFault =
    '<?xml version="1.0"?><soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"><soap:Body><soap:Fault>' +
    '<soap:Code><soap:Value>soap:Receiver</soap:Value></soap:Code><soap:Reason><soap:Text xml:lang="en">boom</soap:Text></soap:Reason>' +
    '</soap:Fault></soap:Body></soap:Envelope>';

  // Each row fails a read. A status found in the code table keeps its own text, and one that is
  // not, such as 7, falls back to the text of 404. Status 100 shows that the text does not choose
  // the exception: the service answered, so it is `UnauthorisedException`, while the same text on
  // a refused socket comes with `FetchDataException`. In the row that is not well-formed,
  // `slice(0, -5)` cuts "lope>" off the closing envelope tag.
  it.each<[string, () => Promise<HttpResponse>, typeof ApiException, string]>([
    ['status 18', () => ok(answer('GetInfo', '18')), UnauthorisedException, TEXT.badLogin],
    ['status 16', () => ok(answer('GetInfo', '16')), UnauthorisedException, TEXT.inactive],
    ['status 14', () => ok(answer('GetInfo', '14')), UnauthorisedException, TEXT.credit],
    ['status -1', () => ok(answer('GetInfo', '-1')), UnauthorisedException, TEXT.unknown],
    ['status 7 (not in the table)', () => ok(answer('GetInfo', '7')), UnauthorisedException, TEXT.notFound],
    [
      'status 100 answered by the service',
      () => ok(answer('GetInfo', '100')),
      UnauthorisedException,
      TEXT.noInternet,
    ],
    [
      'an absent status',
      () => ok(answer('GetInfo', '').replace('<GetInfoResult></GetInfoResult>', '<GetInfoResult/>')),
      UnauthorisedException,
      TEXT.notFound,
    ],
    ['an HTTP 500 SOAP fault', () => ok(soapFault, 500), UnauthorisedException, TEXT.notFound],
    [
      'a wrong envelope prefix',
      () => ok(answer('GetInfo', '-2').replaceAll('soap:', 's:').replace('xmlns:soap', 'xmlns:s')),
      UnauthorisedException,
      TEXT.notFound,
    ],
    [
      'the response of another operation',
      () => ok(answer('GetCreditInfo', '-2')),
      UnauthorisedException,
      TEXT.notFound,
    ],
    ['not well-formed', () => ok(answer('GetInfo', '-2').slice(0, -5)), UnauthorisedException, TEXT.notFound],
    [
      'invalid UTF-8',
      () =>
        Promise.resolve({
          status: 200,
          headers: { 'content-type': UTF8 },
          body: new Uint8Array([0x3c, 0xff, 0x3e]),
        }),
      UnauthorisedException,
      TEXT.notFound,
    ],
    [
      'no connection',
      () => Promise.reject(new TransportError('socket', 'ECONNREFUSED')),
      FetchDataException,
      TEXT.noInternet,
    ],
    [
      'a TLS failure',
      () => Promise.reject(new TransportError('tls', 'DEPTH_ZERO_SELF_SIGNED_CERT')),
      UnauthorisedException,
      TEXT.notFound,
    ],
    [
      'another transport failure',
      () => Promise.reject(new TransportError('other', 'ECONNRESET')),
      UnauthorisedException,
      TEXT.notFound,
    ],
    [
      'a transport that throws a plain error',
      () => Promise.reject(new Error('bug')),
      UnauthorisedException,
      TEXT.notFound,
    ],
  ])('%s', async (_label, reply, kind, message) => {
    const { api, transport } = service(reply);
    const error = await failureOf(api.getInfo());
    expect(error).toBeInstanceOf(kind);
    const e = error as ApiException;
    // `toBeInstanceOf` would also accept a subclass such as `TimeLimitException`, so the
    // constructor itself is compared.
    expect(e.constructor).toBe(kind);
    // The service's own code does not survive: status 18 first fails with code "18", and the outer
    // handler wraps it again as "-1" with just the text carried over. Callers must tell failures
    // apart by exception class or message.
    expect({ ...e.apiResponse }).toEqual({ success: false, statusCode: '-1', body: undefined, message });
    expect(e.message).toBe(message);
    expect(e.request).toBe(transport.texts[0]);
  });

  // A send is different: once its request may have reached the panel, only the panel's own status
  // tells what became of it. The same answers that fail a read leave a send's outcome unknown.
  it.each<[string, () => Promise<HttpResponse>, typeof ApiException, string]>([
    ['status 14', () => ok(answer('SendToGroup', '14')), UnauthorisedException, TEXT.credit],
    ['status 18', () => ok(answer('SendToGroup', '18')), UnauthorisedException, TEXT.badLogin],
    ['status 16, padded', () => ok(answer('SendToGroup', '\n  16\n')), UnauthorisedException, TEXT.inactive],
    // A status that is none of the service's refusals is no outcome: the panel may have charged it.
    [
      'status 7 (not in the table)',
      () => ok(answer('SendToGroup', '7')),
      OutcomeUnknownException,
      TEXT.sendUnknown,
    ],
    [
      "status 404 (the app's own code, not the service's)",
      () => ok(answer('SendToGroup', '404')),
      OutcomeUnknownException,
      TEXT.sendUnknown,
    ],
    [
      'no status element',
      () => ok(answer('SendToGroup', '<result><SendId>9</SendId></result>')),
      OutcomeUnknownException,
      TEXT.sendUnknown,
    ],
    ['an empty status', () => ok(answer('SendToGroup', '')), OutcomeUnknownException, TEXT.sendUnknown],
    [
      'a status of white space only',
      () => ok(answer('SendToGroup', '\n   ')),
      OutcomeUnknownException,
      TEXT.sendUnknown,
    ],
    ['an HTTP 500 SOAP fault', () => ok(soapFault, 500), OutcomeUnknownException, TEXT.sendUnknown],
    [
      'an HTML 502 of a proxy',
      () => ok('<html><body>Bad Gateway</body></html>', 502, 'text/html'),
      OutcomeUnknownException,
      TEXT.sendUnknown,
    ],
    ['an empty 200', () => ok(''), OutcomeUnknownException, TEXT.sendUnknown],
    [
      'truncated XML',
      () => ok(answer('SendToGroup', '-2').slice(0, 120)),
      OutcomeUnknownException,
      TEXT.sendUnknown,
    ],
    [
      'a redirect',
      () => Promise.reject(new TransportError('other', 'redirect refused (status 302)')),
      OutcomeUnknownException,
      TEXT.sendUnknown,
    ],
    [
      'an answer over the size limit',
      () => Promise.reject(new TransportError('other', 'answer over the limit')),
      OutcomeUnknownException,
      TEXT.sendUnknown,
    ],
    [
      'a network error after an online start',
      () => Promise.reject(new TransportError('socket', 'Failed to fetch')),
      OutcomeUnknownException,
      TEXT.sendUnknown,
    ],
    [
      'a network error while offline at the start',
      () => Promise.reject(new TransportError('socket', 'Failed to fetch', { notSent: true })),
      FetchDataException,
      TEXT.noInternet,
    ],
    [
      'a TLS failure (nothing was sent through it)',
      () => Promise.reject(new TransportError('tls', 'DEPTH_ZERO_SELF_SIGNED_CERT')),
      UnauthorisedException,
      TEXT.notFound,
    ],
  ])('a send answered with %s', async (_label, reply, kind, message) => {
    const { api } = service(reply);
    // No late listener is given, so these rows cover answers and failures that arrive within the
    // time limit.
    const error = await failureOf(api.sendToGroup(['12'], 'سلام'));
    expect((error as ApiException).constructor).toBe(kind);
    expect((error as ApiException).apiResponse.message).toBe(message);
  });

  it('a send at its time limit is not known yet, and its late answer is told as what it is', async () => {
    // Installed before the calls, since a timer started on the real clock would not move with
    // `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    // Each case holds a label, a function that ends the pending exchange after the time limit, and
    // the fields the late report must contain. The last function does nothing, which leaves the
    // report to the client's own give-up timer.
    const cases: [
      string,
      (deliver: (r: HttpResponse) => void, fail: (e: unknown) => void) => void,
      unknown,
    ][] = [
      [
        'accepted',
        (d) => void ok(answer('SendToGroup', '-2<result><SendId>9</SendId></result>')).then(d),
        { accepted: true },
      ],
      // One rule with the answer in time: "-2" whatever the result, a status padded or not.
      [
        'accepted without a result',
        (d) => void ok(answer('SendToGroup', '\n -2 ')).then(d),
        { accepted: true },
      ],
      [
        'a status that is none of the refusals',
        (d) => void ok(answer('SendToGroup', '7')).then(d),
        { accepted: false, unknown: true },
      ],
      [
        'no status element',
        (d) => void ok(answer('SendToGroup', '<result><SendId>9</SendId></result>')).then(d),
        { accepted: false, unknown: true },
      ],
      [
        'refused',
        (d) => void ok(answer('SendToGroup', '16')).then(d),
        { accepted: false, unknown: false, message: TEXT.inactive },
      ],
      [
        'an HTML page',
        (d) => void ok('<html/>', 504, 'text/html').then(d),
        { accepted: false, unknown: true },
      ],
      [
        'a dropped connection',
        (_d, f) => f(new TransportError('socket', 'reset')),
        { accepted: false, unknown: true },
      ],
      ['nothing before the wait ends', () => {}, { accepted: false, unknown: true }],
    ];
    for (const [label, settle, expected] of cases) {
      // The executor runs during the call to `sendToGroup`, so both functions are set by the time
      // `settle` uses them. The exchange stays open until then.
      let deliver!: (r: HttpResponse) => void;
      let fail!: (e: unknown) => void;
      const { api } = service(
        () =>
          new Promise((resolve, reject) => {
            deliver = resolve;
            fail = reject;
          }),
      );
      const heard: LateSendAnswer[] = [];
      // The call is wrapped before the clock moves, so the rejection at the time limit already has
      // a handler when it happens.
      const pending = failureOf(api.sendToGroup(['12'], 'دیر', { onLateAnswer: (late) => heard.push(late) }));
      // Exactly the default time limit. The call now fails, but the exchange is not aborted,
      // because a listener was given.
      await vi.advanceTimersByTimeAsync(10_000);
      const error = (await pending) as ApiException;
      expect(error, label).toBeInstanceOf(TimeLimitException);
      // The text differs from that of a read at its limit: the answer is still awaited, so the
      // user must not be told to try again.
      expect(error.apiResponse.message, label).toBe(TEXT.sendNotAnsweredYet);
      settle(deliver, fail);
      // The late wait of 60,000 ms counts from the start of the POST, so 50,000 ms remain after
      // the limit. Advancing by that much fires the give-up timer in the silent case; in the
      // others the report has come earlier and the timer was cleared.
      await vi.advanceTimersByTimeAsync(50_000);
      // A list of exactly one entry shows that the listener is called once, not again when the
      // give-up time is reached. The label names the case when the loop fails.
      expect(heard, label).toEqual([expect.objectContaining(expected)]);
    }
  });

  it('fails with the time-limit text when the answer is late, and the late answer changes nothing', async () => {
    vi.useFakeTimers();
    let deliver!: (r: HttpResponse) => void;
    const { api } = service(() => new Promise((resolve) => (deliver = resolve)));
    const pending = failureOf(api.getInfo());
    // One millisecond short of the limit of 10,000 ms, so that this step and the next pin the
    // limit from both sides.
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the `then` callback above a turn to run. Without it `settled` could still be false
    // just because the callback was queued, and the check would prove nothing.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await pending) as ApiException;
    expect(error).toBeInstanceOf(UnauthorisedException);
    expect(error.apiResponse).toMatchObject({ success: false, statusCode: '-1', message: TEXT.timeLimit });
    // The fake transport ignores the abort signal, so it can still resolve after the call is over.
    // A read has no late listener, and the error already given out must keep its text.
    deliver({
      status: 200,
      headers: { 'content-type': UTF8 },
      body: new TextEncoder().encode(answer('GetInfo', '-2')),
    });
    await vi.runAllTimersAsync();
    expect(error.apiResponse.message).toBe(TEXT.timeLimit);
  });

  // The call stops waiting at 50 ms, but the exchange promise lives on and rejects later. The
  // client attaches its own empty handler to it; without one, Node would raise
  // `unhandledRejection` for a failure nobody awaits.
  it('ignores a transport failure that arrives after the limit', async () => {
    vi.useFakeTimers();
    let fail!: (e: unknown) => void;
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { api } = service(() => new Promise((_resolve, reject) => (fail = reject)), undefined, 50);
      const pending = failureOf(api.getInfo());
      await vi.advanceTimersByTimeAsync(50);
      expect(((await pending) as ApiException).apiResponse.message).toBe(TEXT.timeLimit);
      fail(new TransportError('socket', 'late'));
      await vi.runAllTimersAsync();
      // `setImmediate` is among the functions the fake clock replaces, so real timers must be back
      // before the next line or its wait would never end.
      vi.useRealTimers();
      // Node reports unhandled rejections after the microtasks have drained, so one full turn of
      // the event loop has to pass before the spy can be trusted.
      await new Promise((r) => setImmediate(r));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the process, so it is removed even when a check above fails and does
      // not outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('an answer just inside the limit succeeds', async () => {
    vi.useFakeTimers();
    const { api } = service(
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve(ok(answer('GetInfo', '-2<pName>x</pName>'))), 9_999),
        ),
    );
    const pending = api.getInfo();
    await vi.advanceTimersByTimeAsync(9_999);
    expect((await pending).body?.pName).toBe('x');
  });

  // A name with a space cannot be an element name. The request is built before the guarded part of
  // the call, so the builder's `TypeError` is not turned into an `ApiException`; moving that step
  // inside the guard would disguise a programming error as a service failure.
  it('an error while building the request arrives unchanged and nothing is sent', async () => {
    const { api, transport } = service(() => ok(answer('GetInfo', '-2')));
    // `_request` is private to the type checker alone, so a cast reaches it; the public operations
    // pass fixed, valid names.
    const internal = api as unknown as { _request(apiName: string): Promise<unknown> };
    const error = await failureOf(internal._request('Bad Name'));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(transport.requests).toHaveLength(0);
  });
});

describe('operations', () => {
  // Values stay the strings the panel sent, with no conversion to numbers: the credit is
  // "1250000". `<pName />` becomes undefined rather than an empty string.
  it('getInfo builds GetInfoModel; an empty element gives an absent field', async () => {
    const { api } = service(() =>
      ok(
        answer(
          'GetInfo',
          '-2<pSmsNumber>3000</pSmsNumber><pCredit>1250000</pCredit><pName /><pRole>user</pRole><pUserId>1</pUserId>',
        ),
      ),
    );
    const response = await api.getInfo();
    expect(response).toBeInstanceOf(ApiResponse);
    expect({ ...response }).toEqual({
      success: true,
      statusCode: '-2',
      body: new GetInfoModel('3000', '1250000', undefined, 'user', '1'),
      message: '',
    });
  });

  it('getCreditInfo builds GetCreditInfoModel', async () => {
    const { api } = service(() =>
      ok(
        answer(
          'GetCreditInfo',
          '-2<pCredit>10</pCredit><pSendCost>1</pSendCost><pReceiveCost>0</pReceiveCost><pCharge>0</pCharge>',
        ),
      ),
    );
    expect((await api.getCreditInfo()).body).toEqual(new GetCreditInfoModel('10', '1', '0', '0'));
  });

  // Puts the success status in front, so `inner` holds just the arrays under test and each failure
  // comes from reading them, not from the status.
  const groups = (inner: string) =>
    service(() => ok(answer('GetContactGroups', '-2' + inner))).api.getContactGroups();
  // Numbered from 1 to match `names`: `ids(2)` holds 1 and 2, `names(2)` holds g1 and g2, so a
  // wrong pairing shows up as, say, 1 with g2.
  const ids = (n: number) =>
    `<pIds>${Array.from({ length: n }, (_, i) => `<string>${i + 1}</string>`).join('')}</pIds>`;
  const names = (n: number) =>
    `<pNames>${Array.from({ length: n }, (_, i) => `<string>g${i + 1}</string>`).join('')}</pNames>`;

  // Pairs are made by position, and the ids set the count: two ids with three names give two
  // groups and g3 is dropped. When either array is absent or empty the client replaces both with
  // empty lists, so ids without names mean no groups rather than an error. The order of the two
  // elements does not matter.
  it.each<[string, string, [string, string][]]>([
    ['both arrays empty', '<pIds /><pNames />', []],
    ['one group', ids(1) + names(1), [['1', 'g1']]],
    ['ids but no names element', ids(2), []],
    ['ids and an empty names element', ids(2) + '<pNames/>', []],
    ['names but no ids', names(2), []],
    [
      'more names than ids',
      ids(2) + names(3),
      [
        ['1', 'g1'],
        ['2', 'g2'],
      ],
    ],
    [
      'names before ids',
      names(2) + ids(2),
      [
        ['1', 'g1'],
        ['2', 'g2'],
      ],
    ],
  ])('getContactGroups: %s', async (_label, inner, expected) => {
    const response = await groups(inner);
    expect(response.body!.every((g) => g instanceof GroupModel)).toBe(true);
    expect(response.body!.map((g) => [g.id, g.name])).toEqual(expected);
  });

  // Here both arrays are present but cannot be paired or have the wrong shape. The model is built
  // after the guarded exchange has returned, so `ResultFormatError` reaches the caller as it is.
  // Code that catches just `ApiException` will not see it.
  it.each([
    ['fewer names than ids', ids(3) + names(2)],
    ['ids as a text', '<pIds>1</pIds>' + names(1)],
    ['names as a map', ids(1) + '<pNames><x>1</x></pNames>'],
    ['ids repeated as maps', '<pIds><x>1</x></pIds><pIds><x>2</x></pIds>' + names(2)],
  ])('getContactGroups fails outside the ApiException family on %s', async (_label, inner) => {
    const error = await failureOf(groups(inner));
    expect(error).toBeInstanceOf(ResultFormatError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('sendToGroup sends its parameters in order and reads the result', async () => {
    const { api, transport } = service(() =>
      ok(
        answer(
          'SendToGroup',
          '-2<result><SendId>9</SendId><SendCost>20</SendCost><SmsCount>1</SmsCount><ReceiversCount>48</ReceiversCount><State>1</State></result>',
        ),
      ),
    );
    // The message mixes the cases of escaping: "&" and "<" are replaced, the ">" after the word
    // stays, and the one that ends "]]>" is replaced because XML does not allow that sequence in
    // plain text.
    const response = await api.sendToGroup(['12', '7'], 'سلام & <خوش> ]]>');
    expect(response.body).toEqual(new SendToGroupModel('9', '20', '1', '48', '1'));
    expect(transport.texts[0]).toContain(
      '<pPassword>secret</pPassword><pBody>سلام &amp; &lt;خوش> ]]&gt;</pBody>' +
        '<pGroupIds><string>12</string><string>7</string></pGroupIds><pVariableBody>false</pVariableBody><pRandomCount>0</pRandomCount></SendToGroup>',
    );
  });

  // The app reads none of the result's fields: "-2" is the acceptance whatever the result holds,
  // so the charged send is archived rather than lost to an unreadable detail.
  it.each([
    ['no result', '-2'],
    ['an empty result', '-2<result/>'],
    ['a text result', '-2<result>1</result>'],
    ['a result field that is a map', '-2<result><SendId><x>1</x></SendId></result>'],
    ['"-2" padded with line breaks', '\n    -2\n  <result><SendId>9</SendId></result>'],
  ])('sendToGroup is accepted with %s', async (_label, inner) => {
    // Checks `accepted` and not the body, since the body may be absent: a result that is no map is
    // skipped, and an error while reading its fields is caught.
    const response = await service(() => ok(answer('SendToGroup', inner))).api.sendToGroup([], 'x');
    expect(response.accepted).toBe(true);
  });

  // The opposite of the rule for a send: a read has nothing to protect from being lost, so a field
  // of the wrong shape fails the call.
  it.each([
    ['a list', '<pName><string>a</string></pName>'],
    ['a map', '<pName><first>a</first></pName>'],
  ])('a model field that is %s fails outside the ApiException family', async (_label, inner) => {
    const error = await failureOf(service(() => ok(answer('GetInfo', '-2' + inner))).api.getInfo());
    expect(error).toBeInstanceOf(ResultFormatError);
  });
});

describe('the code table and the exception text', () => {
  // A Map keeps insertion order, so this pins the order of the constructor's `set` calls, which is
  // not numeric. No request is made, so the scripted answer is never used.
  it('is filled in its fixed order', () => {
    const { api } = service(() => ok(''));
    expect([...api.codeTable.keys()]).toEqual(['-1', '-2', '100', '101', '404', '14', '15', '16', '18']);
  });

  it('writes the text form of an exception, and never the request', async () => {
    const { api, transport } = service(() => ok(answer('GetInfo', '18')), {
      userName: 'u',
      password: 'hunter2-secret',
    });
    const error = (await failureOf(api.getInfo())) as ApiException;
    // Proves that the password really was in the request; without this the checks below could pass
    // for the wrong reason.
    expect(transport.texts[0]).toContain('hunter2-secret');
    expect(String(error)).toBe(
      '\n apiResponse.statusCode: -1 \n apiResponse.body: null \n apiResponse.success: false \n apiResponse.message: ' +
        TEXT.badLogin,
    );
    // An exception made without a request prints this short form in place of the response fields.
    expect(new UnauthorisedException(ApiResponse.failure('-1', 'x')).toString()).toBe('\nrequest is null');
    // Covers the usual ways an error ends up in a log. `showHidden` makes `inspect` list
    // non-enumerable properties too, so merely hiding the request from enumeration would not pass.
    for (const shown of [
      String(error),
      inspect(error, { depth: 5, showHidden: true }),
      JSON.stringify(error),
      error.stack ?? '',
      Object.keys(error).join(),
    ]) {
      expect(shown).not.toContain('hunter2-secret');
    }
  });

  it('the app instance is one object, on the live platform, the configured host and the stored credentials', async () => {
    const fake = installFakePlatform();
    fake.http.respondWith(200, answer('GetInfo', '-2<pName>x</pName>'), { 'content-type': UTF8 });
    const app = buildApp();
    const pref = app.pref;
    await pref.init();
    const api = await app.serviceClient();
    // Read after `serviceClient()` has finished, because the getter throws while no client has
    // been built.
    expect(WebServiceApiImplement.instance).toBe(api);
    expect(await app.serviceClient()).toBe(api);
    // Set after the client exists, on purpose: it must read the stored credentials at the call,
    // not keep those present when it was built.
    pref.userName = 'stored-user';
    pref.password = 'stored-pass';
    await api.getInfo();
    const [request] = fake.http.requests;
    expect(request.url).toBe(`https://${config.serviceHost}/tavexsms.asmx`);
    expect(request.headers.Host).toBe(config.serviceHost);
    expect(fake.http.bodyText()).toContain(
      `<GetInfo xmlns="${config.serviceNamespace}"><pUsername>stored-user</pUsername><pPassword>stored-pass</pPassword></GetInfo>`,
    );
  });
});

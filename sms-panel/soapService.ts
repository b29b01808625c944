// The panel's SOAP 1.2 service at its endpoint: the request read as it arrives, within its limits;
// the operations answered from the store; the fault in force applied to the answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { StringDecoder } from 'node:string_decoder';
import { answerAfterCall, type FaultSwitch, type SoapAnswer } from './faults.ts';
import { clientAddress } from './guard.ts';
import { earlyEnd, MAX_BODY_BYTES, tooLarge, tooLargeDeclared, type BaseHeaders } from './http.ts';
import {
  operationResponse,
  soapFault,
  SoapReadError,
  SoapRequestReader,
  type OutValue,
  type SoapCall,
} from './soap.ts';
import { RECEIVE_COST, SEND_COST, type PanelStore } from './store.ts';

/** The operations the service answers; any other is a fault. */
const OPERATIONS = ['GetInfo', 'GetCreditInfo', 'GetContactGroups', 'SendToGroup'];

type SoapRead =
  { kind: 'call'; call: SoapCall } | { kind: 'unreadable'; reason: string } | { kind: 'too-large' };

/**
 * Reads a SOAP request as its body arrives, so that a request past the size limit or past the
 * limits of its shape is refused at once, without reading (or parsing) the rest first.
 */
function readSoapBody(req: IncomingMessage): Promise<SoapRead> {
  return new Promise((settle, reject) => {
    if (tooLargeDeclared(req)) {
      settle({ kind: 'too-large' });
      return;
    }
    const reader = new SoapRequestReader();
    const decoder = new StringDecoder('utf8');
    let size = 0;
    const stop = (outcome: SoapRead) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.pause();
      settle(outcome);
    };
    const unreadable = (e: unknown) => ({
      kind: 'unreadable' as const,
      reason: e instanceof SoapReadError ? e.message : 'Unable to read the request',
    });
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) return stop({ kind: 'too-large' });
      try {
        reader.write(decoder.write(chunk));
      } catch (e) {
        stop(unreadable(e));
      }
    };
    const onEnd = () => {
      try {
        stop({ kind: 'call', call: reader.write(decoder.end()).close() });
      } catch (e) {
        stop(unreadable(e));
      }
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}

/** The media type of a Content-Type header, lower case, without its parameters. */
function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function unreadableFault(reason: string): SoapAnswer {
  return { status: 500, xml: soapFault('Sender', `Server was unable to read request. ---> ${reason}`) };
}

function unknownOperation(operation: string): SoapAnswer {
  return {
    status: 500,
    xml: soapFault('Sender', `Server did not recognize the value of the operation element: ${operation}.`),
  };
}

async function answerCall(
  store: PanelStore,
  namespace: string,
  call: SoapCall,
  prefix: string,
  from: string,
): Promise<SoapAnswer> {
  if (call.namespace !== namespace) return unknownOperation(call.operation);
  const op = call.operation;
  const reply = (status: string, out: Array<[string, OutValue]> = []): SoapAnswer => ({
    status: 200,
    xml: operationResponse(op, namespace, status, out, prefix),
  });
  if (!OPERATIONS.includes(op)) return unknownOperation(op);
  const account = await store.authenticate(
    text(call.params.get('pUsername')),
    text(call.params.get('pPassword')),
    from,
  );
  if (typeof account === 'string') return reply(account);

  switch (op) {
    case 'GetInfo':
      return reply('-2', [
        ['pSmsNumber', account.smsNumber],
        ['pCredit', String(account.credit)],
        ['pName', account.name],
        ['pRole', account.role],
        ['pUserId', String(account.id)],
      ]);
    case 'GetCreditInfo':
      return reply('-2', [
        ['pCredit', String(account.credit)],
        ['pSendCost', String(SEND_COST)],
        ['pReceiveCost', String(RECEIVE_COST)],
        ['pCharge', '0'],
      ]);
    case 'GetContactGroups': {
      const groups = store.groups(account.id);
      return reply('-2', [
        ['pIds', groups.map((g) => g.id)],
        ['pNames', groups.map((g) => g.name)],
      ]);
    }
    default: {
      const ids = call.params.get('pGroupIds');
      const groupIds = Array.isArray(ids) ? ids : ids ? [ids] : [];
      const outcome = store.send(account.id, groupIds, text(call.params.get('pBody')));
      if (outcome.status !== '-2') return reply(outcome.status);
      return reply('-2', [
        [
          'result',
          {
            SendId: String(outcome.sendId),
            SendCost: String(outcome.cost),
            SmsCount: String(outcome.parts),
            ReceiversCount: String(outcome.receivers),
            State: '1',
          },
        ],
      ]);
    }
  }
}

export interface SoapServiceOptions {
  store: PanelStore;
  namespace: string;
  faults: FaultSwitch;
  headers: BaseHeaders;
}

/** Answers one request at the endpoint. */
export function soapService({
  store,
  namespace,
  faults,
  headers,
}: SoapServiceOptions): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    // One exchange per connection. A browser sends a request once more by itself when a
    // connection it reused drops before any byte of answer (it takes that for an idle connection
    // the server had closed), and a send carried out before the drop would go twice, unknown to
    // the user. A request on a connection of its own is never sent again that way.
    res.setHeader('Connection', 'close');
    if (req.method !== 'POST') {
      earlyEnd(req, res);
      res.writeHead(405, { ...headers, Allow: 'POST', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Only POST is supported.');
      return;
    }
    // SOAP 1.2 comes as application/soap+xml; anything else is not a request this service reads.
    if (mediaType(req.headers['content-type']) !== 'application/soap+xml') {
      earlyEnd(req, res);
      res.writeHead(415, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Unsupported Media Type');
      return;
    }
    const read = await readSoapBody(req);
    if (read.kind === 'too-large') return tooLarge(req, res, headers);
    const call = read.kind === 'call' ? read.call : undefined;
    const active = faults.activeFor(call?.operation);
    if (active?.kind === 'delay') await faults.delay(active.ms);
    if (res.destroyed) return;
    earlyEnd(req, res);

    if (active?.kind === 'raw') {
      res.writeHead(active.status ?? 200, {
        ...headers,
        'Content-Type': active.contentType ?? 'application/soap+xml; charset=utf-8',
      });
      res.end(active.body);
      return;
    }
    let answer: SoapAnswer;
    if (active?.kind === 'soapFault') {
      answer = {
        status: 500,
        xml: soapFault('Receiver', 'Server was unable to process request. ---> Injected fault'),
      };
    } else if (active?.kind === 'status') {
      const op = call?.operation ?? 'GetInfo';
      answer = { status: 200, xml: operationResponse(op, namespace, active.status, []) };
    } else if (!call) {
      answer = unreadableFault(read.kind === 'unreadable' ? read.reason : 'Unable to read the request');
    } else {
      answer = await answerCall(
        store,
        namespace,
        call,
        active?.kind === 'prefix' ? active.prefix : 'soap',
        clientAddress(req.socket.remoteAddress),
      );
    }
    if (res.destroyed) return;
    if (active?.kind === 'afterCall')
      return answerAfterCall(active.answer, req, res, answer, headers, faults);
    let bytes = Buffer.from(answer.xml, 'utf8');
    if (active?.kind === 'invalidUtf8') {
      const at = bytes.indexOf('</soap:Body>');
      bytes = Buffer.concat([bytes.subarray(0, at), Buffer.from([0xc3, 0x28, 0xff]), bytes.subarray(at)]);
    }
    if (active?.kind === 'malformed') bytes = bytes.subarray(0, Math.floor(bytes.length * 0.7));
    const contentType =
      active?.kind === 'noCharset' ? 'application/soap+xml' : 'application/soap+xml; charset=utf-8';
    res.writeHead(answer.status, {
      ...headers,
      'Content-Type': contentType,
      'Cache-Control': 'private, no-store',
    });
    if (active?.kind === 'reset') {
      res.flushHeaders();
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => req.socket.destroy());
      return;
    }
    res.end(bytes);
  };
}

// The faults the tests switch on, to see the app meet a slow, failing or misbehaving panel: the
// switch that holds the one in force, and how an answer reaches the client after a call that was
// carried out (`afterCall`). The SOAP service asks the switch which fault applies to a call.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BaseHeaders } from './http.ts';

/** Faults the tests can switch on; `op` limits one to a single operation. */
export type Fault = (
  | { kind: 'delay'; ms: number }
  | { kind: 'status'; status: string }
  | { kind: 'soapFault' }
  | { kind: 'prefix'; prefix: string }
  | { kind: 'noCharset' }
  | { kind: 'invalidUtf8' }
  | { kind: 'malformed' }
  | { kind: 'reset' }
  | { kind: 'raw'; status?: number; contentType?: string; body: string }
  /** The call is carried out (a send is charged), and then the answer that reaches the client is `answer`. */
  | { kind: 'afterCall'; answer: AfterCallAnswer }
) & { op?: string };

/**
 * What a client may get back from a call that was carried out, as proxies and phone networks
 * hand it on: an answer over the client's read limit, cut XML, an empty 200, an HTML error page
 * of the server or of a proxy, a redirect, a connection dropped before any answer, or the answer
 * held until the control route lets it go (`/__control/release`, or any change of the fault).
 * The answer itself changed: without its status element (`noStatus`), with the status padded
 * with line breaks and blanks as a re-indenting proxy writes it (`paddedStatus`), without its
 * `result` element (`noResult`) or with an empty one (`emptyResult`).
 */
export type AfterCallAnswer =
  | 'oversize'
  | 'truncated'
  | 'empty'
  | 'html500'
  | 'html502'
  | 'redirect'
  | 'drop'
  | 'hold'
  | 'noStatus'
  | 'paddedStatus'
  | 'noResult'
  | 'emptyResult';

/** The operation's status element, `<{Op}Result>…</{Op}Result>`. */
const statusElement = /<(\w+)Result>([^<]*)<\/\1Result>/;
/** The send's `result` element. */
const resultElement = /<result>.*?<\/result>|<result\s*\/>/s;

/** The answer's XML changed the way `kind` says. */
function changedXml(kind: 'noStatus' | 'paddedStatus' | 'noResult' | 'emptyResult', xml: string): string {
  switch (kind) {
    case 'noStatus':
      return xml.replace(statusElement, '');
    case 'paddedStatus':
      return xml.replace(statusElement, (_all, op: string, status: string) => {
        return `<${op}Result>\n        ${status}\n      </${op}Result>`;
      });
    case 'noResult':
      return xml.replace(resultElement, '');
    case 'emptyResult':
      return xml.replace(resultElement, '<result />');
  }
}

/** The size of the `oversize` answer: twice the app's read limit. */
export const OVERSIZE_BYTES = 10 * 1024 * 1024;

/** A SOAP answer as the service made it, before a fault changes how it reaches the client. */
export interface SoapAnswer {
  status: number;
  xml: string;
}

/** The fault in force, the answers it holds back and the delays it runs. */
export class FaultSwitch {
  private _fault: Fault | null = null;
  // The answers of carried-out calls held back by an `afterCall` `hold` fault.
  private readonly _held = new Set<() => void>();
  private readonly _timers = new Set<NodeJS.Timeout>();

  get fault(): Fault | null {
    return this._fault;
  }

  /** Switches the fault; answers held by the previous one are let go. */
  set(fault: Fault | null): void {
    this._fault = fault;
    this.release();
  }

  /** The fault that applies to a call of `operation` (undefined: a request that could not be read). */
  activeFor(operation: string | undefined): Fault | null {
    const fault = this._fault;
    return fault && (!fault.op || fault.op === operation) ? fault : null;
  }

  /** Resolves after `ms`, or never once the switch is closed. */
  delay(ms: number): Promise<void> {
    return new Promise<void>((done) => {
      const t = setTimeout(() => {
        this._timers.delete(t);
        done();
      }, ms);
      this._timers.add(t);
    });
  }

  /** Resolves when the held answers are let go. */
  hold(): Promise<void> {
    return new Promise<void>((release) => this._held.add(release));
  }

  /** Lets the held answers go; answers how many there were. */
  release(): number {
    const released = this._held.size;
    for (const release of this._held) release();
    this._held.clear();
    return released;
  }

  /** Lets the held answers go and drops the delays under way. */
  close(): void {
    this.release();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }
}

/** Gives the client `answer` of a carried-out call the way `kind` says. */
export async function answerAfterCall(
  kind: AfterCallAnswer,
  req: IncomingMessage,
  res: ServerResponse,
  answer: SoapAnswer,
  headers: BaseHeaders,
  faults: FaultSwitch,
): Promise<void> {
  const soapType = 'application/soap+xml; charset=utf-8';
  const html = (status: number, title: string) => {
    res.writeHead(status, { ...headers, 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      `<!DOCTYPE html><html><head><title>${status} ${title}</title></head><body><h1>${title}</h1></body></html>`,
    );
  };
  switch (kind) {
    case 'noStatus':
    case 'paddedStatus':
    case 'noResult':
    case 'emptyResult':
      res.writeHead(answer.status, { ...headers, 'Content-Type': soapType });
      res.end(changedXml(kind, answer.xml));
      return;
    case 'hold':
      await faults.hold();
      if (res.destroyed) return;
      res.writeHead(answer.status, { ...headers, 'Content-Type': soapType });
      res.end(answer.xml);
      return;
    case 'drop':
      req.socket.destroy();
      return;
    case 'empty':
      res.writeHead(200, { ...headers, 'Content-Type': soapType });
      res.end();
      return;
    case 'truncated': {
      const bytes = Buffer.from(answer.xml, 'utf8');
      res.writeHead(answer.status, { ...headers, 'Content-Type': soapType });
      res.end(bytes.subarray(0, Math.floor(bytes.length * 0.6)));
      return;
    }
    case 'html500':
      return html(500, 'Internal Server Error');
    case 'html502':
      return html(502, 'Bad Gateway');
    case 'redirect':
      res.writeHead(302, {
        ...headers,
        Location: '/login.aspx',
        'Content-Type': 'text/html; charset=utf-8',
      });
      res.end('<html><body>Object moved</body></html>');
      return;
    case 'oversize': {
      // The answer followed by blanks, sent without a length, so the client learns its size
      // only by reading past its limit.
      res.writeHead(200, { ...headers, 'Content-Type': soapType });
      const blank = Buffer.alloc(1024 * 1024, 0x20);
      let sent = 0;
      res.write(answer.xml);
      while (sent < OVERSIZE_BYTES && !res.destroyed) {
        sent += blank.length;
        if (!res.write(blank)) {
          await new Promise<void>((drained) => {
            const done = () => {
              res.off('drain', done);
              res.off('close', done);
              drained();
            };
            res.on('drain', done);
            res.on('close', done);
          });
        }
      }
      if (!res.destroyed) res.end();
      return;
    }
  }
}

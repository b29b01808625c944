// Helpers for the stand-in's tests: raw HTTPS exchanges that trust the stand-in's certificate.
import { request, type RequestOptions } from 'node:https';
import type { ClientRequest, IncomingHttpHeaders } from 'node:http';

export const NS = 'http://tempuri.org/';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A SOAP 1.2 request envelope for `op` with the given parameter elements. */
export function envelope(op: string, inner: string): string {
  return (
    '<soap12:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema" ' +
    'xmlns:soap12="http://www.w3.org/2003/05/soap-envelope"><soap12:Body>' +
    `<${op} xmlns="${NS}">${inner}</${op}></soap12:Body></soap12:Envelope>`
  );
}

export const credentials = (user: string, password: string) =>
  `<pUsername>${user}</pUsername><pPassword>${password}</pPassword>`;

export const SOAP_TYPE = { 'Content-Type': 'application/soap+xml; charset=utf-8' };

/**
 * One exchange. `body` is sent whole, or, as a function, writes the body itself (chunked) and
 * ends it; it is handed the request and a promise of the reply.
 */
export function exchange(
  url: string,
  ca: string,
  options: RequestOptions & {
    body?: string | Buffer | ((req: ClientRequest, reply: Promise<Reply>) => void);
  },
): Promise<Reply> {
  const { body, ...rest } = options;
  let req!: ClientRequest;
  const reply = new Promise<Reply>((resolve, reject) => {
    req = request(url, { ca, agent: false, ...rest }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('aborted')));
    });
    req.on('error', reject);
  });
  if (typeof body === 'function') body(req, reply);
  else req.end(body);
  return reply;
}

export function postSoap(
  url: string,
  ca: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
) {
  return exchange(`${url}/tavexsms.asmx`, ca, {
    method: 'POST',
    headers: { ...SOAP_TYPE, ...headers },
    body,
  });
}

/** The text of the first element named `name` in an answer. */
export function valueOf(xml: string, name: string): string | undefined {
  return new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1];
}

// Reading SOAP 1.2 requests and writing answers the way an ASP.NET .asmx service does.
// Requests are read by namespace, not by prefix: clients choose their own prefixes.
import { SaxesParser } from 'saxes';

export const SOAP12_NS = 'http://www.w3.org/2003/05/soap-envelope';
const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';
const XSD_NS = 'http://www.w3.org/2001/XMLSchema';

export interface SoapCall {
  operation: string;
  namespace: string;
  /** Parameter name -> text; array parameters -> the texts of their items. */
  params: Map<string, string | string[]>;
}

export class SoapReadError extends Error {}

interface Frame {
  local: string;
  uri: string;
  depth: number;
  text: string;
  items?: string[];
}

/** Parses a request envelope; throws SoapReadError when it is not a SOAP 1.2 request. */
export function readSoapRequest(xml: string): SoapCall {
  const parser = new SaxesParser({ xmlns: true, position: false });
  const stack: Frame[] = [];
  let operation: { local: string; uri: string } | undefined;
  const params = new Map<string, string | string[]>();
  let sawEnvelope = false;
  let sawBody = false;

  parser.on('doctype', () => {
    throw new SoapReadError('DTD is not allowed');
  });
  parser.on('opentag', (tag) => {
    const depth = stack.length;
    const frame: Frame = { local: tag.local, uri: tag.uri, depth, text: '' };
    if (depth === 0) {
      if (tag.local !== 'Envelope' || tag.uri !== SOAP12_NS)
        throw new SoapReadError('root is not a SOAP 1.2 Envelope');
      sawEnvelope = true;
    } else if (depth === 1) {
      if (tag.uri === SOAP12_NS && tag.local === 'Body') {
        if (sawBody) throw new SoapReadError('two Body elements');
        sawBody = true;
      } else if (!(tag.uri === SOAP12_NS && tag.local === 'Header')) {
        throw new SoapReadError(`unexpected ${tag.name} in Envelope`);
      }
    } else if (depth === 2 && stack[1].local === 'Body') {
      if (operation) throw new SoapReadError('more than one operation');
      operation = { local: tag.local, uri: tag.uri };
    } else if (depth === 3 && operation && stack[1].local === 'Body') {
      if (params.has(tag.local)) throw new SoapReadError(`parameter ${tag.local} repeated`);
    } else if (depth === 4 && operation && stack[1].local === 'Body') {
      const parent = stack[3];
      parent.items ??= [];
    }
    stack.push(frame);
  });
  parser.on('text', (t) => {
    const top = stack[stack.length - 1];
    if (top) top.text += t;
  });
  parser.on('cdata', (t) => {
    const top = stack[stack.length - 1];
    if (top) top.text += t;
  });
  parser.on('closetag', () => {
    const frame = stack.pop()!;
    if (!operation || stack.length < 2 || stack[1].local !== 'Body') return;
    if (frame.depth === 3) params.set(frame.local, frame.items ?? frame.text);
    else if (frame.depth === 4) stack[3].items!.push(frame.text);
  });

  try {
    parser.write(xml).close();
  } catch (e) {
    if (e instanceof SoapReadError) throw e;
    throw new SoapReadError(e instanceof Error ? e.message : String(e));
  }
  if (!sawEnvelope || !sawBody || !operation) throw new SoapReadError('no operation in the Body');
  return { operation: operation.local, namespace: operation.uri, params };
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

/** An out value: a text, an array of texts, a nested record, or absent (written as an empty element). */
export type OutValue = string | string[] | OutRecord | undefined;
export interface OutRecord {
  [name: string]: OutValue;
}

function writeValue(name: string, value: OutValue): string {
  if (value === undefined || value === '') return `<${name} />`;
  if (typeof value === 'string') return `<${name}>${escapeXml(value)}</${name}>`;
  if (Array.isArray(value)) {
    if (value.length === 0) return `<${name} />`;
    return `<${name}>${value.map((v) => `<string>${escapeXml(v)}</string>`).join('')}</${name}>`;
  }
  return `<${name}>${Object.entries(value)
    .map(([k, v]) => writeValue(k, v))
    .join('')}</${name}>`;
}

export function envelope(inner: string, prefix = 'soap'): string {
  return (
    `<?xml version="1.0" encoding="utf-8"?>` +
    `<${prefix}:Envelope xmlns:${prefix}="${SOAP12_NS}" xmlns:xsi="${XSI_NS}" xmlns:xsd="${XSD_NS}">` +
    `<${prefix}:Body>${inner}</${prefix}:Body></${prefix}:Envelope>`
  );
}

/** `<{Op}Response xmlns="ns"><{Op}Result>status</{Op}Result>...out params...</{Op}Response>` */
export function operationResponse(
  op: string,
  namespace: string,
  status: string,
  out: Array<[string, OutValue]>,
  prefix = 'soap',
): string {
  const body =
    `<${op}Response xmlns="${escapeXml(namespace)}"><${op}Result>${escapeXml(status)}</${op}Result>` +
    out.map(([k, v]) => writeValue(k, v)).join('') +
    `</${op}Response>`;
  return envelope(body, prefix);
}

export function soapFault(code: 'Sender' | 'Receiver', reason: string): string {
  return envelope(
    `<soap:Fault><soap:Code><soap:Value>soap:${code}</soap:Value></soap:Code>` +
      `<soap:Reason><soap:Text xml:lang="en">${escapeXml(reason)}</soap:Text></soap:Reason>` +
      `<soap:Detail /></soap:Fault>`,
  );
}

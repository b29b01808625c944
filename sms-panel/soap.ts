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

/** Limits on the shape of a request, checked as it is read, so that no request costs much work. */
export const REQUEST_LIMITS = {
  /** Elements inside one another, the Envelope counting as one; a request needs five. */
  depth: 32,
  /** Elements in all (a send to the most groups the service takes needs about 1,010). */
  elements: 10_000,
  /** Attributes on one element. */
  attributes: 64,
} as const;

interface Frame {
  local: string;
  depth: number;
  text: string;
  items?: string[];
}

/**
 * Reads a request envelope piece by piece as it arrives: `write` takes each piece of the text and
 * `close` gives the call. Both throw SoapReadError, as soon as the text is not a SOAP 1.2 request
 * or goes past one of the limits.
 */
export class SoapRequestReader {
  private readonly parser = new SaxesParser({ xmlns: true, position: false });
  private readonly stack: Frame[] = [];
  private readonly params = new Map<string, string | string[]>();
  private operation: { local: string; uri: string } | undefined;
  private sawEnvelope = false;
  private sawBody = false;
  private elements = 0;
  private attributes = 0;
  private failed = false;

  constructor() {
    const { parser, stack, params } = this;
    parser.on('doctype', () => {
      throw new SoapReadError('DTD is not allowed');
    });
    parser.on('opentagstart', () => {
      this.attributes = 0;
      if (++this.elements > REQUEST_LIMITS.elements)
        throw new SoapReadError(`more than ${REQUEST_LIMITS.elements} elements`);
      if (stack.length >= REQUEST_LIMITS.depth)
        throw new SoapReadError(`elements nested more than ${REQUEST_LIMITS.depth} deep`);
    });
    parser.on('attribute', () => {
      if (++this.attributes > REQUEST_LIMITS.attributes)
        throw new SoapReadError(`more than ${REQUEST_LIMITS.attributes} attributes on an element`);
    });
    parser.on('opentag', (tag) => {
      const depth = stack.length;
      const frame: Frame = { local: tag.local, depth, text: '' };
      if (depth === 0) {
        if (tag.local !== 'Envelope' || tag.uri !== SOAP12_NS)
          throw new SoapReadError('root is not a SOAP 1.2 Envelope');
        this.sawEnvelope = true;
      } else if (depth === 1) {
        if (tag.uri === SOAP12_NS && tag.local === 'Body') {
          if (this.sawBody) throw new SoapReadError('two Body elements');
          this.sawBody = true;
        } else if (!(tag.uri === SOAP12_NS && tag.local === 'Header')) {
          throw new SoapReadError(`unexpected ${tag.name} in Envelope`);
        }
      } else if (depth === 2 && stack[1].local === 'Body') {
        if (this.operation) throw new SoapReadError('more than one operation');
        this.operation = { local: tag.local, uri: tag.uri };
      } else if (depth === 3 && this.operation && stack[1].local === 'Body') {
        if (params.has(tag.local)) throw new SoapReadError(`parameter ${tag.local} repeated`);
      } else if (depth === 4 && this.operation && stack[1].local === 'Body') {
        stack[3].items ??= [];
      }
      stack.push(frame);
    });
    const addText = (t: string) => {
      const top = stack[stack.length - 1];
      // Only parameters and their items keep text; anything else is not looked at.
      if (top && (top.depth === 3 || top.depth === 4)) top.text += t;
    };
    parser.on('text', addText);
    parser.on('cdata', addText);
    parser.on('closetag', () => {
      const frame = stack.pop()!;
      if (!this.operation || stack.length < 2 || stack[1].local !== 'Body') return;
      if (frame.depth === 3) params.set(frame.local, frame.items ?? frame.text);
      else if (frame.depth === 4) stack[3].items!.push(frame.text);
    });
  }

  private run(step: () => void): void {
    if (this.failed) throw new SoapReadError('the request was already refused');
    try {
      step();
    } catch (e) {
      this.failed = true;
      if (e instanceof SoapReadError) throw e;
      throw new SoapReadError(e instanceof Error ? e.message : String(e));
    }
  }

  write(text: string): this {
    if (text) this.run(() => this.parser.write(text));
    return this;
  }

  close(): SoapCall {
    this.run(() => this.parser.close());
    if (!this.sawEnvelope || !this.sawBody || !this.operation)
      throw new SoapReadError('no operation in the Body');
    return { operation: this.operation.local, namespace: this.operation.uri, params: this.params };
  }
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

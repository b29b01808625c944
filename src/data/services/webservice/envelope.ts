// Our own writer of the SOAP 1.2 request envelope. The service compares nothing loosely, so the
// text is built by hand, byte for byte: no declaration, no white space between tags.

/** A parameter value: lists become one `string` child per item. */
export type BodyValue = string | boolean | number | readonly string[];

/** Parameters in the order they are written. */
export type RequestBody = ReadonlyMap<string, BodyValue> | ReadonlyArray<readonly [string, BodyValue]>;

export const XSI_NAMESPACE = 'http://www.w3.org/2001/XMLSchema-instance';
export const XSD_NAMESPACE = 'http://www.w3.org/2001/XMLSchema';
export const SOAP12_NAMESPACE = 'http://www.w3.org/2003/05/soap-envelope';

const textSpecials = /&|<|\]\]>/g;
const attributeSpecials = /["&<\n\r\t]/g;
const attributeEntities: Record<string, string> = {
  '"': '&quot;',
  '&': '&amp;',
  '<': '&lt;',
  '\n': '&#xA;',
  '\r': '&#xD;',
  '\t': '&#x9;',
};

// Names come from our own code, never from the user; a bad one is a programming error that
// would otherwise produce a request the service cannot read.
const xmlName = /^[\p{L}_][\p{L}\p{N}_.\-\u00B7]*$/u;

/** Text content: only "&", "<" and the "]]>" sequence are escaped; everything else is written as is. */
export function escapeText(text: string): string {
  return text.replace(textSpecials, (m) => (m === '&' ? '&amp;' : m === '<' ? '&lt;' : ']]&gt;'));
}

export function escapeAttribute(value: string): string {
  return value.replace(attributeSpecials, (c) => attributeEntities[c]);
}

function checkName(name: string): string {
  if (!xmlName.test(name)) throw new TypeError(`not an XML element name: ${JSON.stringify(name)}`);
  return name;
}

function valueText(value: string | boolean | number): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer parameter: ${value}`);
  return String(value);
}

function element(name: string, value: BodyValue): string {
  checkName(name);
  if (typeof value === 'object') {
    if (value.length === 0) return `<${name}/>`;
    let items = '';
    for (const item of value) items += `<string>${escapeText(String(item))}</string>`;
    return `<${name}>${items}</${name}>`;
  }
  // A text element always has content, even an empty one: <pUsername></pUsername>.
  return `<${name}>${escapeText(valueText(value))}</${name}>`;
}

/**
 * The request text of one operation: credentials first, then the body's parameters in order.
 * Throws for a malformed name or a non-integer number; the caller gets that error unchanged.
 */
export function buildRequest(
  apiName: string,
  namespace: string,
  userName: string,
  password: string,
  body?: RequestBody,
): string {
  checkName(apiName);
  let params = element('pUsername', userName) + element('pPassword', password);
  if (body) for (const [name, value] of body) params += element(name, value);
  return (
    `<soap12:Envelope xmlns:xsi="${XSI_NAMESPACE}" xmlns:xsd="${XSD_NAMESPACE}" xmlns:soap12="${SOAP12_NAMESPACE}">` +
    `<soap12:Body>` +
    `<${apiName} xmlns="${escapeAttribute(namespace)}">${params}</${apiName}>` +
    `</soap12:Body>` +
    `</soap12:Envelope>`
  );
}

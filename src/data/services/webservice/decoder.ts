// Turns the service's answer into a tree of plain values: bytes to text by the header's charset,
// a light normalisation, a strict non-validating parse, and the conversion of elements into
// ordered maps. Every way an answer can be unreadable ends in one `DecodeError`.
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { successStatus } from '../model/apiResponse.ts';

/** A decoded value: a text, absent, a list of texts, a list of maps, or a map. Numbers stay text. */
export type DecodedValue = string | undefined | DecodedList | DecodedMapList | DecodedMap;
export type DecodedList = string[];
export type DecodedMapList = DecodedMap[];
/** Element name (prefix included, as written) to value, in document order. */
export type DecodedMap = Map<string, DecodedValue>;

export class DecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DecodeError';
  }
}

export function isDecodedMap(value: DecodedValue): value is DecodedMap {
  return value instanceof Map;
}

function isMapList(value: DecodedValue): value is DecodedMapList {
  return Array.isArray(value) && value.length > 0 && value[0] instanceof Map;
}

// ---------------------------------------------------------------------------------------------
// Bytes to text

/** The charset parameter of a Content-Type value, lower case, or undefined when none is named. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const params = contentType.split(';');
  for (let i = 1; i < params.length; i++) {
    const eq = params[i].indexOf('=');
    if (eq < 0) continue;
    if (params[i].slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = params[i].slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value === '' ? undefined : value.toLowerCase();
  }
  return undefined;
}

/** Exact ISO-8859-1: byte n is U+00nn. (TextDecoder's "latin1" is really windows-1252.) */
export function latin1(bytes: Uint8Array): string {
  let out = '';
  const step = 0x2000;
  for (let i = 0; i < bytes.length; i += step) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + step) as unknown as number[]);
  }
  return out;
}

function ascii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new DecodeError(`byte 0x${bytes[i].toString(16)} is not ASCII`);
  }
  return latin1(bytes);
}

// The web platform folds these labels into windows-1252; they name stricter sets, which we honour.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'csisolatin1',
  'cp819',
  'ibm819',
]);
const asciiLabels = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968']);

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** Text of the body in the charset the header names; Latin-1 when it names none or an unknown one. */
export function decodeBytes(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || latin1Labels.has(charset)) return latin1(bytes);
  if (asciiLabels.has(charset)) return ascii(bytes);
  let decoder: TextDecoder;
  if (charset === 'utf-8' || charset === 'utf8') decoder = utf8Decoder;
  else {
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      return latin1(bytes);
    }
  }
  try {
    return decoder.decode(bytes);
  } catch (e) {
    throw new DecodeError(`body is not valid ${charset}`, { cause: e });
  }
}

// ---------------------------------------------------------------------------------------------
// Normalisation and parsing

/**
 * Trims the text, drops every line feed right after a ">", and every white-space run between a
 * ">" and the next "<". This is textual, so it also reaches inside CDATA and attribute values.
 */
export function normalise(text: string): string {
  // One pass does both: a run of white space ending at "<" goes whole (line feed included);
  // otherwise only a single line feed right after the ">" goes.
  return text.trim().replace(/>(?:\s+(?=<)|\n)/g, '>');
}

const enum Mode {
  /** No child seen yet: the first child decides. */
  Pending,
  /** Children go into `into` (a new map, or the parent's map after a leading text). */
  Map,
  /** An array: each child element is one item. */
  List,
  /** One item of an array: its first text is the item. */
  Item,
  /** Neither converted nor read. */
  Ignore,
}

interface Frame {
  mode: Mode;
  name: string;
  /** The map this element is an entry of. */
  owner: DecodedMap | undefined;
  /** Where this element's child elements are converted (Map mode). */
  into: DecodedMap | undefined;
  items: DecodedList | undefined;
  text: string | undefined;
}

/**
 * Parses a normalised text into the top-level map. Throws `DecodeError` when it is not well-formed.
 * The conversion runs on the parser's events with an explicit stack, so deep nesting cannot
 * exhaust the call stack, and frames are reused by depth to keep large answers cheap.
 */
export function parseDocument(text: string): DecodedMap {
  const top: DecodedMap = new Map();
  const frames: Frame[] = [];
  let depth = 0;

  /** Claims the frame for the next depth, reusing an earlier one when there is. */
  const push = (
    mode: Mode,
    name: string,
    owner: DecodedMap | undefined,
    into: DecodedMap | undefined,
  ): void => {
    const f = frames[depth];
    if (f === undefined) frames.push({ mode, name, owner, into, items: undefined, text: undefined });
    else {
      f.mode = mode;
      f.name = name;
      f.owner = owner;
      f.into = into;
      f.items = undefined;
      f.text = undefined;
    }
    depth++;
  };

  /** Element `name` converted into map `m`, before its children are known. */
  const enter = (m: DecodedMap, name: string): void => {
    const existing = m.get(name);
    if (existing instanceof Map) {
      const fresh: DecodedMap = new Map();
      m.set(name, [existing, fresh]);
      push(Mode.Map, name, m, fresh);
    } else if (isMapList(existing)) {
      const fresh: DecodedMap = new Map();
      existing.push(fresh);
      push(Mode.Map, name, m, fresh);
    } else {
      push(Mode.Pending, name, m, undefined);
    }
  };

  push(Mode.Map, '', undefined, top);
  const parser = new SaxesParser({ xmlns: false, position: false });

  parser.on('doctype', () => {
    // A DTD could declare entities; answers of this service never carry one.
    throw new DecodeError('a DOCTYPE is not accepted');
  });

  parser.on('opentag', (tag: SaxesTagPlain) => {
    const parent = frames[depth - 1];
    const name = tag.name;
    switch (parent.mode) {
      case Mode.Pending:
        if (name === 'string' || name === 'int') {
          parent.mode = Mode.List;
          parent.items = [];
          parent.owner!.set(parent.name, parent.items);
          push(Mode.Item, name, undefined, undefined);
        } else {
          parent.mode = Mode.Map;
          parent.into = new Map();
          parent.owner!.set(parent.name, parent.into);
          enter(parent.into, name);
        }
        return;
      case Mode.Map:
        enter(parent.into!, name);
        return;
      case Mode.List:
        push(Mode.Item, name, undefined, undefined);
        return;
      default:
        push(Mode.Ignore, name, undefined, undefined);
    }
  });

  const onText = (t: string) => {
    const current = frames[depth - 1];
    if (current.mode === Mode.Pending) {
      // A leading text is the value; later child elements become entries of the same map.
      current.owner!.set(current.name, t);
      current.mode = Mode.Map;
      current.into = current.owner;
    } else if (current.mode === Mode.Item && current.text === undefined) {
      current.text = t;
    }
  };
  parser.on('text', (t) => {
    // Between tags the normalisation left no white space; outside the root saxes checks the rest.
    if (depth > 1) onText(t);
  });
  parser.on('cdata', onText);

  parser.on('closetag', () => {
    const done = frames[--depth];
    if (done.mode === Mode.Pending) done.owner!.set(done.name, undefined);
    else if (done.mode === Mode.Item) {
      if (done.text === undefined) throw new DecodeError(`array item <${done.name}> has no text`);
      frames[depth - 1].items!.push(done.text);
    }
    // Drop references so a reused frame keeps nothing of the finished element alive.
    done.owner = done.into = done.items = undefined;
  });

  try {
    parser.write(text).close();
  } catch (e) {
    if (e instanceof DecodeError) throw e;
    throw new DecodeError(e instanceof Error ? e.message : 'not well-formed', { cause: e });
  }
  return top;
}

// ---------------------------------------------------------------------------------------------
// The answer of one operation

/**
 * The response map of `apiName`: `soap:Envelope` / `soap:Body` / `{apiName}Response`, matched
 * literally with the "soap" prefix. Throws `DecodeError` when any step is missing or not a map.
 */
export function findResponse(top: DecodedMap, apiName: string): DecodedMap {
  let current: DecodedValue = top;
  for (const key of ['soap:Envelope', 'soap:Body', `${apiName}Response`]) {
    const next: DecodedValue = isDecodedMap(current) ? current.get(key) : undefined;
    if (!isDecodedMap(next)) throw new DecodeError(`no ${key} map in the answer`);
    current = next;
  }
  return current as DecodedMap;
}

/** The whole decoding rule: body bytes and Content-Type to the operation's response map. */
export function decodeResponse(
  body: Uint8Array,
  contentType: string | undefined,
  apiName: string,
): DecodedMap {
  return findResponse(parseDocument(normalise(decodeBytes(body, contentType))), apiName);
}

/**
 * The status is the first entry of the response map, white space around it ignored; only the
 * text `successStatus` ("-2") is success.
 */
export type StatusResult = { success: true } | { success: false; status: string | undefined };

export function readStatus(response: DecodedMap): StatusResult {
  const first = response.values().next();
  const value = first.done ? undefined : first.value;
  // White space around the status is layout (a proxy that re-indents the answer writes it),
  // never part of the code.
  const status = typeof value === 'string' ? value.trim() : undefined;
  if (status === successStatus) return { success: true };
  return { success: false, status: status === '' ? undefined : status };
}

// Reading result models out of a decoded answer. A successful status with entries of the wrong
// kind is a malformed result: it fails with this error, which is not one of the ApiException family.
import type { DecodedMap, DecodedValue } from '../services/webservice/decoder.ts';

export class ResultFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResultFormatError';
  }
}

function kindOf(value: DecodedValue): string {
  if (value instanceof Map) return 'a map';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

/** The text under `key`; absent when the entry is missing or empty. A list or a map is malformed. */
export function readText(json: DecodedMap, key: string): string | undefined {
  const value = json.get(key);
  if (value === undefined || typeof value === 'string') return value;
  throw new ResultFormatError(`${key} is ${kindOf(value)}, not a text`);
}

/** The list of texts under `key`. Anything else (absent included) is malformed. */
export function readTextList(json: DecodedMap, key: string): string[] {
  const value = json.get(key);
  if (!Array.isArray(value)) throw new ResultFormatError(`${key} is ${kindOf(value)}, not a list`);
  // An indexed loop, checked first and copied whole: this runs once per answer, before the engine
  // has compiled it, and a list of tens of thousands of groups costs a few ms this way.
  for (let i = 0; i < value.length; i++) {
    const item = value[i];
    if (typeof item !== 'string') throw new ResultFormatError(`${key} holds ${kindOf(item)}, not a text`);
  }
  return (value as string[]).slice();
}

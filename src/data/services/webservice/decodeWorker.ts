/// <reference lib="webworker" />
// Reads large answers of the service away from the page: the bytes come in (handed over, not
// copied), the decoded response map goes back. The rule is the one `decoder.ts` holds.
import { DecodeError, decodeResponse, type DecodedMap } from './decoder.ts';
import { replyItems, type DecodeReply, type DecodeRequest, type ListPath } from './offThreadDecode.ts';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Takes every list of texts longer than one reply's share out of the map (leaving it empty) and
 * notes where it stood, so that it can follow in pieces.
 */
function takeLongLists(map: DecodedMap, path: ListPath, out: Array<{ path: ListPath; items: string[] }>) {
  for (const [key, value] of map) {
    if (value instanceof Map) takeLongLists(value, [...path, key], out);
    else if (Array.isArray(value) && value.length > 0) {
      if (value[0] instanceof Map)
        value.forEach((item, i) => takeLongLists(item as DecodedMap, [...path, key, i], out));
      else if (value.length > replyItems) {
        out.push({ path: [...path, key], items: value as string[] });
        map.set(key, []);
      }
    }
  }
}

self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, body, contentType, apiName } = event.data;
  let map: DecodedMap;
  try {
    map = decodeResponse(body, contentType, apiName);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    self.postMessage({
      id,
      kind: 'failed',
      decodeError: e instanceof DecodeError,
      message,
    } satisfies DecodeReply);
    return;
  }
  // A list of tens of thousands of texts is sent in pieces: the page takes each piece in as a
  // short task of its own, where the whole would have been one long one.
  const lists: Array<{ path: ListPath; items: string[] }> = [];
  takeLongLists(map, [], lists);
  const pieces = lists.reduce((n, list) => n + Math.ceil(list.items.length / replyItems), 0);
  self.postMessage({ id, kind: 'map', map, pieces } satisfies DecodeReply);
  for (const { path, items } of lists) {
    for (let at = 0; at < items.length; at += replyItems) {
      self.postMessage({
        id,
        kind: 'piece',
        path,
        items: items.slice(at, at + replyItems),
      } satisfies DecodeReply);
    }
  }
};

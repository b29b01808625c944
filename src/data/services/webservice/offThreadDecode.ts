// Where an answer is decoded. A small one is read at once, where it arrived; a large one (the
// groups of an account with thousands of them) is read in a worker, so that parsing megabytes of
// XML holds up no frame of the page. Where no worker can be had (Node, a worker that fails to
// start), every answer is read in place, by the same rule.
import {
  DecodeError,
  decodeResponse,
  type DecodedMap,
  type DecodedMapList,
  type DecodedValue,
} from './decoder.ts';

/** Answers of at least this many bytes are read in the worker (about a thousand groups). */
export const offThreadBytes = 64 * 1024;

export interface DecodeRequest {
  id: number;
  body: Uint8Array;
  contentType: string | undefined;
  apiName: string;
}

/** Where a list stands in the response map: the keys down to it, with an index for a list of maps. */
export type ListPath = Array<string | number>;

/** The most texts of a list one reply carries; a longer list follows the map in pieces. */
export const replyItems = 5_000;

export type DecodeReply =
  /** The map, with its long lists left empty; `pieces` replies follow with their texts, in order. */
  | { id: number; kind: 'map'; map: DecodedMap; pieces: number }
  | { id: number; kind: 'piece'; path: ListPath; items: string[] }
  | { id: number; kind: 'failed'; decodeError: boolean; message: string };

/** The list of texts at `path` in `map`. */
function listAt(map: DecodedMap, path: ListPath): string[] {
  let value: DecodedValue | DecodedMap = map;
  for (const step of path) {
    value = typeof step === 'number' ? (value as DecodedMapList)[step] : (value as DecodedMap).get(step);
  }
  return value as string[];
}

interface Pending {
  resolve: (map: DecodedMap) => void;
  reject: (error: Error) => void;
  /** The answer itself, read in place should the worker fail under it. */
  request: Omit<DecodeRequest, 'id'>;
  /** Once the map has come: the map, and how many pieces of its lists are still to come. */
  map?: DecodedMap;
  piecesLeft?: number;
}

/** One worker, started on the first large answer and kept for the next. */
class DecodeWorker {
  private readonly _pending = new Map<number, Pending>();
  private _next = 0;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<DecodeReply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      if (reply.kind === 'map') {
        pending.map = reply.map;
        pending.piecesLeft = reply.pieces;
      } else if (reply.kind === 'piece' && pending.map) {
        const list = listAt(pending.map, reply.path);
        for (const item of reply.items) list.push(item);
        pending.piecesLeft! -= 1;
      } else if (reply.kind === 'failed') {
        this._pending.delete(reply.id);
        pending.reject(reply.decodeError ? new DecodeError(reply.message) : new Error(reply.message));
        return;
      }
      if (pending.map && pending.piecesLeft === 0) {
        this._pending.delete(reply.id);
        const map = pending.map;
        // What the caller makes of the map (tens of thousands of records, a list drawn) runs as a
        // task of its own, not on top of taking in the last reply.
        setTimeout(() => pending.resolve(map), 0);
      }
    };
    // A worker that cannot load or breaks down: what it held is read in place, and the next large
    // answer starts a new one (a load that failed offline may succeed later).
    const broken = () => this._break();
    _worker.onerror = broken;
    _worker.onmessageerror = broken;
  }

  decode(request: Omit<DecodeRequest, 'id'>): Promise<DecodedMap> {
    const id = this._next++;
    return new Promise<DecodedMap>((resolve, reject) => {
      this._pending.set(id, { resolve, reject, request });
      // A copy of its own is handed over, so the caller's bytes stay readable.
      const body = request.body.slice();
      const message: DecodeRequest = { id, ...request, body };
      this._worker.postMessage(message, [body.buffer]);
    });
  }

  private _break(): void {
    if (worker === this) worker = undefined;
    this._worker.terminate();
    for (const pending of this._pending.values()) {
      const { body, contentType, apiName } = pending.request;
      try {
        pending.resolve(decodeResponse(body, contentType, apiName));
      } catch (e) {
        pending.reject(e instanceof Error ? e : new Error(String(e)));
      }
    }
    this._pending.clear();
  }
}

/** undefined: not tried yet; null: none to be had here. */
let worker: DecodeWorker | null | undefined;

function decodeWorker(): DecodeWorker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  try {
    worker = new DecodeWorker(
      new Worker(new URL('./decodeWorker.ts', import.meta.url), { type: 'module', name: 'decode' }),
    );
  } catch {
    worker = null;
  }
  return worker;
}

/** The operation's response map, as `decodeResponse` gives it, read off the page when it is large. */
export function decodeAnswer(
  body: Uint8Array,
  contentType: string | undefined,
  apiName: string,
): Promise<DecodedMap> {
  const off = body.length >= offThreadBytes ? decodeWorker() : null;
  if (off) return off.decode({ body, contentType, apiName });
  try {
    return Promise.resolve(decodeResponse(body, contentType, apiName));
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

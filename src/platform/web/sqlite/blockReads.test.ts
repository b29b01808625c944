import { afterEach, describe, expect, it } from 'vitest';
import { type BlockReadOptions, readInBlocksWhereSlow } from './blockReads.ts';

/** A file behind a synchronous access handle, as OPFS keeps it: bytes, a cursor, reads counted. */
class FakeHandle {
  bytes = new Uint8Array(0);
  cursor = 0;
  reads = 0;
  closed = false;

  read(buffer: AllowSharedBufferSource, options?: FileSystemReadWriteOptions): number {
    this.reads += 1;
    const target = buffer as Uint8Array;
    const at = options?.at ?? this.cursor;
    const count = Math.max(0, Math.min(target.length, this.bytes.length - at));
    target.set(this.bytes.subarray(at, at + count));
    this.cursor = at + count;
    return count;
  }

  write(buffer: AllowSharedBufferSource, options?: FileSystemReadWriteOptions): number {
    const source = buffer as Uint8Array;
    const at = options?.at ?? this.cursor;
    if (at + source.length > this.bytes.length) {
      const grown = new Uint8Array(at + source.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(source, at);
    this.cursor = at + source.length;
    return source.length;
  }

  truncate(size: number): void {
    const cut = new Uint8Array(size);
    cut.set(this.bytes.subarray(0, size));
    this.bytes = cut;
    this.cursor = Math.min(this.cursor, size);
  }

  close(): void {
    this.closed = true;
  }
}

/** The same file, never wrapped: what every answer must agree with. */
class PlainHandle extends FakeHandle {}
const wrapped = class extends FakeHandle {};

let restore = () => {};
afterEach(() => restore());

const slow: BlockReadOptions = { blockBytes: 16, keptBlocks: 2, timedReads: 2, slowReadMs: 0 };

/** A small pseudo-random sequence, the same on every run. */
function numbers(seed: number) {
  let state = seed;
  return (below: number) => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state % below;
  };
}

describe('readInBlocksWhereSlow', () => {
  it('answers every read as the file itself does, through writes past the end, truncations and the cursor', () => {
    restore = readInBlocksWhereSlow(wrapped.prototype, slow);
    const next = numbers(7);
    const handle = new wrapped();
    const plain = new PlainHandle();
    for (let step = 0; step < 3000; step += 1) {
      const kind = next(10);
      const at = next(4) === 0 ? undefined : next(90);
      const options = at === undefined ? undefined : { at };
      if (kind < 3) {
        const bytes = Uint8Array.from({ length: next(40) }, () => next(256));
        expect(handle.write(bytes, options)).toBe(plain.write(bytes, options));
      } else if (kind === 3) {
        const size = next(80);
        handle.truncate(size);
        plain.truncate(size);
      } else {
        const mine = new Uint8Array(next(50));
        const theirs = new Uint8Array(mine.length);
        // A view into a larger buffer, as SQLite passes a stretch of its memory.
        const view = new Uint8Array(mine.length + 8).subarray(4, 4 + mine.length);
        expect(handle.read(view, options), `step ${step}`).toBe(plain.read(theirs, options));
        mine.set(view);
        expect(mine, `step ${step}`).toEqual(theirs);
      }
    }
  });

  it.each([
    ['slow', 0, 1024 / 16 + 1],
    ['fast', Infinity, 1024 / 4 + 1],
  ])('reads a %s file in whole blocks only when it is slow', (_case, slowReadMs, underlyingReads) => {
    restore = readInBlocksWhereSlow(wrapped.prototype, { ...slow, timedReads: 1, slowReadMs });
    const handle = new wrapped();
    handle.write(new Uint8Array(1024).fill(9), { at: 0 });
    const page = new Uint8Array(4);
    handle.read(page, { at: 0 });
    handle.reads = 0;
    for (let at = 0; at < 1024; at += 4) handle.read(page, { at });
    expect(handle.read(page, { at: 1024 })).toBe(0);
    expect(handle.reads).toBe(underlyingReads);
  });

  it('lets go of what a closed handle kept, and puts the methods back when asked', () => {
    const before = wrapped.prototype.read;
    restore = readInBlocksWhereSlow(wrapped.prototype, slow);
    const handle = new wrapped();
    handle.close();
    expect(handle.closed).toBe(true);
    restore();
    expect(wrapped.prototype.read).toBe(before);
  });
});

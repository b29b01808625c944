// Reads of the database's files in large blocks where each read of a synchronous access handle
// is slow. Where OPFS keeps its files in memory (a private window), every read crosses to the
// browser's process and costs about half a millisecond whatever its size: SQLite reads one
// 4 kB page at a time, so reading an archive of 100,000 messages (50 MB) took 7 s and more,
// where the same bytes come in 0.3 s read as whole blocks. Each handle's first reads are timed;
// a handle whose reads are that slow from then on reads a whole block and keeps the last few
// blocks it read, so that the pages after it come from memory. Elsewhere nothing changes.

/** What is wrapped: the reading, writing, truncating and closing of an access handle. */
export interface AccessHandleMethods {
  read(buffer: AllowSharedBufferSource, options?: FileSystemReadWriteOptions): number;
  write(buffer: AllowSharedBufferSource, options?: FileSystemReadWriteOptions): number;
  truncate(size: number): void;
  close(): void;
}

export interface BlockReadOptions {
  /** Bytes per block read. */
  blockBytes: number;
  /** How many blocks a handle keeps, the least recently read going first. */
  keptBlocks: number;
  /** How many of a handle's first reads are timed before it is decided. */
  timedReads: number;
  /** The mean time of those reads (ms) from which the handle reads in blocks. */
  slowReadMs: number;
}

export const defaultBlockReads: BlockReadOptions = {
  blockBytes: 1 << 20,
  keptBlocks: 8,
  timedReads: 8,
  slowReadMs: 0.1,
};

interface Block {
  bytes: Uint8Array;
  /** How many of them the file held when it was read: fewer than the block's size at its end. */
  length: number;
}

interface HandleState {
  timed: number;
  spentMs: number;
  /** Where a read or write that names no place goes: the end of the last one, as the handle keeps it. */
  cursor: number;
  /** By block number, in the order last read (a Map keeps insertion order). */
  blocks: Map<number, Block> | undefined;
}

function bytesOf(buffer: AllowSharedBufferSource): Uint8Array {
  return ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
}

/**
 * Puts block reads where they are needed on every handle made from `methods` (the prototype of
 * `FileSystemSyncAccessHandle` in the worker). Answers the function that puts the methods back.
 */
export function readInBlocksWhereSlow(
  methods: AccessHandleMethods,
  options: BlockReadOptions = defaultBlockReads,
): () => void {
  const { read, write, truncate, close } = methods;
  const { blockBytes, keptBlocks, timedReads, slowReadMs } = options;
  const states = new WeakMap<object, HandleState>();
  const stateOf = (handle: object): HandleState => {
    let state = states.get(handle);
    if (!state) states.set(handle, (state = { timed: 0, spentMs: 0, cursor: 0, blocks: undefined }));
    return state;
  };

  const blockOf = (handle: AccessHandleMethods, blocks: Map<number, Block>, index: number): Block => {
    let block = blocks.get(index);
    if (block) {
      blocks.delete(index);
    } else {
      const bytes = new Uint8Array(blockBytes);
      block = { bytes, length: read.call(handle, bytes, { at: index * blockBytes }) };
      if (blocks.size >= keptBlocks) blocks.delete(blocks.keys().next().value!);
    }
    blocks.set(index, block);
    return block;
  };

  const fromBlocks = (
    handle: AccessHandleMethods,
    blocks: Map<number, Block>,
    target: Uint8Array,
    at: number,
  ) => {
    let copied = 0;
    while (copied < target.length) {
      const offset = at + copied;
      const index = Math.floor(offset / blockBytes);
      const block = blockOf(handle, blocks, index);
      const from = offset - index * blockBytes;
      if (from >= block.length) break;
      const count = Math.min(block.length - from, target.length - copied);
      target.set(block.bytes.subarray(from, from + count), copied);
      copied += count;
      // The file ends inside this block.
      if (block.length < blockBytes) break;
    }
    return copied;
  };

  methods.read = function (this: AccessHandleMethods, buffer, readOptions) {
    const state = stateOf(this);
    const at = readOptions?.at ?? state.cursor;
    let count: number;
    if (state.blocks) {
      count = fromBlocks(this, state.blocks, bytesOf(buffer), at);
    } else if (state.timed < timedReads) {
      const started = performance.now();
      count = read.call(this, buffer, { at });
      state.spentMs += performance.now() - started;
      state.timed += 1;
      if (state.timed === timedReads && state.spentMs / timedReads >= slowReadMs) state.blocks = new Map();
    } else {
      count = read.call(this, buffer, { at });
    }
    state.cursor = at + count;
    return count;
  };

  methods.write = function (this: AccessHandleMethods, buffer, writeOptions) {
    const state = stateOf(this);
    const at = writeOptions?.at ?? state.cursor;
    let count: number;
    try {
      count = write.call(this, buffer, { at });
    } finally {
      const blocks = state.blocks;
      if (blocks) {
        // The blocks the write may have reached are read again when next needed, and so is the
        // file's last block, which a write past its end makes longer.
        const first = Math.floor(at / blockBytes);
        const last = Math.floor((at + Math.max(bytesOf(buffer).length, 1) - 1) / blockBytes);
        for (const [index, block] of [...blocks])
          if ((index >= first && index <= last) || block.length < blockBytes) blocks.delete(index);
      }
    }
    state.cursor = at + count;
    return count;
  };

  methods.truncate = function (this: AccessHandleMethods, size) {
    const state = stateOf(this);
    try {
      truncate.call(this, size);
    } finally {
      state.blocks?.clear();
    }
    state.cursor = Math.min(state.cursor, size);
  };

  methods.close = function (this: AccessHandleMethods) {
    states.delete(this);
    close.call(this);
  };

  return () => {
    Object.assign(methods, { read, write, truncate, close });
  };
}

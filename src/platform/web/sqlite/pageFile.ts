// A file held in the worker's memory as fixed-size chunks, which remembers which chunks changed
// since it was last stored, and what they held then. The database's file where there is no OPFS:
// SQLite reads and writes it through a VFS of its own (pageVfs.ts), and after each change only
// the chunks it changed go to IndexedDB (idbImages.ts).

/** The size of a stored chunk: SQLite's default page, so a page written is one chunk written. */
export const chunkSize = 4096;

/** What changed in a file since it was last stored. */
export interface FileChanges {
  /** The file's size now, in bytes. */
  size: number;
  /** The chunks written since, each whole, by index (a chunk past the end is not among them). */
  chunks: Map<number, Uint8Array>;
  /** Chunks from this index on no longer exist (the file shrank); undefined when it did not. */
  dropFrom: number | undefined;
}

export class PageFile {
  private _chunks: (Uint8Array | undefined)[];
  private _size: number;
  /** Each chunk changed since the last store, as it was then (undefined: it did not exist). */
  private _before = new Map<number, Uint8Array | undefined>();
  private _sizeBefore: number;

  constructor(chunks: (Uint8Array | undefined)[] = [], size = 0) {
    this._chunks = chunks;
    this._size = size;
    this._sizeBefore = size;
  }

  /** A file holding a copy of `image`, every chunk of it counted as stored. */
  static fromImage(image: Uint8Array): PageFile {
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < image.byteLength; at += chunkSize) {
      const chunk = new Uint8Array(chunkSize);
      chunk.set(image.subarray(at, Math.min(at + chunkSize, image.byteLength)));
      chunks.push(chunk);
    }
    return new PageFile(chunks, image.byteLength);
  }

  get size(): number {
    return this._size;
  }

  /** Whether anything changed since the last store. */
  get changed(): boolean {
    return this._before.size > 0 || this._size !== this._sizeBefore;
  }

  /** Copies the bytes from `offset` into `into`; answers how many there were (fewer past the end). */
  read(into: Uint8Array, offset: number): number {
    const end = Math.min(offset + into.byteLength, this._size);
    let at = offset;
    while (at < end) {
      const index = Math.floor(at / chunkSize);
      const within = at - index * chunkSize;
      const count = Math.min(chunkSize - within, end - at);
      const chunk = this._chunks[index];
      if (chunk) into.set(chunk.subarray(within, within + count), at - offset);
      else into.fill(0, at - offset, at - offset + count);
      at += count;
    }
    return Math.max(0, end - offset);
  }

  write(from: Uint8Array, offset: number): void {
    const end = offset + from.byteLength;
    let at = offset;
    while (at < end) {
      const index = Math.floor(at / chunkSize);
      const within = at - index * chunkSize;
      const count = Math.min(chunkSize - within, end - at);
      this.remember(index);
      let chunk = this._chunks[index];
      if (!chunk) chunk = this._chunks[index] = new Uint8Array(chunkSize);
      chunk.set(from.subarray(at - offset, at - offset + count), within);
      at += count;
    }
    if (end > this._size) this._size = end;
  }

  truncate(size: number): void {
    if (size >= this._size) {
      this._size = size;
      return;
    }
    const kept = Math.ceil(size / chunkSize);
    for (let index = kept; index < this._chunks.length; index += 1) this.remember(index);
    this._chunks.length = kept;
    // The tail of the last chunk kept reads as zeros should the file grow again.
    const within = size - (kept - 1) * chunkSize;
    if (kept > 0 && within < chunkSize && this._chunks[kept - 1]) {
      this.remember(kept - 1);
      this._chunks[kept - 1]!.fill(0, within);
    }
    this._size = size;
  }

  /**
   * What changed since the last store. The chunks handed out are the live ones: a store must take
   * its copy of them (IndexedDB's put does, as it is called) before the file is written again.
   */
  changes(): FileChanges {
    const chunks = new Map<number, Uint8Array>();
    const count = Math.ceil(this._size / chunkSize);
    for (const index of this._before.keys()) {
      if (index < count) chunks.set(index, this._chunks[index] ?? new Uint8Array(chunkSize));
    }
    // Every chunk stored lay within the size stored.
    const dropFrom = count < Math.ceil(this._sizeBefore / chunkSize) ? count : undefined;
    return { size: this._size, chunks, dropFrom };
  }

  /** The changes are stored: they become what a later failure goes back to. */
  stored(): void {
    this._before.clear();
    this._sizeBefore = this._size;
  }

  /** Puts back the file as it was last stored. */
  revert(): void {
    for (const [index, chunk] of this._before) this._chunks[index] = chunk;
    this._size = this._sizeBefore;
    this._chunks.length = Math.ceil(this._size / chunkSize);
    this._before.clear();
  }

  private remember(index: number): void {
    if (this._before.has(index)) return;
    const chunk = this._chunks[index];
    this._before.set(index, chunk && chunk.slice());
  }
}

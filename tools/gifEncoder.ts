// A small animated-GIF writer (GIF89a, one global palette, LZW, looping) for the pictures we
// render ourselves. Frames are RGBA bytes of one size; alpha is ignored (frames are opaque).

export interface RgbaFrame {
  readonly rgba: Uint8Array;
  /** Hundredths of a second. */
  readonly delayCs: number;
}

type Rgb = readonly [number, number, number];

/**
 * Up to 256 colours for all frames: every distinct colour when there are few enough, else the
 * most used 5-bit-per-channel cells, averaged.
 */
export function buildPalette(frames: readonly RgbaFrame[]): Rgb[] {
  const exact = new Map<number, number>();
  for (const { rgba } of frames) {
    for (let i = 0; i < rgba.length; i += 4) {
      const key = (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2];
      exact.set(key, (exact.get(key) ?? 0) + 1);
      if (exact.size > 256) break;
    }
    if (exact.size > 256) break;
  }
  if (exact.size <= 256)
    return [...exact.keys()].map((key) => [(key >> 16) & 255, (key >> 8) & 255, key & 255]);

  const cells = new Map<number, { count: number; r: number; g: number; b: number }>();
  for (const { rgba } of frames) {
    for (let i = 0; i < rgba.length; i += 4) {
      const key = ((rgba[i] >> 3) << 10) | ((rgba[i + 1] >> 3) << 5) | (rgba[i + 2] >> 3);
      const cell = cells.get(key) ?? { count: 0, r: 0, g: 0, b: 0 };
      cell.count += 1;
      cell.r += rgba[i];
      cell.g += rgba[i + 1];
      cell.b += rgba[i + 2];
      cells.set(key, cell);
    }
  }
  return [...cells.values()]
    .sort((a, b) => b.count - a.count)
    .slice(0, 256)
    .map((cell) => [
      Math.round(cell.r / cell.count),
      Math.round(cell.g / cell.count),
      Math.round(cell.b / cell.count),
    ]);
}

function indexer(palette: readonly Rgb[]): (r: number, g: number, b: number) => number {
  const cache = new Map<number, number>();
  return (r, g, b) => {
    const key = (r << 16) | (g << 8) | b;
    const known = cache.get(key);
    if (known !== undefined) return known;
    let best = 0;
    let bestDistance = Infinity;
    for (let i = 0; i < palette.length; i += 1) {
      const [pr, pg, pb] = palette[i];
      const distance = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
      if (distance < bestDistance) {
        best = i;
        bestDistance = distance;
        if (distance === 0) break;
      }
    }
    cache.set(key, best);
    return best;
  };
}

class ByteWriter {
  private _bytes: number[] = [];

  byte(value: number): void {
    this._bytes.push(value & 0xff);
  }
  word(value: number): void {
    this.byte(value);
    this.byte(value >> 8);
  }
  text(value: string): void {
    for (const char of value) this.byte(char.charCodeAt(0));
  }
  bytes(values: ArrayLike<number>): void {
    for (let i = 0; i < values.length; i += 1) this.byte(values[i]);
  }
  result(): Uint8Array {
    return Uint8Array.from(this._bytes);
  }
}

/** LZW-compresses palette indices as GIF wants them, split into sub-blocks of at most 255 bytes. */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };

  let dictionary = new Map<number, number>();
  let nextCode = end + 1;
  emit(clear);
  if (indices.length > 0) {
    let prefix = indices[0];
    for (let i = 1; i < indices.length; i += 1) {
      const value = indices[i];
      const key = (prefix << 8) | value;
      const found = dictionary.get(key);
      if (found !== undefined) {
        prefix = found;
        continue;
      }
      emit(prefix);
      if (nextCode < 4096) {
        dictionary.set(key, nextCode);
        nextCode += 1;
        // The decoder widens its codes one entry later than the encoder adds them.
        if (nextCode > 1 << codeSize && codeSize < 12) codeSize += 1;
      } else {
        emit(clear);
        dictionary = new Map();
        nextCode = end + 1;
        codeSize = minCodeSize + 1;
      }
      prefix = value;
    }
    emit(prefix);
  }
  emit(end);
  if (bitCount > 0) out.push(bitBuffer & 0xff);

  const blocks: number[] = [];
  for (let i = 0; i < out.length; i += 255) {
    const chunk = out.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  blocks.push(0);
  return Uint8Array.from(blocks);
}

/** Encodes the frames as a GIF that loops for ever. */
export function encodeGif(width: number, height: number, frames: readonly RgbaFrame[]): Uint8Array {
  if (frames.length === 0) throw new Error('a GIF needs at least one frame');
  for (const frame of frames) {
    if (frame.rgba.length !== width * height * 4)
      throw new Error('frame size does not match the picture size');
  }
  const palette = buildPalette(frames);
  const tableBits = 8;
  const lookup = indexer(palette);

  const writer = new ByteWriter();
  writer.text('GIF89a');
  writer.word(width);
  writer.word(height);
  // Global colour table of 256 entries, 8 bits of colour resolution.
  writer.byte(0x80 | ((tableBits - 1) << 4) | (tableBits - 1));
  writer.byte(0);
  writer.byte(0);
  for (let i = 0; i < 1 << tableBits; i += 1) {
    const [r, g, b] = palette[i] ?? [0, 0, 0];
    writer.byte(r);
    writer.byte(g);
    writer.byte(b);
  }
  // Loop for ever.
  writer.bytes([0x21, 0xff, 0x0b]);
  writer.text('NETSCAPE2.0');
  writer.bytes([0x03, 0x01, 0x00, 0x00, 0x00]);

  for (const frame of frames) {
    // Graphic control: each frame replaces the last whole, no transparency.
    writer.bytes([0x21, 0xf9, 0x04, 0x04]);
    writer.word(frame.delayCs);
    writer.bytes([0x00, 0x00]);
    writer.byte(0x2c);
    writer.word(0);
    writer.word(0);
    writer.word(width);
    writer.word(height);
    writer.byte(0);
    const indices = new Uint8Array(width * height);
    for (let p = 0, i = 0; p < indices.length; p += 1, i += 4) {
      indices[p] = lookup(frame.rgba[i], frame.rgba[i + 1], frame.rgba[i + 2]);
    }
    writer.byte(tableBits);
    writer.bytes(lzwEncode(indices, tableBits));
  }
  writer.byte(0x3b);
  return writer.result();
}

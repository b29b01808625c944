// A small PNG writer for the opaque pictures we render ourselves, smaller than a browser's own
// screenshot: a palette when the picture has at most 256 colours (exactly those colours, nothing
// merged), else 8-bit RGB; each row with the filter that suits it best; deflate at its best level.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Filters each row with the one of the five filters whose output has the smallest sum of
 * absolute values (the usual heuristic); `bpp` is the bytes a pixel takes.
 */
export function filterRows(rows: Uint8Array, stride: number, height: number, bpp: number): Uint8Array {
  const out = new Uint8Array(height * (stride + 1));
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y += 1) {
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let bestSum = Infinity;
    for (let filter = 0; filter < 5; filter += 1) {
      let sum = 0;
      for (let x = 0; x < stride; x += 1) {
        const left = x >= bpp ? row[x - bpp] : 0;
        const up = above[x];
        const upLeft = x >= bpp ? above[x - bpp] : 0;
        const predicted =
          filter === 0
            ? 0
            : filter === 1
              ? left
              : filter === 2
                ? up
                : filter === 3
                  ? (left + up) >> 1
                  : paeth(left, up, upLeft);
        const value = (row[x] - predicted) & 0xff;
        candidate[x] = value;
        sum += value < 128 ? value : 256 - value;
      }
      if (sum < bestSum) {
        bestSum = sum;
        out[y * (stride + 1)] = filter;
        out.set(candidate, y * (stride + 1) + 1);
      }
    }
  }
  return out;
}

/** Encodes opaque RGBA pixels (alpha is ignored) without loss. */
export function encodeOpaquePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const pixels = width * height;
  if (rgba.length !== pixels * 4) throw new Error('the pixels do not match the size');
  const colours = new Map<number, number>();
  for (let i = 0; i < pixels && colours.size <= 256; i += 1) {
    const key = (rgba[i * 4] << 16) | (rgba[i * 4 + 1] << 8) | rgba[i * 4 + 2];
    if (!colours.has(key)) colours.set(key, colours.size);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  const parts: Buffer[] = [];
  let image: Uint8Array;
  if (colours.size <= 256) {
    header[9] = 3;
    const palette = new Uint8Array(colours.size * 3);
    for (const [key, index] of colours)
      palette.set([(key >> 16) & 255, (key >> 8) & 255, key & 255], index * 3);
    parts.push(chunk('PLTE', palette));
    const indices = new Uint8Array(pixels);
    for (let i = 0; i < pixels; i += 1)
      indices[i] = colours.get((rgba[i * 4] << 16) | (rgba[i * 4 + 1] << 8) | rgba[i * 4 + 2])!;
    // Palette rows compress best unfiltered.
    image = new Uint8Array(height * (width + 1));
    for (let y = 0; y < height; y += 1)
      image.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  } else {
    header[9] = 2;
    const rgb = new Uint8Array(pixels * 3);
    for (let i = 0; i < pixels; i += 1) rgb.set(rgba.subarray(i * 4, i * 4 + 3), i * 3);
    image = filterRows(rgb, width * 3, height, 3);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const data = deflateSync(image, { level: 9, memLevel: 9 });
  return Uint8Array.from(
    Buffer.concat([
      signature,
      chunk('IHDR', header),
      ...parts,
      chunk('IDAT', data),
      chunk('IEND', new Uint8Array(0)),
    ]),
  );
}

// A small animated-GIF writer for the app's generated pictures: one global palette, every frame
// after the first reduced to the rectangle that changed, unchanged pixels transparent.

export type Rgb = readonly [number, number, number];

/**
 * Packs palette indices into GIF's variable-width LZW codes, returned as length-prefixed blocks
 * ending in a zero length. With `minCodeSize` 3, code 8 clears the table, 9 ends the data, new
 * strings start at 10 and codes begin 4 bits wide.
 */
function lzw(indices: Uint8Array, minCodeSize: number): Buffer {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bitBuf = 0;
  let bitLen = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    // Codes are packed from the lowest bit up: 4 and then 1, at 3 bits each, give 4 | 1 << 3 = 12.
    bitBuf |= code << bitLen;
    bitLen += codeSize;
    while (bitLen >= 8) {
      out.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitLen -= 8;
    }
  };
  let dict = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0] ?? 0;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i] ?? 0;
    // A known string plus one more index; the index must fit in 8 bits or keys would collide.
    const key = (prefix << 8) | k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The code just stored is `next - 1`, so at width 9 storing 512 makes `next` 513 and widens
      // the codes to 10 bits. GIF allows no more than 12.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // All 4096 codes are taken, so both sides start over with an empty table.
      emit(clear);
      dict = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitLen > 0) out.push(bitBuf & 0xff);
  // Sub-blocks of at most 255 bytes.
  const blocks: number[] = [];
  for (let i = 0; i < out.length; i += 255) {
    const chunk = out.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

/** Frames are palette indices, row by row; index `palette.length` (reserved) is never used by them. */
export function encodeGif(
  width: number,
  height: number,
  palette: Rgb[],
  frames: Uint8Array[],
  delayCs: number,
): Buffer {
  // One slot is kept for transparency, so at most 255 colours.
  const transparent = palette.length;
  let bits = 1;
  // Counts the reserved slot: 5 colours need 6 entries, giving 3 bits and a table of 8.
  while (1 << bits < palette.length + 1) bits++;
  const size = 1 << bits;
  const parts: Buffer[] = [];
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'ascii');
  header.writeUInt16LE(width, 6);
  header.writeUInt16LE(height, 8);
  header[10] = 0x80 | ((bits - 1) << 4) | (bits - 1);
  parts.push(header);
  const table = Buffer.alloc(size * 3);
  palette.forEach(([r, g, b], i) => table.set([r, g, b], i * 3));
  parts.push(table);
  // Loop for ever.
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00]));
  let previous: Uint8Array | null = null;
  for (const frame of frames) {
    let x0 = 0;
    let y0 = 0;
    let x1 = width - 1;
    let y1 = height - 1;
    if (previous) {
      x0 = width;
      y0 = height;
      x1 = -1;
      y1 = -1;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (frame[y * width + x] !== previous[y * width + x]) {
            x0 = Math.min(x0, x);
            x1 = Math.max(x1, x);
            y0 = Math.min(y0, y);
            y1 = Math.max(y1, y);
          }
        }
      }
      // No pixel differs. A single transparent pixel stands in, so the frame still takes up its
      // delay.
      if (x1 < 0) {
        x0 = y0 = x1 = y1 = 0;
      }
    }
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    const rect = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const at = (y + y0) * width + x + x0;
        // `at` converts a position in the rectangle to one in the full frame.
        const v = frame[at] ?? 0;
        rect[y * w + x] = previous && previous[at] === v ? transparent : v;
      }
    }
    // Graphic control: keep the previous frame, transparency on from the second frame.
    parts.push(
      Buffer.from([
        0x21,
        0xf9,
        0x04,
        previous ? 0x05 : 0x04,
        delayCs & 0xff,
        delayCs >> 8,
        transparent,
        0x00,
      ]),
    );
    const desc = Buffer.alloc(10);
    desc[0] = 0x2c;
    desc.writeUInt16LE(x0, 1);
    desc.writeUInt16LE(y0, 3);
    desc.writeUInt16LE(w, 5);
    desc.writeUInt16LE(h, 7);
    desc[9] = 0;
    parts.push(desc);
    // GIF's LZW data needs a minimum code size of 2, even where one bit would cover the palette.
    const minCode = Math.max(2, bits);
    parts.push(Buffer.from([minCode]), lzw(rect, minCode));
    // Kept by reference, so each frame needs its own array: one buffer passed repeatedly would
    // compare equal to itself.
    previous = frame;
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

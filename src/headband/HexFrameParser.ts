// Reads the once-a-second frames of the headband's stream from each notification's hexadecimal
// text: signal quality, attention, meditation and four band values. A frame is a packet of 32
// payload bytes that begins with the quality row. Notifications cut frames anywhere, so an
// instance keeps the unfinished tail of one notification for the next; a frame whose checksum
// does not match is dropped and counted. Rows are read on byte boundaries, so a value byte that
// happens to look like a tag is never taken for one.

export interface HexReading {
  attention: number;
  meditation: number;
  band1: number;
  band2: number;
  band3: number;
  band4: number;
}

export interface HexFrame {
  /** Signal quality, 0 = good contact; null when the frame holds no quality row (not good). */
  quality: number | null;
  /** Present when the frame holds the quality, attention and meditation values. */
  reading?: HexReading;
}

const SYNC = 0xaa;
/** Payload length of the frames read here, and the code of the row they begin with. */
export const FRAME_PAYLOAD = 0x20;
const QUALITY = 0x02;
const ATTENTION = 0x04;
const MEDITATION = 0x05;
/** Band value rows carry three bytes, big-endian, in this form. */
const BAND_CODES = [0x06, 0x07, 0x08, 0x09] as const;
const BAND_BYTES = 3;
/** Sync pair, length, payload, checksum. */
export const FRAME_BYTES = 2 + 1 + FRAME_PAYLOAD + 1;
/** The kept tail never exceeds a few frames, whatever arrives. */
export const TAIL_LIMIT = 4 * FRAME_BYTES;

/** Bytes of a hexadecimal text, two digits a byte; reading stops at the first pair that is not hex. */
function hexToBytes(text: string): Uint8Array {
  const n = text.length >> 1;
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const hi = digit(text.charCodeAt(2 * i));
    const lo = digit(text.charCodeAt(2 * i + 1));
    if (hi < 0 || lo < 0) return out.subarray(0, i);
    out[i] = (hi << 4) | lo;
  }
  return out;
}

function digit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}

/** The inverted low byte of the payload's sum. */
function checksumOf(bytes: Uint8Array, from: number, length: number): number {
  let sum = 0;
  for (let i = from; i < from + length; i++) sum += bytes[i] as number;
  return ~sum & 0xff;
}

/** Walks the payload's rows: one value byte below 0x80 (three for band rows), else a length byte. */
function readFrame(bytes: Uint8Array, from: number, length: number): HexFrame {
  const end = from + length;
  let quality: number | null = null;
  let attention: number | null = null;
  let meditation: number | null = null;
  const bands = [0, 0, 0, 0];
  let i = from;
  while (i < end) {
    const code = bytes[i] as number;
    i += 1;
    if (code >= 0x80) {
      if (i >= end) break;
      i += 1 + (bytes[i] as number);
      continue;
    }
    const band = BAND_CODES.indexOf(code as (typeof BAND_CODES)[number]);
    const size = band >= 0 ? BAND_BYTES : 1;
    if (i + size > end) break;
    if (band >= 0) {
      bands[band] = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    } else if (code === QUALITY) quality = bytes[i] as number;
    else if (code === ATTENTION) attention = bytes[i] as number;
    else if (code === MEDITATION) meditation = bytes[i] as number;
    i += size;
  }
  const frame: HexFrame = { quality };
  if (quality !== null && attention !== null && meditation !== null) {
    frame.reading = {
      attention,
      meditation,
      band1: bands[0] ?? 0,
      band2: bands[1] ?? 0,
      band3: bands[2] ?? 0,
      band4: bands[3] ?? 0,
    };
  }
  return frame;
}

export class HexFrameParser {
  /** Frames refused for a checksum that does not match their payload. */
  droppedFrames = 0;
  private tail = new Uint8Array(0);

  /** Bytes kept for a frame still arriving. */
  get pendingBytes(): number {
    return this.tail.length;
  }

  /** Forgets a frame left unfinished, for a link that starts again. */
  reset(): void {
    this.tail = new Uint8Array(0);
  }

  parse(hexText: string): HexFrame[] {
    if (!hexText) return [];
    return this.parseBytes(hexToBytes(hexText));
  }

  /**
   * The same as `parse` for a notification's bytes as they came, without the round trip through
   * hexadecimal text (the live path's costliest step). The bytes are read, never changed.
   */
  parseBytes(fresh: Uint8Array): HexFrame[] {
    const frames: HexFrame[] = [];
    if (fresh.length === 0) return frames;
    let bytes = fresh;
    if (this.tail.length > 0) {
      bytes = new Uint8Array(this.tail.length + fresh.length);
      bytes.set(this.tail);
      bytes.set(fresh, this.tail.length);
    }
    const n = bytes.length;
    let i = 0;
    // Where the kept tail starts: after the last frame read, or at a frame still arriving.
    let keepFrom = -1;
    while (i + 1 < n) {
      if (bytes[i + 1] !== SYNC) {
        // Neither this byte nor the next can start a sync pair.
        i += 2;
        continue;
      }
      if (bytes[i] !== SYNC) {
        i += 1;
        continue;
      }
      // Too few bytes to tell whether this is a frame: wait for the rest.
      if (i + 3 >= n) {
        keepFrom = i;
        break;
      }
      if (bytes[i + 2] !== FRAME_PAYLOAD || bytes[i + 3] !== QUALITY) {
        i += 1;
        continue;
      }
      if (i + FRAME_BYTES > n) {
        keepFrom = i;
        break;
      }
      if (checksumOf(bytes, i + 3, FRAME_PAYLOAD) !== bytes[i + FRAME_BYTES - 1]) {
        // Corrupted, or a sync pair inside other bytes: look again one byte on.
        this.droppedFrames += 1;
        i += 1;
        continue;
      }
      frames.push(readFrame(bytes, i + 3, FRAME_PAYLOAD));
      i += FRAME_BYTES;
    }
    if (keepFrom < 0) keepFrom = n > 0 && bytes[n - 1] === SYNC ? Math.max(i, n - 1) : n;
    this.tail = bytes.slice(Math.max(keepFrom, n - TAIL_LIMIT));
    return frames;
  }
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Two lower-case hexadecimal digits a byte, no separators: the text the parser reads. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += HEX[(bytes[i] as number) & 0xff];
  return s;
}

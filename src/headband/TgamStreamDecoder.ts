// Byte-level decoder of the headband's sync-framed stream. Packets arrive cut into notifications at
// arbitrary points, so bytes are buffered until a whole packet is present. From the packets it takes
// the eight-band row and the raw wave samples; from the latest 256 samples it computes four band
// powers of its own (Hann window, FFT). Its only output is the update of the given reading record.
import { RealFft } from './fft';
import { BAND_FIELDS, type BandField, type LatestReading } from './latestReading';

/** Bytes as the Bluetooth layer may hand them over. */
export type ByteSource = ArrayLike<number> | ArrayBuffer | DataView;

/** A Uint8Array view or copy of the given bytes; plain numbers are reduced to their low 8 bits. */
export function toByteArray(bytes: ByteSource | null | undefined): Uint8Array {
  if (bytes == null) return new Uint8Array(0);
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  if (bytes instanceof DataView) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const arr = bytes as ArrayLike<number>;
  const out = new Uint8Array(arr.length);
  for (let i = 0; i < arr.length; i++) out[i] = (arr[i] as number) & 0xff;
  return out;
}

const SYNC = 0xaa;
const CODE_RAW = 0x80;
const CODE_BANDS = 0x83;

/** Past this many buffered bytes (a long packet that never completes) only the tail is kept. */
export const BUFFER_LIMIT = 4096;
export const BUFFER_KEEP = 2048;

export const SAMPLE_RATE = 512;
export const WINDOW_LENGTH = 256;
/** After the first full window, a spectrum every this many samples. */
export const SPECTRUM_EVERY = 32;

type ComputedBand = 'LowAlpha' | 'HighAlpha' | 'LowBeta' | 'HighBeta';
/** Lower edge included, upper edge excluded, in Hz. */
export const COMPUTED_BANDS: readonly (readonly [ComputedBand, number, number])[] = [
  ['LowAlpha', 8, 10],
  ['HighAlpha', 10, 12],
  ['LowBeta', 12, 18],
  ['HighBeta', 18, 30],
];

// Shared by every decoder: fixed tables.
const HANN = new Float64Array(WINDOW_LENGTH);
for (let n = 0; n < WINDOW_LENGTH; n++)
  HANN[n] = 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / (WINDOW_LENGTH - 1));
const HALF = WINDOW_LENGTH >>> 1;
/** For bins 1 … HALF−1 (DC and the Nyquist bin are left out): index into COMPUTED_BANDS, or −1. */
const BIN_BAND = new Int8Array(HALF).fill(-1);
for (let k = 1; k < HALF; k++) {
  const hz = (k * SAMPLE_RATE) / WINDOW_LENGTH;
  BIN_BAND[k] = COMPUTED_BANDS.findIndex(([, lo, hi]) => hz >= lo && hz < hi);
}

/** A real transform of WINDOW_LENGTH samples into bins 0 … WINDOW_LENGTH/2 (the decoder's own by default). */
export interface SpectrumTransform {
  forward(input: Float64Array, outRe: Float64Array, outIm: Float64Array): void;
}

export class TgamStreamDecoder {
  private buf = new Uint8Array(BUFFER_LIMIT);
  private start = 0;
  private end = 0;

  /** Ring of the latest raw samples; `head` is the slot the next sample goes to. */
  private readonly raw = new Float64Array(WINDOW_LENGTH);
  private head = 0;
  private filled = 0;
  private counter = 0;

  private readonly windowed = new Float64Array(WINDOW_LENGTH);
  private readonly specRe = new Float64Array(HALF + 1);
  private readonly specIm = new Float64Array(HALF + 1);
  private readonly bandSums = new Float64Array(COMPUTED_BANDS.length);

  constructor(
    private readonly latestReading: LatestReading,
    private readonly fft: SpectrumTransform = new RealFft(WINDOW_LENGTH),
  ) {}

  /** Bytes received and not yet consumed. */
  get bufferedLength(): number {
    return this.end - this.start;
  }

  /** The raw samples of the current window, oldest first. */
  rawWindow(): number[] {
    const out: number[] = [];
    const first = (this.head - this.filled + WINDOW_LENGTH) % WINDOW_LENGTH;
    for (let i = 0; i < this.filled; i++) out.push(this.raw[(first + i) % WINDOW_LENGTH] as number);
    return out;
  }

  feedTGAMStream(bytes: ByteSource | null | undefined): void {
    const data = toByteArray(bytes);
    if (data.length === 0) return;
    this.append(data);
    this.consume();
  }

  private append(data: Uint8Array): void {
    const held = this.end - this.start;
    if (held + data.length > BUFFER_LIMIT) {
      // Keep only the last BUFFER_KEEP bytes of (held + new).
      const fromNew = Math.min(data.length, BUFFER_KEEP);
      const fromHeld = BUFFER_KEEP - fromNew;
      this.buf.copyWithin(0, this.end - fromHeld, this.end);
      this.buf.set(data.subarray(data.length - fromNew), fromHeld);
      this.start = 0;
      this.end = BUFFER_KEEP;
      return;
    }
    if (this.end + data.length > this.buf.length) {
      this.buf.copyWithin(0, this.start, this.end);
      this.end = held;
      this.start = 0;
    }
    this.buf.set(data, this.end);
    this.end += data.length;
  }

  private consume(): void {
    const buf = this.buf;
    while (this.end - this.start >= 4) {
      let sync = -1;
      for (let i = this.start; i + 1 < this.end; i++) {
        if (buf[i] === SYNC && buf[i + 1] === SYNC) {
          sync = i;
          break;
        }
      }
      if (sync < 0) {
        this.start = this.end = 0;
        return;
      }
      this.start = sync;
      if (this.end - this.start < 3) return;
      const len = buf[this.start + 2] as number;
      const total = 3 + len + 1;
      if (this.end - this.start < total) return;
      const payload = this.start + 3;
      this.start += total;
      this.parsePayload(payload, payload + len);
    }
    if (this.start === this.end) this.start = this.end = 0;
  }

  /** Rows of buf[from, to). A row cut off by the end of the payload ends the parsing. */
  private parsePayload(from: number, to: number): void {
    const buf = this.buf;
    let i = from;
    while (i < to) {
      const code = buf[i++] as number;
      if (code < 0x80) {
        i += 1; // single-byte value rows: not used by this decoder
        continue;
      }
      if (i >= to) return;
      const len = buf[i++] as number;
      if (code === CODE_RAW && len === 2 && i + 2 <= to) {
        let v = ((buf[i] as number) << 8) | (buf[i + 1] as number);
        if (v & 0x8000) v -= 65536;
        this.addSample(v);
      } else if (code === CODE_BANDS && len === 24 && i + 24 <= to) {
        // The row's first value (delta) is not kept; the other seven are the band fields, in order.
        const row: Partial<LatestReading> = {};
        for (let b = 0; b < BAND_FIELDS.length; b++) {
          const o = i + 3 * (b + 1);
          row[BAND_FIELDS[b] as BandField] =
            ((buf[o] as number) << 16) | ((buf[o + 1] as number) << 8) | (buf[o + 2] as number);
        }
        Object.assign(this.latestReading, row);
      }
      i += len;
    }
  }

  private addSample(v: number): void {
    this.raw[this.head] = v;
    this.head = (this.head + 1) % WINDOW_LENGTH;
    if (this.filled < WINDOW_LENGTH) this.filled++;
    this.counter++;
    if (this.filled === WINDOW_LENGTH && this.counter >= SPECTRUM_EVERY) {
      this.counter = 0;
      this.computeBands();
    }
  }

  private computeBands(): void {
    const raw = this.raw;
    const w = this.windowed;
    let sum = 0;
    for (let n = 0; n < WINDOW_LENGTH; n++) sum += raw[n] as number;
    const mean = sum / WINDOW_LENGTH;
    // The ring is full, so the oldest sample sits where the next one will go.
    let j = this.head;
    for (let n = 0; n < WINDOW_LENGTH; n++) {
      w[n] = ((raw[j] as number) - mean) * (HANN[n] as number);
      j = j + 1 === WINDOW_LENGTH ? 0 : j + 1;
    }
    this.fft.forward(w, this.specRe, this.specIm);
    const sums = this.bandSums;
    sums.fill(0);
    for (let k = 1; k < HALF; k++) {
      const band = BIN_BAND[k] as number;
      if (band < 0) continue;
      const re = this.specRe[k] as number;
      const im = this.specIm[k] as number;
      sums[band] = (sums[band] as number) + re * re + im * im;
    }
    const out: Partial<LatestReading> = {};
    COMPUTED_BANDS.forEach(([name], b) => {
      out[name] = Math.log10(1 + (sums[b] as number));
    });
    Object.assign(this.latestReading, out);
  }
}

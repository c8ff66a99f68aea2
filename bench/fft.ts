// Nanoseconds per 256-point real FFT, ours next to the fft.js package's real transform in the same
// run, and the throughput of the sync-stream decoder over a synthetic ten-minute recording with
// each of the two, rounds interleaved, with the largest difference between their band powers.
// Run: node --import tsx bench/fft.ts
import FFT from 'fft.js';
import { RealFft } from '../src/headband/fft';
import { TgamStreamDecoder, WINDOW_LENGTH, type SpectrumTransform } from '../src/headband/TgamStreamDecoder';
import { BAND_FIELDS } from '../src/headband/latestReading';
import { fftJsTransform } from './_fftjs';
import { createLatestReading } from '../src/headband/latestReading';

const N = 256;
const ROUNDS = 9;
const ITERATIONS = 50_000;

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: six decode rounds give index 3, the fourth smallest.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1] as number;
}

/**
 * Seeded, so each run gets the same numbers. Math.imul keeps the low 32 bits of the product, which
 * a plain multiplication would round off, and the unsigned shift puts the result in [0, 1).
 */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const rand = lcg(7);
/**
 * At 512 samples a second, 256 samples hold exactly five cycles of the 10 Hz sine, so its peak
 * falls in bin 5.
 */
const input = Float64Array.from(
  { length: N },
  (_, i) => Math.sin((2 * Math.PI * 10 * i) / 512) * 300 + rand() * 50,
);

const ours = new RealFft(N);
const outRe = new Float64Array(N / 2 + 1);
const outIm = new Float64Array(N / 2 + 1);
const theirs = new FFT(N);
/**
 * Real and imaginary parts alternate here, so bin k sits at 2k and 2k + 1.
 */
const theirOut = new Float64Array(2 * N);

/**
 * Gathers a value from each timed pass so that the engine can't drop the work as unused; the check
 * on the last line reads it.
 */
let sink = 0;
function timeOurs(iterations: number): number {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) {
    ours.forward(input, outRe, outIm);
    sink += outRe[5] as number;
  }
  return Number(process.hrtime.bigint() - t0) / iterations;
}
function timeTheirs(iterations: number): number {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) {
    theirs.realTransform(theirOut, input);
    // Index 10 is the real part of bin 5, the same value timeOurs adds.
    sink += theirOut[10] as number;
  }
  return Number(process.hrtime.bigint() - t0) / iterations;
}

// Same answer first: a benchmark of a wrong transform would be worthless.
ours.forward(input, outRe, outIm);
theirs.realTransform(theirOut, input);
let maxDiff = 0;
for (let k = 0; k <= N / 2; k++) {
  maxDiff = Math.max(
    maxDiff,
    Math.abs((outRe[k] as number) - (theirOut[2 * k] as number)),
    Math.abs((outIm[k] as number) - (theirOut[2 * k + 1] as number)),
  );
}

// These two results are thrown away: they let the engine optimise both loops before the measured
// rounds.
timeOurs(ITERATIONS);
timeTheirs(ITERATIONS);
const oursRounds: number[] = [];
const theirsRounds: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  oursRounds.push(timeOurs(ITERATIONS));
  theirsRounds.push(timeTheirs(ITERATIONS));
}
const oursNs = median(oursRounds);
const theirsNs = median(theirsRounds);
console.log(
  `256-point real FFT (median of ${ROUNDS} rounds x ${ITERATIONS}, max |diff| ${maxDiff.toExponential(1)})`,
);
console.log(`  ours (128-point complex radix-2 + split): ${oursNs.toFixed(0)} ns`);
console.log(`  fft.js realTransform:                     ${theirsNs.toFixed(0)} ns`);
console.log(`  ratio ours / fft.js:                      ${(oursNs / theirsNs).toFixed(2)}`);

// Synthetic ten minutes: one raw-sample packet per sample at 512 Hz and, once a second, a packet with
// quality, the eight-band row, attention and meditation; cut into notifications of 20-244 bytes.
function syntheticStream(seconds: number): Uint8Array[] {
  const r = lcg(42);
  const bytes: number[] = [];
  for (let s = 0; s < seconds; s++) {
    for (let i = 0; i < 512; i++) {
      const t = s + i / 512;
      const v = Math.round(
        400 * Math.sin(2 * Math.PI * 10 * t) + 150 * Math.sin(2 * Math.PI * 20 * t) + 60 * r(),
      );
      // Two's complement in 16 bits, high byte first: -2 becomes 0xfffe, sent as 0xff, 0xfe.
      const u = v & 0xffff;
      const hi = u >> 8;
      const lo = u & 0xff;
      // The last byte is the inverted low byte of the payload's sum: a zero sample sums to 0x82
      // and gives 0x7d.
      bytes.push(0xaa, 0xaa, 0x04, 0x80, 0x02, hi, lo, (~(0x80 + 0x02 + hi + lo) & 0xff) >>> 0);
    }
    const payload = [0x02, 0x00, 0x83, 0x18];
    // Eight bands of three bytes make the 24 (0x18) announced above.
    for (let b = 0; b < 8; b++) payload.push(0x01, (b * 37) & 0xff, (s + b) & 0xff);
    payload.push(0x04, 50 + (s % 30), 0x05, 40 + (s % 20));
    bytes.push(0xaa, 0xaa, payload.length, ...payload, 0x00);
  }
  const notes: Uint8Array[] = [];
  for (let i = 0; i < bytes.length;) {
    // Sizes ignore packet borders, so a packet may be split across notifications and the decoder
    // must carry the rest over. The final slice may be shorter than its size.
    const size = 20 + Math.floor(r() * 225);
    notes.push(Uint8Array.from(bytes.slice(i, i + size)));
    i += size;
  }
  return notes;
}

const SECONDS = 600;
const notes = syntheticStream(SECONDS);
const totalBytes = notes.reduce((a, n) => a + n.length, 0);
const transforms: Array<[string, () => SpectrumTransform]> = [
  ['ours', () => new RealFft(WINDOW_LENGTH)],
  ['fft.js', () => fftJsTransform(WINDOW_LENGTH)],
];
const decodeRounds = new Map<string, number[]>(transforms.map(([name]) => [name, []]));
const bands = new Map<string, number[]>();
for (let r = 0; r < 7; r++) {
  for (const [name, make] of transforms) {
    const reading = createLatestReading();
    // A new reading, decoder and transform for each pass, so nothing carries over from the one
    // before.
    const dec = new TgamStreamDecoder(reading, make());
    const t0 = process.hrtime.bigint();
    for (const n of notes) dec.feedTGAMStream(n);
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    sink += reading.HighAlpha ?? 0;
    // Overwritten each round, so the comparison below uses the last round's final reading.
    bands.set(
      name,
      BAND_FIELDS.map((f) => Number(reading[f] ?? 0)),
    );
    if (r > 0) decodeRounds.get(name)!.push(ms); // the first round warms up
  }
}
const [ourBands, theirBands] = transforms.map(([name]) => bands.get(name) ?? []);
/**
 * A band missing on the fft.js side turns the result into NaN instead of passing as equal.
 */
const bandDiff = Math.max(0, ...(ourBands ?? []).map((v, i) => Math.abs(v - (theirBands?.[i] ?? NaN))));
console.log(
  `TgamStreamDecoder over a synthetic ${SECONDS / 60}-minute stream (median of 6 interleaved rounds)`,
);
console.log(
  `  ${notes.length} notifications, ${(totalBytes / 1e6).toFixed(2)} MB, ${SECONDS * 512} raw samples; ` +
    `last band powers differ by at most ${bandDiff.toExponential(1)}`,
);
for (const [name] of transforms) {
  const decodeMs = median(decodeRounds.get(name) ?? []);
  // Bytes per millisecond times 1e3 is bytes a second. For real time, 600,000 ms of signal decoded
  // in 300 ms would print 2000x.
  console.log(
    `  ${name.padEnd(7)} ${decodeMs.toFixed(1).padStart(7)} ms: ${(((totalBytes / decodeMs) * 1e3) / 1e6).toFixed(1)} MB/s, ` +
      `${((SECONDS * 1000) / decodeMs).toFixed(0)}x real time, ` +
      `${((decodeMs * 1e6) / notes.length).toFixed(0)} ns per notification`,
  );
}
if (Number.isNaN(sink)) console.log('');

// @ts-check
// Demo media for a fresh machine: a soft tone for an audio path and a gradient picture for a
// picture path, both derived from the path alone. Plain JavaScript, so that the demo thread starts
// the same under every loader (tsx, the test runner).
import path from 'node:path';
import zlib from 'node:zlib';
import { createHash } from 'node:crypto';

/** @param {string} text */
function seedOf(text) {
  return createHash('sha256').update(text).digest();
}

/**
 * Minutes written in a track's name ("1分钟", "三分钟", "5min") give its length; else 30 s.
 * @param {string} relative
 */
export function demoAudioSeconds(relative) {
  const name = path.posix.basename(relative);
  const digits = /(\d+)\s*(?:分钟|min)/i.exec(name);
  /** @type {Record<string, number>} */
  const words = { 一: 1, 两: 2, 二: 2, 三: 3, 四: 4, 五: 5 };
  const word = /([一两二三四五])分钟/.exec(name);
  const minutes = digits ? Number(digits[1]) : word ? (words[word[1] ?? ''] ?? 0) : 0;
  return minutes > 0 ? Math.min(minutes, 5) * 60 : 30;
}

/** Pentatonic pitches between A3 and A5: calm together whichever two a path draws. */
const PITCHES = [220, 246.94, 277.18, 329.63, 369.99, 440, 493.88, 554.37, 659.25, 739.99, 880];

/** @param {string} relative */
export function demoTonePitch(relative) {
  const seed = seedOf(relative);
  return PITCHES[seed.readUInt32BE(0) % PITCHES.length] ?? 440;
}

/**
 * A mono 16-bit WAV: a soft tone of the path's pitch with its fifth, breathing slowly, faded in
 * and out. Browsers play it even under an .mp3 name since the Content-Type says audio/wav.
 * @param {string} relative
 * @returns {Buffer}
 */
export function demoWav(relative, seconds = demoAudioSeconds(relative), rate = 8000) {
  const frames = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + frames * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + frames * 2, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(frames * 2, 40);
  const f = demoTonePitch(relative);
  const fade = Math.min(rate, frames / 4);
  // WAV samples are little-endian, as are the typed arrays of every machine we run on.
  const samples = new Int16Array(out.buffer, out.byteOffset + 44, frames);
  const w1 = (2 * Math.PI * f) / rate;
  const w2 = w1 * 1.5;
  const wb = (2 * Math.PI * 0.1) / rate;
  for (let i = 0; i < frames; i++) {
    const edge = Math.min(1, i / fade, (frames - 1 - i) / fade);
    const breath = 0.75 + 0.25 * Math.sin(wb * i);
    const v = (Math.sin(w1 * i) * 0.7 + Math.sin(w2 * i) * 0.3) * breath * edge;
    samples[i] = Math.round(v * 9000);
  }
  return out;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** @param {Buffer} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** @param {string} type @param {Buffer} data */
function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Encodes 8-bit RGB pixels (row by row, 3 bytes a pixel) as a PNG.
 * @param {number} width @param {number} height @param {Uint8Array} rgb
 * @returns {Buffer}
 */
export function encodePng(width, height, rgb) {
  // Each row as its difference from the row above ("up" filter): gradients then deflate to a
  // fraction of their plain size.
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const out = y * (stride + 1);
    raw[out] = 2;
    for (let i = 0; i < stride; i++) {
      const above = y > 0 ? (rgb[(y - 1) * stride + i] ?? 0) : 0;
      raw[out + 1 + i] = ((rgb[y * stride + i] ?? 0) - above) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** @param {number} h @param {number} s @param {number} l @returns {[number, number, number]} */
function hsl(h, s, l) {
  const a = s * Math.min(l, 1 - l);
  /** @param {number} n */
  const f = (n) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A PNG whose colours come from the path: a diagonal gradient between two hues and a soft disc.
 * @param {string} relative
 * @returns {Buffer}
 */
export function demoPicture(relative, width = 320, height = 320) {
  const seed = seedOf(relative);
  const hue = seed.readUInt16BE(4) % 360;
  const from = hsl(hue, 0.55, 0.72);
  const to = hsl((hue + 40 + ((seed[6] ?? 0) % 80)) % 360, 0.5, 0.45);
  const disc = hsl((hue + 180) % 360, 0.6, 0.85);
  const cx = width * (0.3 + ((seed[7] ?? 0) / 255) * 0.4);
  const cy = height * (0.3 + ((seed[8] ?? 0) / 255) * 0.4);
  const r = Math.min(width, height) * 0.22;
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const d = Math.hypot(x - cx, y - cy);
      const w = Math.max(0, Math.min(1, (r - d) / 6 + 0.5)) * 0.8;
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        const base = (from[c] ?? 0) * (1 - t) + (to[c] ?? 0) * t;
        rgb[i + c] = Math.round(base * (1 - w) + (disc[c] ?? 0) * w);
      }
    }
  }
  return encodePng(width, height, rgb);
}

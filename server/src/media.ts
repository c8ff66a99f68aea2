import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The media host and the video host: files from the media folder win; where one is missing, audio
 * and picture paths get deterministic demo content, so every screen works on a fresh machine.
 */

export const CONTENT_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.pdf': 'application/pdf',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

const AUDIO = new Set(['.mp3', '.m4a', '.wav', '.aac']);
const PICTURES = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif']);

/**
 * The path's segments when it is a plain relative path inside the folder: no "..", no ".", no
 * hidden names, no backslashes or NUL bytes. Null otherwise.
 */
export function safeSegments(relative: string): string[] | null {
  if (relative.includes('\0') || relative.includes('\\')) return null;
  const segments = relative.split('/').filter((s) => s !== '');
  if (segments.length === 0) return null;
  if (segments.some((s) => s === '..' || s === '.' || s.startsWith('.'))) return null;
  return segments;
}

/** A 32-bit seed from the path, so the same path always gives the same content. */
function seedOf(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Minutes written in a track's name ("1分钟", "三分钟", "5min") give its length; else 30 s. */
export function demoAudioSeconds(relative: string): number {
  const name = path.posix.basename(relative);
  const digits = /(\d+)\s*(?:分钟|min)/i.exec(name);
  const words: Record<string, number> = { 一: 1, 两: 2, 二: 2, 三: 3, 四: 4, 五: 5 };
  const word = /([一两二三四五])分钟/.exec(name);
  const minutes = digits ? Number(digits[1]) : word ? (words[word[1] ?? ''] ?? 0) : 0;
  return minutes > 0 ? Math.min(minutes, 5) * 60 : 30;
}

/** Pentatonic pitches between A3 and A5: calm together whichever two a path draws. */
const PITCHES = [220, 246.94, 277.18, 329.63, 369.99, 440, 493.88, 554.37, 659.25, 739.99, 880];

export function demoTonePitch(relative: string): number {
  const seed = seedOf(relative);
  return PITCHES[seed.readUInt32BE(0) % PITCHES.length] ?? 440;
}

/**
 * A mono 16-bit WAV: a soft tone of the path's pitch with its fifth, breathing slowly, faded in
 * and out. Browsers play it even under an .mp3 name since the Content-Type says audio/wav.
 */
export function demoWav(relative: string, seconds = demoAudioSeconds(relative), rate = 8000): Buffer {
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

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (row by row, 3 bytes a pixel) as a PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A PNG whose colours come from the path: a diagonal gradient between two hues and a soft disc. */
export function demoPicture(relative: string, width = 320, height = 320): Buffer {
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

/** Sends a body in whole or, for a single byte range, in part, so players can seek. */
function sendRange(
  request: FastifyRequest,
  reply: FastifyReply,
  size: number,
  type: string,
  body: (start: number, end: number) => Buffer | fs.ReadStream,
): FastifyReply {
  reply
    .header('Content-Type', type)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Accept-Ranges', 'bytes');
  const range = request.headers.range;
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (range && m && (m[1] !== '' || m[2] !== '')) {
    let start: number;
    let end: number;
    if (m[1] === '') {
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    } else {
      start = Number(m[1]);
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    }
    if (start >= size || start > end) {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    }
    reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${size}`)
      .header('Content-Length', end - start + 1);
    return request.method === 'HEAD' ? reply.send() : reply.send(body(start, end));
  }
  reply.header('Content-Length', size);
  return request.method === 'HEAD' ? reply.send() : reply.send(body(0, size - 1));
}

export interface MediaOptions {
  /** Folder of real content (MEDIA_DIR, default ./media). */
  mediaDir?: string;
  /** Folder of the video host's files; the media folder unless given. */
  videoDir?: string;
  mediaPrefix?: string;
  videoPrefix?: string;
}

/** A small cache: the catalogue's covers and tones are asked for again and again. */
class DemoCache {
  private readonly entries = new Map<string, Buffer>();
  constructor(private readonly max: number) {}

  get(key: string, make: () => Buffer): Buffer {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = make();
    this.entries.set(key, made);
    if (this.entries.size > this.max) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return made;
  }
}

/** Registers the media host and the video host on the server. */
export async function mediaPlugin(app: FastifyInstance, options: MediaOptions = {}): Promise<void> {
  const mediaDir = path.resolve(options.mediaDir ?? process.env.MEDIA_DIR ?? 'media');
  const videoDir = path.resolve(options.videoDir ?? process.env.VIDEO_DIR ?? mediaDir);
  const cache = new DemoCache(32);

  const serve = (root: string, prefix: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    const relative = (request.params as { '*'?: string })['*'] ?? '';
    const segments = safeSegments(relative);
    if (!segments) return reply.code(404).send({ code: 404, success: false, message: 'Not found' });
    const ext = path.extname(segments[segments.length - 1] ?? '').toLowerCase();
    const file = path.join(root, ...segments);
    // The segments are plain names, so the file is inside the root; checked again all the same.
    if (!file.startsWith(root + path.sep))
      return reply.code(404).send({ code: 404, success: false, message: 'Not found' });

    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat?.isFile()) {
      reply.header('Cache-Control', 'public, max-age=3600');
      return sendRange(
        request,
        reply,
        stat.size,
        CONTENT_TYPES[ext] ?? 'application/octet-stream',
        (start, end) => fs.createReadStream(file, { start, end }),
      );
    }
    const key = `${prefix}/${segments.join('/')}`;
    let demo: { body: Buffer; type: string } | null = null;
    if (AUDIO.has(ext)) demo = { body: cache.get(key, () => demoWav(segments.join('/'))), type: 'audio/wav' };
    else if (PICTURES.has(ext))
      demo = { body: cache.get(key, () => demoPicture(segments.join('/'))), type: 'image/png' };
    if (!demo) return reply.code(404).send({ code: 404, success: false, message: 'Not found' });
    const body = demo.body;
    reply.header('Cache-Control', 'public, max-age=3600');
    return sendRange(request, reply, body.length, demo.type, (start, end) => body.subarray(start, end + 1));
  };

  const routes: Array<[string, string]> = [
    [options.mediaPrefix ?? '/media', mediaDir],
    [options.videoPrefix ?? '/video', videoDir],
  ];
  for (const [prefix, root] of routes) {
    app.get(`${prefix}/*`, serve(root, prefix));
  }
}

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogueMediaPaths } from '../../src/content/catalogue';
import { videoMediaPaths } from '../../src/content/videos';
import { STICKERS } from '../../src/mood/stickers';
import { DemoMedia } from './demoStore';
import { demoVideoLookup, loadDemoVideo } from './demoVideo';

export { demoAudioSeconds, demoPicture, demoTonePitch, demoWav, encodePng } from './demoMedia.mjs';

/**
 * The media host and the video host: files from the media folder win; where one is missing, the
 * audio, picture and video paths that the catalogue, the mood stickers and the video table name
 * get demo content, so every screen works on a fresh machine. Any other missing path is a 404.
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
  /** Where demo files are kept once made; DATA_DIR/demo-media unless given. */
  demoDir?: string;
  /** The paths (below each host, no leading "/") that get demo content; the catalogue's by default. */
  demoPaths?: { media?: Iterable<string>; video?: Iterable<string> };
}

/** Every path below the media host that the app names: the catalogue's and the mood stickers. */
export function appMediaPaths(): string[] {
  return [...catalogueMediaPaths(), ...STICKERS.map((s) => s.path)];
}

/** Registers the media host and the video host on the server. */
export async function mediaPlugin(app: FastifyInstance, options: MediaOptions = {}): Promise<void> {
  const mediaDir = path.resolve(options.mediaDir ?? process.env.MEDIA_DIR ?? 'media');
  const videoDir = path.resolve(options.videoDir ?? process.env.VIDEO_DIR ?? mediaDir);
  const demo = await DemoMedia.open(
    path.resolve(options.demoDir ?? path.join(app.settings.dataDir, 'demo-media')),
  );
  app.addHook('onClose', async () => demo.close());
  const clip = await loadDemoVideo();

  const serve = (root: string, prefix: string, named: ReadonlySet<string>) => {
    const demoVideo = demoVideoLookup(clip, named);
    return async (request: FastifyRequest, reply: FastifyReply) => {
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
      const clean = segments.join('/');
      const video = demoVideo(clean);
      if (video) {
        reply.header('Cache-Control', 'public, max-age=3600');
        return sendRange(request, reply, video.body.length, video.type, (start, end) =>
          video.body.subarray(start, end + 1),
        );
      }
      const kind = AUDIO.has(ext) ? 'audio' : PICTURES.has(ext) ? 'picture' : null;
      if (!kind || !named.has(clean))
        return reply.code(404).send({ code: 404, success: false, message: 'Not found' });
      const made = await demo.file(`${prefix}/${clean}`, kind, clean);
      reply.header('Cache-Control', 'public, max-age=3600');
      return sendRange(
        request,
        reply,
        made.size,
        kind === 'audio' ? 'audio/wav' : 'image/png',
        (start, end) => fs.createReadStream(made.file, { start, end }),
      );
    };
  };

  const routes: Array<[string, string, ReadonlySet<string>]> = [
    [options.mediaPrefix ?? '/media', mediaDir, new Set(options.demoPaths?.media ?? appMediaPaths())],
    [options.videoPrefix ?? '/video', videoDir, new Set(options.demoPaths?.video ?? videoMediaPaths())],
  ];
  for (const [prefix, root, named] of routes) {
    app.get(`${prefix}/*`, serve(root, prefix, named));
  }
}

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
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

const notFound = (reply: FastifyReply) =>
  reply.code(404).send({ code: 404, success: false, message: 'Not found' });

/**
 * Registers the media host and the video host on the server. Every file, real or demo, is sent
 * by @fastify/static: an ETag and Last-Modified to revalidate against (304), and single byte
 * ranges, so players can seek.
 */
export async function mediaPlugin(app: FastifyInstance, options: MediaOptions = {}): Promise<void> {
  const mediaDir = path.resolve(options.mediaDir ?? process.env.MEDIA_DIR ?? 'media');
  const videoDir = path.resolve(options.videoDir ?? process.env.VIDEO_DIR ?? mediaDir);
  const demoDir = path.resolve(options.demoDir ?? path.join(app.settings.dataDir, 'demo-media'));
  const demo = await DemoMedia.open(demoDir);
  app.addHook('onClose', async () => demo.close());
  const clip = await loadDemoVideo();

  await app.register(fastifyStatic, {
    serve: false,
    maxAge: 3600_000,
    // The type is the route's: by extension for real files, the made kind for demo files.
    contentType: false,
    setHeaders(reply: FastifyReply) {
      reply.header('X-Content-Type-Options', 'nosniff');
      if (reply.statusCode === 304) reply.removeHeader('content-type');
    },
  });
  const send = (reply: FastifyReply, root: string, file: string, type: string) =>
    reply.type(type).sendFile(file, root);

  const serve = (root: string, prefix: string, named: ReadonlySet<string>) => {
    const demoVideo = demoVideoLookup(clip, named);
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const segments = safeSegments((request.params as { '*'?: string })['*'] ?? '');
      if (!segments) return notFound(reply);
      const clean = segments.join('/');
      const stat = await fs.promises.stat(path.join(root, ...segments)).catch(() => null);
      if (stat?.isFile()) {
        const ext = path.extname(clean).toLowerCase();
        return send(reply, root, clean, CONTENT_TYPES[ext] ?? 'application/octet-stream');
      }
      const video = demoVideo(clean);
      if (video) return send(reply, clip.dir, video.file, video.type);
      const ext = path.extname(clean).toLowerCase();
      const kind = AUDIO.has(ext) ? 'audio' : PICTURES.has(ext) ? 'picture' : null;
      if (!kind || !named.has(clean)) return notFound(reply);
      const made = await demo.file(`${prefix}/${clean}`, kind, clean);
      return send(reply, demoDir, path.basename(made.file), kind === 'audio' ? 'audio/wav' : 'image/png');
    };
  };

  const hosts: Array<[string, string, ReadonlySet<string>]> = [
    [options.mediaPrefix ?? '/media', mediaDir, new Set(options.demoPaths?.media ?? appMediaPaths())],
    [options.videoPrefix ?? '/video', videoDir, new Set(options.demoPaths?.video ?? videoMediaPaths())],
  ];
  for (const [prefix, root, named] of hosts) {
    await app.register(
      async (host) => {
        // A file gone between its check and its sending is this host's 404, not the app page.
        host.setNotFoundHandler((_request, reply) => notFound(reply));
        host.get('/*', serve(root, prefix, named));
      },
      { prefix },
    );
  }
}

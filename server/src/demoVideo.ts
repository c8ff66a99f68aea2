import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The demo scenery video (made by tools/make-demo-video.ts and kept in the repository): one short
 * clip that the video host plays for every MP4 file and HLS playlist the app names while the real
 * file is missing, so that a fresh machine shows moving pictures rather than an error form.
 */

export const DEMO_VIDEO_DIR = fileURLToPath(new URL('../demo-video', import.meta.url));

export const DEMO_VIDEO_FILES = { mp4: 'scenery.mp4', playlist: 'scenery.m3u8' } as const;

/** The name a segment is kept under: tools that read `.ts` files as TypeScript leave this one alone. */
export function segmentFileOf(uri: string): string {
  return uri.replace(/\.ts$/, '.mpegts');
}

export interface DemoVideoFile {
  /** Its name in the clip's folder. */
  file: string;
  type: string;
}

export interface DemoVideo {
  /** The folder the clip's files are served from. */
  dir: string;
  mp4: DemoVideoFile;
  playlist: DemoVideoFile;
  /** The playlist's segments by the names it gives them (plain names beside the playlist). */
  segments: ReadonlyMap<string, DemoVideoFile>;
}

export async function loadDemoVideo(dir: string = DEMO_VIDEO_DIR): Promise<DemoVideo> {
  const playlist = await fs.promises.readFile(path.join(dir, DEMO_VIDEO_FILES.playlist), 'utf8');
  const uris = playlist
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  if (uris.length === 0 || uris.some((u) => !/^[\w-]+\.ts$/.test(u)))
    throw new Error(`the demo playlist in ${dir} must name its segments as plain .ts names beside it`);
  // Every file the clip names is there, so a missing one fails at start-up, not on a request.
  const kept = async (file: string, type: string): Promise<DemoVideoFile> => {
    const stat = await fs.promises.stat(path.join(dir, file));
    if (!stat.isFile()) throw new Error(`the demo video's ${file} in ${dir} is not a file`);
    return { file, type };
  };
  const segments = new Map<string, DemoVideoFile>();
  for (const uri of uris) segments.set(uri, await kept(segmentFileOf(uri), 'video/mp2t'));
  return {
    dir,
    mp4: await kept(DEMO_VIDEO_FILES.mp4, 'video/mp4'),
    playlist: await kept(DEMO_VIDEO_FILES.playlist, 'application/vnd.apple.mpegurl'),
    segments,
  };
}

/**
 * For a host whose app-named paths are `named` (no leading "/"): the demo file that answers a
 * missing path, or null. A named MP4 gets the clip, a named playlist the demo playlist, and the
 * demo playlist's segments are found beside any named playlist, where a player resolves them.
 */
export function demoVideoLookup(
  video: DemoVideo,
  named: Iterable<string>,
): (relative: string) => DemoVideoFile | null {
  const files = new Set<string>();
  const playlists = new Set<string>();
  const streamDirs = new Set<string>();
  for (const p of named) {
    if (/\.mp4$/i.test(p)) files.add(p);
    else if (/\.m3u8$/i.test(p)) {
      playlists.add(p);
      streamDirs.add(path.posix.dirname(p));
    }
  }
  return (relative) => {
    if (files.has(relative)) return video.mp4;
    if (playlists.has(relative)) return video.playlist;
    const segment = video.segments.get(path.posix.basename(relative));
    return segment && streamDirs.has(path.posix.dirname(relative)) ? segment : null;
  };
}

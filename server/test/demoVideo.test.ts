/*
 * Runs the media plugin in a bare Fastify app over a temporary folder and checks the demo video it
 * serves for entries of the video table that have no file on disk. The folder holds real files for
 * the sea entry only, so that one must win while the other entries get the demo. The expected
 * paths are worked out from the table as the file loads, and requests go through `inject`, which
 * needs no open port. The app and its folder are made once, and the tests only read from them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaPlugin } from '../src/media';
import { loadDemoVideo } from '../src/demoVideo';
import { VIDEO_TABLE } from '../../src/content/videos';

let app: FastifyInstance;
let root: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-demo-video-'));
  const real = path.join(root, 'media', 'upload_videos', 'sea');
  fs.mkdirSync(path.join(real, 'hls'), { recursive: true });
  // Short plain text instead of real media, so a test can tell from the body that the file on disk
  // was served and not the demo.
  fs.writeFileSync(path.join(real, 'sea_scenery_fast.mp4'), 'real mp4 bytes');
  fs.writeFileSync(path.join(real, 'hls', 'master.m3u8'), '#EXTM3U\nreal.ts\n');
  app = Fastify();
  await app.register(mediaPlugin, { mediaDir: path.join(root, 'media'), demoDir: path.join(root, 'demo') });
});

afterAll(async () => {
  // The app is closed first, so nothing is still reading from the folder when it is removed.
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });

/** The top-level boxes of an MP4 file, in order. */
function boxes(file: Buffer): string[] {
  const names: string[] = [];
  // A box starts with its size in four bytes, header included, and then a four-letter type.
  // Jumping ahead by the size skips nested boxes: after a first box of 32 bytes, the next is read
  // at offset 32.
  for (let at = 0; at + 8 <= file.length;) {
    const size = file.readUInt32BE(at);
    names.push(file.toString('latin1', at + 4, at + 8));
    // A size below 8 can't even cover the box's own header. Going on with 0 would loop forever on
    // the same offset.
    if (size < 8) break;
    at += size;
  }
  return names;
}

const missing = VIDEO_TABLE.filter((v) => !v.mp4.startsWith('/upload_videos/sea/'));
/**
 * Rows of the table may share a file, so each path is asked for just once.
 */
const mp4Paths = [...new Set(missing.map((v) => v.mp4))];
const hlsPaths = [...new Set(missing.map((v) => v.hls))];

describe('the demo video for the video table’s missing files', () => {
  it('answers every MP4 path with one H.264 file that starts playing before it is all loaded', async () => {
    const bodies = [];
    for (const p of mp4Paths) {
      const res = await get(`/video${p}`);
      expect(res.statusCode, p).toBe(200);
      expect(res.headers['content-type']).toBe('video/mp4');
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(res.headers['cache-control']).toBe('public, max-age=3600');
      bodies.push(res.rawPayload);
    }
    const [first] = bodies as [Buffer];
    expect(bodies.every((b) => b.equals(first))).toBe(true);
    const top = boxes(first);
    expect(top[0]).toBe('ftyp');
    // The index comes before the pictures and sound, so a player needs no request for the end.
    expect(top.indexOf('moov')).toBeGreaterThan(0);
    expect(top.indexOf('moov')).toBeLessThan(top.indexOf('mdat'));
    expect(first.includes('avc1')).toBe(true);
    expect(first.includes('mp4a')).toBe(true);
  });

  it('serves the byte ranges a video element asks for', async () => {
    const url = `/video${mp4Paths[0]}`;
    const whole = (await get(url)).rawPayload;
    const size = whole.length;
    // Both ends of a range count: 100-199 is 100 bytes, which is `subarray(100, 200)`. A range of
    // -16 means the last 16 bytes, an end past the file is cut back to its last byte, and a start
    // at the file's size has nothing to send and gives 416.
    const cases: Array<[string, number, string | null, Buffer | null]> = [
      ['bytes=0-', 206, `bytes 0-${size - 1}/${size}`, whole],
      ['bytes=100-199', 206, `bytes 100-199/${size}`, whole.subarray(100, 200)],
      ['bytes=-16', 206, `bytes ${size - 16}-${size - 1}/${size}`, whole.subarray(size - 16)],
      [
        `bytes=${size - 10}-${size + 500}`,
        206,
        `bytes ${size - 10}-${size - 1}/${size}`,
        whole.subarray(-10),
      ],
      [`bytes=${size}-`, 416, `bytes */${size}`, null],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const res = await get(url, { range });
      expect(res.statusCode, range).toBe(status);
      expect(res.headers['content-range'], range).toBe(contentRange);
      if (body) expect(res.rawPayload.equals(body), range).toBe(true);
    }
  });

  it('answers every HLS playlist path with a playlist whose segments are found beside it', async () => {
    for (const p of hlsPaths) {
      const res = await get(`/video${p}`);
      expect(res.statusCode, p).toBe(200);
      expect(res.headers['content-type']).toBe('application/vnd.apple.mpegurl');
      const lines = res.body.split('\n');
      expect(lines[0]).toBe('#EXTM3U');
      expect(lines).toContain('#EXT-X-ENDLIST');
      const uris = lines.filter((l) => l !== '' && !l.startsWith('#'));
      expect(uris.length).toBeGreaterThan(0);
      for (const uri of uris) {
        // As a player resolves it, also against the cache-busted address the player retries with.
        const url = new URL(uri, `http://host/video${p}?t=1`).pathname;
        const segment = await get(url);
        expect(segment.statusCode, url).toBe(200);
        expect(segment.headers['content-type']).toBe('video/mp2t');
        // MPEG transport stream packets: 188 bytes, each starting with the sync byte.
        expect(segment.rawPayload.length % 188).toBe(0);
        expect(segment.rawPayload[0]).toBe(0x47);
        // The second packet starts at byte 188, so this also needs a segment of at least two
        // packets.
        expect(segment.rawPayload[188]).toBe(0x47);
      }
    }
  });

  it('leaves real files in place and answers paths nobody names with 404', async () => {
    const file = await get('/video/upload_videos/sea/sea_scenery_fast.mp4');
    expect(file.body).toBe('real mp4 bytes');
    const stream = await get('/video/upload_videos/sea/hls/master.m3u8');
    expect(stream.body).toBe('#EXTM3U\nreal.ts\n');
    const { segments } = await loadDemoVideo();
    // A segment name that really exists, so the 404s below are due to the folder or prefix around
    // it and not to an unknown name.
    const [segment] = [...segments.keys()];
    // The demo must not answer for just any path: not for an unlisted file or folder, a segment
    // outside its `hls` folder, an unknown segment, one missing beside a real playlist, or a
    // listed path under `/media`.
    for (const p of [
      '/video/upload_videos/mountain/other_fast.mp4',
      '/video/upload_videos/elsewhere/hls/master.m3u8',
      `/video/upload_videos/elsewhere/hls/${segment}`,
      `/video/upload_videos/mountain/${segment}`,
      '/video/upload_videos/mountain/hls/index0.ts',
      '/video/upload_videos/sea/hls/real.ts',
      `/media/upload_videos/mountain/hls/${segment}`,
      '/media/upload_videos/mountain/mountain_climbing_tutorial_fast.mp4',
    ]) {
      expect((await get(p)).statusCode, p).toBe(404);
    }
  });

  it('refuses a demo playlist that points outside its folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-bad-demo-'));
    try {
      fs.writeFileSync(path.join(dir, 'scenery.mp4'), '');
      // The `../` would lead out of the folder. Loading must fail as a whole rather than skip the
      // entry, or the playlist would name a segment that isn't served.
      fs.writeFileSync(path.join(dir, 'scenery.m3u8'), '#EXTM3U\n#EXTINF:8,\n../secret.ts\n');
      await expect(loadDemoVideo(dir)).rejects.toThrow(/plain .ts names/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

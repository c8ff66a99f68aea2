/*
 * Runs the media plugin in a bare Fastify app over a temporary folder and checks what it answers
 * for real files, for listed demo paths that have no file, and for paths it must refuse. The app,
 * its origin and the folder are set up once and shared, so demo files made for one test are still
 * there in the next. `bytes` asks through fetch and `rawGet` through node:http, which suits
 * conditional requests. Two tests register the plugin on a second app and use `inject`, which
 * needs no port.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoTonePitch, mediaPlugin } from '../src/media';
import { inspectPicture } from '../src/images';
import { listenLocal } from './harness';

let app: FastifyInstance;
let base: string;
let root: string;

/**
 * A GET with the path and headers sent exactly as written: fetch would normalise dot segments
 * away, and asks past any cache (no-cache) when given a condition.
 */
function rawGet(
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  // An HTTP error status still resolves, so tests can check it; only a failed request rejects. The
  // body is complete because the promise waits for the response's end.
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}${pathname}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
      );
    });
    req.on('error', reject);
  });
}

/**
 * Reads the whole body as a Buffer so that tests can compare replies byte for byte. fetch does not
 * throw on 404 or 416, so the status is left to the caller.
 */
async function bytes(url: string, init?: RequestInit): Promise<{ res: Response; body: Buffer }> {
  const res = await fetch(base + url, init);
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-media-'));
  const mediaDir = path.join(root, 'media');
  fs.mkdirSync(path.join(mediaDir, 'products_img'), { recursive: true });
  fs.mkdirSync(path.join(mediaDir, 'upload_videos', 'sea'), { recursive: true });
  fs.writeFileSync(path.join(mediaDir, 'products_img', 'real.jpg'), 'real jpeg bytes');
  fs.writeFileSync(path.join(mediaDir, 'upload_videos', 'sea', 'sea_scenery_fast.mp4'), 'real mp4 bytes');
  // Beside the media folder, never to be reached through it.
  fs.writeFileSync(path.join(root, 'secret.png'), 'SECRET');
  fs.writeFileSync(path.join(mediaDir, '.hidden.png'), 'HIDDEN');
  app = Fastify();
  // The list includes readme.txt on purpose: a later test needs a path that is listed but is
  // neither sound nor picture.
  await app.register(mediaPlugin, {
    mediaDir,
    demoDir: path.join(root, 'demo'),
    demoPaths: {
      media: [
        'products_mp3/mediation/21天进阶冥想-静观.mp3',
        ...['a', 'b', 'c', 'd', 'e'].map((n) => `products_mp3/x/${n}.mp3`),
        'products_mp3/sleep/x.m4a',
        'products_img/sleep/sleep.img7.jpg',
        'readme.txt',
      ],
      video: ['upload_videos/sea/sea_scenery_cover.jpg'],
    },
  });
  // Listening comes after the plugin is registered, as Fastify takes no new routes once it has
  // started. Both request helpers need `base`, so no test can ask before this.
  base = await listenLocal(app);
});

afterAll(async () => {
  // The server stops first, so no request is still using the folder when it is removed.
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('demo content for missing files', () => {
  it('answers an audio path with a WAV tone that is the same on every request and differs by path', async () => {
    // Only the file name goes through encodeURIComponent, which would also turn the slashes of the
    // path into %2F.
    const track = '/media/products_mp3/mediation/' + encodeURIComponent('21天进阶冥想-静观.mp3');
    const a = await bytes(track);
    const b = await bytes(track);
    expect(a.res.status).toBe(200);
    expect(a.res.headers.get('content-type')).toBe('audio/wav');
    expect(a.res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(a.body.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(a.body.subarray(8, 12).toString('ascii')).toBe('WAVE');
    // In a plain 44-byte WAV header, the last four bytes, from offset 40, give the length of the
    // sound data in little-endian order. It must equal everything after the header, or players
    // would stop early or read past the end.
    expect(a.body.readUInt32LE(40)).toBe(a.body.length - 44);
    expect(b.body.equals(a.body)).toBe(true);

    // Pitches are drawn from a small scale, so look for two paths that draw different ones.
    const names = ['a.mp3', 'b.mp3', 'c.mp3', 'd.mp3', 'e.mp3'];
    // This also guards the `find` below: with one pitch for all five names it would give
    // undefined. All five are in the demo list, so whichever is found can be fetched.
    expect(new Set(names.map((n) => demoTonePitch(`products_mp3/x/${n}`))).size).toBeGreaterThan(1);
    const first = names.find(
      (n) => demoTonePitch(`products_mp3/x/${n}`) !== demoTonePitch('products_mp3/x/a.mp3'),
    );
    const other = await bytes(`/media/products_mp3/x/${first}`);
    const mine = await bytes('/media/products_mp3/x/a.mp3');
    expect(other.body.equals(mine.body)).toBe(false);
  });

  it('serves byte ranges of the tone so players can seek', async () => {
    const whole = await bytes('/media/products_mp3/sleep/x.m4a');
    // Both ends of an HTTP range are included, so 100-199 is 100 bytes, while `subarray(100, 200)`
    // leaves out its end.
    const part = await bytes('/media/products_mp3/sleep/x.m4a', { headers: { Range: 'bytes=100-199' } });
    expect(part.res.status).toBe(206);
    expect(part.res.headers.get('content-range')).toBe(`bytes 100-199/${whole.body.length}`);
    expect(part.body.equals(whole.body.subarray(100, 200))).toBe(true);
    // The last byte is at length - 1, so a range starting at the length itself holds nothing and
    // cannot be satisfied.
    const beyond = await bytes('/media/products_mp3/sleep/x.m4a', {
      headers: { Range: `bytes=${whole.body.length}-` },
    });
    expect(beyond.res.status).toBe(416);
  });

  it('answers a picture path with a PNG whose colours derive from the path', async () => {
    const a = await bytes('/media/products_img/sleep/sleep.img7.jpg');
    const again = await bytes('/media/products_img/sleep/sleep.img7.jpg');
    const other = await bytes('/video/upload_videos/sea/sea_scenery_cover.jpg');
    // The path ends in .jpg, yet the type must be that of the bytes made, not of the extension,
    // because nosniff keeps browsers from correcting it.
    expect(a.res.headers.get('content-type')).toBe('image/png');
    expect(inspectPicture(a.body)).toMatchObject({ type: 'png', width: 320, height: 320 });
    expect(again.body.equals(a.body)).toBe(true);
    expect(other.res.status).toBe(200);
    expect(other.body.equals(a.body)).toBe(false);
  });

  it('answers a missing video and an unknown kind with 404', async () => {
    expect(
      (await bytes('/video/upload_videos/mountain/mountain_climbing_tutorial_fast.mp4')).res.status,
    ).toBe(404);
    expect((await bytes('/video/upload_videos/mountain/hls/master.m3u8')).res.status).toBe(404);
    // This path is in the demo list, so it is refused for its kind, not for being unknown.
    expect((await bytes('/media/readme.txt')).res.status).toBe(404);
  });
});

describe('the demo content is bounded', () => {
  it('answers only the paths it was given, each made once and kept on disk', async () => {
    for (const p of [
      '/media/products_mp3/x/5分钟.mp3',
      '/media/products_img/f.jpg',
      '/video/upload_videos/sea/x.jpg',
    ]) {
      // Each has an extension that gets demo content elsewhere, so only its absence from the list
      // can explain the 404. The path is passed as the message to show which one failed.
      expect((await bytes(encodeURI(p))).res.status, p).toBe(404);
    }
    const demoDir = path.join(root, 'demo');
    // The names are taken before a.mp3 is asked for again, the tone test having fetched it
    // already. An equal list afterwards means that a repeat adds no file.
    const kept = fs.readdirSync(demoDir).sort();
    const track = await bytes('/media/products_mp3/x/a.mp3');
    expect(fs.readdirSync(demoDir).sort()).toEqual(kept);
    // Another server on the same folder serves the kept file as it is.
    const other = Fastify();
    await other.register(mediaPlugin, {
      mediaDir: path.join(root, 'media'),
      demoDir,
      demoPaths: { media: ['products_mp3/x/a.mp3'] },
    });
    // The name of the kept file is not known here, so it is found by its length. This needs the
    // first match to be the file of this track.
    const file = path.join(
      demoDir,
      kept.find((n) => fs.statSync(path.join(demoDir, n)).size === track.body.length)!,
    );
    // Keeps the 44-byte header and the length but silences every sample. If the second server made
    // the tone anew, its samples would not all be zero, so zeros in the reply show that it read
    // the file. The change stays in the shared demo folder; no later test asks for this track
    // there.
    fs.writeFileSync(file, Buffer.concat([track.body.subarray(0, 44), Buffer.alloc(track.body.length - 44)]));
    const res = await other.inject({ url: '/media/products_mp3/x/a.mp3' });
    await other.close();
    expect(res.rawPayload.subarray(44).every((b) => b === 0)).toBe(true);
  });

  it('names the catalogue’s, the stickers’ and the video table’s paths by default', async () => {
    const demoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-demo-'));
    const server = Fastify();
    // Without `demoPaths` the plugin uses its own list. None of the paths asked for below exists
    // in the media folder, so each 200 comes from that list. The demo folder is a new one, which
    // keeps these files out of the shared one.
    await server.register(mediaPlugin, { mediaDir: path.join(root, 'media'), demoDir });
    try {
      const track = await server.inject({ url: encodeURI('/media/products_mp3/sleep/纯音乐三分钟.mp3') });
      expect(track.statusCode).toBe(200);
      expect(track.headers['content-type']).toBe('audio/wav');
      const sticker = await server.inject({ url: '/media/products_img/xinqing/happy.png' });
      expect(sticker.headers['content-type']).toBe('image/png');
      const cover = await server.inject({ url: '/video/upload_videos/sea/sea_scenery_cover.jpg' });
      expect(cover.headers['content-type']).toBe('image/png');
      expect(
        (await server.inject({ url: encodeURI('/media/products_mp3/sleep/五分钟.mp3') })).statusCode,
      ).toBe(404);
    } finally {
      await server.close();
      fs.rmSync(demoDir, { recursive: true, force: true });
    }
  });
});

describe('files of the media folder', () => {
  it('win over demo content, with the type of their extension', async () => {
    const pic = await bytes('/media/products_img/real.jpg');
    // The file holds plain text, so image/jpeg can only come from its extension.
    expect(pic.res.headers.get('content-type')).toBe('image/jpeg');
    expect(pic.body.toString()).toBe('real jpeg bytes');
    const video = await bytes('/video/upload_videos/sea/sea_scenery_fast.mp4');
    expect(video.res.headers.get('content-type')).toBe('video/mp4');
    expect(video.body.toString()).toBe('real mp4 bytes');
    // In "real mp4 bytes" the first word and the space take offsets 0 to 4, so 5 to 7 are "mp4".
    const part = await bytes('/video/upload_videos/sea/sea_scenery_fast.mp4', {
      headers: { Range: 'bytes=5-7' },
    });
    expect(part.res.status).toBe(206);
    expect(part.body.toString()).toBe('mp4');
  });

  it.each([
    ['a file of the folder', '/media/products_img/real.jpg'],
    ['a demo tone', '/media/products_mp3/sleep/x.m4a'],
    ['a demo picture', '/video/upload_videos/sea/sea_scenery_cover.jpg'],
  ])('answer a repeat of %s with 304 by its ETag and its date', async (_what, url) => {
    const first = await rawGet(url);
    const { etag, 'last-modified': modified } = first.headers;
    expect(first.status).toBe(200);
    expect(etag).toBeTruthy();
    expect(modified).toBeTruthy();
    // The conditions are sent one at a time because If-None-Match takes precedence: sent together,
    // the date would never be tested. An HTTP date has whole seconds only, so a fraction in the
    // file's time must not make it count as newer.
    const conditions: Record<string, string>[] = [
      { 'If-None-Match': etag! },
      { 'If-Modified-Since': modified! },
    ];
    for (const headers of conditions) {
      const again = await rawGet(url, headers);
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers['content-type']).toBeUndefined();
    }
    // A tag that does not match must bring the full body again, which shows that the 304 depends
    // on the tag's value and not on the header being there.
    const other = await rawGet(url, { 'If-None-Match': 'W/"0-0"' });
    expect(other.status).toBe(200);
    expect(other.body.equals(first.body)).toBe(true);
  });

  it('send a changed file whole to a client holding the old ETag', async () => {
    const file = path.join(root, 'media', 'products_img', 'changing.png');
    fs.writeFileSync(file, 'first');
    const first = await rawGet('/media/products_img/changing.png');
    fs.writeFileSync(file, 'second version');
    // Only the ETag is sent, since both writes may fall within one second, which Last-Modified
    // cannot tell apart. The texts also differ in length, 5 and 14 bytes.
    const again = await rawGet('/media/products_img/changing.png', { 'If-None-Match': first.headers.etag! });
    expect(again.status).toBe(200);
    expect(again.body.toString()).toBe('second version');
  });

  it.each([
    '/media/../secret.png',
    '/media/products_img/../../secret.png',
    '/media/%2e%2e/secret.png',
    '/media/products_img/..%2f..%2fsecret.png',
    '/media/products_img%5c..%5c..%5csecret.png',
    '/media/.hidden.png',
    '/media/a/%00/b.png',
  ])('never leave the folder or show hidden files: %s', async (p) => {
    // The slashes, backslashes and zero byte written as %2f, %5c and %00 are still encoded when
    // sent, so it is the server's own decoding that these cases try.
    const res = await rawGet(p);
    expect(res.body.toString()).not.toContain('SECRET');
    expect(res.body.toString()).not.toContain('HIDDEN');
    // Refused outright, not answered with a demo picture for a normalised path.
    expect(res.status === 404 || res.status === 400).toBe(true);
  });
});

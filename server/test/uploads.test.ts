/*
 * Follows an uploaded picture from its raw bytes to the stored file. Hand-built headers go
 * straight to inspectPicture and checkPicture first, which settles format, size and limits without
 * a server; forms are then sent to running servers, where status, reply and the uploads directory
 * are checked. The quota case needs a server of its own, with a limit computed from the picture it
 * sends, and the last case starts one over a directory holding partial files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkPicture, inspectPicture } from '../src/images';
import { encodePng } from '../src/media';
import { call, cheapHash, forEachDatabase, signUp, uploadForm } from './harness';
import { buildServer } from '../src/app';

/**
 * Big-endian puts the high byte first, as PNG and JPEG do; GIF and WebP use the little-endian
 * helpers. 640 gives [2, 128] here and [128, 2] from u16le.
 */
const u16be = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u16le = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
const u32le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
const bytes = (...parts: number[][]) => Buffer.from(parts.flat());

/** Only a header: the checks read no further. */
function pngHeader(width: number, height: number): Buffer {
  // 33 bytes are the 8-byte signature plus one whole IHDR chunk: 4 for its length, 4 for its type,
  // 13 of data and 4 of checksum. The checksum and the fields after the height stay zero.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'ascii');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

/**
 * The frame header stores height before width, the reverse of the parameters. Its length of 17
 * counts itself: 2 + 1 + 2 + 2 + 1, and three components of 3 bytes. The JFIF segment ahead of it
 * has to be skipped by its own length, 16.
 */
function jpeg(width: number, height: number): Buffer {
  return bytes(
    [0xff, 0xd8],
    [0xff, 0xe0, ...u16be(16), ...text('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
    [0xff, 0xff], // a fill byte before the next marker
    [0xff, 0xc2, ...u16be(17), 8, ...u16be(height), ...u16be(width), 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1],
    [0xff, 0xd9],
  );
}

/**
 * The outer size covers the WEBP tag (4), the chunk's header (8) and its data, so 10 bytes of data
 * give 22; the two zero bytes at the end lie outside both lengths.
 */
const riff = (chunk: string, data: number[]) =>
  bytes(
    text('RIFF'),
    u32le(4 + 8 + data.length),
    text('WEBP'),
    text(chunk),
    u32le(data.length),
    data,
    [0, 0],
  );

const fixtures = {
  png: () => encodePng(3, 2, new Uint8Array(18).fill(200)),
  pngHeader,
  jpeg,
  gif: (w: number, h: number) => bytes(text('GIF89a'), u16le(w), u16le(h), [0xf7, 0, 0, 0x3b]),
  webpLossy: (w: number, h: number) => riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...u16le(w), ...u16le(h)]),
  // Both sides are stored less one, in 14 bits each: 8000 by 1 packs to 7999, with nothing in the
  // height's bits.
  webpLossless: (w: number, h: number) => riff('VP8L', [0x2f, ...u32le((w - 1) | ((h - 1) << 14)), 0]),
  // Also less one, but in three bytes a side, so 9001 is written as 9000: 0x28, 0x23, 0.
  webpExtended: (w: number, h: number) => riff('VP8X', [0, 0, 0, 0, ...u24le(w - 1), ...u24le(h - 1)]),
};

describe('pictures are known by their bytes', () => {
  it.each([
    ['a PNG', fixtures.png(), { type: 'png', width: 3, height: 2, mime: 'image/png' }],
    ['a progressive JPEG', jpeg(640, 480), { type: 'jpeg', width: 640, height: 480, ext: 'jpg' }],
    ['a GIF', fixtures.gif(12, 34), { type: 'gif', width: 12, height: 34 }],
    ['a lossy WebP', fixtures.webpLossy(300, 200), { type: 'webp', width: 300, height: 200 }],
    ['a lossless WebP', fixtures.webpLossless(8000, 1), { type: 'webp', width: 8000, height: 1 }],
    ['an extended WebP', fixtures.webpExtended(9001, 70), { type: 'webp', width: 9001, height: 70 }],
  ])('%s', (_name, file, expected) => {
    // Only the listed fields are compared. The 9001-pixel WebP passes since reading a size applies
    // no limit; checkPicture does that.
    expect(inspectPicture(file)).toMatchObject(expected);
  });

  // The truncated JPEG is cut at 24 bytes: 2 for the start, 18 for the JFIF segment, 2 for the
  // fill and 2 for the frame's marker, so the sizes themselves are gone.
  it.each([
    ['text', Buffer.from('hello, this is not a picture at all')],
    ['a PNG signature alone', pngHeader(1, 1).subarray(0, 8)],
    ['a PNG of zero width', pngHeader(0, 5)],
    ['a JPEG whose scan starts before any frame', bytes([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0])],
    ['a truncated JPEG', jpeg(10, 10).subarray(0, 24)],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['a RIFF that is not WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt \x10\x00\x00\x00\x01\x00\x01\x00')],
  ])('refuses %s', (_name, file) => {
    expect(inspectPicture(file)).toBeNull();
  });

  it('applies the byte and pixel limits', () => {
    // A header alone is 33 bytes and fits; with 100 more it is 133 and too big. A side of exactly
    // 8000 is still accepted. An empty body gets 400, not the 415 of unknown bytes.
    const limits = { maxBytes: 100, maxSide: 8000 };
    expect(checkPicture(pngHeader(8000, 8000), limits)).toMatchObject({ ok: true });
    expect(checkPicture(pngHeader(8001, 10), limits)).toMatchObject({ ok: false, status: 400 });
    expect(checkPicture(pngHeader(10, 8001), limits)).toMatchObject({ ok: false, status: 400 });
    expect(checkPicture(Buffer.concat([pngHeader(1, 1), Buffer.alloc(100)]), limits)).toMatchObject({
      ok: false,
      status: 413,
    });
    expect(checkPicture(Buffer.from('not a picture'), limits)).toMatchObject({ ok: false, status: 415 });
    expect(checkPicture(Buffer.alloc(0), limits)).toMatchObject({ ok: false, status: 400 });
  });
});

type Reply = { code: number; success: boolean; message: string; data?: { url?: string; avatar?: string } };
const upload = uploadForm<Reply>;

const storedFiles = (dataDir: string) => fs.readdirSync(path.join(dataDir, 'uploads'));

forEachDatabase(
  (server) => {
    it('stores an accepted PNG under a name of its own and serves it back with its type', async () => {
      const { baseUrl, origin } = server();
      const { token } = await signUp(baseUrl);
      const png = fixtures.png();
      // The sent name tries to climb out of the directory and to become HTML; the address checked
      // below has neither, only 32 hex digits and the extension of the detected type.
      const res = await upload(`${baseUrl}/mood/upload`, [['image', png, '../../evil.html']], { token });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ code: 200, success: true });
      const url = res.body.data?.url ?? '';
      // Absolute, on the origin the request was sent to.
      expect(url).toMatch(new RegExp(`^${origin}/api/uploads/[0-9a-f]{32}\\.png$`));
      const back = await fetch(url);
      expect(back.headers.get('content-type')).toBe('image/png');
      expect(back.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await back.arrayBuffer()).equals(png)).toBe(true);
    });

    it('takes the avatar by the session cookie alone and keeps it on the user', async () => {
      const { baseUrl } = server();
      const me = await signUp(baseUrl);
      const jpg = fixtures.jpeg(64, 64);
      // No token is passed, so the cookie has to identify the user; this route takes its picture
      // in `file`, not `image`.
      const res = await upload(`${baseUrl}/user/avatar`, [['file', jpg, 'me.jpg']], { cookie: me.cookie });
      expect(res.body).toMatchObject({ code: 200, success: true });
      const avatar = res.body.data?.avatar ?? '';
      expect(avatar).toMatch(/\.jpg$/);
      const info = await call<{ data: { avatar: string } }>(baseUrl, 'GET', '/user/info', {
        token: me.token,
      });
      expect(info.body.data.avatar).toBe(avatar);
      expect((await fetch(avatar)).headers.get('content-type')).toBe('image/jpeg');
    });

    // The big picture is over by its header alone: 33 bytes on top of exactly 10 MB. A second
    // picture in one form is refused as 413, a wrong field name as 400.
    it.each([
      ['a text file named .png', [['image', Buffer.from('just some text'), 'note.png']], 415],
      ['an SVG', [['image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg']], 415],
      [
        'a picture over 10 MB',
        [['image', Buffer.concat([pngHeader(10, 10), Buffer.alloc(10 * 1024 * 1024)]), 'big.png']],
        413,
      ],
      ['a picture over 8,000 pixels a side', [['image', pngHeader(8001, 2), 'wide.png']], 400],
      ['the picture under another field', [['photo', fixtures.png(), 'a.png']], 400],
      [
        'two pictures',
        [
          ['image', fixtures.png(), 'a.png'],
          ['image', fixtures.png(), 'b.png'],
        ],
        413,
      ],
    ] as Array<[string, Array<[string, Uint8Array, string]>, number]>)(
      'refuses %s and stores nothing',
      async (_name, files, status) => {
        const { baseUrl, dataDir } = server();
        const { token } = await signUp(baseUrl);
        // Compared with a listing from before the request, so files already there do not disturb
        // the check.
        const before = storedFiles(dataDir);
        const res = await upload(`${baseUrl}/mood/upload`, files, { token });
        expect(res.status).toBe(status);
        expect(res.body).toMatchObject({ success: false });
        expect(res.body.message).toBeTruthy();
        expect(storedFiles(dataDir)).toEqual(before);
      },
    );

    it('refuses uploads without sign-in and bodies that are not forms', async () => {
      const { baseUrl } = server();
      for (const url of ['/mood/upload', '/user/avatar']) {
        const res = await upload(baseUrl + url, [['image', fixtures.png(), 'a.png']], { token: 'nope' });
        expect(res.status).toBe(401);
        expect(res.body).toMatchObject({ code: 401, success: false });
      }
      const { token } = await signUp(baseUrl);
      const json = await call<Reply>(baseUrl, 'POST', '/mood/upload', { token, body: { image: 'x' } });
      expect(json.status).toBe(400);
    });

    it.each([
      '/uploads/..%2f..%2ftavemo.db',
      '/uploads/%2e%2e',
      '/uploads/0123456789abcdef0123456789abcdef.html',
    ])('serves nothing but stored pictures: %s', async (p) => {
      const res = await fetch(server().baseUrl + p);
      expect(res.status).toBe(404);
    });
  },
  { throttle: { registerPerAddress: { limit: 100_000, windowMs: 1000 } } },
);

/**
 * The quota below is three and a half of these, so a user has room for three, and the half left
 * over is too small for a fourth.
 */
const picture = fixtures.png();

forEachDatabase(
  (server) => {
    it('refuses uploads beyond the user’s quota with a 413, also when they come side by side', async () => {
      const { baseUrl, dataDir } = server();
      const a = await signUp(baseUrl);
      const b = await signUp(baseUrl);
      const send = (token: string) =>
        upload(`${baseUrl}/mood/upload`, [['image', picture, 'a.png']], { token });
      // All six start before any reply is awaited, so a check that counted just the finished
      // uploads could let more than three through.
      const statuses = (await Promise.all(Array.from({ length: 6 }, () => send(a.token)))).map(
        (r) => r.status,
      );
      expect(statuses.sort()).toEqual([200, 200, 200, 413, 413, 413]);
      const full = await send(a.token);
      expect(full.status).toBe(413);
      expect(full.body).toMatchObject({
        code: 413,
        success: false,
        message: '存储空间已满，请删除部分图片后再上传',
      });
      const avatar = await upload(`${baseUrl}/user/avatar`, [['file', picture, 'me.png']], {
        cookie: a.cookie,
      });
      expect(avatar.status).toBe(413);
      // Refused uploads leave nothing behind; another user has room of their own.
      expect((await send(b.token)).status).toBe(200);
      expect(storedFiles(dataDir)).toHaveLength(4);
    });
  },
  { uploadQuotaBytes: picture.length * 3 + Math.floor(picture.length / 2) },
);

describe('start-up', () => {
  it('removes the partial files a crash left, and keeps stored pictures', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-parts-'));
    const dir = path.join(dataDir, 'uploads');
    fs.mkdirSync(dir, { recursive: true });
    const kept = '0123456789abcdef0123456789abcdef.png';
    // One partial file carries the kept picture's own name, so the clean-up has to tell them apart
    // by the leading dot and `.part`, not by the hex digits.
    for (const name of [`.${kept}.part`, '.fedcba9876543210fedcba9876543210.jpg.part', kept])
      fs.writeFileSync(path.join(dir, name), 'x');
    const app = await buildServer({ dataDir, passwordHash: cheapHash });
    try {
      await app.ready();
      expect(fs.readdirSync(dir)).toEqual([kept]);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

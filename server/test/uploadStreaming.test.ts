import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { encodePng } from '../src/media';
import { forEachDatabase, signUp, uploadForm } from './harness';

const picture = encodePng(4, 3, new Uint8Array(36).fill(90));
const BOUNDARY = 'XyZboundary';
const preamble = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n` +
    `Content-Type: image/png\r\n\r\n`,
);
const ending = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

interface Open {
  /** The reply, whenever it comes (while the body is still being sent, or after). */
  reply: Promise<{ status: number; body: { message?: string } }>;
  /** Sends the rest of the file and the form's end. */
  finish(rest: Buffer): void;
  abort(): void;
}

const open: Open[] = [];
afterEach(() => {
  for (const o of open.splice(0)) o.abort();
});

/**
 * An upload whose form declares a file of `fileBytes` and sends only `first` of it for now, as a
 * slow phone (or an attacker) would.
 */
function startUpload(url: string, token: string, fileBytes: number, first: Buffer): Open {
  const req = http.request(url, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': preamble.length + fileBytes + ending.length,
    },
  });
  const reply = new Promise<{ status: number; body: { message?: string } }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as { message?: string } }),
      );
    });
    req.on('error', reject);
  });
  void reply.catch(() => {});
  req.write(Buffer.concat([preamble, first]));
  const o: Open = {
    reply,
    finish: (rest) => req.end(Buffer.concat([rest, ending])),
    abort: () => req.destroy(),
  };
  open.push(o);
  return o;
}

/** The reply, or "none yet" when none has come within `ms`. */
const within = <T>(p: Promise<T>, ms = 3000) =>
  Promise.race([p, new Promise<'none yet'>((r) => setTimeout(() => r('none yet'), ms))]);

forEachDatabase(
  (server) => {
    it('refuses from the first bytes and the declared size, without waiting for the rest of the body', async () => {
      const { baseUrl, dataDir } = server();
      const { token } = await signUp(baseUrl);
      const url = `${baseUrl}/mood/upload`;
      const text = startUpload(url, token, 500_000, Buffer.from('just some text, no picture at all'));
      expect(await within(text.reply)).toMatchObject({ status: 415 });
      const huge = startUpload(url, token, 11 * 1024 * 1024, picture.subarray(0, 16));
      expect(await within(huge.reply)).toMatchObject({
        status: 413,
        body: { message: '图片不能大于 10 MB' },
      });
      // Beyond what the quota has room for (1 MB here), whatever the bytes.
      const full = startUpload(url, token, 2_000_000, picture.subarray(0, 16));
      expect(await within(full.reply)).toMatchObject({
        status: 413,
        body: { message: '存储空间已满，请删除部分图片后再上传' },
      });
      // Nothing of them stays, on the disk or half-written.
      expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toEqual([]);
      expect(fs.readdirSync(path.join(dataDir, 'incoming'))).toEqual([]);
    });

    it('takes a few uploads of one user and of all at once, and answers the rest 429 and 503', async () => {
      const { baseUrl } = server();
      const [a, b, c] = await Promise.all([signUp(baseUrl), signUp(baseUrl), signUp(baseUrl)]);
      const url = `${baseUrl}/mood/upload`;
      // Each holds its place: the picture's first bytes have come, the rest not yet.
      const slowA = startUpload(url, a.token, picture.length, picture.subarray(0, 20));
      await new Promise((r) => setTimeout(r, 100));
      // One more waits its turn; beyond that the user is told to wait.
      const secondA = startUpload(url, a.token, picture.length, picture.subarray(0, 20));
      const thirdA = startUpload(url, a.token, picture.length, picture.subarray(0, 20));
      expect(await within(thirdA.reply)).toMatchObject({
        status: 429,
        body: { message: '同时上传的图片过多，请稍后再试' },
      });
      const slowB = startUpload(url, b.token, picture.length, picture.subarray(0, 20));
      await new Promise((r) => setTimeout(r, 100));
      const fromC = startUpload(url, c.token, picture.length, picture.subarray(0, 20));
      expect(await within(fromC.reply)).toMatchObject({
        status: 503,
        body: { message: '服务器繁忙，请稍后再试' },
      });
      // Finished, they are stored; their places are free again.
      for (const upload of [slowA, secondA, slowB]) upload.finish(picture.subarray(20));
      for (const upload of [slowA, secondA, slowB]) expect((await upload.reply).status).toBe(200);
      const again = await uploadForm(url, [['image', picture, 'a.png']], c);
      expect(again.status).toBe(200);
    });

    it('reads the size of a JPEG whose frame comes after more metadata than it keeps in memory', async () => {
      const { baseUrl } = server();
      const me = await signUp(baseUrl);
      const segment = (n: number) =>
        Buffer.concat([Buffer.from([0xff, 0xe1, 0xff, 0xff]), Buffer.alloc(0xfffd, n)]);
      const jpeg = Buffer.concat([
        Buffer.from([0xff, 0xd8]),
        ...[1, 2, 3, 4, 5].map(segment),
        Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 30, 0, 40, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
        Buffer.from([0xff, 0xd9]),
      ]);
      const res = await uploadForm<{ data: { width: number; height: number } }>(
        `${baseUrl}/mood/upload`,
        [['image', jpeg, 'big.jpg']],
        me,
      );
      expect(res.status).toBe(200);
      expect(res.body.data).toMatchObject({ width: 40, height: 30 });
    });
  },
  {
    uploadQuotaBytes: 1_000_000,
    uploadSlots: { perUser: 1, perUserWaiting: 1, total: 2, totalWaiting: 0 },
  },
);

/*
 * Checks when an uploaded picture's file and its share of the quota go away: once the last of the
 * user's rows naming it is deleted or changed, and only if that user is its recorded owner. The
 * cases upload a picture, put its address into a doodle or another row, remove that row, then look
 * at the uploads directory, the served address or the exported file list. The helpers for
 * uploading, adding and deleting check the status themselves, so a failed setup step stops the
 * case there. The quota leaves room for two pictures.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../src/media';
import { storedName } from '../src/userFiles';
import { call, forEachDatabase, signUp, uploadForm, type SignedUp, type TestServer } from './harness';

type Reply = {
  code: number;
  success: boolean;
  message: string;
  data?: { url?: string; avatar?: string; id?: number };
};

const picture = encodePng(3, 2, new Uint8Array(18).fill(90));

/**
 * An address without a stored name falls back to `none`, a name nothing is stored under, so it
 * reads as absent instead of throwing. A folder under the name counts as present too.
 */
const onDisk = (server: TestServer, url: string) =>
  fs.existsSync(path.join(server.dataDir, 'uploads', storedName(url) ?? 'none'));

/**
 * The status check makes this more than setup: while the quota is full it fails, so a later call
 * that succeeds proves room was freed.
 */
async function uploaded(server: TestServer, me: SignedUp): Promise<string> {
  const res = await uploadForm<Reply>(`${server.baseUrl}/mood/upload`, [['image', picture, 'a.png']], {
    token: me.token,
  });
  expect(res.status).toBe(200);
  return res.body.data?.url ?? '';
}

/**
 * The address is sent as given; it may belong to another user or carry another origin.
 */
async function doodle(server: TestServer, me: SignedUp, imageUrl: string): Promise<number> {
  const res = await call<Reply>(server.baseUrl, 'POST', '/mood/doodle', {
    token: me.token,
    body: { title: 'd', image_url: imageUrl },
  });
  expect(res.status).toBe(200);
  return res.body.data?.id ?? 0;
}

/**
 * The full reply is compared, so a delete that reports trouble with the file would fail here.
 */
async function deleteDoodle(server: TestServer, me: SignedUp, id: number): Promise<void> {
  const res = await call(server.baseUrl, 'DELETE', `/mood/doodle/delete/${id}`, { token: me.token });
  expect(res.status).toBe(200);
  expect(res.body).toEqual({ code: 200, success: true, message: '删除成功' });
}

describe('stored names in picture addresses', () => {
  // A query is dropped, but the name must be the last part of an uploads path, in lower-case hex
  // with a picture extension; a trailing slash is enough to get null.
  it.each([
    ['http://h/api/uploads/0123456789abcdef0123456789abcdef.png', '0123456789abcdef0123456789abcdef.png'],
    ['/uploads/0123456789abcdef0123456789abcdef.webp?v=2', '0123456789abcdef0123456789abcdef.webp'],
    ['http://h/api/uploads/0123456789abcdef0123456789abcdef.html', null],
    ['http://h/api/uploads/0123456789ABCDEF0123456789abcdef.png', null],
    ['http://h/api/uploads/x/../0123456789abcdef0123456789abcdef.png/', null],
    ['/static/my/ce5.png', null],
    ['blob:http://h/0123456789abcdef0123456789abcdef.png', null],
  ])('%s', (url, name) => {
    expect(storedName(url)).toBe(name);
  });
});

forEachDatabase(
  (server) => {
    it('frees the quota when a doodle goes, so that the user can upload again', async () => {
      const me = await signUp(server().baseUrl);
      const first = await uploaded(server(), me);
      await doodle(server(), me, first);
      await doodle(server(), me, await uploaded(server(), me));
      // Two and a half pictures fit the quota and two are stored, so the third is refused.
      const full = await uploadForm<Reply>(`${server().baseUrl}/mood/upload`, [['image', picture, 'a.png']], {
        token: me.token,
      });
      expect(full.status).toBe(413);
      const list = await call<{ data: Array<{ id: number; image_url: string }> }>(
        server().baseUrl,
        'GET',
        '/mood/doodle/list',
        { token: me.token },
      );
      // Matched by address, not by position, so the list's order does not matter.
      const oldest = list.body.data.find((d) => d.image_url === first)!;
      await deleteDoodle(server(), me, oldest.id);
      expect(onDisk(server(), first)).toBe(false);
      expect((await fetch(first)).status).toBe(404);
      // Passes only if the deleted doodle's picture no longer counts.
      await uploaded(server(), me);
    });

    // Each of the user's rows that can name a picture keeps it when the doodle goes.
    it.each([
      ['another doodle', (me: SignedUp, url: string) => doodle(server(), me, url)],
      [
        'a diary entry',
        (me: SignedUp, url: string) =>
          call(server().baseUrl, 'POST', '/mood/diary', {
            token: me.token,
            body: { title: 't', content: 'c', images: ['blob:x', url] },
          }),
      ],
      [
        'the avatar',
        (me: SignedUp, url: string) =>
          call(server().baseUrl, 'POST', '/user/update', { token: me.token, body: { avatar: url } }),
      ],
      [
        'a mood note',
        (me: SignedUp, url: string) =>
          call(server().baseUrl, 'POST', '/mood/calendar', {
            token: me.token,
            body: { year: 2026, month: 3, day: 4, mood: 'calm', note: `see ${url}` },
          }),
      ],
      [
        'a test report',
        (me: SignedUp, url: string) =>
          call(server().baseUrl, 'POST', '/brain-health-reports/generate-test', {
            token: me.token,
            body: { music_img: url },
          }),
      ],
    ])('keeps a picture that %s still names', async (_holder, name) => {
      const me = await signUp(server().baseUrl);
      const url = await uploaded(server(), me);
      const id = await doodle(server(), me, url);
      // The new holder is added before the doodle goes, so the picture is at no point without a
      // row naming it. doodle() gives a number and has checked its own status; the other holders
      // give a reply, checked on the next line.
      const named = await name(me, url);
      if (typeof named === 'object') expect(named.status).toBeLessThan(300);
      await deleteDoodle(server(), me, id);
      expect(onDisk(server(), url)).toBe(true);
      expect((await fetch(url)).status).toBe(200);
    });

    it('removes a picture shared by two doodles with the last of them', async () => {
      const me = await signUp(server().baseUrl);
      const url = await uploaded(server(), me);
      const a = await doodle(server(), me, url);
      // The same file under another origin is the same file.
      const b = await doodle(
        server(),
        me,
        url.replace(/^http:\/\/127\.0\.0\.1:\d+/, 'https://phone.example'),
      );
      // One doodle still names the file after this, though by another host: holders are matched by
      // stored name, not by whole address.
      await deleteDoodle(server(), me, a);
      expect(onDisk(server(), url)).toBe(true);
      await deleteDoodle(server(), me, b);
      expect(onDisk(server(), url)).toBe(false);
    });

    it("never removes another user's file, nor one that no user is recorded for", async () => {
      const owner = await signUp(server().baseUrl);
      const other = await signUp(server().baseUrl);
      const theirs = await uploaded(server(), owner);
      const nobodys = `${server().baseUrl}/uploads/00112233445566778899aabbccddeeff.png`;
      // Written straight to the directory, so the server has no upload record of it.
      fs.writeFileSync(path.join(server().dataDir, 'uploads', storedName(nobodys)!), picture);
      // Naming someone else's picture in a doodle is accepted, but deleting that doodle must not
      // take the file along.
      for (const url of [theirs, nobodys])
        await deleteDoodle(server(), other, await doodle(server(), other, url));
      await deleteDoodle(server(), owner, await doodle(server(), owner, nobodys));
      expect(onDisk(server(), theirs)).toBe(true);
      expect(onDisk(server(), nobodys)).toBe(true);
      // The owner's quota still counts their file.
      const exported = await call<{ files: unknown[] }>(server().baseUrl, 'GET', '/user/export', {
        token: owner.token,
      });
      expect(exported.body.files).toHaveLength(1);
    });

    it('removes the replaced avatar, by a new upload or a profile save', async () => {
      const me = await signUp(server().baseUrl);
      const send = async () => {
        const res = await uploadForm<Reply>(
          `${server().baseUrl}/user/avatar`,
          [['file', picture, 'me.png']],
          {
            cookie: me.cookie,
          },
        );
        expect(res.body).toMatchObject({ code: 200, success: true, message: '上传成功' });
        return res.body.data?.avatar ?? '';
      };
      const first = await send();
      // The first avatar loses its only holder when the second is saved, so its file is gone by
      // the time this reply arrives.
      const second = await send();
      expect(onDisk(server(), first)).toBe(false);
      expect(onDisk(server(), second)).toBe(true);
      // Saving the profile with the same avatar keeps it; another address replaces it.
      const save = (avatar: string) =>
        call<Reply>(server().baseUrl, 'POST', '/user/update', { token: me.token, body: { avatar } });
      expect((await save(second)).body).toMatchObject({ code: 200, message: '保存成功' });
      expect(onDisk(server(), second)).toBe(true);
      // This address has no stored name, so it holds no file, and the uploaded avatar is left
      // without a holder.
      expect((await save('/static/my/ce5.png')).body).toMatchObject({ code: 200 });
      expect(onDisk(server(), second)).toBe(false);
    });

    it('answers a delete whose file cannot be removed as done, and frees the quota still', async () => {
      const me = await signUp(server().baseUrl);
      const url = await uploaded(server(), me);
      const file = path.join(server().dataDir, 'uploads', storedName(url)!);
      // A folder in the file's place: removing it without recursion fails.
      fs.rmSync(file);
      fs.mkdirSync(file);
      // With something inside, even a call that removes empty folders fails.
      fs.writeFileSync(path.join(file, 'x'), 'x');
      // The helper expects the ordinary success reply, so a failure on the disk must stay out of
      // the answer.
      await deleteDoodle(server(), me, await doodle(server(), me, url));
      const exported = await call<{ files: unknown[] }>(server().baseUrl, 'GET', '/user/export', {
        token: me.token,
      });
      // The upload's record is gone although its place on the disk is still taken.
      expect(exported.body.files).toHaveLength(0);
      fs.rmSync(file, { recursive: true });
    });
  },
  {
    uploadQuotaBytes: picture.length * 2 + Math.floor(picture.length / 2),
    throttle: { registerPerAddress: { limit: 100_000, windowMs: 1000 } },
  },
);

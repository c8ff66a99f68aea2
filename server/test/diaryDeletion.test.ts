/*
 * Checks, on each database the harness runs, that only its owner can delete a diary entry, and
 * that this removes pictures used nowhere else and gives their quota back.
 */
import { expect, it } from 'vitest';
import { encodePng } from '../src/media';
import { call, forEachDatabase, signUp, uploadForm } from './harness';

/**
 * 36 bytes are 4 × 3 pixels of three bytes each.
 */
const picture = encodePng(4, 3, new Uint8Array(36).fill(90));
type Uploaded = { code: number; message: string; data: { url: string } };

async function statusOf(url: string): Promise<number> {
  const res = await fetch(url);
  // Reads the body to its end so that fetch can release the connection.
  await res.arrayBuffer();
  return res.status;
}

forEachDatabase(
  (server) => {
    it('deletes a diary entry of the owner only, freeing the pictures nothing else shows', async () => {
      const { baseUrl } = server();
      const me = await signUp(baseUrl);
      const other = await signUp(baseUrl);
      const send = () => uploadForm<Uploaded>(`${baseUrl}/mood/upload`, [['image', picture, 'a.png']], me);
      const [only, shared] = [(await send()).body.data.url, (await send()).body.data.url];
      // At the quota: the user is told to delete pictures.
      expect((await send()).status).toBe(413);
      await call(baseUrl, 'POST', '/mood/doodle', {
        token: me.token,
        body: { title: 'd', image_url: shared },
      });
      // The `file:` address is no upload of this server, and deleting the entry has to cope with
      // it.
      const made = await call<{ data: { id: number } }>(baseUrl, 'POST', '/mood/diary', {
        token: me.token,
        body: { title: 't', content: 'c', images: [only, shared, 'file:///local/1.jpg'] },
      });
      const id = made.body.data.id;
      const remove = (token: string) =>
        call<{ message: string }>(baseUrl, 'DELETE', `/mood/diary/${id}`, { token });

      // Another user gets 404, the same answer as for an entry that doesn't exist.
      expect((await remove(other.token)).status).toBe(404);
      expect((await call(baseUrl, 'GET', `/mood/diary/${id}`, { token: me.token })).status).toBe(200);
      expect(await statusOf(only)).toBe(200);

      const gone = await remove(me.token);
      expect(gone.status).toBe(200);
      expect(gone.body.message).toBe('删除成功');
      expect((await call(baseUrl, 'GET', `/mood/diary/${id}`, { token: me.token })).status).toBe(404);
      expect(await statusOf(only)).toBe(404);
      // Still on the doodle: kept.
      expect(await statusOf(shared)).toBe(200);
      // The quota holds two pictures, and one was freed, so the upload refused with 413 before now
      // fits.
      expect((await send()).status).toBe(200);
      expect((await remove(me.token)).status).toBe(404);
    });
  },
  { uploadQuotaBytes: picture.length * 2 },
);

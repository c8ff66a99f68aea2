import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { shutDown } from '../src/health';
import { encodePng } from '../src/media';
import { sweepFolder, sweepRemovals } from '../src/uploadSweep';
import { storedName } from '../src/userFiles';
import {
  call,
  cheapHash,
  databases,
  listenLocal,
  signUp,
  throwawayDatabase,
  uploadForm,
  type TestDatabase,
} from './harness';

const picture = encodePng(4, 3, new Uint8Array(36).fill(90));
const DAY = 86_400_000;

/** One data folder and database that servers are started on, one after another, as restarts. */
async function place(db: TestDatabase) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-removals-'));
  const made = db.adminUrl ? await throwawayDatabase(db.adminUrl) : undefined;
  return {
    dataDir,
    async start(): Promise<{ app: FastifyInstance; baseUrl: string; stop(): Promise<void> }> {
      const app = await buildServer({ dataDir, databaseUrl: made?.url, passwordHash: cheapHash });
      // Kept-alive connections of the test's own fetches go at once, and a stuck request soon.
      const stop = () => shutDown(app, { graceMs: 100 });
      return { app, baseUrl: `${await listenLocal(app)}/api`, stop };
    },
    async drop() {
      await made?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function uploadSome(baseUrl: string, token: string, count: number): Promise<string[]> {
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    const res = await uploadForm<{ data: { url: string } }>(
      `${baseUrl}/mood/upload`,
      [['image', picture, 'a.png']],
      {
        token,
      },
    );
    expect(res.status).toBe(200);
    urls.push(res.body.data.url);
  }
  return urls;
}

/** The status of a GET, its body read so that the connection falls idle. */
async function statusOf(url: string): Promise<number> {
  const res = await fetch(url);
  await res.arrayBuffer();
  return res.status;
}

const notes = (app: FastifyInstance) =>
  app.db.selectFrom('file_removals').select(['name', 'due_at']).orderBy('name').execute();

describe.each(databases())('files left behind by a crash, on $kind', (db) => {
  it('removes the pictures of a deleted account at the next start when their removal never happened', async () => {
    const where = await place(db);
    try {
      const first = await where.start();
      const me = await signUp(first.baseUrl);
      const urls = await uploadSome(first.baseUrl, me.token, 3);
      // The process dies right after the deletion commits: no file is removed.
      first.app.uploads.remove = () => Promise.reject(new Error('killed'));
      const gone = await call(first.baseUrl, 'DELETE', '/user', {
        token: me.token,
        body: { password: me.password },
      });
      expect(gone.status).toBe(200);
      for (const url of urls) expect(await statusOf(url)).toBe(200);
      expect((await notes(first.app)).map((n) => n.name).sort()).toEqual(
        urls.map((u) => storedName(u)).sort(),
      );
      await first.stop();

      const second = await where.start();
      try {
        const there = (u: string) => fs.existsSync(path.join(where.dataDir, 'uploads', storedName(u)!));
        await expect.poll(() => urls.filter(there)).toEqual([]);
        for (const url of urls) {
          const served = url.replace(/^http:\/\/[^/]+\/api/, second.baseUrl);
          expect(await statusOf(served)).toBe(404);
        }
        await expect.poll(() => notes(second.app)).toEqual([]);
      } finally {
        await second.stop();
      }
    } finally {
      await where.drop();
    }
  });

  it('removes a picture stored but never recorded a day on, and keeps recorded and named ones', async () => {
    const where = await place(db);
    const dir = path.join(where.dataDir, 'uploads');
    try {
      const first = await where.start();
      const me = await signUp(first.baseUrl);
      const [recorded] = await uploadSome(first.baseUrl, me.token, 1);
      // The process dies between storing the bytes and recording them.
      const put = first.app.uploads.put.bind(first.app.uploads);
      first.app.uploads.put = async (...args) => {
        await put(...args);
        return new Promise<void>(() => {});
      };
      const aborted = new AbortController();
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(picture)]), 'b.png');
      const stuck = fetch(`${first.baseUrl}/mood/upload`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${me.token}` },
        signal: aborted.signal,
      }).catch(() => undefined);
      await expect.poll(() => fs.readdirSync(dir).length).toBe(2);
      const orphan = fs.readdirSync(dir).find((n) => n !== storedName(recorded))!;
      aborted.abort();
      await stuck;
      // Files from before removals were noted: one nothing names, one a row of nobody's names.
      const unnamed = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png';
      const named = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png';
      const young = 'cccccccccccccccccccccccccccccccc.png';
      await call(first.baseUrl, 'POST', '/mood/doodle', {
        token: me.token,
        body: { title: 'd', image_url: `${first.baseUrl}/uploads/${named}` },
      });
      // The stuck request never ends by itself: its connection is cut, as a kill would.
      await first.stop();

      for (const name of [unnamed, named, young]) fs.writeFileSync(path.join(dir, name), picture);
      const old = new Date(Date.now() - DAY - 60_000);
      for (const name of [unnamed, named]) fs.utimesSync(path.join(dir, name), old, old);

      const second = await where.start();
      try {
        const { app } = second;
        // Within the day it may still be an upload under way on another process: kept.
        expect(await sweepRemovals(app.db, app.dbWrite, app.uploads, { now: Date.now(), batch: 10 })).toEqual(
          [],
        );
        const dayOn = Date.now() + DAY + 60_000;
        expect(await sweepRemovals(app.db, app.dbWrite, app.uploads, { now: dayOn, batch: 10 })).toEqual([
          orphan,
        ]);
        expect(await notes(app)).toEqual([]);
        // The start-up sweep took the old file that nothing names.
        await expect
          .poll(() => fs.readdirSync(dir).sort())
          .toEqual([named, storedName(recorded), young].sort());
        // Later ones are found behind any number of old files that are in use, a batch at a time.
        const more = ['dddddddddddddddddddddddddddddddd.png', 'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.png'];
        for (const name of more) fs.writeFileSync(path.join(dir, name), picture);
        for (const name of [...more, storedName(recorded)!]) fs.utimesSync(path.join(dir, name), old, old);
        const swept = await sweepFolder(app.db, dir, { now: Date.now(), ageMs: DAY, batch: 1 });
        expect(swept.sort()).toEqual(more);
        expect(await statusOf(recorded!.replace(/^http:\/\/[^/]+\/api/, second.baseUrl))).toBe(200);
      } finally {
        await second.stop();
      }
    } finally {
      await where.drop();
    }
  });
});

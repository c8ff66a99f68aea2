/*
 * Checks the removal of upload pieces kept in the database that are old and that no row accounts
 * for, first by calling the sweep one bounded pass at a time, then by starting a server over
 * leftovers. Pieces put straight into the store get no owner record, and setting their `stored_at`
 * back makes them old enough to be candidates. The manual passes share a cursor: the name each one
 * returns as `after` goes into the next, so their order matters.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { openDatabase } from '../src/db';
import { encodePng } from '../src/media';
import { CHUNK_BYTES, databaseStore } from '../src/uploadStore';
import { sweepOrphanPieces } from '../src/uploadSweep';
import { storedName } from '../src/userFiles';
import {
  call,
  cheapHash,
  databases,
  forEachDatabase,
  signUp,
  throwawayDatabase,
  uploadForm,
  type TestServer,
} from './harness';

const picture = encodePng(4, 3, new Uint8Array(36).fill(90));
/** A stored name that sorts after every name starting with a lower hex digit. */
const nameFrom = (first: string) => `${first}${crypto.randomBytes(16).toString('hex').slice(1)}.png`;
const HOUR = 3_600_000;

/** Dates the pieces of `names` an hour back, as if stored then. */
async function age(server: TestServer, names: string[]): Promise<void> {
  // Only the dates change; a name left out of the list keeps its real time and so stays under the
  // sweep's minimum age.
  await server.app.dbWrite((trx) =>
    trx
      .updateTable('upload_chunks')
      .set({ stored_at: Date.now() - HOUR })
      .where('name', 'in', names)
      .execute(),
  );
}

/**
 * Reading opens a body that nobody here consumes, so it is destroyed at once; null from the store
 * is what counts as gone.
 */
const kept = async (server: TestServer, name: string) => {
  const got = await server.app.uploads.get(name);
  got?.body.destroy();
  return got !== null;
};

forEachDatabase(
  (server) => {
    it('removes old pieces nobody recorded, a bounded number a pass, and keeps what is owned, named or new', async () => {
      const s = server();
      const me = await signUp(s.baseUrl);
      const uploaded = await uploadForm<{ data: { url: string } }>(
        `${s.baseUrl}/mood/upload`,
        [['image', picture, 'a.png']],
        me,
      );
      const owned = storedName(uploaded.body.data.url)!;
      // Stored before uploads were recorded, and still on a doodle: nobody's, but in use.
      const earlier = nameFrom('0');
      await s.app.uploads.put(earlier, picture, 'image/png');
      await call(s.baseUrl, 'POST', '/mood/doodle', {
        token: me.token,
        body: { title: 'd', image_url: `${s.baseUrl}/uploads/${earlier}` },
      });
      // Left by a process that died before recording it; in several pieces.
      const orphan = nameFrom('f');
      // Ten bytes over CHUNK_BYTES, so one piece cannot hold it and the sweep has to delete more
      // than a single row.
      await s.app.uploads.put(orphan, Buffer.alloc(CHUNK_BYTES + 10, 7), 'image/png');
      await age(s, [owned, earlier, orphan]);
      // Under way: stored a moment ago and not yet recorded.
      const fresh = nameFrom('e');
      await s.app.uploads.put(fresh, picture, 'image/png');

      const sweep = (after?: string) =>
        sweepOrphanPieces(s.app.db, s.app.dbWrite, { now: Date.now(), minAgeMs: 60_000, batch: 1, after });
      // One name a pass: the first looks at the kept picture and goes on after it next time.
      expect(await sweep()).toEqual({ removed: [], after: earlier });
      // `fresh` starts with e and sorts between 0 and f, yet with a batch of 1 this pass goes
      // straight to the orphan: a name that is too new takes no place in the batch.
      expect(await sweep(earlier)).toEqual({ removed: [orphan], after: orphan });
      expect(await sweep(orphan)).toEqual({ removed: [], after: undefined });

      expect(await kept(s, orphan)).toBe(false);
      // Asks the table itself, since a null from the store would not show whether a later piece
      // had stayed.
      const rows = await s.app.db
        .selectFrom('upload_chunks')
        .select('seq')
        .where('name', '=', orphan)
        .execute();
      expect(rows).toEqual([]);
      for (const name of [owned, earlier, fresh]) expect(await kept(s, name), name).toBe(true);
      expect((await fetch(uploaded.body.data.url)).status).toBe(200);
    });
  },
  { uploadStore: { kind: 'database' } },
);

describe.each(databases())('at start-up on $kind', (db) => {
  it('sweeps the pieces an earlier process left unrecorded', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-sweep-'));
    const made = db.adminUrl ? await throwawayDatabase(db.adminUrl) : undefined;
    const orphan = nameFrom('a');
    try {
      const before = await openDatabase({ dataDir, databaseUrl: made?.url });
      await databaseStore(before.db, before.write).put(orphan, picture, 'image/png');
      // No name filter is needed: the orphan is the only thing stored in this new database.
      await before.write((trx) =>
        trx
          .updateTable('upload_chunks')
          .set({ stored_at: Date.now() - HOUR })
          .execute(),
      );
      // Closed before the server opens the same database, as a finished process would have left
      // it.
      await before.close();

      const app = await buildServer({
        dataDir,
        databaseUrl: made?.url,
        passwordHash: cheapHash,
        uploadStore: { kind: 'database' },
      });
      try {
        // Polled because the start-up sweep may still be running when buildServer resolves.
        await expect
          .poll(async () => {
            const got = await app.uploads.get(orphan);
            got?.body.destroy();
            return got === null;
          })
          .toBe(true);
      } finally {
        await app.close();
      }
    } finally {
      await made?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

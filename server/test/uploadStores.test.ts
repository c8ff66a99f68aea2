/*
 * Puts every kind of upload store through the same cases, then runs the server's picture routes on
 * the stores that keep files off its own disk. One table yields stores with their clean-up, the
 * other pairs a database with store settings, and each block opens its entry before its cases and
 * closes it afterwards. Cases in a block share that store or server, but use new random names or
 * new users so that they do not meet.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../src/db';
import { encodePng } from '../src/media';
import {
  CHUNK_BYTES,
  copyFolderInto,
  databaseStore,
  diskStore,
  s3Store,
  type UploadStore,
} from '../src/uploadStore';
import type { UploadStoreSettings } from '../src/uploadStore';
import { STORED_NAME, storedName } from '../src/userFiles';
import {
  call,
  databases,
  signUp,
  startServer,
  throwawayDatabase,
  uploadForm,
  type TestDatabase,
  type TestServer,
} from './harness';
import { startObjectStore } from './objectStore';

/**
 * The cast lets this two-method object pass for the full logger type, so it only works while a
 * store calls nothing but warn and error.
 */
const silentLog = { warn() {}, error() {} } as never;
/**
 * Gives 32 random hex digits with a .png ending. The form matters: copyFolderInto is given
 * STORED_NAME as its filter and has to accept these names.
 */
const name = () => `${crypto.randomBytes(16).toString('hex')}.png`;

/** Each store, over each database it can sit on; `make` gives a started store and its clean-up. */
type Maker = () => Promise<{ store: UploadStore; close(): Promise<void> }>;

async function onDatabase(db: TestDatabase): Promise<{ opened: OpenedDatabase; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-store-'));
  // Only a target with an admin address gets a database of its own; otherwise the address stays
  // undefined and the data folder alone is passed on.
  const made = db.adminUrl ? await throwawayDatabase(db.adminUrl) : undefined;
  const opened = await openDatabase({ dataDir, databaseUrl: made?.url });
  return {
    opened,
    // Connections close first, then the database is dropped, and last the folder goes, so nothing
    // is removed while still in use.
    close: async () => {
      await opened.close();
      await made?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const makers: Array<[string, Maker]> = [
  [
    'disk',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-disk-'));
      const store = diskStore(dir);
      await store.start(silentLog);
      return { store, close: async () => fs.rmSync(dir, { recursive: true, force: true }) };
    },
  ],
  ...databases().map((db): [string, Maker] => [
    `database on ${db.kind}`,
    async () => {
      const { opened, close } = await onDatabase(db);
      return { store: databaseStore(opened.db, opened.write), close };
    },
  ]),
  [
    's3',
    async () => {
      const server = await startObjectStore();
      const store = s3Store(server.settings);
      return {
        store,
        // The store is closed while the object server it talks to is still up.
        close: async () => {
          await store.close();
          await server.close();
        },
      };
    },
  ],
];

/**
 * Reads the body to its end and checks that the announced size matches the bytes received. A name
 * the store does not hold gives null, which callers can tell apart from an empty file.
 */
async function bytesOf(store: UploadStore, stored: string): Promise<Buffer | null> {
  const got = await store.get(stored);
  if (!got) return null;
  const parts: Buffer[] = [];
  for await (const part of got.body) parts.push(Buffer.from(part as Uint8Array));
  const all = Buffer.concat(parts);
  expect(all.length).toBe(got.size);
  return all;
}

describe.each(makers)('the %s store', (_kind, make) => {
  let running: Awaited<ReturnType<Maker>> | undefined;
  beforeAll(async () => {
    running = await make();
  });
  // If make failed, running is still undefined and there is nothing to close, so the first error
  // is the one reported.
  afterAll(async () => running?.close());
  const store = () => running!.store;

  it('gives back what it keeps byte for byte, one chunk or several, and forgets it when removed', async () => {
    // Larger than two database chunks and not a multiple of one.
    const big = crypto.randomBytes(2 * CHUNK_BYTES + 12345);
    const small = Buffer.from([1, 2, 3]);
    const [a, b] = [name(), name()];
    await store().put(a, big, 'image/png');
    await store().put(b, small, 'image/png');
    // The large picture takes three chunks in the database store, the last of 12345 bytes, so
    // equality shows that the parts come back complete and in order.
    expect((await bytesOf(store(), a))?.equals(big)).toBe(true);
    expect((await bytesOf(store(), b))?.equals(small)).toBe(true);
    await store().remove(a);
    expect(await store().get(a)).toBeNull();
    // Removing one name must leave the chunks of another untouched.
    expect((await bytesOf(store(), b))?.equals(small)).toBe(true);
  });

  it('takes in the pictures of an upload folder once, leaving other files and its own alone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-earlier-'));
    const [a, b] = [name(), name()];
    fs.writeFileSync(path.join(dir, a), Buffer.from('picture a'));
    fs.writeFileSync(path.join(dir, b), Buffer.from('picture b'));
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a stored name');
    // The store already holds b with other bytes than the folder has. The copy must skip it, so
    // the returned list names only a and the kept bytes stay. The text file is passed over because
    // its name does not match.
    await store().put(b, Buffer.from('kept b'), 'image/png');
    expect(await copyFolderInto(dir, store(), STORED_NAME)).toEqual([a]);
    expect((await bytesOf(store(), a))?.toString()).toBe('picture a');
    expect((await bytesOf(store(), b))?.toString()).toBe('kept b');
    // On a second run both names are already in the store, so nothing is copied. This is what
    // makes it possible to repeat the copy.
    expect(await copyFolderInto(dir, store(), STORED_NAME)).toEqual([]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers null for a name it never kept, takes a removal of one, and is ready', async () => {
    const never = name();
    expect(await store().get(never)).toBeNull();
    // Removing an unknown name is not an error, so a removal can be tried again.
    await expect(store().remove(never)).resolves.toBeUndefined();
    await expect(store().check()).resolves.toBeUndefined();
  });
});

/**
 * 36 bytes are 4 × 3 pixels of three bytes each, all of one grey.
 */
const picture = encodePng(4, 3, new Uint8Array(36).fill(120));
type Reply = { data?: { url?: string; id?: number; files?: number } };

/** The server on every store that several processes can share, over each database. */
const servers: Array<
  [string, TestDatabase, () => Promise<UploadStoreSettings & { close?(): Promise<void> }>]
> = [
  ...databases().map((db): [string, TestDatabase, () => Promise<UploadStoreSettings>] => [
    `database on ${db.kind}`,
    db,
    async () => ({ kind: 'database' }),
  ]),
  [
    's3 on sqlite',
    { kind: 'sqlite' },
    async () => {
      const s3 = await startObjectStore();
      return { kind: 's3', s3: s3.settings, close: s3.close };
    },
  ],
];

describe.each(servers)('uploads kept in the %s store', (_kind, db, storeSettings) => {
  let server: TestServer | undefined;
  let closeStore: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    // The clean-up is taken out first, so that only the settings themselves are passed to the
    // server.
    const { close, ...uploadStore } = await storeSettings();
    closeStore = close;
    // Room for exactly two pictures per user, which the case below uses up.
    server = await startServer(db, { uploadStore, uploadQuotaBytes: picture.length * 2 });
  });
  afterAll(async () => {
    await server?.close();
    await closeStore?.();
  });

  it('serves, counts, exports and removes a picture as the disk does', async () => {
    const { baseUrl } = server!;
    const me = await signUp(baseUrl);
    const up = async () => uploadForm<Reply>(`${baseUrl}/mood/upload`, [['image', picture, 'a.png']], me);
    const first = (await up()).body.data!.url!;
    const back = await fetch(first);
    expect(back.status).toBe(200);
    expect(back.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await back.arrayBuffer()).equals(picture)).toBe(true);
    // Nothing on disk: the store holds it.
    expect(fs.existsSync(path.join(server!.dataDir, 'uploads', storedName(first)!))).toBe(false);

    const second = (await up()).body.data!.url!;
    // Two pictures fill the quota, so the third would need three times the length and is turned
    // away with 413.
    expect((await up()).status).toBe(413);
    const exported = await call<{ files: Array<{ url: string }> }>(baseUrl, 'GET', '/user/export', me);
    // Both sides are sorted, so the order of files in the export does not matter.
    expect(exported.body.files.map((f) => f.url).sort()).toEqual([first, second].sort());

    // A doodle that goes takes its picture along and frees its room.
    const doodle = await call<Reply>(baseUrl, 'POST', '/mood/doodle', {
      token: me.token,
      body: { title: 'd', image_url: first },
    });
    await call(baseUrl, 'DELETE', `/mood/doodle/delete/${doodle.body.data!.id}`, me);
    expect((await fetch(first)).status).toBe(404);
    // This upload succeeds only if deleting the doodle gave back the room of the first picture.
    const third = (await up()).body.data!.url!;

    // The account goes with every picture it stored.
    const gone = await call<Reply>(baseUrl, 'DELETE', '/user', {
      token: me.token,
      body: { password: me.password },
    });
    // The second and third pictures are counted; the first already went with its doodle.
    expect(gone.body.data?.files).toBe(2);
    for (const url of [second, third]) expect((await fetch(url)).status).toBe(404);
  });

  it('still serves and removes a picture that the upload folder held before', async () => {
    const { app, baseUrl, dataDir } = server!;
    const me = await signUp(baseUrl);
    const earlier = name();
    fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'uploads', earlier), picture);
    // The file alone is not enough: this row makes the picture count as the user's own, as if
    // uploaded while the folder was in use.
    await app.dbWrite((trx) =>
      trx
        .insertInto('user_files')
        .values({
          user_id: me.user.id,
          name: earlier,
          bytes: picture.length,
          created_at: '2026-01-01T00:00:00.000Z',
        })
        .execute(),
    );
    const url = `${baseUrl}/uploads/${earlier}`;
    const back = await fetch(url);
    // The configured store has never held this name, so the bytes can only come from the folder.
    expect(Buffer.from(await back.arrayBuffer()).equals(picture)).toBe(true);
    const doodle = await call<Reply>(baseUrl, 'POST', '/mood/doodle', {
      token: me.token,
      body: { title: 'd', image_url: url },
    });
    await call(baseUrl, 'DELETE', `/mood/doodle/delete/${doodle.body.data!.id}`, me);
    expect((await fetch(url)).status).toBe(404);
    // The removal has to reach the folder as well, or the picture would go on being served from
    // there.
    expect(fs.existsSync(path.join(dataDir, 'uploads', earlier))).toBe(false);
  });

  it('is ready while its store answers', async () => {
    // Both checks are asked at the server's origin, not under baseUrl like the other routes here.
    const ready = await fetch(`${server!.origin}/readyz`);
    expect(ready.status).toBe(200);
    expect((await fetch(`${server!.origin}/healthz`)).status).toBe(200);
  });
});

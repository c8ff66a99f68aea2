/*
 * Starts two server processes on one PostgreSQL database and checks that what is done through one
 * holds at the other: accounts, sessions, uploaded pictures, the sign-in throttle and the upload
 * quota. The processes and the database are set up once and shared by all the tests, so each test
 * signs up a user of its own to keep counts and sessions apart. Without TEST_DATABASE_URL the
 * suite is skipped.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/media';
import { call, signUp, throwawayDatabase, uploadForm } from './harness';
import { startProcess, type ServerProcess } from './processes';

const adminUrl = process.env.TEST_DATABASE_URL;

/** Polls until the token is refused, for at most `ms`; gives the time it took, or null. */
async function refusedWithin(baseUrl: string, token: string, ms: number): Promise<number | null> {
  const start = Date.now();
  // The limit is checked before each request, not during it, so a slow last answer can give a time
  // somewhat above `ms`.
  while (Date.now() - start <= ms) {
    const res = await call(baseUrl, 'GET', '/user/info', { token });
    // Only a 401 counts as refused; any other status, an error included, keeps the loop polling.
    if (res.status === 401) return Date.now() - start;
    await new Promise((r) => setTimeout(r, 20));
  }
  return null;
}

describe.skipIf(!adminUrl)('two processes on one PostgreSQL', () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const db = await throwawayDatabase(adminUrl!);
    drop = db.drop;
    // One starts first, so that the schema is made once; the second finds it made.
    a = await startProcess({ DATABASE_URL: db.url, UPLOAD_QUOTA_MB: '1' });
    b = await startProcess({ DATABASE_URL: db.url, UPLOAD_QUOTA_MB: '1' });
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when `a`, `b` or `drop` may still be
    // unset. The processes stop before the database is dropped, as they hold connections to it.
    await Promise.all([a?.stop(), b?.stop()]);
    await drop?.();
  });

  it('signs in on one an account made on the other', async () => {
    const me = await signUp(a.baseUrl);
    const login = await call(b.baseUrl, 'POST', '/user/login', {
      body: { username: me.username, password: me.password },
    });
    expect(login.status).toBe(200);
    expect((await call(a.baseUrl, 'GET', '/user/info', { token: me.token })).status).toBe(200);
    expect((await call(b.baseUrl, 'GET', '/user/info', { token: me.token })).status).toBe(200);
  });

  it('serves through one, byte for byte, a picture uploaded through the other', async () => {
    const me = await signUp(a.baseUrl);
    // Three bytes for each pixel, 768 in all; random ones make the picture unlike any other.
    const picture = encodePng(16, 16, crypto.randomBytes(16 * 16 * 3));
    const up = await uploadForm<{ data: { url: string } }>(
      `${a.baseUrl}/mood/upload`,
      [['image', picture, 'p.png']],
      me,
    );
    expect(up.status).toBe(200);
    // Only the path is kept, so that the picture is asked of `b` whatever host the returned
    // address names.
    const stored = new URL(up.body.data.url).pathname;
    const back = await fetch(`${b.origin}${stored}`);
    expect(back.status).toBe(200);
    expect(Buffer.from(await back.arrayBuffer()).equals(picture)).toBe(true);
  });

  // The other process has the session cached from a request just before.
  it.each([
    ['a sign-out', async (_base: string, token: string) => call(_base, 'POST', '/user/logout', { token })],
    [
      'a password change',
      async (base: string, _token: string, changer: string) =>
        call(base, 'POST', '/user/update', { token: changer, body: { password: 'another-pass' } }),
    ],
    [
      'an account deletion',
      async (base: string, token: string, _changer: string, password: string) =>
        call(base, 'DELETE', '/user', { token, body: { password } }),
    ],
  ])('refuses on one a session that %s on the other ended, within a second', async (_what, end) => {
    const me = await signUp(a.baseUrl);
    // A second session of the same user. The password change is made with this one, so the session
    // under test is ended by another and not by its own request.
    const second = await call<{ data: { token: string } }>(a.baseUrl, 'POST', '/user/login', {
      body: { username: me.username, password: me.password },
    });
    const changer = second.body.data.token;
    for (let i = 0; i < 2; i++)
      expect((await call(b.baseUrl, 'GET', '/user/info', { token: me.token })).status).toBe(200);
    const ended = await end(a.baseUrl, me.token, changer, me.password);
    expect(ended.status).toBe(200);
    expect(await refusedWithin(b.baseUrl, me.token, 1000)).not.toBeNull();
  });

  it('meets one throttle with wrong guesses alternating between the two', async () => {
    const me = await signUp(a.baseUrl);
    const statuses: number[] = [];
    // Even turns go to `a` and odd ones to `b`. The sixth guess reaches `b` when it has seen only
    // two itself, so its 429 shows that the three made through `a` count there too.
    for (let i = 0; i < 8; i++) {
      const res = await call(i % 2 ? b.baseUrl : a.baseUrl, 'POST', '/user/login', {
        body: { username: me.username, password: `wrong-${i}` },
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });

  it('lets no more guesses through than the throttle allows when they come side by side to both', async () => {
    const me = await signUp(a.baseUrl);
    // Each process gets five of the ten at once. Counts kept separately would let all ten through,
    // and so could a shared count that is read first and raised later.
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(i % 2 ? b.baseUrl : a.baseUrl, 'POST', '/user/login', {
          body: { username: me.username, password: `burst-${i}` },
        }),
      ),
    );
    // The answers come in no fixed order, so only how many there are of each status is compared.
    const statuses = guesses.map((g) => g.status).sort();
    expect(statuses).toEqual([...Array<number>(5).fill(401), ...Array<number>(5).fill(429)]);
  });

  it('counts the uploads made through both against one quota', async () => {
    const me = await signUp(a.baseUrl);
    // About 0.4 MB each (noise does not compress): two fit in 1 MB, a third does not.
    const picture = () => encodePng(370, 370, crypto.randomBytes(370 * 370 * 3));
    // The picture is made anew for each call, so no two uploads have the same bytes.
    const up = (p: ServerProcess) =>
      uploadForm(`${p.baseUrl}/mood/upload`, [['image', picture(), 'p.png']], me);
    expect((await up(a)).status).toBe(200);
    expect((await up(b)).status).toBe(200);
    // The raw pixels are 410,700 bytes a picture: 821,400 for two, 1,232,100 for three. `a` has
    // taken only one itself, so its refusal depends on the one sent to `b`.
    expect((await up(a)).status).toBe(413);
    expect((await up(b)).status).toBe(413);
  });
});

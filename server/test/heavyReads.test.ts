import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import {
  call,
  featurePoint as point,
  forEachDatabase,
  practiceRecord,
  signUp,
  type SignedUp,
} from './harness';
import { HeavyReads } from '../src/heavyReads';
import { featurePageQuery } from '../src/featurePages';

describe('turns for heavy reads', () => {
  it('runs a few per user and in total, queues a short line, refuses beyond it, and passes a turn on', async () => {
    const reads = new HeavyReads({ perUser: 1, total: 2, queuePerUser: 1, queueTotal: 2 });
    const a1 = await reads.turn(1);
    expect(a1).toBeTypeOf('function');
    let a2: (() => void) | null | undefined;
    void reads.turn(1).then((r) => (a2 = r));
    // User 1's second read waits; a third has no place in its line.
    expect(await reads.turn(1)).toBeNull();
    // Another user is not held up by user 1's line.
    const b1 = await reads.turn(2);
    expect(b1).toBeTypeOf('function');
    // The server runs two: user 3 waits, and the whole line is then full.
    let c1: (() => void) | null | undefined;
    void reads.turn(3).then((r) => (c1 = r));
    expect(await reads.turn(4)).toBeNull();
    expect(reads.load).toEqual({ running: 2, waiting: 2 });

    // User 1's finished read lets its own waiting one start; a release twice frees one place only.
    a1!();
    a1!();
    await new Promise((r) => setImmediate(r));
    expect(a2).toBeTypeOf('function');
    expect(c1).toBeUndefined();
    b1!();
    await new Promise((r) => setImmediate(r));
    expect(c1).toBeTypeOf('function');
    expect(reads.load).toEqual({ running: 2, waiting: 0 });
  });
});

async function practiceWithPoints(baseUrl: string, times: number[]) {
  const me = await signUp(baseUrl);
  for (let i = 0; i < times.length; i += 10) {
    const feature = times.slice(i, i + 10).map((t, k) => point(t, i + k));
    expect((await call(baseUrl, 'POST', '/eeg/feature', { token: me.token, body: { feature } })).status).toBe(
      200,
    );
  }
  const made = await call<{ data: { id: number } }>(baseUrl, 'POST', '/practice/records', {
    token: me.token,
    body: practiceRecord({ duration: 600 }),
  });
  expect(made.status).toBe(200);
  return { me, id: made.body.data.id };
}

const ROUTES: Array<[string, (id: number) => string]> = [
  ['the practice export', (id) => `/practice/records/${id}/export?format=edf`],
  ['the weekly curve', () => '/mood/line-chart'],
  ['the account export', () => '/user/export'],
];

forEachDatabase(
  (server, db) => {
    it('exports a practice across many pages, in time order, points of one time on both sides of a page end', async () => {
      const { baseUrl } = server();
      const start = Date.now() - 300_000;
      // Pages of three: pairs of points share a time, so some pairs are split by a page end.
      const times = Array.from({ length: 20 }, (_, i) => start + Math.floor(i / 2) * 1000);
      const { me, id } = await practiceWithPoints(baseUrl, times);
      const csv = await call(baseUrl, 'GET', `/practice/records/${id}/export?format=csv`, {
        token: me.token,
      });
      const rows = String(csv.body).trimEnd().split('\r\n').slice(1);
      expect(rows.map((r) => Number(r.split(',')[2]))).toEqual(times.map((_, i) => i));
      const sidecar = await call<{ points: number; device: { sources: Array<{ source: string }> } }>(
        baseUrl,
        'GET',
        `/practice/records/${id}/export?format=json`,
        { token: me.token },
      );
      expect(sidecar.body.points).toBe(times.length);
      expect(sidecar.body.device.sources.map((s) => s.source)).toEqual(['sample']);
    });

    it.each(ROUTES)(
      'queues %s behind the user’s running heavy read, refuses beyond the queue, and serves others meanwhile',
      async (_name, path) => {
        const { baseUrl, app } = server();
        const { me, id } = await practiceWithPoints(baseUrl, [Date.now() - 100_000]);
        const other: SignedUp = await signUp(baseUrl);
        // The user's one turn is taken, as by a long export in flight.
        const held = await app.heavyReads.turn(me.user.id);
        const queued = call(baseUrl, 'GET', path(id), { token: me.token });
        await expect.poll(() => app.heavyReads.load.waiting).toBe(1);
        const refused = await call<{ code: number; success: boolean; message: string }>(
          baseUrl,
          'GET',
          path(id),
          { token: me.token, headers: { 'accept-language': 'en' } },
        );
        expect(refused.status).toBe(429);
        expect(refused.body).toMatchObject({ code: 429, success: false });
        expect(refused.body.message).toMatch(/try again later/);
        expect(refused.headers.get('retry-after')).toBe('1');
        expect((await call(baseUrl, 'GET', '/mood/line-chart', { token: other.token })).status).toBe(200);
        held!();
        expect((await queued).status).toBe(200);
        expect(app.heavyReads.load).toEqual({ running: 0, waiting: 0 });
      },
    );

    it('reads a page of points as a range of the (user, ts) index, not a scan from the first point', async () => {
      const { app } = server();
      const page = featurePageQuery(
        app.db,
        1,
        ['ts', 'focus'],
        { from: '2026-01-01T00:00:00.000Z' },
        { ts: '2026-01-02T00:00:00.000Z', id: 5 },
        100,
      );
      // The page start is the range's only lower bound: beside the span's start, SQLite began the
      // range at whichever came first in the query, and each page re-read the span up to itself.
      expect(page.parameters).not.toContain('2026-01-01T00:00:00.000Z');
      if (db.kind === 'sqlite') {
        const rows = (
          await app.db.executeQuery<{ detail: string }>({ ...page, sql: `explain query plan ${page.sql}` })
        ).rows;
        expect(rows.map((r) => r.detail).join('\n')).toMatch(
          /SEARCH feature_points USING (COVERING )?INDEX feature_points_user_ts \(user_id=\? AND ts>\?/,
        );
      } else {
        const plan = await app.db.connection().execute(async (conn) => {
          // A fresh table is small enough to scan whole; the plan wanted is the one for a long history.
          await sql`set enable_seqscan = off`.execute(conn);
          try {
            return (
              await conn.executeQuery<{ 'QUERY PLAN': string }>({ ...page, sql: `explain ${page.sql}` })
            ).rows;
          } finally {
            await sql`reset enable_seqscan`.execute(conn);
          }
        });
        expect(plan.map((r) => r['QUERY PLAN']).join('\n')).toMatch(
          // The page's start (a row value) bounds the index range.
          /Index Cond: \(\(user_id = 1\) AND \(ts >= '2026-01-02T00:00:00.000Z'::text\)\)/,
        );
      }
    });
  },
  { pageRows: 3, heavyReads: { perUser: 1, total: 4, queuePerUser: 1, queueTotal: 8 } },
);

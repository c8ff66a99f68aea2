import crypto from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import {
  call,
  forEachDatabase,
  practiceRecord as record,
  signUp,
  startServer,
  type SignedUp,
  type TestDatabase,
  type TestServer,
} from './harness';
import { CLOCK_SKEW_MS, MAX_LATE_MS, practiceEnd } from '../src/practiceTime';
import { CSV_HEADER } from '../src/sessionExport';

const point = (at: number, v: number) => ({
  wear: 0,
  focus: v,
  relax: v + 1,
  fatigue: v + 2,
  meditation: v + 3,
  flow: v + 4,
  anxiety: v + 5,
  stress: v + 6,
  timestamp: at,
});

type Report = Record<string, unknown> & { id: number; created_at: string; report_date: string };
type Answer = { code: number; success: boolean; message: string; data: Report };

const iso = (ms: number) => new Date(ms).toISOString();

function send(server: TestServer, me: SignedUp, body: unknown) {
  return call<Answer>(server.baseUrl, 'POST', '/practice/records', { token: me.token, body });
}

function upload(server: TestServer, me: SignedUp, body: unknown) {
  return call(server.baseUrl, 'POST', '/eeg/feature', { token: me.token, body });
}

async function count(
  server: TestServer,
  table: 'practice_records' | 'reports' | 'feature_points',
  userId: number,
) {
  const row = await server.app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function held(server: TestServer, me: SignedUp) {
  return {
    records: await count(server, 'practice_records', me.user.id),
    reports: await count(server, 'reports', me.user.id),
    points: await count(server, 'feature_points', me.user.id),
  };
}

/** Whether at least `n` sessions of the test's PostgreSQL database wait on a lock. */
async function lockWaiters(server: TestServer, n: number): Promise<boolean> {
  const { rows } = await sql<{ n: string }>`select count(*) as n from pg_stat_activity
    where datname = current_database() and wait_event_type = 'Lock'`.execute(server.app.db);
  return Number(rows[0]?.n) >= n;
}

async function until(done: () => Promise<boolean> | boolean): Promise<void> {
  for (let tries = 0; !(await done()); tries += 1) {
    if (tries > 500) throw new Error('what was waited for never came');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Runs `sends` so that they truly overlap. On PostgreSQL the table a send writes last is locked
 * until every send waits on a lock, so none has committed when the others look for its row; on
 * SQLite the one writer orders the sends whatever their timing.
 */
async function racing<T>(
  server: TestServer,
  db: TestDatabase,
  table: 'reports' | 'feature_points',
  sends: Array<() => Promise<T>>,
): Promise<T[]> {
  if (db.kind !== 'postgres') return Promise.all(sends.map((f) => f()));
  let answers: Promise<T[]> | undefined;
  await server.app.db.transaction().execute(async (trx) => {
    await sql`lock table ${sql.table(table)} in exclusive mode`.execute(trx);
    answers = Promise.all(sends.map((f) => f()));
    await until(() => lockWaiters(server, sends.length));
  });
  return answers!;
}

describe('the practice end time', () => {
  const now = Date.parse('2026-12-25T12:00:00.000Z');
  it.each([
    ['absent', undefined, { at: now }],
    ['a day ago', iso(now - 86_400_000), { at: now - 86_400_000 }],
    ['exactly 30 days ago', iso(now - MAX_LATE_MS), { at: now - MAX_LATE_MS }],
    ['30 days and 1 ms ago', iso(now - MAX_LATE_MS - 1), { at: now, ignored: 'old' }],
    ['ahead within the skew', iso(now + CLOCK_SKEW_MS), { at: now + CLOCK_SKEW_MS }],
    ['ahead beyond the skew', iso(now + CLOCK_SKEW_MS + 1), { at: now, ignored: 'future' }],
    ['no such day', '2026-02-30T10:00:00.000Z', 'invalid'],
    ['no such hour', '2026-12-24T24:00:00.000Z', 'invalid'],
  ])('%s', (_, sent, expected) => {
    expect(practiceEnd(sent, now)).toEqual(expected);
  });
});

describe('a passed-over end time', () => {
  it('is logged with what the phone sent', async () => {
    const lines: string[] = [];
    const server = await startServer(
      { kind: 'sqlite' },
      { log: { format: 'line', stream: { write: (l) => lines.push(l) } } },
    );
    try {
      const me = await signUp(server.baseUrl);
      const sent = iso(Date.now() - MAX_LATE_MS - 86_400_000);
      expect((await send(server, me, record({ ended_at: sent }))).status).toBe(200);
      await new Promise((r) => setTimeout(r, 20));
      const warned = lines
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .find((l) => l.level === 40);
      expect(warned).toMatchObject({ ended_at: sent, ignored: 'old' });
    } finally {
      await server.close();
    }
  });
});

forEachDatabase((server, db) => {
  it('stores a record once per user and phone id, answering a resend with the stored report', async () => {
    const me = await signUp(server().baseUrl);
    const clientId = crypto.randomUUID();
    const first = await send(server(), me, record({ client_id: clientId }));
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ code: 200, success: true });
    // A resend, even in upper case and with other values, is the record that already landed.
    const again = await send(server(), me, record({ client_id: clientId.toUpperCase(), focus_avg: 1 }));
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(await held(server(), me)).toEqual({ records: 1, reports: 1, points: 0 });

    // Older callers without an id are stored as each send comes, as before.
    for (let i = 0; i < 2; i += 1) expect((await send(server(), me, record())).status).toBe(200);
    expect(await held(server(), me)).toMatchObject({ records: 3, reports: 3 });
  });

  it('keeps one record when sends of it race, and another user’s same id apart', async () => {
    const me = await signUp(server().baseUrl);
    const other = await signUp(server().baseUrl);
    const clientId = crypto.randomUUID();
    const answers = await racing(server(), db, 'reports', [
      ...Array.from({ length: 4 }, () => () => send(server(), me, record({ client_id: clientId }))),
      () => send(server(), other, record({ client_id: clientId, music_name: 'other' })),
    ]);
    const mine = answers.slice(0, 4);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(mine.map((a) => a.body.data.id)).size).toBe(1);
    for (const a of mine) expect(a.body).toEqual(mine[0]!.body);
    expect(await held(server(), me)).toMatchObject({ records: 1, reports: 1 });

    // The other user's record is its own, and never answers with mine (nor mine with theirs).
    const theirs = answers[4]!.body.data;
    expect(theirs.id).not.toBe(mine[0]!.body.data.id);
    expect(theirs.music_name).toBe('other');
    expect(await held(server(), other)).toMatchObject({ records: 1, reports: 1 });
    const resent = await send(server(), other, record({ client_id: clientId }));
    expect(resent.body.data).toEqual(theirs);
  });

  it('stores a named feature batch once, however often and however concurrently it is sent', async () => {
    const me = await signUp(server().baseUrl);
    const other = await signUp(server().baseUrl);
    const batchId = crypto.randomUUID();
    const now = Date.now();
    const body = { feature: [point(now - 2000, 30), point(now - 1000, 40)], batch_id: batchId };
    const answers = await racing(server(), db, 'feature_points', [
      () => upload(server(), me, body),
      () => upload(server(), me, body),
      () => upload(server(), me, { ...body, batch_id: batchId.toUpperCase() }),
      () => upload(server(), other, body),
    ]);
    for (const a of answers) expect(a.body).toMatchObject({ code: 200, success: true, data: { stored: 2 } });
    expect(await count(server(), 'feature_points', me.user.id)).toBe(2);
    expect(await count(server(), 'feature_points', other.user.id)).toBe(2);
    expect((await upload(server(), me, body)).status).toBe(200);
    expect(await count(server(), 'feature_points', me.user.id)).toBe(2);
    // Batches without an id are stored as each send comes, as before.
    const { batch_id: _, ...unnamed } = body;
    for (let i = 0; i < 2; i += 1) await upload(server(), me, unnamed);
    expect(await count(server(), 'feature_points', me.user.id)).toBe(6);
  });

  it('refuses an id or an end time that is no such thing, storing nothing', async () => {
    const me = await signUp(server().baseUrl);
    for (const over of [
      { client_id: 'not-a-uuid' },
      { client_id: `${crypto.randomUUID()}x` },
      { ended_at: 'yesterday' },
      { ended_at: '2026-12-24T10:00:00Z' },
      { ended_at: '2026-12-24T10:00:00.000+08:00' },
      { ended_at: '2026-02-30T10:00:00.000Z' },
      { ended_at: 1_766_000_000_000 },
    ]) {
      const answer = await send(server(), me, record(over));
      expect(answer.status, JSON.stringify(over)).toBe(400);
      // Named by the field it is about, or by the route's own words.
      expect(answer.body.message).toMatch(new RegExp(`请求参数无效|${Object.keys(over)[0]}`));
    }
    const bad = await upload(server(), me, { feature: [point(Date.now(), 1)], batch_id: 'batch-1' });
    expect(bad.status).toBe(400);
    expect(await held(server(), me)).toEqual({ records: 0, reports: 0, points: 0 });
  });

  it('dates a record at the phone’s end time within 30 days, else at the server’s time', async () => {
    const me = await signUp(server().baseUrl);
    const now = Date.now();
    const cases: Array<[string, number, boolean]> = [
      ['almost 30 days ago', now - MAX_LATE_MS + 60_000, true],
      ['ahead within the skew', now + 60_000, true],
      ['over 30 days ago', now - MAX_LATE_MS - 60_000, false],
      ['ahead beyond the skew', now + CLOCK_SKEW_MS + 60_000, false],
    ];
    for (const [name, at, kept] of cases) {
      const before = Date.now();
      const { body } = await send(
        server(),
        me,
        record({ ended_at: iso(at), client_id: crypto.randomUUID() }),
      );
      const created = Date.parse(body.data.created_at);
      if (kept) expect(body.data.created_at, name).toBe(iso(at));
      else expect(created >= before && created <= Date.now(), name).toBe(true);
      expect(body.data.report_date, name).toBe(body.data.created_at.slice(0, 10));
    }
  });

  it('shows a practice synced a day late at its own date with its own points, in the report, list and export', async () => {
    const { baseUrl } = server();
    const me = await signUp(baseUrl);
    const end = Date.now() - 26 * 3_600_000;
    const ended_at = iso(end);
    // Points of the practice, one outside its window, and today's points of something else.
    const inside = [point(end - 170_000, 20), point(end - 90_000, 70), point(end - 1000, 45)];
    const feature = [point(end - 200_000, 99), ...inside];
    expect((await upload(server(), me, { feature, batch_id: crypto.randomUUID() })).status).toBe(200);
    expect((await upload(server(), me, { feature: [point(Date.now() - 5000, 1)] })).status).toBe(200);
    const today = await send(server(), me, record({ music_name: 'today' }));
    const made = await send(server(), me, record({ ended_at, client_id: crypto.randomUUID() }));
    const report = made.body.data;
    expect(report).toMatchObject({
      report_date: ended_at.slice(0, 10),
      created_at: ended_at,
      focus_min: 20,
      focus_max: 70,
      stress_min: 26,
      stress_max: 76,
    });
    const list = await call<{ data: { list: Report[] } }>(baseUrl, 'GET', '/brain-health-reports', {
      token: me.token,
    });
    // Newest practice first: today's, then the late one, which keeps its own range.
    expect(list.body.data.list.map((r) => r.id)).toEqual([today.body.data.id, report.id]);
    expect(list.body.data.list[1]).toEqual(report);

    const stored = await server()
      .app.db.selectFrom('practice_records')
      .select(['id', 'practice_date', 'created_at'])
      .where('user_id', '=', me.user.id)
      .where('client_id', 'is not', null)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ practice_date: ended_at.slice(0, 10), created_at: ended_at });
    const csv = await call(baseUrl, 'GET', `/practice/records/${report.id}/export?format=csv`, {
      token: me.token,
    });
    const lines = String(csv.body).trimEnd().split('\r\n');
    expect(lines[0]).toBe(CSV_HEADER);
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(inside.map((p) => iso(p.timestamp)));
    const sidecar = await call<{ practice: { start: string; end: string } }>(
      baseUrl,
      'GET',
      `/practice/records/${stored.id}/export?by=record&format=json`,
      { token: me.token },
    );
    expect(sidecar.body.practice).toMatchObject({ start: iso(end - 180_000), end: ended_at });
  });

  it.runIf(db.kind === 'postgres')(
    'gives a record the range of a batch that lands while the record is being stored',
    async () => {
      const me = await signUp(server().baseUrl);
      const now = Date.now();
      let made: Promise<Awaited<ReturnType<typeof send>>> | undefined;
      let uploaded: Promise<unknown> | undefined;
      // The record has read its window and waits to store its report while the batch lands.
      await server()
        .app.db.transaction()
        .execute(async (trx) => {
          await sql`lock table reports in exclusive mode`.execute(trx);
          made = send(server(), me, record({ ended_at: iso(now), client_id: crypto.randomUUID() }));
          await until(() => lockWaiters(server(), 1));
          let landed = false;
          uploaded = upload(server(), me, {
            feature: [point(now - 1000, 12)],
            batch_id: crypto.randomUUID(),
          });
          void uploaded.then(() => (landed = true));
          await until(async () => landed || (await lockWaiters(server(), 2)));
        });
      const report = (await made!).body.data;
      await uploaded;
      // The answer already carries the settled range.
      expect(report).toMatchObject({ focus_min: 12, focus_max: 12 });
      const detail = await call<Answer>(server().baseUrl, 'GET', `/brain-health-reports/${report.id}`, {
        token: me.token,
      });
      expect(detail.body.data).toMatchObject({ focus_min: 12, focus_max: 12 });
    },
  );

  it.runIf(db.kind === 'postgres')(
    'gives a record the range of points that land through another process',
    async () => {
      const one = server();
      // A second server on the same database: what a second process behind a load balancer is.
      const two = await startServer({ kind: 'sqlite' }, { databaseUrl: one.databaseUrl });
      try {
        const me = await signUp(one.baseUrl);
        const now = Date.now();
        await send(one, me, record({ ended_at: iso(now - 3_600_000), client_id: crypto.randomUUID() }));
        // The second process has seen the user's newest report: the one of an hour ago.
        await upload(two, me, { feature: [point(now - 3_601_000, 50)], batch_id: crypto.randomUUID() });
        const made = await send(one, me, record({ ended_at: iso(now), client_id: crypto.randomUUID() }));
        await upload(two, me, { feature: [point(now - 2000, 7)], batch_id: crypto.randomUUID() });
        const detail = await call<Answer>(two.baseUrl, 'GET', `/brain-health-reports/${made.body.data.id}`, {
          token: me.token,
        });
        expect(detail.body.data).toMatchObject({ focus_min: 7, focus_max: 7 });
      } finally {
        await two.close();
      }
    },
  );

  it('gives a late record the range of its points whether they land before or after it', async () => {
    const me = await signUp(server().baseUrl);
    const end = Date.now() - 3 * 86_400_000;
    // A newer practice first, so the late one is not the user's newest report.
    await send(server(), me, record());
    const made = await send(server(), me, record({ ended_at: iso(end), client_id: crypto.randomUUID() }));
    expect(made.body.data).not.toHaveProperty('focus_min');
    // The points were still queued on the phone: they follow, one batch of them sent twice.
    const batch = {
      feature: [point(end - 60_000, 30), point(end - 30_000, 80)],
      batch_id: crypto.randomUUID(),
    };
    await upload(server(), me, batch);
    await upload(server(), me, batch);
    // A resend that (wrongly) carries other points stores none of them, nor widens by them.
    await upload(server(), me, { ...batch, feature: [point(end - 45_000, 1)] });
    await upload(server(), me, { feature: [point(end - 400_000, 5), point(end + 60_000, 95)] });
    const detail = await call<Answer>(server().baseUrl, 'GET', `/brain-health-reports/${made.body.data.id}`, {
      token: me.token,
    });
    expect(detail.body.data).toMatchObject({ focus_min: 30, focus_max: 80, stress_min: 36, stress_max: 86 });
  });
});

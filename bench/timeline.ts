// GET /timeline for a heavy user: a year of daily entries of every kind (a practice, a mood, a
// diary entry, a doodle and a game result each day), among other users with the same history.
// Prints the latency of a page of 20 (p50, p95, p99) for the first page, pages deep in the year
// (by cursor) and a filtered page, and on SQLite each kind's query plan.
// Run: node --import tsx bench/timeline.ts   (DAYS=n, OTHERS=n, RUNS=n; DATABASE_URL for PostgreSQL)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import { buildServer } from '../server/src/app';
import { isoTime } from '../server/src/time';
import { timelineQuery } from '../server/src/routes/timeline';
import { testAverages } from '../server/src/reports';
import { TIMELINE_KINDS, type TimelinePage } from '../src/api/types';
import { signedIn } from './_shared';

/**
 * The ?? falls back only when the variable is unset. DAYS must give the user more than one page of
 * 20, since the deep-page runs need at least one cursor.
 */
const DAYS = Number(process.env.DAYS ?? 365);
const OTHERS = Number(process.env.OTHERS ?? 20);
const RUNS = Number(process.env.RUNS ?? 1000);
const DAY = 86_400_000;
/**
 * Called once and spread into every report row, so all reports carry the same figures.
 */
const averages = testAverages(() => 0.5);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-bench-timeline-'));
/**
 * The low hash cost and raised sign-up limit serve the set-up: by default 21 accounts come from
 * this one address.
 */
const app = await buildServer({
  dataDir,
  databaseUrl: process.env.DATABASE_URL,
  passwordHash: { N: 1024, r: 8, p: 1 },
  throttle: { registerPerAddress: { limit: 100_000, windowMs: 1000 } },
});
await app.listen({ port: 0, host: '127.0.0.1' });
/**
 * Port 0 lets the system pick a free port, so the real one is known only after listen. The type
 * check is there because address() may also return a string or null.
 */
const address = app.server.address();
const api = `http://127.0.0.1:${address && typeof address === 'object' ? address.port : 0}/api`;

/** A year of one entry of each kind a day for `userId`, written straight into the tables. */
async function fill(userId: number): Promise<void> {
  // Starting a day back keeps every entry in the past: even the 21:00 diary entry falls on
  // yesterday's UTC date.
  const end = Date.now() - DAY;
  const days = Array.from({ length: DAYS }, (_, i) => end - i * DAY);
  // Drops the time of day, then adds the hour: a moment at 05:30 UTC with hour 8 becomes 08:00 UTC
  // of the same date.
  const at = (ms: number, hour: number) => isoTime(ms - (ms % DAY) + hour * 3_600_000);
  await app.dbWrite(async (trx) => {
    // Splits 365 days into inserts of 200 and 165 rows, which bounds the values bound per
    // statement: 9 mood columns make at most 1800.
    for (let i = 0; i < days.length; i += 200) {
      const chunk = days.slice(i, i + 200);
      await trx
        .insertInto('reports')
        .values(
          chunk.map((d) => ({
            user_id: userId,
            record_id: null,
            report_date: at(d, 8).slice(0, 10),
            report_title: 'Morning practice',
            report_summary: '脑健康智能分析报告',
            music_img: null,
            practice_type: 'bench',
            music_name: 'bench',
            duration: 600,
            status: 1,
            ...averages,
            is_test: 0,
            started_at: at(d, 8),
            created_at: at(d, 8),
          })),
        )
        .execute();
      await trx
        .insertInto('mood_days')
        .values(
          chunk.map((d) => {
            // UTC getters match the UTC midnight used by at(); local ones could name a
            // neighbouring day. Months count from 0, hence the + 1.
            const day = new Date(d);
            return {
              user_id: userId,
              year: day.getUTCFullYear(),
              month: day.getUTCMonth() + 1,
              day: day.getUTCDate(),
              mood: 'calm',
              note: 'a quiet day',
              created_at: at(d, 20),
              updated_at: at(d, 20),
              at: at(d, 20),
            };
          }),
        )
        .execute();
      await trx
        .insertInto('mood_diary')
        .values(
          chunk.map((d) => ({
            user_id: userId,
            title: 'Today',
            content: 'Walked by the river.\n'.repeat(40),
            images: JSON.stringify(['/uploads/a.jpg']),
            written_at: null,
            created_at: at(d, 21),
          })),
        )
        .execute();
      await trx
        .insertInto('doodles')
        .values(
          chunk.map((d) => ({
            user_id: userId,
            title: '',
            image_url: '/uploads/d.png',
            created_at: at(d, 18),
          })),
        )
        .execute();
      // The client id joins user and day, so it differs for every row, also between users.
      await trx
        .insertInto('game_results')
        .values(
          chunk.map((d) => ({
            user_id: userId,
            client_id: `bench-${userId}-${d}`,
            game: 'match',
            level: 7,
            difficulty: null,
            duration_ms: 52_000,
            mistakes: 3,
            played_at: at(d, 12),
            created_at: at(d, 12),
          })),
        )
        .execute();
    }
  });
}

const filling = performance.now();
const token = await signedIn(api, 'heavy');
/**
 * The rows are inserted by numeric id, while signing in yields a token, so the id is looked up by
 * name.
 */
const me = await app.db
  .selectFrom('users')
  .select('id')
  .where('username', '=', 'heavy')
  .executeTakeFirstOrThrow();
await fill(me.id);
for (let i = 0; i < OTHERS; i++) {
  await signedIn(api, `other${i}`);
  const o = await app.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', `other${i}`)
    .executeTakeFirstOrThrow();
  await fill(o.id);
}
/**
 * With the defaults and five kinds, 365 × 5 = 1825 entries for the user and 36500 for the others.
 */
const rows = DAYS * TIMELINE_KINDS.length;
console.log(
  `${process.env.DATABASE_URL ? 'postgres' : 'sqlite'}: stored ${rows} entries for the user and ${rows * OTHERS} for ${OTHERS} others in ${((performance.now() - filling) / 1000).toFixed(1)} s`,
);

/**
 * Throws on an error status, so a failed request can't count as a fast one.
 */
async function get(query: string): Promise<TimelinePage> {
  const res = await fetch(`${api}/timeline${query}`, { headers: { authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`GET /timeline${query}: ${res.status}`);
  return ((await res.json()) as { data: TimelinePage }).data;
}

// Cursors spread over the year, taken by walking the whole timeline once.
const cursors: string[] = [];
/**
 * The first request has no cursor and the last page returns none, so there is one cursor fewer
 * than pages: 1825 entries make 92 pages and 91 cursors.
 */
let next: string | null = null;
do {
  const p: TimelinePage = await get(`?limit=20${next ? `&before=${encodeURIComponent(next)}` : ''}`);
  next = p.next;
  if (next) cursors.push(next);
} while (next);
console.log(`walked ${cursors.length + 1} pages of 20`);

/**
 * Expects ascending input. For 1000 times and q = 0.95 it takes index 950; the min keeps q = 1 in
 * range, and an empty list gives 0.00.
 */
function pct(sorted: number[], q: number): string {
  return (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0).toFixed(2);
}

async function measure(label: string, query: (i: number) => string): Promise<void> {
  // Fifty untimed requests warm up the server and its caches.
  for (let i = 0; i < 50; i++) await get(query(i));
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    // Requests run one after another, and the time includes reading and parsing the body.
    const page = await get(query(i));
    times.push(performance.now() - t0);
    if (page.list.length === 0) throw new Error(`${label}: empty page`);
  }
  // Without the comparator, sort would order the numbers as text, 10 before 9.
  times.sort((a, b) => a - b);
  console.log(
    `${label.padEnd(34)} p50 ${pct(times, 0.5)} ms  p95 ${pct(times, 0.95)} ms  p99 ${pct(times, 0.99)} ms  (${RUNS} requests)`,
  );
}

await measure('first page of 20', () => '?limit=20');
await measure('a page of 20 anywhere in the year', (i) => {
  // 7919 is prime, so the steps reach every cursor before repeating unless the count is a multiple
  // of it. With 91 cursors the indexes run 0, 2, 4 and so on.
  const c = cursors[(i * 7919) % cursors.length]!;
  return `?limit=20&before=${encodeURIComponent(c)}`;
});
await measure('a page of 20 of moods and games', (i) => {
  // Reuses the cursors of the unfiltered walk. With two kinds of five, 20 entries reach back ten
  // days instead of four.
  const c = cursors[(i * 7919) % cursors.length]!;
  return `?limit=20&kinds=mood,game&before=${encodeURIComponent(c)}`;
});

// EXPLAIN QUERY PLAN is SQLite syntax, so PostgreSQL runs skip this.
if (!process.env.DATABASE_URL) {
  const middle = cursors[Math.floor(cursors.length / 2)];
  for (const kind of TIMELINE_KINDS) {
    const q = timelineQuery(app.db, kind, me.id, middle, 21);
    // The prefix leaves the placeholders as they were, so the parameters must go along in the same
    // order.
    const plan = await app.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
    );
    console.log(`plan ${kind.padEnd(8)} ${plan.rows.map((r) => r.detail).join(' | ')}`);
  }
}

// Closes the server before its data directory is deleted from under it.
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });

/*
 * Checks the timeline that merges practices, moods, diary entries, doodles and game results into
 * one list, newest first, along with the game results, favourites, export and account removal that
 * go with it. Cursor reading and mood moments are tested as plain functions; the rest goes through
 * a server on each database. There the first case signs up the two shared users and seeds their
 * rows, and later cases use them, so that case has to run first. The last block opens its own
 * empty database to test the migration.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import { call, databases, forEachDatabase, signUp, throwawayDatabase, type SignedUp } from './harness';
import { migrationProvider } from '../src/db/migrations';
import type { Database } from '../src/db/schema';
import { moodMoment, readCursor, timelineQuery } from '../src/routes/timeline';
import type { GameResult, TimelineEntry, TimelinePage } from '../../src/api/types';

type Reply<T = unknown> = { code: number; success: boolean; message: string; data: T };

describe('timeline cursors and mood moments', () => {
  // A cursor is a moment, a kind and an id joined by ~, and the kind is read as a rank, from 0 for
  // practice to 4 for game. A bare moment gets rank -1, below every kind, so nothing at that very
  // moment comes after it. Text without milliseconds, with an unknown kind, an empty or
  // eleven-digit id, or an impossible date reads as undefined.
  it.each([
    ['2026-03-01T10:00:00.000Z~game~12', { at: '2026-03-01T10:00:00.000Z', rank: 4, id: 12 }],
    ['2026-03-01T10:00:00.000Z~practice~1', { at: '2026-03-01T10:00:00.000Z', rank: 0, id: 1 }],
    ['2026-03-01T10:00:00.000Z', { at: '2026-03-01T10:00:00.000Z', rank: -1, id: 0 }],
    ['2026-03-01T10:00:00Z', undefined],
    ['2026-03-01T10:00:00.000Z~note~1', undefined],
    ['2026-03-01T10:00:00.000Z~game~', undefined],
    ['2026-03-01T10:00:00.000Z~game~99999999999', undefined],
    ['2026-13-45T10:00:00.000Z~game~1', undefined],
    ['yesterday', undefined],
  ])('reads %s', (text, expected) => {
    expect(readCursor(text)).toEqual(expected);
  });

  it('places a mood at its first save on its own day, else at the noon of its day', () => {
    // The first save at 07:15 on 1 March belongs to 1 March, so it is kept. For 27 February the
    // same save falls on another day, so that day's 12:00 UTC stands in.
    expect(moodMoment(2026, 3, 1, '2026-03-01T07:15:00.000Z')).toBe('2026-03-01T07:15:00.000Z');
    expect(moodMoment(2026, 2, 27, '2026-03-01T07:15:00.000Z')).toBe('2026-02-27T12:00:00.000Z');
  });
});

/**
 * Nearly every case signs up a user of its own, all from one address, so the limit on
 * registrations is raised far above what the run needs.
 */
const manySignUps = { throttle: { registerPerAddress: { limit: 100_000, windowMs: 1000 } } };

/** Rows written straight into the tables, at chosen moments: the routes stamp their own time. */
async function seed(
  app: FastifyInstance,
  userId: number,
  rows: Array<{ kind: TimelineEntry['kind']; at: string; mark: string }>,
): Promise<void> {
  // The rows go in one after another, each awaited, so ids rise in the order of the array. The tie
  // order relies on this: of two practices at one moment, the one seeded later has the higher id
  // and is listed first.
  await app.dbWrite(async (trx) => {
    for (const { kind, at, mark } of rows) {
      if (kind === 'practice')
        await trx
          .insertInto('reports')
          .values({
            user_id: userId,
            record_id: null,
            report_date: at.slice(0, 10),
            report_title: mark,
            report_summary: 's',
            music_img: null,
            practice_type: mark,
            music_name: mark,
            duration: 180,
            status: 1,
            focus_avg: 61,
            relax_avg: 52,
            fatigue_avg: 30,
            flow_avg: 55,
            anxiety_avg: 20,
            meditation_avg: 52,
            stress_avg: 33,
            is_test: 0,
            started_at: at,
            created_at: at,
          })
          .execute();
      else if (kind === 'mood') {
        // The day columns are cut from the moment, so '2026-02-28T12:00:00.000Z' gives 2026, 2 and
        // 28. Months count from 1 here, unlike in a JavaScript Date.
        const [y, m, d] = at.slice(0, 10).split('-').map(Number) as [number, number, number];
        await trx
          .insertInto('mood_days')
          .values({
            user_id: userId,
            year: y,
            month: m,
            day: d,
            mood: 'calm',
            note: mark,
            created_at: at,
            updated_at: at,
            at,
          })
          .execute();
      } else if (kind === 'diary')
        await trx
          .insertInto('mood_diary')
          .values({
            user_id: userId,
            title: mark,
            content: `\n  first ${mark}  \nsecond`,
            images: JSON.stringify(['/uploads/a.png', '/uploads/b.png']),
            written_at: null,
            created_at: at,
          })
          .execute();
      else if (kind === 'doodle')
        await trx
          .insertInto('doodles')
          .values({ user_id: userId, title: mark, image_url: '/uploads/d.png', created_at: at })
          .execute();
      else
        await trx
          .insertInto('game_results')
          .values({
            user_id: userId,
            client_id: `seed-${mark}-${Math.random().toString(36).slice(2)}`,
            game: 'match',
            level: 3,
            difficulty: null,
            duration_ms: 41_000,
            mistakes: 2,
            played_at: at,
            created_at: at,
          })
          .execute();
    }
  });
}

/** The entry's own text, whatever its kind: the seeds put their mark there. */
function markOf(e: TimelineEntry): string {
  // A mood has no title, so its mark was seeded as the note.
  if (e.kind === 'mood') return e.note;
  // The mark of a game goes only into its client_id, which the entry does not show, so the moment
  // stands in for it. This tells the games apart as long as one user's games are seeded at
  // different moments.
  if (e.kind === 'game') return `game@${e.at}`;
  return e.title;
}

async function page(base: string, who: SignedUp, query: string): Promise<TimelinePage> {
  const res = await call<Reply<TimelinePage>>(base, 'GET', `/timeline${query}`, { token: who.token });
  // The body is passed as the message, so a failing request shows the server's answer and not just
  // a status.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data;
}

/** Every entry, following `next` from page to page. */
async function walk(base: string, who: SignedUp, limit: number, extra = ''): Promise<TimelineEntry[]> {
  const all: TimelineEntry[] = [];
  let before: string | null = null;
  // The bound turns a cursor that never moves forward into a failure instead of an endless loop.
  // The longest walk here, 13 entries one at a time, stays far below 100 pages.
  for (let i = 0; i < 100; i++) {
    // The first request has no before; each later one sends back the next of the page it follows,
    // unchanged apart from URL encoding.
    const q: string = `?limit=${limit}${extra}${before ? `&before=${encodeURIComponent(before)}` : ''}`;
    const p = await page(base, who, q);
    expect(p.list.length).toBeLessThanOrEqual(limit);
    all.push(...p.list);
    // Only a null next ends the walk. A short page does not, so a server that stops filling pages
    // too early is still followed to its end.
    if (!p.next) return all;
    before = p.next;
  }
  throw new Error('the timeline never ended');
}

/**
 * The moment shared by the tied entries, and also the base of several cursors and expected values
 * below.
 */
const T = '2026-03-01T10:00:00.000Z';

forEachDatabase((server, db) => {
  // Both are set by the first case and read by the later ones, so a later case run on its own
  // finds them undefined.
  let me: SignedUp;
  let other: SignedUp;
  // A function, so that server() is called while a case runs and not while the cases are being
  // collected.
  const base = () => server().baseUrl;

  it('merges every kind newest first, breaks ties by kind then id, and pages through them whole', async () => {
    me = await signUp(base());
    other = await signUp(base());
    // Five kinds at one moment, two practices and two doodles on another, and a day whose entries
    // straddle every page boundary below.
    await seed(server().app, me.user.id, [
      { kind: 'practice', at: T, mark: 'p-tie' },
      { kind: 'mood', at: T, mark: 'm-tie' },
      { kind: 'diary', at: T, mark: 'd-tie' },
      { kind: 'doodle', at: T, mark: 'o-tie' },
      { kind: 'game', at: T, mark: 'g-tie' },
      { kind: 'practice', at: '2026-03-01T08:00:00.000Z', mark: 'p1' },
      { kind: 'practice', at: '2026-03-01T08:00:00.000Z', mark: 'p2' },
      { kind: 'doodle', at: '2026-03-01T08:00:00.000Z', mark: 'o1' },
      { kind: 'doodle', at: '2026-03-01T08:00:00.000Z', mark: 'o2' },
      { kind: 'diary', at: '2026-02-28T23:59:59.999Z', mark: 'd-late' },
      { kind: 'mood', at: '2026-02-28T12:00:00.000Z', mark: 'm-feb' },
      { kind: 'game', at: '2026-02-28T06:00:00.000Z', mark: 'g-early' },
      { kind: 'practice', at: '2026-02-27T09:00:00.000Z', mark: 'p-old' },
    ]);
    // Another user's rows at the very same moments never show.
    await seed(server().app, other.user.id, [
      { kind: 'practice', at: T, mark: 'theirs' },
      { kind: 'mood', at: T, mark: 'theirs' },
      { kind: 'diary', at: '2026-03-01T08:00:00.000Z', mark: 'theirs' },
      { kind: 'doodle', at: '2026-02-28T06:00:00.000Z', mark: 'theirs' },
      { kind: 'game', at: T, mark: 'theirs' },
    ]);

    // All 13 entries fit in a page of 100, so there must be no cursor to go on with. This list is
    // then the reference for the paged walks.
    const whole = await page(base(), me, '?limit=100');
    expect(whole.next).toBeNull();
    // At one moment the higher rank comes first: game, doodle, diary, mood, practice. Within a
    // kind the higher id comes first, so o2 stands before o1 and p2 before p1, and both doodles
    // come before both practices.
    expect(whole.list.map(markOf)).toEqual([
      `game@${T}`,
      'o-tie',
      'd-tie',
      'm-tie',
      'p-tie',
      'o2',
      'o1',
      'p2',
      'p1',
      'd-late',
      'm-feb',
      'game@2026-02-28T06:00:00.000Z',
      'p-old',
    ]);
    // The sizes put page ends in different places. With 2, the first page ends inside the five-way
    // tie, between the doodle and the diary entry; with 5 it ends exactly after the tie; 12 leaves
    // a single entry over; 13 is the whole length. Comparing with the full list catches an entry
    // that is lost or repeated at a boundary.
    for (const limit of [1, 2, 3, 4, 5, 12, 13]) {
      const walked = await walk(base(), me, limit);
      expect(walked, `pages of ${limit}`).toEqual(whole.list);
    }
    // A game entry carries no mark, so this cannot notice another user's game. The exact list
    // above does, because a second game at the shared moment would make it longer.
    expect(JSON.stringify(whole)).not.toContain('theirs');
    expect((await page(base(), other, '?limit=100')).list).toHaveLength(5);

    // The empty slot skips the doodle, the second entry of the tie.
    const [game, , diary, mood, practice] = whole.list;
    expect(game).toMatchObject({ kind: 'game', game: 'match', level: 3, duration_ms: 41_000, mistakes: 2 });
    // The row was seeded with a null difficulty, and the entry must leave the property out rather
    // than send null.
    expect(game).not.toHaveProperty('difficulty');
    // The seeded text starts with an empty line and has spaces around its first words, so
    // first_line has to be the first line with text, trimmed. The picture is the first of the two
    // seeded images.
    expect(diary).toMatchObject({ kind: 'diary', first_line: 'first d-tie', picture: '/uploads/a.png' });
    expect(mood).toMatchObject({ kind: 'mood', year: 2026, month: 3, day: 1, mood: 'calm' });
    expect(practice).toMatchObject({ kind: 'practice', title: 'p-tie', duration: 180, focus_avg: 61 });
  });

  it('filters by kind, each kind alone or together, and pages a filtered list', async () => {
    for (const kind of ['practice', 'mood', 'diary', 'doodle', 'game'] as const) {
      // Pages of 2 make the kinds filter and the cursor work together, since the filter has to be
      // sent again with each page.
      const list = await walk(base(), me, 2, `&kinds=${kind}`);
      // Without this an empty list would only show up below as a mismatch of sets, with less to go
      // on.
      expect(list.length).toBeGreaterThan(0);
      expect(new Set(list.map((e) => e.kind))).toEqual(new Set([kind]));
    }
    const two = await walk(base(), me, 3, '&kinds=mood,game');
    // Filtering keeps the order of the full list, including the tie, where the game still comes
    // before the mood.
    expect(two.map(markOf)).toEqual([`game@${T}`, 'm-tie', 'm-feb', 'game@2026-02-28T06:00:00.000Z']);
  });

  it('starts before a bare moment, and gives an empty last page for a user with nothing', async () => {
    const earlier = await page(base(), me, `?before=${encodeURIComponent('2026-03-01T00:00:00.000Z')}`);
    // The cursor is midnight at the start of 1 March. The diary entry one millisecond earlier, at
    // 23:59:59.999, is therefore the first one listed, and everything from 1 March is left out.
    expect(earlier.list.map(markOf)).toEqual(['d-late', 'm-feb', 'game@2026-02-28T06:00:00.000Z', 'p-old']);
    const fresh = await signUp(base());
    // An empty timeline is a normal answer: an empty list and a null next, so a client that
    // follows next stops at once.
    expect(await page(base(), fresh, '')).toEqual({ list: [], next: null });
    // Only one kind kept: the other four empty queries change nothing.
    await seed(server().app, fresh.user.id, [{ kind: 'doodle', at: T, mark: 'only' }]);
    expect((await page(base(), fresh, '')).list.map(markOf)).toEqual(['only']);
  });

  // Together with the page of 100 read above, the rows fix the range of limit: 0 and 101 are both
  // refused. A kinds value with nothing but a comma is an error too, not a request for every kind.
  it.each([
    ['?before=soon', 400],
    ['?before=2026-03-01T10:00:00.000Z~note~3', 400],
    ['?kinds=practice,notes', 400],
    ['?kinds=,', 400],
    ['?limit=0', 400],
    ['?limit=101', 400],
    ['?limit=ten', 400],
  ])('refuses %s', async (query, status) => {
    const res = await call<Reply>(base(), 'GET', `/timeline${query}`, { token: me.token });
    expect(res.status).toBe(status);
    // Either the general text for invalid parameters or the name of the parameter will do. For
    // ?limit=ten the second half of the pattern is "limit".
    expect(res.body.message).toMatch(new RegExp(`请求参数无效|${query.slice(1).split('=')[0]}`));
  });

  it('reads each kind by walking its index from the cursor, with no scan or sort', async (ctx) => {
    // The plan text matched below is SQLite's own wording, so other databases skip this case.
    if (db.kind !== 'sqlite') return ctx.skip();
    for (const kind of ['practice', 'mood', 'diary', 'doodle', 'game'] as const) {
      // The three ways to start: from the top, after a full cursor, and before a bare moment. Each
      // can lead to a different condition in the SQL and so to a different plan.
      for (const before of [undefined, '2026-03-01T10:00:00.000Z~mood~7', '2026-03-01T10:00:00.000Z']) {
        // The plan is taken from the SQL that timelineQuery builds, with its own parameters, so a
        // change to that query is checked here without a copy to keep in step.
        const q = timelineQuery(server().app.db, kind, me.user.id, before, 21);
        const plan = await server().app.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
        );
        const steps = plan.rows.map((r) => r.detail).join(' | ');
        // A plan that starts with SEARCH on user_id goes straight to one user's rows in an index.
        // The next check rules out reading a whole table and sorting in a temporary B-tree, either
        // of which would make a page slower as the data grows.
        expect(steps, `${kind} ${before}`).toMatch(/^SEARCH \w+ USING (COVERING )?INDEX \w+ \(user_id=\?/);
        expect(steps).not.toMatch(/SCAN|TEMP B-TREE/);
      }
    }
  });

  it('asks for a sign-in', async () => {
    expect((await call(base(), 'GET', '/timeline')).status).toBe(401);
    // An empty body would not pass as a result either, so a 401 here shows that the sign-in is
    // checked before the body.
    expect((await call(base(), 'POST', '/games/results', { body: {} })).status).toBe(401);
    expect((await call(base(), 'GET', '/favourites')).status).toBe(401);
  });

  it('lists a mood saved today at its moment and one for an earlier day at that noon', async () => {
    const who = await signUp(base());
    const now = new Date();
    // The day is taken in UTC, because moments on the timeline are compared with the UTC day.
    // getUTCMonth counts from 0, hence the added 1.
    const today = { year: now.getUTCFullYear(), month: now.getUTCMonth() + 1, day: now.getUTCDate() };
    const saved = await call(base(), 'POST', '/mood/calendar', {
      token: who.token,
      body: { ...today, mood: 'happy', note: 'today' },
    });
    expect(saved.status).toBe(200);
    await call(base(), 'POST', '/mood/calendar', {
      token: who.token,
      body: { year: 2025, month: 1, day: 5, mood: 'sad', note: 'then' },
    });
    const list = (await page(base(), who, '?kinds=mood')).list;
    expect(list.map(markOf)).toEqual(['today', 'then']);
    // The server stamps the moment itself, so it can only be compared within a margin, here one
    // minute.
    expect(Math.abs(Date.parse(list[0]!.at) - now.getTime())).toBeLessThan(60_000);
    // The mood for 5 January 2025 is saved now, which is not on its own day, so it takes that
    // day's noon.
    expect(list[1]!.at).toBe('2025-01-05T12:00:00.000Z');
    // Moved to another day, it moves on the timeline.
    const id = (list[1] as { id: number }).id;
    await call(base(), 'PUT', `/mood/calendar/${id}`, {
      token: who.token,
      body: { year: 2025, month: 1, day: 9, mood: 'sad', note: 'then' },
    });
    expect((await page(base(), who, '?kinds=mood')).list[1]!.at).toBe('2025-01-09T12:00:00.000Z');
  });

  describe('game results', () => {
    // Builds a valid result that each case can bend: over is spread last, so its fields win. The
    // random client_id keeps results from different cases apart, and played_at lies a minute back
    // so that it is not in the future.
    const result = (over: Partial<GameResult> = {}): GameResult => ({
      client_id: `phone-${Math.random().toString(36).slice(2, 12)}`,
      game: 'schulte',
      level: 4,
      difficulty: 'mid',
      duration_ms: 75_300,
      mistakes: 1,
      played_at: new Date(Date.now() - 60_000).toISOString(),
      ...over,
    });

    it('keeps a result once however often it is sent, and lists it', async () => {
      const who = await signUp(base());
      const body = result();
      const first = await call<Reply<{ id: number }>>(base(), 'POST', '/games/results', {
        token: who.token,
        body,
      });
      expect(first.status).toBe(200);
      expect(first.body.data).toMatchObject({ ...body, id: expect.any(Number) });
      // The second send carries the same client_id but 9 mistakes. The answer must be the stored
      // result, with the same id and the 1 mistake of the first send, so a retry neither adds nor
      // changes anything.
      const again = await call<Reply<{ id: number }>>(base(), 'POST', '/games/results', {
        token: who.token,
        body: { ...body, mistakes: 9 },
      });
      expect(again.body.data).toMatchObject({ id: first.body.data.id, mistakes: 1 });
      // The same phone id of another user is that user's own result.
      const theirs = await call<Reply<{ id: number }>>(base(), 'POST', '/games/results', {
        token: other.token,
        body,
      });
      expect(theirs.body.data.id).not.toBe(first.body.data.id);
      const list = (await page(base(), who, '')).list;
      // toEqual compares the whole list, so it also shows that the resend left no second entry,
      // that at is the phone's played_at and not the time of saving, and that client_id is not
      // part of an entry.
      expect(list).toEqual([
        {
          kind: 'game',
          id: first.body.data.id,
          at: body.played_at,
          game: 'schulte',
          level: 4,
          difficulty: 'mid',
          duration_ms: 75_300,
          mistakes: 1,
        },
      ]);
    });

    // Each row changes one field of a valid result, so the refusal can only come from that field
    // or from how it fits the others. Changing just the game to match is refused because the base
    // result still has its difficulty, which belongs to schulte.
    it.each([
      ['no client id', { client_id: undefined }],
      ['a short client id', { client_id: 'abc' }],
      ['a client id with spaces', { client_id: 'phone id 1234' }],
      ['an unknown game', { game: 'chess' }],
      ['a level as text', { level: '4' }],
      ['a negative level', { level: -1 }],
      ['a fractional time', { duration_ms: 1.5 }],
      ['negative mistakes', { mistakes: -2 }],
      ['a Schulte result without a difficulty', { difficulty: undefined }],
      ['a difficulty on another game', { game: 'match' }],
      ['an unknown difficulty', { difficulty: 'expert' }],
      ['a moment that is no time', { played_at: 'not a time at all!!' }],
      ['a moment next week', { played_at: new Date(Date.now() + 7 * 86_400_000).toISOString() }],
      ['a moment before 2000', { played_at: '1999-12-31T23:59:59.000Z' }],
    ])('refuses %s', async (_what, over) => {
      const body = { ...result(), ...over } as Record<string, unknown>;
      // An undefined value in a row stands for a field that is not sent, so such keys are dropped
      // before the body goes out.
      for (const k of Object.keys(body)) if (body[k] === undefined) delete body[k];
      const res = await call<Reply>(base(), 'POST', '/games/results', { token: me.token, body });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(new RegExp(`请求参数无效|${Object.keys(over)[0]}`));
    });
  });

  describe('favourites', () => {
    it('keeps both lists across sessions, replaced whole by each PUT', async () => {
      const who = await signUp(base());
      const empty = await call<Reply>(base(), 'GET', '/favourites', { token: who.token });
      // A user who never saved anything gets both lists, empty, rather than an error.
      expect(empty.body.data).toEqual({ tracks: [], quick: [] });
      const hearts = { tracks: ['sleep.item3.name', 'emotion.item1.name'], quick: ['quick.item2.name'] };
      const put = await call<Reply>(base(), 'PUT', '/favourites', { token: who.token, body: hearts });
      expect(put.status).toBe(200);
      expect(put.body.data).toEqual(hearts);
      // Another sign-in of the same account (another phone) reads them.
      const login = await call<Reply<{ token: string }>>(base(), 'POST', '/user/login', {
        body: { username: who.username, password: who.password },
      });
      const second = login.body.data.token;
      expect((await call<Reply>(base(), 'GET', '/favourites', { token: second })).body.data).toEqual(hearts);
      // Sent from the second session: the empty tracks list clears the tracks, while quick stays
      // only because it is sent again. The first session must then read the same state.
      await call(base(), 'PUT', '/favourites', { token: second, body: { tracks: [], quick: hearts.quick } });
      expect((await call<Reply>(base(), 'GET', '/favourites', { token: who.token })).body.data).toEqual({
        tracks: [],
        quick: hearts.quick,
      });
      // The other user saved nothing, so any item here would mean that lists are shared between
      // accounts.
      expect((await call<Reply>(base(), 'GET', '/favourites', { token: other.token })).body.data).toEqual({
        tracks: [],
        quick: [],
      });
    });

    // Both lists must be present as arrays, and each item must be a known name that appears once.
    // The last row is one item over 500.
    it.each([
      ['a missing list', { tracks: [] }],
      ['a list that is not a list', { tracks: 'sleep.item3.name', quick: [] }],
      ['a track twice', { tracks: ['sleep.item3.name', 'sleep.item3.name'], quick: [] }],
      ['an unknown track', { tracks: ['sleep.item99.name'], quick: [] }],
      ['a number for a track', { tracks: [3], quick: [] }],
      ['too many hearts', { tracks: Array.from({ length: 501 }, (_, i) => `x${i}`), quick: [] }],
    ])('refuses %s and keeps what was there', async (_what, body) => {
      const who = await signUp(base());
      const kept = { tracks: ['sleep.item3.name'], quick: [] };
      // A valid list is saved first. Since a PUT replaces everything, a refused body that had
      // already cleared or written part of it would show in the final read.
      await call(base(), 'PUT', '/favourites', { token: who.token, body: kept });
      const res = await call<Reply>(base(), 'PUT', '/favourites', { token: who.token, body });
      expect(res.status).toBe(400);
      expect((await call<Reply>(base(), 'GET', '/favourites', { token: who.token })).body.data).toEqual(kept);
    });
  });

  it('hands game results and hearts over in the export and removes them with the account', async () => {
    const who = await signUp(base());
    await call(base(), 'POST', '/games/results', {
      token: who.token,
      body: {
        client_id: 'export-check-1',
        game: 'sequence',
        level: 5,
        duration_ms: 9000,
        mistakes: 3,
        played_at: new Date().toISOString(),
      },
    });
    await call(base(), 'PUT', '/favourites', {
      token: who.token,
      body: { tracks: ['sleep.item3.name'], quick: [] },
    });
    const res = await call<Record<string, unknown>>(base(), 'GET', '/user/export', { token: who.token });
    expect(res.body.game_results).toMatchObject([
      { client_id: 'export-check-1', game: 'sequence', level: 5 },
    ]);
    expect(res.body.favourites).toMatchObject([{ list: 'tracks', item: 'sleep.item3.name' }]);
    // The rows are handed over without the internal owner column.
    expect(JSON.stringify(res.body.game_results)).not.toContain('user_id');

    const gone = await call(base(), 'DELETE', '/user', {
      token: who.token,
      body: { password: who.password },
    });
    expect(gone.status).toBe(200);
    const db = server().app.db;
    // Reads the tables directly, because rows left behind by a removed account would not show
    // through the routes.
    for (const table of ['game_results', 'favourites'] as const) {
      const left = await db.selectFrom(table).select('id').where('user_id', '=', who.user.id).execute();
      expect(left, table).toEqual([]);
    }
  });
}, manySignUps);

describe.each(databases())('the timeline migration on $kind', (target) => {
  it('gives mood days kept before it their moment: first save on their day, else that noon', async () => {
    let db: Kysely<Database>;
    // Does nothing unless the PostgreSQL branch replaces it, so the clean-up can call it in either
    // case.
    let drop = async () => {};
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-migrate-'));
    // The migration has to start from an empty schema, so PostgreSQL gets a database of its own,
    // and SQLite a new file in the temporary folder.
    if (target.kind === 'postgres') {
      const made = await throwawayDatabase(target.adminUrl!);
      db = new Kysely<Database>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: made.url, max: 2 }) }),
      });
      drop = made.drop;
    } else {
      db = new Kysely<Database>({
        dialect: new SqliteDialect({ database: new SqliteDatabase(path.join(dir, 'm.db')) }),
      });
    }
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      // Stops at the step before the moment column is added. The Migrator returns an error in its
      // result instead of throwing it, so each run has to be checked.
      expect((await migrator.migrateTo('004_report_ranges')).error).toBeUndefined();
      const user = await db
        .insertInto('users')
        .values({
          username: 'before',
          password_hash: 'x',
          level: '',
          avatar: null,
          gender: '',
          region: '',
          phone: '',
          address: '',
          created_at: T,
          updated_at: T,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Builds a row as it was before the column existed, without at. The id goes through Number
      // because a PostgreSQL driver can return large integer columns as strings.
      const mood = (day: number, createdAt: string) => ({
        user_id: Number(user.id),
        year: 2026,
        month: 3,
        day,
        mood: 'calm',
        note: '',
        created_at: createdAt,
        updated_at: createdAt,
      });
      // Kept before the column existed.
      await (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
        .insertInto('mood_days')
        .values([mood(1, '2026-03-01T07:15:00.000Z'), mood(2, '2026-03-05T09:00:00.000Z')])
        .execute();
      // Runs the remaining steps, which must fill in at for the two rows already there.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await db.selectFrom('mood_days').select(['day', 'at']).orderBy('day').execute();
      // The mood for 1 March was saved at 07:15 that same day and keeps that time. The one for 2
      // March was first saved on 5 March, so it gets 12:00 on 2 March.
      expect(rows.map((r) => [Number(r.day), r.at])).toEqual([
        [1, '2026-03-01T07:15:00.000Z'],
        [2, '2026-03-02T12:00:00.000Z'],
      ]);
    } finally {
      // The connections are closed before the database is dropped and the folder removed, since
      // PostgreSQL normally refuses to drop a database that is in use.
      await db.destroy();
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

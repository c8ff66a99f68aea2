import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { CompiledQuery, ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from '../db';
import { authUser } from './user';
import { isoTime } from '../time';
import {
  MOODS,
  REPORT_AVERAGES,
  TIMELINE_KINDS,
  type ReportAverages,
  type GameName,
  type Mood,
  type SchulteDifficulty,
  type TimelineEntry,
  type TimelineKind,
} from '../../../src/api/types';
import { MAX_ID } from '../validation';

/** How a page of the timeline ends: the last entry's moment, kind and id. */
interface Cursor {
  at: string;
  rank: number;
  id: number;
}

const ISO = String.raw`\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z`;
const CURSOR = new RegExp(`^(${ISO})(?:~(${TIMELINE_KINDS.join('|')})~(\\d{1,10}))?$`);

/** The `before` of the page after `entry`. */
export function cursorOf(entry: TimelineEntry): string {
  return `${entry.at}~${entry.kind}~${entry.id}`;
}

/**
 * Reads `before`: a cursor from a previous page, or a bare moment (everything earlier than it).
 * Undefined when it is neither.
 */
export function readCursor(text: string): Cursor | undefined {
  const m = CURSOR.exec(text);
  if (!m || !Number.isFinite(Date.parse(m[1]!))) return undefined;
  if (m[2] === undefined) return { at: m[1]!, rank: -1, id: 0 };
  const id = Number(m[3]);
  if (id > MAX_ID) return undefined;
  return { at: m[1]!, rank: TIMELINE_KINDS.indexOf(m[2] as TimelineKind), id };
}

/** Newest first; entries of one moment by kind (the later kind first), then by id. */
export function compareEntries(a: TimelineEntry, b: TimelineEntry): number {
  if (a.at !== b.at) return a.at < b.at ? 1 : -1;
  const ra = TIMELINE_KINDS.indexOf(a.kind);
  const rb = TIMELINE_KINDS.indexOf(b.kind);
  if (ra !== rb) return rb - ra;
  return b.id - a.id;
}

/** The first line of a text that holds anything, trimmed and cut short. */
function firstLine(text: string): string {
  const line = text.split(/\r?\n/).find((l) => l.trim() !== '') ?? '';
  return line.trim().slice(0, 120);
}

function firstPicture(images: string): string | undefined {
  try {
    const list = JSON.parse(images) as unknown;
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : undefined;
  } catch {
    return undefined;
  }
}

type TimeColumn = 'created_at' | 'at' | 'played_at';

/**
 * One kind's page: its query limited to the entries after the cursor, newest first, `take` of
 * them. The cursor's condition compares the columns of the kind's (user_id, time, id) index, so
 * the database starts its walk at the cursor.
 */
function pageOf<T extends keyof Database, O>(
  query: SelectQueryBuilder<Database, T, O>,
  time: TimeColumn,
  kind: TimelineKind,
  cursor: Cursor | undefined,
  take: number,
): SelectQueryBuilder<Database, T, O> {
  // Kysely cannot follow column names through the table's type parameter; every timeline table
  // has both columns.
  let q = query as unknown as SelectQueryBuilder<Database, 'doodles', O>;
  const t = time as 'created_at';
  const rank = TIMELINE_KINDS.indexOf(kind);
  if (cursor && rank === cursor.rank)
    q = q.where((eb: ExpressionBuilder<Database, 'doodles'>) =>
      eb(eb.refTuple(t, 'id'), '<', eb.tuple(cursor.at, cursor.id)),
    );
  else if (cursor) q = q.where(t, rank < cursor.rank ? '<=' : '<', cursor.at);
  return q.orderBy(t, 'desc').orderBy('id', 'desc').limit(take) as unknown as SelectQueryBuilder<
    Database,
    T,
    O
  >;
}

/** Each kind's query of one page: the user's entries after the cursor, newest first. */
function kindQueries(db: Kysely<Database>, userId: number, cursor: Cursor | undefined, take: number) {
  return {
    practice: () =>
      pageOf(
        db
          .selectFrom('reports')
          .select(['id', 'created_at', 'report_title', 'music_name', 'duration', ...REPORT_AVERAGES])
          .where('user_id', '=', userId),
        'created_at',
        'practice',
        cursor,
        take,
      ),
    mood: () =>
      pageOf(
        db
          .selectFrom('mood_days')
          .select(['id', 'at', 'year', 'month', 'day', 'mood', 'note'])
          .where('user_id', '=', userId),
        'at',
        'mood',
        cursor,
        take,
      ),
    diary: () =>
      pageOf(
        db
          .selectFrom('mood_diary')
          // The first line is all the list shows: a long entry is not read whole.
          .select((eb) => [
            'id',
            'created_at',
            'title',
            'images',
            eb.fn<string>('substr', ['content', eb.lit(1), eb.lit(600)]).as('head'),
          ])
          .where('user_id', '=', userId),
        'created_at',
        'diary',
        cursor,
        take,
      ),
    doodle: () =>
      pageOf(
        db
          .selectFrom('doodles')
          .select(['id', 'created_at', 'title', 'image_url'])
          .where('user_id', '=', userId),
        'created_at',
        'doodle',
        cursor,
        take,
      ),
    game: () =>
      pageOf(
        db
          .selectFrom('game_results')
          .select(['id', 'played_at', 'game', 'level', 'difficulty', 'duration_ms', 'mistakes'])
          .where('user_id', '=', userId),
        'played_at',
        'game',
        cursor,
        take,
      ),
  } satisfies Record<TimelineKind, () => unknown>;
}

/** One kind's page query as SQL, for a look at its plan. */
export function timelineQuery(
  db: Kysely<Database>,
  kind: TimelineKind,
  userId: number,
  before: string | undefined,
  take: number,
): CompiledQuery {
  return kindQueries(db, userId, before === undefined ? undefined : readCursor(before), take)
    [kind]()
    .compile();
}

async function readKind(
  db: Kysely<Database>,
  kind: TimelineKind,
  userId: number,
  cursor: Cursor | undefined,
  take: number,
): Promise<TimelineEntry[]> {
  const q = kindQueries(db, userId, cursor, take);
  switch (kind) {
    case 'practice':
      return (await q.practice().execute()).map((r) => ({
        kind,
        id: Number(r.id),
        at: r.created_at,
        title: r.report_title,
        ...(r.music_name !== null ? { music_name: r.music_name } : {}),
        duration: Number(r.duration),
        ...(Object.fromEntries(REPORT_AVERAGES.map((k) => [k, Number(r[k])])) as ReportAverages),
      }));
    case 'mood':
      return (await q.mood().execute()).map((r) => ({
        kind,
        id: Number(r.id),
        at: r.at,
        year: Number(r.year),
        month: Number(r.month),
        day: Number(r.day),
        mood: (MOODS as readonly string[]).includes(r.mood) ? (r.mood as Mood) : 'calm',
        note: r.note,
      }));
    case 'diary':
      return (await q.diary().execute()).map((r) => {
        const picture = firstPicture(r.images);
        return {
          kind,
          id: Number(r.id),
          at: r.created_at,
          title: r.title,
          first_line: firstLine(r.head),
          ...(picture !== undefined ? { picture } : {}),
        };
      });
    case 'doodle':
      return (await q.doodle().execute()).map((r) => ({
        kind,
        id: Number(r.id),
        at: r.created_at,
        title: r.title,
        image_url: r.image_url,
      }));
    case 'game':
      return (await q.game().execute()).map((r) => ({
        kind,
        id: Number(r.id),
        at: r.played_at,
        game: r.game as GameName,
        level: Number(r.level),
        ...(r.difficulty !== null ? { difficulty: r.difficulty as SchulteDifficulty } : {}),
        duration_ms: Number(r.duration_ms),
        mistakes: Number(r.mistakes),
      }));
  }
}

const pageQuery = Type.Object({
  before: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  kinds: Type.Optional(Type.String({ maxLength: 100 })),
});

const KINDS_TEXT = new RegExp(`^(${TIMELINE_KINDS.join('|')})(,(${TIMELINE_KINDS.join('|')}))*$`);

/**
 * GET /timeline: the caller's practices, mood days, diary entries, doodles and game results on one
 * list, newest first, a page at a time. Each kind is read by its own query (at most one page and
 * one entry more), and the pages are merged here.
 */
export async function timelineRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/timeline',
    { onRequest: app.authenticate, schema: { querystring: pageQuery } },
    async (request, reply) => {
      const me = authUser(request);
      const { before, limit = 20, kinds: kindsText } = request.query;
      const cursor = before !== undefined ? readCursor(before) : undefined;
      if (before !== undefined && !cursor) return reply.fail(400, '请求参数无效：before 格式不正确');
      let kinds: TimelineKind[] = [...TIMELINE_KINDS];
      if (kindsText !== undefined && kindsText !== '') {
        if (!KINDS_TEXT.test(kindsText)) return reply.fail(400, '请求参数无效：kinds 取值无效');
        const wanted = new Set(kindsText.split(','));
        kinds = kinds.filter((k) => wanted.has(k));
      }
      const pages = await Promise.all(kinds.map((k) => readKind(app.db, k, me.id, cursor, limit + 1)));
      const merged = pages.flat().sort(compareEntries);
      const list = merged.slice(0, limit);
      const last = list[list.length - 1];
      const next = merged.length > limit && last ? cursorOf(last) : null;
      return reply.ok({ list, next });
    },
  );
}

/** The moment a mood day stands at: when it was first saved if that was on its day, else its noon. */
export function moodMoment(year: number, month: number, day: number, createdAt: string): string {
  const date = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  return createdAt.slice(0, 10) === date ? createdAt : `${date}T12:00:00.000Z`;
}

/** A moment as the database keeps times, or undefined for a text that is not one. */
export function storedMoment(text: string): string | undefined {
  const ms = Date.parse(text);
  return Number.isFinite(ms) && /^\d{4}-\d{2}-\d{2}T/.test(text) ? isoTime(ms) : undefined;
}

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { isUniqueViolation } from '../db';
import { isoTime } from '../time';
import { isKnownZone, localWeek, UTC_ZONE, type Zone } from '../zone';
import { pictureUrl } from '../pictureUrls';
import { releaseUnnamed, removeStoredFiles } from '../userFiles';
import { uploadFolder } from './uploads';
import { MAX_ID } from '../validation';
import { roundHalfUp } from '../../../src/headband/rounding';

export const MOODS = ['happy', 'sad', 'angry', 'worried', 'calm', 'excited'] as const;

const SERIES = ['focus', 'relax', 'fatigue', 'flow', 'anxiety'] as const;
type Series = (typeof SERIES)[number];

/** Whether year-month-day is a real calendar day (31 February is not). */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/**
 * Which of the seven days a time text (ISO 8601 UTC) falls in: a CASE over the days' bounds, so
 * that SQLite and PostgreSQL group by the user's own days alike.
 */
function dayIndex(column: 'ts' | 'created_at', bounds: number[]) {
  const cases = bounds
    .slice(1, 7)
    .map((b, i) => sql`when ${sql.ref(column)} < ${isoTime(b)} then ${sql.lit(i)}`);
  return sql<number>`case ${sql.join(cases, sql` `)} else ${sql.lit(6)} end`;
}

const year = { type: 'integer', minimum: 1000, maximum: 9999 } as const;
const month = { type: 'integer', minimum: 1, maximum: 12 } as const;
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: MAX_ID } },
} as const;

const moodBody = {
  type: 'object',
  required: ['year', 'month', 'day', 'mood'],
  properties: {
    year,
    month,
    day: { type: 'integer', minimum: 1, maximum: 31 },
    mood: { type: 'string', enum: MOODS },
    note: { type: 'string', maxLength: 1000 },
    timestamp: { type: 'string', maxLength: 40 },
  },
} as const;

interface MoodBody {
  year: number;
  month: number;
  day: number;
  mood: (typeof MOODS)[number];
  note?: string;
  timestamp?: string;
}

interface MoodRow {
  id: number;
  year: number;
  month: number;
  day: number;
  mood: string;
  note: string;
}

function moodRecord(row: MoodRow) {
  return {
    id: Number(row.id),
    year: Number(row.year),
    month: Number(row.month),
    day: Number(row.day),
    mood: row.mood,
    note: row.note,
  };
}

function doodleRecord(row: { id: number; title: string; image_url: string; created_at: string }) {
  return { id: Number(row.id), title: row.title, image_url: row.image_url, created_at: row.created_at };
}

/**
 * The mood tools' endpoints. Every one works on the caller's own rows only: another user's id is
 * answered as not found. Replies carry both `code` and `success`, since the calendar and the diary
 * test `success` and the doodle board tests `code`.
 */
export async function moodRoutes(app: FastifyInstance): Promise<void> {
  const auth = { onRequest: app.authenticate };
  const uploads = uploadFolder(app.settings.dataDir);

  app.get<{ Querystring: { year: number; month: number } }>(
    '/mood/calendar',
    {
      ...auth,
      schema: {
        querystring: { type: 'object', required: ['year', 'month'], properties: { year, month } },
      },
    },
    async (request, reply) => {
      const rows = await app.db
        .selectFrom('mood_days')
        .select(['id', 'year', 'month', 'day', 'mood', 'note'])
        .where('user_id', '=', request.user!.id)
        .where('year', '=', request.query.year)
        .where('month', '=', request.query.month)
        .orderBy('day')
        .execute();
      return reply.ok(rows.map(moodRecord));
    },
  );

  // One record per user and day: saving a day that has one updates it.
  app.post<{ Body: MoodBody }>(
    '/mood/calendar',
    { ...auth, schema: { body: moodBody } },
    async (request, reply) => {
      const b = request.body;
      if (!isCalendarDay(b.year, b.month, b.day)) return reply.fail(400, '日期无效');
      const userId = request.user!.id;
      const now = isoTime(Date.now());
      const row = await app.dbWrite(async (trx) => {
        await trx
          .insertInto('mood_days')
          .values({
            user_id: userId,
            year: b.year,
            month: b.month,
            day: b.day,
            mood: b.mood,
            note: b.note ?? '',
            created_at: now,
            updated_at: now,
          })
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'year', 'month', 'day'])
              .doUpdateSet({ mood: b.mood, note: b.note ?? '', updated_at: now }),
          )
          .execute();
        return trx
          .selectFrom('mood_days')
          .select(['id', 'year', 'month', 'day', 'mood', 'note'])
          .where('user_id', '=', userId)
          .where('year', '=', b.year)
          .where('month', '=', b.month)
          .where('day', '=', b.day)
          .executeTakeFirstOrThrow();
      });
      return reply.ok(moodRecord(row), { message: '保存成功' });
    },
  );

  app.put<{ Body: MoodBody; Params: { id: number } }>(
    '/mood/calendar/:id',
    { ...auth, schema: { body: moodBody, params: idParams } },
    async (request, reply) => {
      const b = request.body;
      if (!isCalendarDay(b.year, b.month, b.day)) return reply.fail(400, '日期无效');
      const userId = request.user!.id;
      const id = request.params.id;
      let row: MoodRow | undefined;
      try {
        row = await app.dbWrite(async (trx) => {
          const updated = await trx
            .updateTable('mood_days')
            .set({
              year: b.year,
              month: b.month,
              day: b.day,
              mood: b.mood,
              note: b.note ?? '',
              updated_at: isoTime(Date.now()),
            })
            .where('id', '=', id)
            .where('user_id', '=', userId)
            .executeTakeFirst();
          if (Number(updated.numUpdatedRows) === 0) return undefined;
          return trx
            .selectFrom('mood_days')
            .select(['id', 'year', 'month', 'day', 'mood', 'note'])
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
        });
      } catch (err) {
        if (isUniqueViolation(err)) return reply.fail(409, '该日期已有心情记录');
        throw err;
      }
      if (!row) return reply.fail(404, '记录不存在');
      return reply.ok(moodRecord(row), { message: '保存成功' });
    },
  );

  app.post<{ Body: { title?: string; content?: string; images?: string[]; timestamp?: string } }>(
    '/mood/diary',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          properties: {
            title: { type: 'string', maxLength: 200 },
            content: { type: 'string', maxLength: 20000 },
            // Pictures are added nine a pick, as often as the user likes: the bound is only a
            // guard, well beyond any diary page.
            images: {
              type: 'array',
              maxItems: 100,
              items: { type: 'string', minLength: 1, maxLength: 2048, pattern: pictureUrl({ local: true }) },
            },
            timestamp: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request, reply) => {
      const { title = '', content = '', images = [], timestamp } = request.body;
      if (title.trim() === '' && content.trim() === '' && images.length === 0)
        return reply.fail(400, '日记内容不能为空');
      const userId = request.user!.id;
      const createdAt = isoTime(Date.now());
      const id = await app.dbWrite(async (trx) => {
        const row = await trx
          .insertInto('mood_diary')
          .values({
            user_id: userId,
            title,
            content,
            images: JSON.stringify(images),
            written_at: timestamp ?? null,
            created_at: createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return Number(row.id);
      });
      return reply.ok({ id, title, content, images, created_at: createdAt }, { message: '保存成功' });
    },
  );

  app.post<{ Body: { title: string; image_url: string } }>(
    '/mood/doodle',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['image_url'],
          properties: {
            title: { type: 'string', maxLength: 200 },
            image_url: {
              type: 'string',
              minLength: 1,
              maxLength: 2048,
              // The board makes a record only for a picture that reached the server.
              pattern: pictureUrl(),
            },
          },
        },
      },
    },
    async (request, reply) => {
      const title = request.body.title ?? '';
      const imageUrl = request.body.image_url;
      const userId = request.user!.id;
      const createdAt = isoTime(Date.now());
      const id = await app.dbWrite(async (trx) => {
        const row = await trx
          .insertInto('doodles')
          .values({ user_id: userId, title, image_url: imageUrl, created_at: createdAt })
          .returning('id')
          .executeTakeFirstOrThrow();
        return Number(row.id);
      });
      return reply.ok(doodleRecord({ id, title, image_url: imageUrl, created_at: createdAt }), {
        message: '保存成功',
      });
    },
  );

  app.get('/mood/doodle/list', auth, async (request, reply) => {
    const rows = await app.db
      .selectFrom('doodles')
      .select(['id', 'title', 'image_url', 'created_at'])
      .where('user_id', '=', request.user!.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return reply.ok(rows.map(doodleRecord));
  });

  app.delete<{ Params: { id: number } }>(
    '/mood/doodle/delete/:id',
    { ...auth, schema: { params: idParams } },
    async (request, reply) => {
      const userId = request.user!.id;
      const released = await app.dbWrite(async (trx) => {
        const gone = await trx
          .deleteFrom('doodles')
          .where('id', '=', request.params.id)
          .where('user_id', '=', userId)
          .returning('image_url')
          .executeTakeFirst();
        return gone ? releaseUnnamed(trx, userId, [gone.image_url]) : null;
      });
      if (!released) return reply.fail(404, '涂鸦不存在');
      // The picture goes once the delete is durable, so that a failed write never loses it.
      await removeStoredFiles(uploads, released, request.log);
      return reply.ok(undefined, { message: '删除成功' });
    },
  );

  /**
   * The caller's daily averages of the current week, Monday first, 0 for a day without data. The
   * week and its days are the caller's own: `tz` (an IANA zone) or `offset` (minutes east of UTC)
   * names their zone, UTC when neither is sent; an unknown `tz` gives way to the `offset`. A day's
   * values come from the feature points uploaded during practices (POST /eeg/feature); a day
   * without points but with reports (a practice recorded without its points, or a test report)
   * takes the average of those reports' `*_avg` instead.
   */
  app.get<{ Querystring: { tz?: string; offset?: number } }>(
    '/mood/line-chart',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            tz: { type: 'string', minLength: 1, maxLength: 64 },
            offset: { type: 'integer', minimum: -840, maximum: 840 },
          },
        },
      },
    },
    async (request, reply) => {
      const { tz, offset } = request.query;
      // A zone this server does not know falls back to the offset sent with it.
      const known = tz !== undefined && isKnownZone(tz);
      if (tz !== undefined && !known && offset === undefined) return reply.fail(400, '时区无效');
      const zone: Zone = known
        ? { kind: 'iana', name: tz }
        : offset !== undefined
          ? { kind: 'offset', minutes: offset }
          : UTC_ZONE;
      const userId = request.user!.id;
      const { days, bounds } = localWeek(Date.now(), zone);
      const from = isoTime(bounds[0] ?? 0);
      const to = isoTime(bounds[7] ?? 0);
      const points = await app.db
        .selectFrom((db) =>
          db
            .selectFrom('feature_points')
            .select([dayIndex('ts', bounds).as('day'), 'focus', 'relax', 'fatigue', 'flow', 'anxiety'])
            .where('user_id', '=', userId)
            .where('ts', '>=', from)
            .where('ts', '<', to)
            .as('p'),
        )
        .select([
          'day',
          (eb) => eb.fn.avg<number>('focus').as('focus'),
          (eb) => eb.fn.avg<number>('relax').as('relax'),
          (eb) => eb.fn.avg<number>('fatigue').as('fatigue'),
          (eb) => eb.fn.avg<number>('flow').as('flow'),
          (eb) => eb.fn.avg<number>('anxiety').as('anxiety'),
        ])
        .groupBy('day')
        .execute();
      const reports = await app.db
        .selectFrom((db) =>
          db
            .selectFrom('reports')
            .select([
              dayIndex('created_at', bounds).as('day'),
              'focus_avg',
              'relax_avg',
              'fatigue_avg',
              'flow_avg',
              'anxiety_avg',
            ])
            .where('user_id', '=', userId)
            .where('created_at', '>=', from)
            .where('created_at', '<', to)
            .as('r'),
        )
        .select([
          'day',
          (eb) => eb.fn.avg<number>('focus_avg').as('focus'),
          (eb) => eb.fn.avg<number>('relax_avg').as('relax'),
          (eb) => eb.fn.avg<number>('fatigue_avg').as('fatigue'),
          (eb) => eb.fn.avg<number>('flow_avg').as('flow'),
          (eb) => eb.fn.avg<number>('anxiety_avg').as('anxiety'),
        ])
        .groupBy('day')
        .execute();
      const byDay = new Map<number, Record<Series, unknown>>();
      for (const r of reports) byDay.set(Number(r.day), r);
      for (const p of points) byDay.set(Number(p.day), p);
      const data = Object.fromEntries(
        SERIES.map((s) => [
          s,
          days.map((_, i) => {
            const v = Number(byDay.get(i)?.[s] ?? 0);
            return Number.isFinite(v) ? roundHalfUp(v) : 0;
          }),
        ]),
      ) as Record<Series, number[]>;
      return reply.ok(data);
    },
  );
}

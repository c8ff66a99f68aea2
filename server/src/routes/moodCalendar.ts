/*
 * Reads a user's mood days by month and saves them either by date or by record id. Both saves
 * first check that the date exists, then write and read back inside one transaction, and answer in
 * the same record shape. They also set the moment at which the day stands on the timeline: a new
 * record takes it from the time of saving, a moved one from its original creation time.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { isUniqueViolation } from '../db';
import { isoTime } from '../time';
import { clientTimestamp, idParams, textEnum } from '../schemas';
import { moodMoment } from './timeline';

export const MOODS = ['happy', 'sad', 'angry', 'worried', 'calm', 'excited'] as const;

/** Whether year-month-day is a real calendar day (31 February is not). */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  // Date.UTC rolls impossible days over: 31 February 2025 becomes 3 March, so the month no longer
  // matches. Using UTC on both sides keeps the server's time zone out of the result.
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/**
 * Starting at 1000 also keeps clear of the years 0 to 99, which Date.UTC would read as 1900 to
 * 1999.
 */
const year = Type.Integer({ minimum: 1000, maximum: 9999 });
const month = Type.Integer({ minimum: 1, maximum: 12 });

const monthQuery = Type.Object({ year, month });

/**
 * Day 31 passes here for every month, so each handler that takes this body must call isCalendarDay
 * before writing.
 */
const moodBody = Type.Object({
  year,
  month,
  day: Type.Integer({ minimum: 1, maximum: 31 }),
  mood: textEnum(MOODS),
  note: Type.Optional(Type.String({ maxLength: 1000 })),
  timestamp: clientTimestamp,
});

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

/** The mood calendar: one mood per user and day, read by month. */
export async function moodCalendarRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const auth = { onRequest: app.authenticate };

  app.get('/mood/calendar', { ...auth, schema: { querystring: monthQuery } }, async (request, reply) => {
    // A month without records gives an empty list, not an error.
    const rows = await app.db
      .selectFrom('mood_days')
      .select(['id', 'year', 'month', 'day', 'mood', 'note'])
      .where('user_id', '=', request.user!.id)
      .where('year', '=', request.query.year)
      .where('month', '=', request.query.month)
      .orderBy('day')
      .execute();
    return reply.ok(rows.map(moodRecord));
  });

  // One record per user and day: saving a day that has one updates it.
  app.post('/mood/calendar', { ...auth, schema: { body: moodBody } }, async (request, reply) => {
    const b = request.body;
    if (!isCalendarDay(b.year, b.month, b.day)) return reply.fail(400, '日期无效');
    const userId = request.user!.id;
    const now = isoTime(Date.now());
    const row = await app.dbWrite(async (trx) => {
      // On a conflict only the mood, note and `updated_at` change; `created_at` and `at` stay as
      // first saved, so the entry keeps its place on the timeline. A note left out overwrites the
      // old one with an empty text. A new record for 5 March 2025 saved on 7 March stands at
      // 2025-03-05T12:00:00.000Z.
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
          at: moodMoment(b.year, b.month, b.day, now),
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'year', 'month', 'day'])
            .doUpdateSet({ mood: b.mood, note: b.note ?? '', updated_at: now }),
        )
        .execute();
      // Found by its date rather than by a new id, since the row may have been there before.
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
  });

  app.put(
    '/mood/calendar/:id',
    { ...auth, schema: { body: moodBody, params: idParams } },
    async (request, reply) => {
      const b = request.body;
      if (!isCalendarDay(b.year, b.month, b.day)) return reply.fail(400, '日期无效');
      const userId = request.user!.id;
      const id = request.params.id;
      let row: MoodRow | undefined;
      // Moving a record to a day that already has one breaks the unique key on user and date. That
      // error becomes a 409; others are passed on.
      try {
        row = await app.dbWrite(async (trx) => {
          // Serves two ends: it proves the record is the caller's, and it fetches the creation
          // time that moodMoment needs below.
          const known = await trx
            .selectFrom('mood_days')
            .select('created_at')
            .where('id', '=', id)
            .where('user_id', '=', userId)
            .executeTakeFirst();
          if (!known) return undefined;
          // `created_at` is left alone, so a move can be undone: a record created 2025-03-05 at
          // 08:30 stands at noon when moved to 4 March, and at 08:30 again once moved back.
          await trx
            .updateTable('mood_days')
            .set({
              year: b.year,
              month: b.month,
              day: b.day,
              mood: b.mood,
              note: b.note ?? '',
              updated_at: isoTime(Date.now()),
              // Moved to another day, the mood moves on the timeline with it.
              at: moodMoment(b.year, b.month, b.day, known.created_at),
            })
            .where('id', '=', id)
            .where('user_id', '=', userId)
            .execute();
          // The id alone is enough here, as ownership was established earlier in this transaction.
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
}

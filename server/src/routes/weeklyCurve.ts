import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { isoTime } from '../time';
import { isKnownZone, localWeek, UTC_ZONE, type Zone } from '../zone';
import { roundHalfUp } from '../../../src/headband/rounding';
import { heavyTurn } from '../heavyReads';

const SERIES = ['focus', 'relax', 'fatigue', 'flow', 'anxiety'] as const;
type Series = (typeof SERIES)[number];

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

/** The caller's zone: an IANA name, or minutes east of UTC. */
const zoneQuery = Type.Object({
  tz: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  offset: Type.Optional(Type.Integer({ minimum: -840, maximum: 840 })),
});

/** The weekly curve: the caller's daily averages of the current week. */
export async function weeklyCurveRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const auth = { onRequest: app.authenticate };

  /**
   * The caller's daily averages of the current week, Monday first, 0 for a day without data. The
   * week and its days are the caller's own: `tz` (an IANA zone) or `offset` (minutes east of UTC)
   * names their zone, UTC when neither is sent; an unknown `tz` gives way to the `offset`. A day's
   * values come from the feature points uploaded during practices (POST /eeg/feature); a day
   * without points but with reports (a practice recorded without its points, or a test report)
   * takes the average of those reports' `*_avg` instead.
   */
  app.get('/mood/line-chart', { ...auth, schema: { querystring: zoneQuery } }, async (request, reply) => {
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
    // A week of a heavy user's points is a long aggregate: it takes a turn, and on SQLite runs on a
    // reader thread.
    const release = await heavyTurn(app.heavyReads, userId, request, reply);
    if (!release) return reply;
    const pointQuery = app.db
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
      .compile();
    const reportQuery = app.db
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
      .compile();
    const byDay = new Map<number, unknown[]>();
    try {
      const [points, reports] = await Promise.all([app.dbReadRows(pointQuery), app.dbReadRows(reportQuery)]);
      for (const r of reports) byDay.set(Number(r[0]), r);
      for (const p of points) byDay.set(Number(p[0]), p);
    } finally {
      release();
    }
    const data = Object.fromEntries(
      SERIES.map((s) => [
        s,
        days.map((_, i) => {
          // A row is the day, then the series in their order.
          const v = Number(byDay.get(i)?.[SERIES.indexOf(s) + 1] ?? 0);
          return Number.isFinite(v) ? roundHalfUp(v) : 0;
        }),
      ]),
    ) as Record<Series, number[]>;
    return reply.ok(data);
  });
}

import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CompiledQuery, sql, type Insertable, type Selectable, type Transaction } from 'kysely';
import type { Database } from '../db';
import type { FeaturePointTable, ReportTable } from '../db/schema';
import { authUser } from './user';
import { SIGNAL_FIGURES } from '../../../src/api/types';
import {
  AVERAGES,
  METRICS,
  REPORT_SUMMARY,
  reportListSchema,
  shortDate,
  testAverages,
  toServerReport,
  type Averages,
} from '../reports';
import { LateRanges, windowRange } from '../reportRanges';
import { isoTime, utcDay } from '../time';
import { ISO_UTC_MS, practiceEnd } from '../practiceTime';
import { pictureUrl } from '../pictureUrls';
import { MAX_ID } from '../validation';
import { eachOf, idParams, orNull, uuid } from '../schemas';
import { replySchema } from '../reply';
import { IMPLAUSIBLE_TIMES, plausibleTime } from '../plausiblePoints';

const NOT_FOUND = '报告不存在';

/**
 * One report as a JSON object, built by SQLite with the fields of toServerReport; members that are
 * null (no cover, no range) are dropped by the reader afterwards, as toServerReport leaves them out.
 */
const REPORT_JSON = sql.raw(
  `json_object(${[
    'id',
    'report_date',
    'report_title',
    'report_summary',
    'music_img',
    'practice_type',
    'music_name',
    'duration',
    ...AVERAGES,
    'created_at',
    ...METRICS.flatMap((m) => [`${m}_min`, `${m}_max`]),
    ...SIGNAL_FIGURES,
  ]
    .map((c) => `'${c}', ${c}`)
    .join(
      ', ',
    )}, 'status', json(case when status then 'true' else 'false' end), 'is_test', json(case when is_test then 'true' else 'false' end))`,
);
/** Scores are 0-100 nominally; a few formulas leave that range, so only absurd values are refused. */
const score = Type.Number({ minimum: -10000, maximum: 10000 });
const byte = Type.Number({ minimum: 0, maximum: 255 });
const text = (max: number) => Type.String({ maxLength: max });
/** Point times in milliseconds since the epoch, 2000-01-01 to 2100-01-01. */
const epochMs = Type.Integer({ minimum: 946_684_800_000, maximum: 4_102_444_800_000 });
const dateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const coverUrl = orNull(Type.String({ maxLength: 2048, pattern: pictureUrl({ empty: true }) }));

/** Whole seconds (or calls) of one practice; none exceeds its duration. */
const figureProps = eachOf(SIGNAL_FIGURES, Type.Optional(Type.Integer({ minimum: 0, maximum: 86_400 })));

/** A finished practice as the phone sends it. */
export const practiceBody = Type.Object({
  practice_type: text(200),
  duration: Type.Integer({ minimum: 1, maximum: 86_400 }),
  status: Type.Boolean(),
  music_name: text(200),
  music_img: Type.Optional(coverUrl),
  ...eachOf(AVERAGES, score),
  report_title: text(300),
  report_summary: text(500),
  client_id: Type.Optional(uuid),
  ended_at: Type.Optional(Type.String({ pattern: ISO_UTC_MS })),
  ...figureProps,
});

const featurePoint = Type.Object(
  {
    wear: Type.Integer({ minimum: 0, maximum: 255 }),
    focus: byte,
    relax: byte,
    fatigue: score,
    meditation: score,
    flow: score,
    anxiety: score,
    stress: score,
    timestamp: Type.Optional(epochMs),
    t: Type.Optional(epochMs),
    _source: Type.Optional(Type.Literal('KS')),
  },
  // A decoded sample carries `timestamp`; an adapter point carries `t` and `_source`.
  { anyOf: [{ required: ['timestamp'] }, { required: ['t', '_source'] }] },
);

export const featureBody = Type.Object({
  feature: Type.Array(featurePoint, { minItems: 1, maxItems: 10 }),
  timestamp: Type.Optional(Type.String({ maxLength: 40 })),
  batch_id: Type.Optional(uuid),
});

const reportListQuery = Type.Object({
  start_date: Type.Optional(dateText),
  end_date: Type.Optional(dateText),
  // A page of the list, newest first: at most `limit` reports with ids below `before`.
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  before: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })),
});

/** The test report's body: none, or a cover. */
const testReportBody = orNull(Type.Object({ music_img: Type.Optional(coverUrl) }));

/** A real calendar date (rejects 2026-02-30). */
function isCalendarDate(day: string): boolean {
  const ms = Date.parse(`${day}T00:00:00.000Z`);
  return Number.isFinite(ms) && utcDay(ms) === day;
}

/** Columns of a feature point row, in the order its insert lists them. */
export const FEATURE_COLUMNS = [
  'user_id',
  'ts',
  'source',
  'wear',
  'focus',
  'relax',
  'fatigue',
  'meditation',
  'flow',
  'anxiety',
  'stress',
  'received_at',
] as const satisfies readonly (keyof FeaturePointTable)[];

export async function reportRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  /**
   * The insert of a feature batch. Its SQL depends only on the number of rows, so it is built once
   * per count (building it costs as much as running it) and kept when its parameters come out in
   * the order laid out here.
   */
  const featureSql = new Map<number, string>();
  function featureInsert(rows: Insertable<FeaturePointTable>[]): CompiledQuery {
    // A plain loop: this runs on every upload, and flatMap's arrays a row cost more than the rest.
    const parameters: unknown[] = [];
    for (const row of rows) for (const c of FEATURE_COLUMNS) parameters.push(row[c] ?? null);
    const known = featureSql.get(rows.length);
    if (known !== undefined) return CompiledQuery.raw(known, parameters);
    const compiled = app.db.insertInto('feature_points').values(rows).compile();
    if (
      compiled.parameters.every((p, i) => p === parameters[i]) &&
      compiled.parameters.length === parameters.length
    )
      featureSql.set(rows.length, compiled.sql);
    return compiled;
  }

  const late = new LateRanges(app.db, app.dbWrite);

  /** Stores a report with the range of the points already in its window. */
  async function insertReport(trx: Transaction<Database>, values: Insertable<ReportTable>) {
    const range = await windowRange(trx, values.user_id, values.started_at, values.created_at);
    return trx
      .insertInto('reports')
      .values({ ...values, ...range })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** A report just stored, with the points that landed while it was written counted in. */
  async function settled(row: Selectable<ReportTable>): Promise<Selectable<ReportTable>> {
    return { ...row, ...(await late.settle(row)) };
  }

  /** The report of the user's record with this phone id: what its first send was answered with. */
  function storedReport(trx: Transaction<Database>, userId: number, clientId: string) {
    return trx
      .selectFrom('reports')
      .selectAll()
      .where('user_id', '=', userId)
      .where('record_id', '=', (eb) =>
        eb
          .selectFrom('practice_records')
          .select('id')
          .where('user_id', '=', userId)
          .where('client_id', '=', clientId),
      )
      .executeTakeFirstOrThrow();
  }

  app.post(
    '/practice/records',
    { onRequest: app.authenticate, schema: { body: practiceBody } },
    async (request, reply) => {
      const me = authUser(request);
      const b = request.body;
      const end = practiceEnd(b.ended_at, Date.now());
      if (end === 'invalid') return reply.fail(400, `请求参数无效：时间 ${b.ended_at} 不存在`);
      // The record, its report and their window are dated at the practice's end, even when sent late.
      const createdAt = isoTime(end.at);
      const day = utcDay(end.at);
      const clientId = b.client_id?.toLowerCase() ?? null;
      const averages = Object.fromEntries(AVERAGES.map((k) => [k, b[k]])) as Averages;
      if (SIGNAL_FIGURES.some((k) => (b[k] ?? 0) > b.duration))
        return reply.fail(400, '请求参数无效：秒数超过练习时长');
      const figures = Object.fromEntries(SIGNAL_FIGURES.map((k) => [k, b[k] ?? null]));
      late.reported(me.id, createdAt);
      const { row, fresh } = await app.dbWrite(async (trx) => {
        const insert = trx.insertInto('practice_records').values({
          user_id: me.id,
          practice_type: b.practice_type,
          duration: b.duration,
          status: b.status ? 1 : 0,
          music_name: b.music_name,
          music_img: b.music_img ?? null,
          ...averages,
          report_title: b.report_title,
          report_summary: b.report_summary,
          practice_date: day,
          created_at: createdAt,
          client_id: clientId,
          ...figures,
        });
        // Insert or nothing, then read back: two sends of one record at once still make one row.
        const record = await (
          clientId === null
            ? insert
            : insert.onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
        )
          .returning('id')
          .executeTakeFirst();
        if (!record) return { row: await storedReport(trx, me.id, clientId!), fresh: false };
        const report = await insertReport(trx, {
          user_id: me.id,
          record_id: Number(record.id),
          report_date: day,
          report_title: b.report_title,
          report_summary: b.report_summary,
          music_img: b.music_img ?? null,
          practice_type: b.practice_type,
          music_name: b.music_name,
          duration: b.duration,
          status: b.status ? 1 : 0,
          ...averages,
          ...figures,
          is_test: 0,
          started_at: isoTime(end.at - b.duration * 1000),
          created_at: createdAt,
        });
        return { row: report, fresh: true };
      });
      if (!fresh) {
        request.log.info('practice record sent again; answered with the stored one');
        return reply.ok(toServerReport(row), { message: '练习记录已保存' });
      }
      if (end.ignored) {
        request.log.warn(
          { ended_at: b.ended_at, ignored: end.ignored },
          'practice end time not plausible; the server time is used',
        );
      }
      return reply.ok(toServerReport(await settled(row)), { message: '练习记录已保存' });
    },
  );

  app.get(
    '/brain-health-reports',
    {
      onRequest: app.authenticate,
      schema: { querystring: reportListQuery, response: { 200: reportListSchema } },
    },
    async (request, reply) => {
      const me = authUser(request);
      const { start_date: start, end_date: end, limit, before } = request.query;
      for (const d of [start, end]) {
        if (d !== undefined && !isCalendarDate(d)) return reply.fail(400, `请求参数无效：日期 ${d} 不存在`);
      }
      const paged = limit !== undefined || before !== undefined;
      let query = app.db.selectFrom('reports').where('user_id', '=', me.id);
      if (start) query = query.where('report_date', '>=', start);
      if (end) query = query.where('report_date', '<=', end);
      if (before !== undefined) query = query.where('id', '<', before);
      query = paged ? query.orderBy('id', 'desc') : query.orderBy('created_at', 'desc').orderBy('id', 'desc');
      if (limit !== undefined) query = query.limit(limit);
      if (app.dbReadText) {
        // On SQLite the list is read and written as JSON on a reader thread: the event loop only
        // sends the text.
        const order = paged ? sql`id desc` : sql`created_at desc, id desc`;
        const rows = query.select([sql<string>`${REPORT_JSON}`.as('j'), 'created_at', 'id']);
        const data = await app.dbReadText(
          sql<string>`select '{"list":[' || coalesce(group_concat(j, ',' order by ${order}), '') || '],"total":' || count(*) || '}' from (${rows}) as page`.compile(
            app.db,
          ),
          true,
        );
        // Already JSON text in the reply's shape: sent as it is, past the typed serialiser.
        return (reply as FastifyReply)
          .type('application/json; charset=utf-8')
          .send(`{"code":200,"success":true,"message":"ok","data":${data}}`);
      }
      const list = (await query.selectAll().execute()).map((r) => toServerReport(r));
      return reply.ok({ list, total: list.length });
    },
  );

  app.get(
    '/brain-health-reports/:id',
    { onRequest: app.authenticate, schema: { params: idParams } },
    async (request, reply) => {
      const me = authUser(request);
      const id = request.params.id;
      const row = await app.db
        .selectFrom('reports')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', me.id)
        .executeTakeFirst();
      if (!row) return reply.fail(404, NOT_FOUND);
      return reply.ok(toServerReport(row));
    },
  );

  app.post(
    '/brain-health-reports/generate-test',
    { onRequest: app.authenticate, schema: { body: testReportBody } },
    async (request, reply) => {
      const me = authUser(request);
      const now = new Date();
      const duration = 180;
      late.reported(me.id, isoTime(now));
      const row = await app.dbWrite((trx) =>
        insertReport(trx, {
          user_id: me.id,
          record_id: null,
          report_date: utcDay(now),
          report_title: `测试报告 - ${shortDate(now)}`,
          report_summary: REPORT_SUMMARY,
          music_img: request.body?.music_img || '/static/index/ce1.png',
          practice_type: null,
          music_name: null,
          duration,
          status: 1,
          ...testAverages(),
          is_test: 1,
          started_at: isoTime(now.getTime() - duration * 1000),
          created_at: isoTime(now),
        }),
      );
      return reply.ok(toServerReport(await settled(row)), { code: 201, message: '测试报告生成成功' });
    },
  );

  app.post(
    '/eeg/feature',
    {
      onRequest: app.authenticate,
      schema: {
        body: featureBody,
        response: {
          200: replySchema({
            type: 'object',
            properties: { stored: { type: 'integer' }, dropped: { type: 'integer' } },
          }),
        },
      },
    },
    async (request, reply) => {
      const me = authUser(request);
      const now = Date.now();
      const receivedAt = isoTime(now);
      const sent = request.body.feature;
      // Points stamped in the future or long ago are left out; those of a second already full
      // are left out where they are written (the database's own check).
      const rows: Insertable<FeaturePointTable>[] = [];
      for (const p of sent) {
        const at = (p.timestamp ?? p.t) as number;
        if (!plausibleTime(at, now)) continue;
        rows.push({
          user_id: me.id,
          ts: isoTime(at),
          source: p.timestamp !== undefined ? 'sample' : 'KS',
          wear: p.wear,
          focus: p.focus,
          relax: p.relax,
          fatigue: p.fatigue,
          meditation: p.meditation,
          flow: p.flow,
          anxiety: p.anxiety,
          stress: p.stress,
          received_at: receivedAt,
        });
      }
      // Nothing to keep: a refusal, so that the phone sets the batch aside rather than drop it.
      if (rows.length === 0) return reply.fail(422, IMPLAUSIBLE_TIMES);
      const batchId = request.body.batch_id?.toLowerCase();
      let fresh = true;
      let stored = rows.length;
      if (batchId === undefined) {
        stored = Number((await app.dbRun(featureInsert(rows))).numAffectedRows ?? rows.length);
      } else {
        // The batch's row and its points commit together: a batch is stored whole or not at all,
        // and a resend (or a second send racing the first) finds the row and stores nothing.
        const batch = app.db
          .insertInto('feature_batches')
          .values({ user_id: me.id, batch_id: batchId, points: rows.length, received_at: receivedAt })
          .onConflict((oc) => oc.columns(['user_id', 'batch_id']).doNothing())
          .compile();
        const result = await app.dbRun(batch, featureInsert(rows));
        fresh = Number(result.numAffectedRows ?? 0) > 0;
        if (fresh) stored = Number(result.followUpRows ?? rows.length);
      }
      // Only points stored now widen the ranges: a resend's points are not the ones kept.
      if (fresh) await late.stored(me.id, rows, stored === rows.length);
      return reply.ok({ stored, dropped: sent.length - stored });
    },
  );
}

import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { authUser } from './user';
import {
  EXPORT_SIGNALS,
  exportCsv,
  exportEdf,
  exportSidecar,
  type ExportPoint,
  type ExportSpan,
} from '../sessionExport';
import { isoTime } from '../time';
import { idParams, textEnum } from '../schemas';

const NOT_FOUND = '练习记录不存在';
const FORMATS = ['csv', 'edf', 'json'] as const;
type Format = (typeof FORMATS)[number];

function appVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : 'unknown';
  } catch {
    return 'unknown';
  }
}

const APP = { name: 'Tavemo', version: appVersion() };

const CONTENT_TYPES: Record<Format, string> = {
  csv: 'text/csv; charset=utf-8',
  edf: 'application/octet-stream',
  json: 'application/json; charset=utf-8',
};

/**
 * GET /practice/records/:id/export: the owner's feature points of that practice's time span. The id
 * is the practice's report's, as the report list and the record's own reply give it; `by=record`
 * takes the practice record's id instead (the account export lists records by it).
 */
const exportQuery = Type.Object({
  format: Type.Optional(textEnum([...FORMATS])),
  by: Type.Optional(textEnum(['report', 'record'])),
});

export default async function exportRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/practice/records/:id/export',
    { onRequest: app.authenticate, schema: { params: idParams, querystring: exportQuery } },
    async (request, reply) => {
      const me = authUser(request);
      const id = request.params.id;
      const byRecord = request.query.by === 'record';
      const record = await app.db
        .selectFrom('practice_records as p')
        .leftJoin('reports as r', (join) =>
          join.onRef('r.record_id', '=', 'p.id').on('r.user_id', '=', me.id),
        )
        .select([
          'p.id',
          'r.id as report_id',
          'p.practice_type',
          'p.music_name',
          'p.duration',
          'p.created_at',
        ])
        .where(byRecord ? 'p.id' : 'r.id', '=', id)
        .where('p.user_id', '=', me.id)
        .executeTakeFirst();
      // Someone else's record is answered as an unknown one: its existence is not disclosed.
      if (!record) return reply.fail(404, NOT_FOUND);

      const endMs = Date.parse(record.created_at);
      const span: ExportSpan = {
        id: Number(record.report_id ?? record.id),
        recordId: Number(record.id),
        practiceType: record.practice_type,
        musicName: record.music_name,
        duration: record.duration,
        start: isoTime(endMs - record.duration * 1000),
        end: record.created_at,
      };
      const rows = await app.db
        .selectFrom('feature_points')
        .select(['ts', 'source', ...EXPORT_SIGNALS])
        .where('user_id', '=', me.id)
        .where('ts', '>=', span.start)
        .where('ts', '<=', span.end)
        .orderBy('ts')
        .orderBy('id')
        .execute();
      const points: ExportPoint[] = rows.map((r) => ({
        ts: r.ts,
        source: r.source,
        ...(Object.fromEntries(EXPORT_SIGNALS.map((s) => [s, Number(r[s])])) as Record<
          (typeof EXPORT_SIGNALS)[number],
          number
        >),
      }));

      const format = request.query.format ?? 'csv';
      const base = `${app.settings.apiBase}/practice/records/${id}/export?${byRecord ? 'by=record&' : ''}format=`;
      let body: string | Buffer;
      if (format === 'csv') body = exportCsv(points);
      else if (format === 'edf') body = exportEdf(span, points, `${APP.name}_${APP.version}`).bytes;
      else
        body = `${JSON.stringify(exportSidecar(span, points, APP, { csv: `${base}csv`, edf: `${base}edf` }), null, 2)}\n`;
      return reply
        .header('content-type', CONTENT_TYPES[format])
        .header('content-disposition', `attachment; filename="practice-${span.id}.${format}"`)
        .header('cache-control', 'private, no-store')
        .send(body);
    },
  );
}

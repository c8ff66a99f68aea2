/*
 * Streams the feature points of one practice as CSV or EDF, or a JSON description of them. The
 * route finds the caller's record, derives its time span, takes a heavy-read turn and passes the
 * pages of points to the generator for the chosen format. CSV leaves page by page, EDF gathers
 * every point before its first chunk, and the JSON only tallies.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { authUser } from './user';
import {
  CSV_HEADER,
  csvRow,
  EdfBuilder,
  EXPORT_SIGNALS,
  exportSidecar,
  type ExportPoint,
  type ExportSpan,
} from '../sessionExport';
import { featurePages, type FeatureColumn } from '../featurePages';
import { heavyTurn } from '../heavyReads';
import { isoTime } from '../time';
import { idParams, textEnum } from '../schemas';

const NOT_FOUND = '练习记录不存在';
/**
 * Feeds both the query schema and the Format type, so a new entry needs a content type to compile;
 * the handler's last else would still give it the JSON body.
 */
const FORMATS = ['csv', 'edf', 'json'] as const;
type Format = (typeof FORMATS)[number];

/**
 * Falls back to 'unknown' when the file is missing, does not parse or has no string version, so
 * loading this module never fails over it.
 */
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

/**
 * Worked out once at import; a changed package.json shows only after a restart.
 */
const APP = { name: 'Tavemo', version: appVersion() };

/**
 * The order is a contract, because rows arrive as bare arrays: ts at 0, source at 1, signals from
 * 2. toPoint and sidecarBody read by these positions.
 */
const COLUMNS: readonly FeatureColumn[] = ['ts', 'source', ...EXPORT_SIGNALS];

function toPoint(row: unknown[]): ExportPoint {
  const point = { ts: String(row[0]), source: String(row[1]) } as ExportPoint;
  // Signal k sits at k + 2, after ts and source: the first signal is row[2].
  for (let k = 0; k < EXPORT_SIGNALS.length; k += 1) point[EXPORT_SIGNALS[k]!] = Number(row[k + 2]);
  return point;
}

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
      // The left join keeps a practice that has no report, which by=record can still find. Looked
      // up by report id, such a row has a null r.id and never matches.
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

      // created_at counts as the end of the practice and duration as seconds before it: 600 with
      // an end of 10:10:00 gives a start of 10:00:00.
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
      // Asked for only after the lookup, so an unknown id takes no turn. Without one the handler
      // stops here and no points are read.
      const release = await heavyTurn(app.heavyReads, me.id, request, reply);
      if (!release) return reply;
      const points = featurePages(
        app.db,
        app.dbReadRows,
        me.id,
        COLUMNS,
        { from: span.start, through: span.end },
        app.settings.pageRows,
      );

      const format = request.query.format ?? 'csv';
      // Repeats the caller's id and its by choice, so the links in the JSON lead to the same
      // practice: id 7 with by=record gives /practice/records/7/export?by=record&format=csv.
      const base = `${app.settings.apiBase}/practice/records/${id}/export?${byRecord ? 'by=record&' : ''}format=`;
      let body: AsyncGenerator<string | Buffer>;
      if (format === 'csv') body = csvBody(points);
      else if (format === 'edf') body = edfBody(span, points);
      else body = sidecarBody(span, points, { csv: `${base}csv`, edf: `${base}edf` });
      // Readable.from defaults to object mode, which buffers by item count; turned off, the buffer
      // limit counts bytes.
      const stream = Readable.from(body, { objectMode: false });
      stream.on('error', (err) => request.log.error({ err }, 'practice export failed while streaming'));
      return reply
        .header('content-type', CONTENT_TYPES[format])
        .header('content-disposition', `attachment; filename="practice-${span.id}.${format}"`)
        .header('cache-control', 'private, no-store')
        .send(stream);
    },
  );
}

type Pages = AsyncGenerator<unknown[][]>;

/**
 * Adds no separator between rows, so csvRow has to end its own line. Each page becomes one chunk.
 */
async function* csvBody(pages: Pages): AsyncGenerator<string> {
  yield `${CSV_HEADER}\r\n`;
  for await (const rows of pages) {
    let text = '';
    for (const row of rows) text += csvRow(toPoint(row));
    yield text;
  }
}

async function* edfBody(span: ExportSpan, pages: Pages): AsyncGenerator<Buffer> {
  const edf = new EdfBuilder(span);
  for await (const rows of pages) for (const row of rows) edf.add(toPoint(row));
  // The records go out a chunk at a time, each a turn of the event loop of its own.
  for (const chunk of edf.chunks(`${APP.name}_${APP.version}`)) {
    yield chunk;
    // Awaiting setImmediate lets pending I/O run between chunks, which an already resolved promise
    // would not.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Keeps a count and the distinct sources instead of the points: pages of 1000 and 250 rows give
 * 1250.
 */
async function* sidecarBody(span: ExportSpan, pages: Pages, files: { csv: string; edf: string }) {
  let points = 0;
  const sources = new Set<string>();
  for await (const rows of pages) {
    points += rows.length;
    for (const row of rows) sources.add(String(row[1]));
  }
  yield `${JSON.stringify(exportSidecar(span, { points, sources }, APP, files), null, 2)}\n`;
}

import type { CompiledQuery, Kysely } from 'kysely';
import type { Database, FeaturePointTable } from './db/schema';
import type { DbReadRows } from './db';

export type FeatureColumn = Exclude<keyof FeaturePointTable, 'id'>;

/** Where a page starts: after this point, in (ts, id) order. */
export interface PageStart {
  ts: string;
  id: number;
}

export interface TimeSpan {
  /** ISO times: points at or after `from`, at or before `through`. */
  from?: string;
  through?: string;
}

/**
 * One page of a user's feature points, oldest first, each row its columns then its id. The page
 * starts with a row value compared with the last page's end: both databases read that as a range
 * of the (user_id, ts) index, so a page costs the same at the end of a year as at its start.
 */
export function featurePageQuery(
  db: Kysely<Database>,
  userId: number,
  columns: readonly FeatureColumn[],
  span: TimeSpan,
  after: PageStart | undefined,
  limit: number,
): CompiledQuery {
  let query = db
    .selectFrom('feature_points')
    .select([...columns, 'id'])
    .where('user_id', '=', userId);
  // A page start lies within the span, so it replaces the span's start: given two lower bounds on
  // ts, SQLite starts the index range at the first, and every page would read the span from there.
  if (after) query = query.where((eb) => eb(eb.refTuple('ts', 'id'), '>', eb.tuple(after.ts, after.id)));
  else if (span.from !== undefined) query = query.where('ts', '>=', span.from);
  if (span.through !== undefined) query = query.where('ts', '<=', span.through);
  return query.orderBy('ts').orderBy('id').limit(limit).compile();
}

/**
 * A user's feature points, one page of rows at a time (arrays: the columns asked for, then the id),
 * read through `read` (off the event loop on SQLite). `columns` must include `ts`.
 */
export async function* featurePages(
  db: Kysely<Database>,
  read: DbReadRows,
  userId: number,
  columns: readonly FeatureColumn[],
  span: TimeSpan,
  pageRows: number,
): AsyncGenerator<unknown[][]> {
  const tsAt = columns.indexOf('ts');
  if (tsAt < 0) throw new Error('the pages of feature points are keyed by ts');
  let after: PageStart | undefined;
  for (;;) {
    const rows = await read(featurePageQuery(db, userId, columns, span, after, pageRows));
    if (rows.length > 0) yield rows;
    if (rows.length < pageRows) return;
    const last = rows[rows.length - 1]!;
    after = { ts: String(last[tsAt]), id: Number(last[columns.length]) };
  }
}

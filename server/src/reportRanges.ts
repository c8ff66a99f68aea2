import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database } from './db';
import type { ReportTable } from './db/schema';
import { METRICS, type MinMax } from './reports';

type Reader = Kysely<Database> | Transaction<Database>;

/** A stored point's time, wear and metrics, as the range needs them. */
export type RangePoint = { ts: string; wear: number } & Record<(typeof METRICS)[number], number>;

/**
 * Only points taken while the headband touched the skin (wear 0) count: the zeros of a headband
 * not yet on would be a low that the practice never had.
 */
const worn = (p: RangePoint): boolean => p.wear === 0;

/** The twelve range columns of a report with nothing in its window. */
const EMPTY: Required<{ [K in keyof MinMax]: number | null }> = Object.fromEntries(
  METRICS.flatMap((m) => [
    [`${m}_min`, null],
    [`${m}_max`, null],
  ]),
) as Required<{ [K in keyof MinMax]: number | null }>;

export type RangeColumns = typeof EMPTY;

/**
 * The lowest and highest of each metric over a user's points in [from, to]: one indexed scan of
 * that window, run when a report is made (inside its write, so on SQLite on the writer thread).
 */
export async function windowRange(
  db: Reader,
  userId: number,
  from: string,
  to: string,
): Promise<RangeColumns> {
  const row = await db
    .selectFrom('feature_points')
    .select((eb) => METRICS.flatMap((m) => [eb.fn.min(m).as(`${m}_min`), eb.fn.max(m).as(`${m}_max`)]))
    .where('user_id', '=', userId)
    .where('ts', '>=', from)
    .where('ts', '<=', to)
    .where('wear', '=', 0)
    .executeTakeFirst();
  const out = { ...EMPTY };
  for (const key of Object.keys(EMPTY) as (keyof RangeColumns)[]) {
    const v = (row as Record<string, unknown> | undefined)?.[key];
    out[key] = v === null || v === undefined ? null : Number(v);
  }
  return out;
}

/** The report's range widened by those of `points` that fall in its window; null when unchanged. */
export function widened(
  report: Pick<Selectable<ReportTable>, 'started_at' | 'created_at'> & RangeColumns,
  points: readonly RangePoint[],
): RangeColumns | null {
  const out: RangeColumns = { ...EMPTY };
  for (const key of Object.keys(EMPTY) as (keyof RangeColumns)[]) out[key] = report[key];
  let changed = false;
  for (const p of points) {
    if (!worn(p) || p.ts < report.started_at || p.ts > report.created_at) continue;
    for (const m of METRICS) {
      const lo = out[`${m}_min`];
      const hi = out[`${m}_max`];
      if (lo === null || p[m] < lo) {
        out[`${m}_min`] = p[m];
        changed = true;
      }
      if (hi === null || p[m] > hi) {
        out[`${m}_max`] = p[m];
        changed = true;
      }
    }
  }
  return changed ? out : null;
}

/** Reports widened by one late batch at the most: a bound on what one upload may cost. */
const MAX_WIDENED = 1000;

/**
 * Keeps the stored ranges right when points arrive after their report was made (the last batch of
 * a practice can cross the practice record on the way). Points newer than a user's newest report
 * can be in no window, which is the common case and costs nothing: the newest report's end is
 * kept per user.
 */
export class LateRanges {
  private readonly newest = new Map<number, string>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly write: <T>(fn: (trx: Transaction<Database>) => Promise<T>) => Promise<T>,
    private readonly maxUsers = 100_000,
  ) {}

  /** A report of the user ending at `createdAt` was just stored. */
  reported(userId: number, createdAt: string): void {
    const known = this.newest.get(userId);
    if (known !== undefined && known >= createdAt) return;
    if (this.newest.size >= this.maxUsers) this.newest.clear();
    this.newest.set(userId, createdAt);
  }

  private async newestEnd(userId: number): Promise<string> {
    const known = this.newest.get(userId);
    if (known !== undefined) return known;
    const row = await this.db
      .selectFrom('reports')
      .select((eb) => eb.fn.max('created_at').as('last'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const last = (row?.last as string | null | undefined) ?? '';
    this.reported(userId, last);
    return last;
  }

  /** Widens the ranges of the user's reports whose windows hold some of these stored points. */
  async stored(userId: number, all: readonly RangePoint[]): Promise<void> {
    const points = all.filter(worn);
    if (points.length === 0) return;
    const last = await this.newestEnd(userId);
    let first = points[0]!.ts;
    let end = first;
    for (const p of points) {
      if (p.ts < first) first = p.ts;
      if (p.ts > end) end = p.ts;
    }
    if (first > last) return;
    await this.write(async (trx) => {
      const reports = await trx
        .selectFrom('reports')
        .select(['id', 'started_at', 'created_at', ...(Object.keys(EMPTY) as (keyof RangeColumns)[])])
        .where('user_id', '=', userId)
        .where('created_at', '>=', first)
        .where('started_at', '<=', end)
        .limit(MAX_WIDENED)
        .execute();
      for (const report of reports) {
        const range = widened(report as typeof report & RangeColumns, points);
        if (range) await trx.updateTable('reports').set(range).where('id', '=', report.id).execute();
      }
    });
  }
}

import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import { isPostgres } from './db/migrations/helpers';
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

/** Names the advisory locks of report ranges among any others the database holds. */
const RANGE_LOCKS = 0x7a4e;

/**
 * Makes a user's range updates take turns (SQLite's one writer already runs them one after
 * another), so that none writes a range computed before another's. Held until the transaction ends.
 */
async function rangeTurn(trx: Transaction<Database>, userId: number): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${RANGE_LOCKS}, ${userId})`.execute(trx);
}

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
 * a practice can cross the practice record on the way, or wait on the phone). Points newer than a
 * user's newest report can be in no window, which is the common case and costs little: with
 * SQLite (one process, one writer) the newest report's end is kept per user; on PostgreSQL other
 * processes store reports too, so it is read from the database each time.
 */
export class LateRanges {
  private readonly newest = new Map<number, string>();
  private readonly shared: boolean;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly write: <T>(fn: (trx: Transaction<Database>) => Promise<T>) => Promise<T>,
    private readonly maxUsers = 100_000,
  ) {
    this.shared = isPostgres(db);
  }

  /** A report of the user ending at `createdAt` was just stored. */
  reported(userId: number, createdAt: string): void {
    const known = this.newest.get(userId);
    if (known !== undefined && known >= createdAt) return;
    if (this.newest.size >= this.maxUsers) this.newest.clear();
    this.newest.set(userId, createdAt);
  }

  private async newestEnd(userId: number): Promise<string> {
    const known = this.shared ? undefined : this.newest.get(userId);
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

  /**
   * Reads a just-stored report's window again, once its write is visible. On PostgreSQL a batch
   * that committed while the report was being written is in neither's view otherwise: the report
   * read its window before the batch, the batch looked for reports before the report. With
   * SQLite's one writer that cannot happen, and nothing is read. Yields the range when it changed.
   */
  async settle(
    report: Pick<Selectable<ReportTable>, 'id' | 'user_id' | 'started_at' | 'created_at'> & RangeColumns,
  ): Promise<RangeColumns | null> {
    if (!this.shared) return null;
    return this.write(async (trx) => {
      await rangeTurn(trx, report.user_id);
      const range = await windowRange(trx, report.user_id, report.started_at, report.created_at);
      const keys = Object.keys(EMPTY) as (keyof RangeColumns)[];
      if (keys.every((k) => range[k] === (report[k] === null ? null : Number(report[k])))) return null;
      await trx.updateTable('reports').set(range).where('id', '=', report.id).execute();
      return range;
    });
  }

  /**
   * Widens the ranges of the user's reports whose windows hold some of these stored points. When
   * only some of them were stored (`every` false), those reports' ranges are read afresh instead.
   */
  async stored(userId: number, all: readonly RangePoint[], every = true): Promise<void> {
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
      await rangeTurn(trx, userId);
      const reports = await trx
        .selectFrom('reports')
        .select(['id', 'started_at', 'created_at', ...(Object.keys(EMPTY) as (keyof RangeColumns)[])])
        .where('user_id', '=', userId)
        .where('created_at', '>=', first)
        .where('started_at', '<=', end)
        .limit(MAX_WIDENED)
        .execute();
      for (const report of reports) {
        const range = every
          ? widened(report as typeof report & RangeColumns, points)
          : await windowRange(trx, userId, report.started_at, report.created_at);
        if (range) await trx.updateTable('reports').set(range).where('id', '=', report.id).execute();
      }
    });
  }
}

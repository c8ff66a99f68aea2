import { sql, type Kysely } from 'kysely';
import { isPostgres } from './helpers';

// Kysely's migrations are untyped by design: the schema changes under them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Feature points one user may have within one second of their timestamps. A headband scores once
 * a second, and a notification may carry a few readings stamped alike; more than this is not a
 * recording. A later change of the figure needs a migration of its own.
 */
export const POINTS_A_SECOND = 5;

/**
 * The user has the limit's worth of points within the new point's second already (texts of one
 * ISO format compare in time order): looked for no further than the limit's last row.
 */
const secondFull = sql`exists (select 1 from feature_points f
  where f.user_id = new.user_id
    and f.ts >= substr(new.ts, 1, 19) || '.000Z'
    and f.ts <= substr(new.ts, 1, 19) || '.999Z'
  limit 1 offset ${sql.lit(POINTS_A_SECOND - 1)})`;

/**
 * A point beyond its second's share is left out of the insert, quietly: the statement stores the
 * others, and the rows it reports stored are those kept. Checked where the rows are written, so
 * that concurrent uploads to one second cannot each pass on their own count.
 */
export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`create function feature_points_density() returns trigger language plpgsql as $$
      begin
        if ${secondFull} then return null; end if;
        return new;
      end $$`.execute(db);
    await sql`create trigger feature_points_density before insert on feature_points
      for each row execute function feature_points_density()`.execute(db);
  } else {
    await sql`create trigger feature_points_density before insert on feature_points
      when ${secondFull}
      begin select raise(ignore); end`.execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  await sql`drop trigger if exists feature_points_density ${isPostgres(db) ? sql`on feature_points` : sql``}`.execute(
    db,
  );
  if (isPostgres(db)) await sql`drop function if exists feature_points_density()`.execute(db);
}

import { sql, type Kysely } from 'kysely';

// Kysely's migrations are untyped by design: the schema changes under them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const METRICS = ['focus', 'relax', 'fatigue', 'flow', 'anxiety', 'stress'];
const COLUMNS = METRICS.flatMap((m) => [`${m}_min`, `${m}_max`]);

/**
 * Each report keeps the lowest and highest value of each metric over its practice window, so a
 * list of reports is read from the reports alone instead of joining every window's points.
 * Existing reports get theirs from the points already stored.
 */
export async function up(db: AnyDb): Promise<void> {
  for (const column of COLUMNS) {
    await db.schema.alterTable('reports').addColumn(column, 'double precision').execute();
  }
  await db.schema.createIndex('reports_user_id').on('reports').columns(['user_id', 'id']).execute();
  await db.schema
    .createIndex('reports_user_created')
    .on('reports')
    .columns(['user_id', 'created_at'])
    .execute();
  const window = sql`p.user_id = reports.user_id and p.ts >= reports.started_at and p.ts <= reports.created_at`;
  const sets = METRICS.flatMap((m) => [
    sql`${sql.ref(`${m}_min`)} = (select min(p.${sql.ref(m)}) from feature_points p where ${window})`,
    sql`${sql.ref(`${m}_max`)} = (select max(p.${sql.ref(m)}) from feature_points p where ${window})`,
  ]);
  await sql`update reports set ${sql.join(sets)}`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('reports_user_created').execute();
  await db.schema.dropIndex('reports_user_id').execute();
  for (const column of COLUMNS) await db.schema.alterTable('reports').dropColumn(column).execute();
}

/*
 * Creates the six core tables and their indexes, and drops them again on the way down. The
 * creation order follows the foreign keys: users comes first because the other five tables
 * reference it, and practice_records comes before reports, which points at it. Rows owned by a
 * user go with that user through cascading deletes. Dates and times are stored as text, so
 * comparing or sorting them is right only when the text order matches the time order.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { idType, isPostgres } from './helpers';

// Kysely's migrations are untyped by design: the schema changes under them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const id = idType(db);
  const pg = isPostgres(db);
  // Builds the id column for either database: SQLite also gets autoincrement, which never hands
  // out the id of a deleted row again.
  const pk = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement());
  const score = 'double precision' as const;

  await db.schema
    .createTable('users')
    .addColumn('id', id, pk)
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text')
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The unique hash gives Sessions.lookup an index for its search by token_hash. Deleting a user
  // removes these rows by cascade, but a token already cached in a process stays accepted until
  // its entry runs out or forgetUser is called.
  await db.schema
    .createTable('sessions')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // A foreign key brings no index of its own; this one serves the delete of a user's expired
  // sessions at sign-in, and the cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The pair as primary key is what the onConflict clause in recordDay needs: a second insert for
  // the same user and day does nothing.
  await db.schema
    .createTable('login_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_days_pk', ['user_id', 'day'])
    .execute();

  // Adds the seven average scores shared by practice_records and reports. Use the returned
  // builder, since addColumn does not change the one passed in.
  const averages = (t: ReturnType<AnyDb['schema']['createTable']>) =>
    t
      .addColumn('focus_avg', score, (c) => c.notNull())
      .addColumn('relax_avg', score, (c) => c.notNull())
      .addColumn('fatigue_avg', score, (c) => c.notNull())
      .addColumn('flow_avg', score, (c) => c.notNull())
      .addColumn('anxiety_avg', score, (c) => c.notNull())
      .addColumn('meditation_avg', score, (c) => c.notNull())
      .addColumn('stress_avg', score, (c) => c.notNull());

  await averages(
    db.schema
      .createTable('practice_records')
      .addColumn('id', id, pk)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('practice_type', 'text', (c) => c.notNull())
      .addColumn('duration', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('music_name', 'text', (c) => c.notNull())
      .addColumn('music_img', 'text'),
  )
    .addColumn('report_title', 'text', (c) => c.notNull())
    .addColumn('report_summary', 'text', (c) => c.notNull())
    .addColumn('practice_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('practice_records_user_date')
    .on('practice_records')
    .columns(['user_id', 'practice_date'])
    .execute();

  // Deleting a practice record keeps its report and only sets record_id to null; the report has
  // its own title, scores and music columns, so it does not depend on that row.
  await averages(
    db.schema
      .createTable('reports')
      .addColumn('id', id, pk)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('record_id', 'integer', (c) => c.references('practice_records.id').onDelete('set null'))
      .addColumn('report_date', 'text', (c) => c.notNull())
      .addColumn('report_title', 'text', (c) => c.notNull())
      .addColumn('report_summary', 'text', (c) => c.notNull())
      .addColumn('music_img', 'text')
      .addColumn('practice_type', 'text')
      .addColumn('music_name', 'text')
      .addColumn('duration', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull()),
  )
    .addColumn('is_test', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('reports_user_date')
    .on('reports')
    .columns(['user_id', 'report_date', 'created_at'])
    .execute();

  await db.schema
    .createTable('feature_points')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('ts', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('wear', 'integer', (c) => c.notNull())
    .addColumn('focus', score, (c) => c.notNull())
    .addColumn('relax', score, (c) => c.notNull())
    .addColumn('fatigue', score, (c) => c.notNull())
    .addColumn('meditation', score, (c) => c.notNull())
    .addColumn('flow', score, (c) => c.notNull())
    .addColumn('anxiety', score, (c) => c.notNull())
    .addColumn('stress', score, (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique: two points of one user with the same ts are both kept.
  await db.schema
    .createIndex('feature_points_user_ts')
    .on('feature_points')
    .columns(['user_id', 'ts'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Referencing tables go first, since PostgreSQL refuses to drop a table that a foreign key still
  // points at. Indexes disappear with their tables.
  for (const t of ['feature_points', 'reports', 'practice_records', 'login_days', 'sessions', 'users'])
    await db.schema.dropTable(t).execute();
}

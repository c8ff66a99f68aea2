import { sql, type Kysely } from 'kysely';
import { isPostgres, ownedColumns } from './helpers';

// Kysely's migrations are untyped by design: the schema changes under them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The timeline: every kind it lists is read newest first from an index on (owner, time, id), so a
 * page costs one short index walk per kind however long the history is. Mood days get the moment
 * they stand for (`at`); game results and favourites get tables of their own.
 */
export async function up(db: AnyDb): Promise<void> {
  const { id, pk, owner } = ownedColumns(db);

  // A mood saved on its own (UTC) day stands at the moment it was first saved; a mood for another
  // day at that day's noon UTC, which lies inside the same calendar day for nearly every zone.
  await db.schema.alterTable('mood_days').addColumn('at', 'text').execute();
  const day = isPostgres(db)
    ? sql`lpad(year::text, 4, '0') || '-' || lpad(month::text, 2, '0') || '-' || lpad(day::text, 2, '0')`
    : sql`printf('%04d-%02d-%02d', year, month, day)`;
  await sql`update mood_days set at = case when substr(created_at, 1, 10) = ${day} then created_at else ${day} || 'T12:00:00.000Z' end`.execute(
    db,
  );

  await db.schema
    .createTable('game_results')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', owner)
    // Made on the phone, so that a result sent again is stored once.
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('game', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('difficulty', 'text')
    .addColumn('duration_ms', 'integer', (c) => c.notNull())
    .addColumn('mistakes', 'integer', (c) => c.notNull())
    .addColumn('played_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('game_results_user_client', ['user_id', 'client_id'])
    .execute();

  await db.schema
    .createTable('favourites')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', owner)
    // "tracks" (the music and audiobook lists) or "quick".
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('favourites_user_item', ['user_id', 'list', 'item'])
    .execute();

  // On SQLite the (user_id, created_at) indexes already in place end in the row id, so they serve
  // reports, diaries and doodles as they are; PostgreSQL needs the id in the index to page ties.
  const timeline: Array<[table: string, time: string]> = [
    ['mood_days', 'at'],
    ['game_results', 'played_at'],
    ...(isPostgres(db)
      ? ([
          ['reports', 'created_at'],
          ['mood_diary', 'created_at'],
          ['doodles', 'created_at'],
        ] as Array<[string, string]>)
      : []),
  ];
  for (const [table, time] of timeline) {
    await db.schema.createIndex(`${table}_timeline`).on(table).columns(['user_id', time, 'id']).execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['reports', 'mood_days', 'mood_diary', 'doodles']) {
    await db.schema.dropIndex(`${table}_timeline`).ifExists().execute();
  }
  await db.schema.dropTable('favourites').execute();
  await db.schema.dropTable('game_results').execute();
  await db.schema.alterTable('mood_days').dropColumn('at').execute();
}

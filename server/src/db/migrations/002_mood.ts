import type { Kysely } from 'kysely';
import { ownedColumns } from './helpers';

// Kysely's migrations are untyped by design: the schema changes under them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The mood tools: one calendar mood per user and day, diary entries and doodles. */
export async function up(db: AnyDb): Promise<void> {
  const { id, pk, owner } = ownedColumns(db);

  await db.schema
    .createTable('mood_days')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', owner)
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('mood', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('mood_days_user_day', ['user_id', 'year', 'month', 'day'])
    .execute();

  await db.schema
    .createTable('mood_diary')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', owner)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // JSON list of texts.
    .addColumn('images', 'text', (c) => c.notNull())
    // The `timestamp` the app sent, kept as it came; null when absent.
    .addColumn('written_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('mood_diary_user')
    .on('mood_diary')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('doodles')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', owner)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('doodles_user').on('doodles').columns(['user_id', 'created_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const t of ['doodles', 'mood_diary', 'mood_days']) await db.schema.dropTable(t).execute();
}

import type { Kysely } from 'kysely';

// Kysely's migrations are untyped by design: the schema changes under them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The phone names each practice record and each feature batch with an id of its own, so that a
 * retry of something that already landed is recognised instead of stored twice. Records and
 * batches sent without an id (older app versions) keep a null id, which never collides.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('practice_records').addColumn('client_id', 'text').execute();
  await db.schema
    .createIndex('practice_records_user_client')
    .on('practice_records')
    .columns(['user_id', 'client_id'])
    .unique()
    .execute();
  // A retry is answered with the report of the record it names.
  await db.schema.createIndex('reports_record').on('reports').column('record_id').execute();
  // One small row a batch rather than an id on each point: a batch holds up to ten points.
  await db.schema
    .createTable('feature_batches')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('batch_id', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('feature_batches_pk', ['user_id', 'batch_id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('feature_batches').execute();
  await db.schema.dropIndex('reports_record').execute();
  await db.schema.dropIndex('practice_records_user_client').execute();
  await db.schema.alterTable('practice_records').dropColumn('client_id').execute();
}

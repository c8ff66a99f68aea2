import type { Kysely } from 'kysely';

// Kysely's migrations are untyped by design: the schema changes under them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * When each picture piece in the database was stored (milliseconds since the epoch), so that the
 * pieces of an upload whose process died before recording it can be told from one under way.
 * Pieces stored before this column count as old.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('upload_chunks')
    .addColumn('stored_at', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('upload_chunks_stored_at').on('upload_chunks').column('stored_at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('upload_chunks_stored_at').execute();
  await db.schema.alterTable('upload_chunks').dropColumn('stored_at').execute();
}

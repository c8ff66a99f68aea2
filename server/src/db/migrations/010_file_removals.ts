import type { Kysely } from 'kysely';

// Kysely's migrations are untyped by design: the schema changes under them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Stored files to remove, written in the same transaction as the change that leaves them unused
 * (or before an upload stores its bytes), so that a crash before the removal leaves a note of it
 * rather than a file that is still served. `due_at` (ms since the epoch) is when it may go: at
 * once for a released file, a while later for an upload that may still be recorded.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('file_removals')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('due_at', 'double precision', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('file_removals_due').on('file_removals').column('due_at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('file_removals').execute();
}

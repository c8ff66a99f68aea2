import type { Kysely } from 'kysely';
import { idType, isPostgres } from './helpers';

// Kysely's migrations are untyped by design: the schema changes under them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * What several processes on one database must share: the hits that the limits count, the
 * addresses known to have signed in to an account, and the stored pictures themselves when they
 * are kept in the database (in chunks, so that one is served without reading it whole).
 */
export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  await db.schema
    .createTable('limit_hits')
    .addColumn('id', idType(db), (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    // Milliseconds since the epoch: the windows compare them with arithmetic.
    .addColumn('at', 'double precision', (c) => c.notNull())
    .addColumn('expires_at', 'double precision', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_hits_key').on('limit_hits').columns(['scope', 'key', 'at']).execute();
  await db.schema.createIndex('limit_hits_expiry').on('limit_hits').column('expires_at').execute();

  await db.schema
    .createTable('login_known')
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_known_pk', ['account', 'address'])
    .execute();

  await db.schema
    .createTable('upload_chunks')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('data', pg ? 'bytea' : 'blob', (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_chunks_pk', ['name', 'seq'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('upload_chunks').execute();
  await db.schema.dropTable('login_known').execute();
  await db.schema.dropTable('limit_hits').execute();
}

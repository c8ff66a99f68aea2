import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/** Whether a migration (or a transaction) runs against PostgreSQL (otherwise SQLite). */
export function isPostgres(db: Pick<Kysely<never>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The one column type that differs: an auto-numbered integer primary key. */
export function idType(db: Kysely<unknown>): 'serial' | 'integer' {
  return isPostgres(db) ? 'serial' : 'integer';
}

/**
 * The column builders a table owned by a user takes: its auto-numbered id's type and key, and the
 * owner column that goes with the user.
 */
export function ownedColumns(db: Kysely<unknown>) {
  const pg = isPostgres(db);
  return {
    id: idType(db),
    pk: (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()),
    owner: (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade'),
  };
}

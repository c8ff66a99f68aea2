import { PostgresAdapter, type Kysely } from 'kysely';

/** Whether a migration (or a transaction) runs against PostgreSQL (otherwise SQLite). */
export function isPostgres(db: Pick<Kysely<never>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The one column type that differs: an auto-numbered integer primary key. */
export function idType(db: Kysely<unknown>): 'serial' | 'integer' {
  return isPostgres(db) ? 'serial' : 'integer';
}

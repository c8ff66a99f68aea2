import type { Kysely } from 'kysely';

// Kysely's migrations are untyped by design: the schema changes under them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Seconds of good contact and of calm, and bird calls heard: null for practices sent without them. */
const COLUMNS = ['good_signal_seconds', 'calm_seconds', 'birds'] as const;

export async function up(db: AnyDb): Promise<void> {
  for (const table of ['practice_records', 'reports']) {
    for (const column of COLUMNS) await db.schema.alterTable(table).addColumn(column, 'integer').execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['practice_records', 'reports']) {
    for (const column of COLUMNS) await db.schema.alterTable(table).dropColumn(column).execute();
  }
}

/*
 * Gathers the migration modules, each with its `up` and `down`, into one static record that
 * Kysely's migrator reads through the provider.
 */
import type { Migration, MigrationProvider } from 'kysely/migration';
import * as m001 from './001_core';
import * as m002 from './002_mood';
import * as m003 from './003_user_files';
import * as m004 from './004_report_ranges';
import * as m005 from './005_sync_ids';
import * as m006 from './006_shared_state';
import * as m007 from './007_timeline';
import * as m008 from './008_calm';
import * as m009 from './009_upload_chunk_age';
import * as m010 from './010_file_removals';
import * as m011 from './011_feature_density';

/** Every migration, in order of its name; add one line for each new file. */
const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_mood': m002,
  '003_user_files': m003,
  '004_report_ranges': m004,
  '005_sync_ids': m005,
  '006_shared_state': m006,
  '007_timeline': m007,
  '008_calm': m008,
  '009_upload_chunk_age': m009,
  '010_file_removals': m010,
  '011_feature_density': m011,
};

/**
 * Kysely sorts these keys as text and records the applied ones by key, so keep the zero padding
 * ('010' follows '009', but '10' would precede '9') and never rename an applied key.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};

import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import { migrationProvider } from './migrations';
import { GroupCommitWriter, runWithFollowUp, type RunResult, type WriteOp } from './groupCommit';
import { SqliteWriterThread, WorkerSqliteDialect } from './workerSqlite';
import { SqliteReaderPool } from './readerPool';
import { postgresNotifier, type Notifier } from './notify';
import type { Database } from './schema';

export type { Database } from './schema';
export type DbWrite = <T>(fn: (trx: Transaction<Database>) => Promise<T>) => Promise<T>;
/**
 * One write statement, durable when it resolves; its parameters only texts, finite numbers and null.
 * A `followUp` runs in the same commit only when the statement changed a row, and is undone with it;
 * the result then tells the rows it changed.
 */
export type DbRun = (query: CompiledQuery, followUp?: CompiledQuery) => Promise<RunResult>;

export interface OpenedDatabase {
  kind: 'sqlite' | 'postgres';
  /**
   * For reads. On SQLite this is a read-only connection of its own (WAL lets it read while the
   * writer commits); every write goes through `write`.
   */
  db: Kysely<Database>;
  /** Runs a write; the promise resolves once it is durable. */
  write: DbWrite;
  run: DbRun;
  /**
   * SQLite only: runs a heavy read on a reader thread and yields its one text value (JSON built
   * by SQLite), so that the event loop does not wait for it.
   */
  readText?: DbReadText;
  /**
   * A read whose rows come back as arrays of their columns' values, in the order selected: on
   * SQLite it runs on a reader thread, so a page of a long read never holds up the event loop.
   */
  readRows: DbReadRows;
  /** PostgreSQL only: notices to the other processes on the same database. */
  notifier?: Notifier;
  /** Resolves when the database answers, reads and writes alike. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export type DbReadText = (query: CompiledQuery, dropNulls?: boolean) => Promise<string | null>;
export type DbReadRows = (query: CompiledQuery) => Promise<unknown[][]>;

export interface OpenOptions {
  dataDir: string;
  databaseUrl?: string;
  /** Reader threads for heavy reads on SQLite. */
  readers?: number;
}

/**
 * better-sqlite3 with prepared statements kept by SQL text: Kysely prepares every query afresh,
 * which costs more than running it. A statement is never iterated by two queries at once here,
 * since better-sqlite3 runs each one to completion synchronously.
 */
function withStatementCache(conn: SqliteDatabase.Database, max = 500): SqliteDialectConfig['database'] {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => conn.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        if (cache.size >= max) cache.clear();
        stmt = conn.prepare(text);
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}

async function migrate(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

export async function openDatabase(options: OpenOptions): Promise<OpenedDatabase> {
  if (options.databaseUrl) {
    // pg hands back int8 (count, sum) as text; our sums and counts fit in a double.
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // An idle connection the database drops (a restart, an administrator) must not end the process:
    // the pool replaces it on the next query.
    pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await migrate(db);
    const notifier = postgresNotifier(options.databaseUrl, pool);
    return {
      kind: 'postgres',
      db,
      write: <T>(fn: WriteOp<T>) => db.transaction().execute(fn),
      run: (query, followUp) =>
        followUp
          ? db.transaction().execute((trx) => runWithFollowUp(trx, query, followUp))
          : db.executeQuery(query),
      readRows: async (query) =>
        (
          await pool.query<unknown[]>({
            text: query.sql,
            values: query.parameters as unknown[],
            rowMode: 'array',
          })
        ).rows,
      notifier,
      ping: async () => {
        await db.executeQuery(CompiledQuery.raw('select 1'));
      },
      close: async () => {
        await notifier.close();
        await db.destroy();
      },
    };
  }

  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = path.join(options.dataDir, 'tavemo.db');
  // WAL with synchronous=FULL: a commit is on disk before its callers hear of it. The writer
  // runs on a thread of its own, so statements and fsyncs do not stall the requests being served.
  const thread = await SqliteWriterThread.start({
    file,
    pragmas: ['journal_mode = WAL', 'synchronous = FULL', 'foreign_keys = ON', 'busy_timeout = 5000'],
  });
  const writerDb = new Kysely<Database>({ dialect: new WorkerSqliteDialect(thread) });
  try {
    await migrate(writerDb);
  } catch (error) {
    await writerDb.destroy();
    throw error;
  }

  const readerConn = new SqliteDatabase(file, { readonly: true });
  readerConn.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(readerConn) }),
  });
  const writer = new GroupCommitWriter(writerDb, thread);
  const readers = await SqliteReaderPool.start(file, options.readers ?? 2);
  return {
    kind: 'sqlite',
    db,
    write: (fn) => writer.run(fn),
    run: (query, followUp) => writer.runQuery(query, followUp),
    readText: (query, dropNulls) => readers.text(query, dropNulls),
    readRows: (query) => readers.rows(query),
    ping: async () => {
      // The reading connection and the writer thread both answer.
      await db.executeQuery(CompiledQuery.raw('select 1'));
      await writer.runQuery(CompiledQuery.raw('select 1'));
    },
    close: async () => {
      await writer.flush();
      await readers.close();
      await db.destroy();
      await writerDb.destroy();
    },
  };
}

/** A unique constraint refused the write (SQLite and PostgreSQL alike). */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown } | null;
  return (
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    e?.code === '23505'
  );
}

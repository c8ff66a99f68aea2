import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { RunResult } from './groupCommit';

interface Outcome {
  rows?: unknown[];
  changes?: number | bigint;
  lastInsertRowid?: number | bigint;
  /** Rows a batch item's follow-up changed, when it ran. */
  followChanges?: number | bigint;
  error?: { message: string; code?: string };
}

interface Reply extends Outcome {
  id: number;
  results?: Outcome[];
}

export interface WorkerConfig {
  file: string;
  pragmas: string[];
}

/** A refusal from the writer thread, with SQLite's code (SQLITE_CONSTRAINT_UNIQUE, ...) kept. */
function toError(error: { message: string; code?: string }): Error {
  return Object.assign(new Error(error.message), { code: error.code });
}

function toResult<R>(outcome: Outcome): RunResult<R> {
  if (outcome.rows) return { rows: outcome.rows as R[] };
  const result: RunResult<R> = {
    rows: [],
    numAffectedRows: outcome.changes !== undefined ? BigInt(outcome.changes) : undefined,
    insertId: outcome.lastInsertRowid !== undefined ? BigInt(outcome.lastInsertRowid) : undefined,
  };
  if (outcome.followChanges !== undefined) result.followUpRows = BigInt(outcome.followChanges);
  return result;
}

/**
 * The writer thread and its message channel. Single statements (what Kysely sends, one at a
 * time) and whole batches of independent statements (one message, one commit) share it.
 */
export class SqliteWriterThread {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>();
  private failure: Error | undefined;
  private closing = false;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (msg: Reply) => {
      const waiter = this.pending.get(msg.id);
      if (!waiter) return;
      this.pending.delete(msg.id);
      waiter.resolve(msg);
    });
    const fail = (error: Error) => {
      if (!this.failure && !this.closing)
        console.error('SQLite writer thread failed; writes are refused:', error);
      this.failure ??= error;
      for (const waiter of this.pending.values()) waiter.reject(this.failure);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`SQLite writer thread stopped (exit code ${code})`)));
  }

  static async start(config: WorkerConfig): Promise<SqliteWriterThread> {
    const worker = new Worker(new URL('./sqliteWorker.mjs', import.meta.url), { workerData: config });
    await new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', reject);
    });
    return new SqliteWriterThread(worker);
  }

  private send(message: Record<string, unknown>): Promise<Reply> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<Reply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...message });
    });
  }

  async execute<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const reply = await this.send({ sql: query.sql, parameters: query.parameters });
    if (reply.error) throw toError(reply.error);
    return toResult(reply);
  }

  /**
   * Runs independent statements in one transaction, each undone alone if refused. Parameters go as
   * JSON text, which crosses threads far cheaper than a structured clone of a mixed array; so they
   * may hold only texts, finite numbers and null. `followUps[i]`, when given, runs after
   * `queries[i]` in its savepoint, only when that changed a row. Rejects only when the batch could
   * not commit.
   */
  async batch(
    queries: readonly CompiledQuery[],
    followUps: readonly (CompiledQuery | undefined)[] = [],
  ): Promise<(RunResult | Error)[]> {
    const items = queries.map((q, i) => {
      const item = [q.sql, JSON.stringify(q.parameters)];
      const next = followUps[i];
      if (next) item.push(next.sql, JSON.stringify(next.parameters));
      return item;
    });
    const reply = await this.send({ batch: items });
    if (reply.error) throw toError(reply.error);
    return (reply.results ?? []).map((r) => (r.error ? toError(r.error) : toResult(r)));
  }

  async close(): Promise<void> {
    if (this.failure) return;
    this.closing = true;
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.postMessage({ close: true });
    await exited;
  }
}

class WorkerDriver implements Driver {
  /** Kysely may ask for the one connection from several places; each waits for the one before. */
  private queue: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;
  private readonly connection: DatabaseConnection;

  constructor(private readonly thread: SqliteWriterThread) {
    this.connection = {
      executeQuery: (query) => thread.execute(query),
      // eslint-disable-next-line require-yield
      streamQuery: async function* () {
        throw new Error('the SQLite writer does not stream');
      },
    };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.queue;
    let release!: () => void;
    this.queue = new Promise<void>((r) => (release = r));
    await previous;
    this.release = release;
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  async destroy(): Promise<void> {
    await this.thread.close();
  }
}

/** Kysely over the writer thread: every statement is a message to it and back. */
export class WorkerSqliteDialect implements Dialect {
  constructor(private readonly thread: SqliteWriterThread) {}
  createDriver(): Driver {
    return new WorkerDriver(this.thread);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

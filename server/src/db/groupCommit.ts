import { sql, type CompiledQuery, type Kysely, type QueryResult, type Transaction } from 'kysely';
import type { Database } from './schema';
import type { SqliteWriterThread } from './workerSqlite';

export type WriteOp<T> = (trx: Transaction<Database>) => Promise<T>;

/** A statement's result; `followUpRows` the rows its follow-up changed, when that ran. */
export type RunResult<R = unknown> = QueryResult<R> & { followUpRows?: bigint };

/** `query`, then `followUp` only when `query` changed a row; the result is the first's. */
export async function runWithFollowUp<R>(
  trx: Transaction<Database>,
  query: CompiledQuery,
  followUp?: CompiledQuery,
): Promise<RunResult<R>> {
  const result: RunResult<R> = await trx.executeQuery<R>(query);
  if (followUp && Number(result.numAffectedRows ?? 0) > 0)
    return { ...result, followUpRows: (await trx.executeQuery(followUp)).numAffectedRows };
  return result;
}

interface Pending {
  fn: WriteOp<unknown>;
  /** A lone statement: sent to the writer thread together with the others of its batch. */
  query?: CompiledQuery;
  /** Runs after `query`, in the same savepoint, only when `query` changed a row. */
  followUp?: CompiledQuery;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit for the one SQLite writer connection. Writes of concurrent requests queue here and
 * run together in one transaction, so one fsync (synchronous=FULL) covers the whole batch; each
 * caller's promise settles only after that commit. An op that fails is rolled back alone and the
 * others of its batch still commit. Lone statements (`runQuery`, the hot feature upload) go to the
 * writer thread as one message a batch, sent without waiting for the commit before: the thread
 * folds the batches that queued during a commit into its next one. Other ops run their queries one
 * message at a time, once the lone batches sent before them are settled.
 */
export class GroupCommitWriter {
  private queue: Pending[] = [];
  private draining = false;
  private scheduled = false;
  /** Lone batches sent to the writer thread and not yet answered. */
  private readonly sent = new Set<Promise<void>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly thread?: SqliteWriterThread,
    private readonly maxBatch = 256,
  ) {}

  runQuery<R>(query: CompiledQuery, followUp?: CompiledQuery): Promise<RunResult<R>> {
    return new Promise<RunResult<R>>((resolve, reject) => {
      this.queue.push({
        fn: (trx) => runWithFollowUp(trx, query, followUp),
        query,
        followUp,
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      this.schedule();
    });
  }

  run<T>(fn: WriteOp<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn: fn as WriteOp<unknown>, resolve: resolve as (v: unknown) => void, reject });
      this.schedule();
    });
  }

  /** Resolves once every queued write has been committed or refused. */
  async flush(): Promise<void> {
    while (this.queue.length > 0 || this.draining || this.sent.size > 0) {
      await Promise.all([...this.sent]);
      await new Promise((r) => setImmediate(r));
    }
  }

  private schedule(): void {
    if (this.draining || this.scheduled) return;
    this.scheduled = true;
    // setImmediate runs after the current I/O phase: the requests read from other sockets in the
    // same turn join this batch instead of each paying for its own commit.
    setImmediate(() => {
      this.scheduled = false;
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, this.maxBatch);
        const lone = this.thread ? batch.filter((op) => op.query) : [];
        if (lone.length > 0) this.send(lone);
        const rest = lone.length > 0 ? batch.filter((op) => !op.query) : batch;
        if (rest.length > 0) {
          // A transaction's statements go one message at a time; no lone batch may land among them.
          while (this.sent.size > 0) await Promise.all([...this.sent]);
          await this.commit(rest);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private send(batch: Pending[]): void {
    const done: Promise<void> = this.commitLone(batch).finally(() => this.sent.delete(done));
    this.sent.add(done);
  }

  private async commitLone(batch: Pending[]): Promise<void> {
    let results: (QueryResult<unknown> | Error)[];
    try {
      results = await this.thread!.batch(
        batch.map((op) => op.query!),
        batch.map((op) => op.followUp),
      );
    } catch (error) {
      for (const op of batch) op.reject(error);
      return;
    }
    batch.forEach((op, i) => {
      const result = results[i];
      if (result instanceof Error) op.reject(result);
      else if (result) op.resolve(result);
      else op.reject(new Error('write not run'));
    });
  }

  /**
   * Runs a batch in one transaction. First without savepoints (the common case: nothing fails);
   * when an op fails, that attempt is rolled back whole and the batch runs again with a savepoint
   * around each op, so only the failing ones are undone. Ops only touch the database, so running
   * one twice is harmless.
   */
  private async commit(batch: Pending[]): Promise<void> {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const op of batch) outcomes.push({ ok: true, value: await op.fn(trx) });
      });
    } catch {
      outcomes.length = 0;
      try {
        await this.db.transaction().execute(async (trx) => {
          for (const op of batch) {
            await sql`savepoint op`.execute(trx);
            try {
              const value = await op.fn(trx);
              await sql`release savepoint op`.execute(trx);
              outcomes.push({ ok: true, value });
            } catch (error) {
              await sql`rollback to savepoint op`.execute(trx);
              await sql`release savepoint op`.execute(trx);
              outcomes.push({ ok: false, error });
            }
          }
        });
      } catch (error) {
        // The commit itself failed: nothing of the batch is durable, so every caller hears so.
        for (const op of batch) op.reject(error);
        return;
      }
    }
    batch.forEach((op, i) => {
      const outcome = outcomes[i];
      if (outcome?.ok) op.resolve(outcome.value);
      else op.reject(outcome ? outcome.error : new Error('write not run'));
    });
  }
}

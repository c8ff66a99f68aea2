import { Worker } from 'node:worker_threads';
import type { CompiledQuery } from 'kysely';

interface Reply {
  id: number;
  text?: string | null;
  rows?: unknown[][];
  error?: { message: string; code?: string };
}

interface Job {
  message: { id: number; sql: string; parameters: readonly unknown[]; dropNulls?: boolean; rows?: boolean };
  resolve: (r: Reply) => void;
  reject: (e: Error) => void;
  /** Threads this read was sent to: a read that keeps killing its thread is not sent forever. */
  tries: number;
  waited?: boolean;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Job>;
}

/** Threads a read is sent to before its caller hears that the readers failed. */
const MAX_TRIES = 2;

async function startWorker(file: string): Promise<Worker> {
  const worker = new Worker(new URL('./readerWorker.mjs', import.meta.url), { workerData: { file } });
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`SQLite reader thread stopped (exit code ${code})`)));
  });
  return worker;
}

/**
 * Read-only SQLite connections on worker threads, for reads heavy enough to stall the event loop:
 * each query yields one text (the first column of its first row), usually JSON built by SQLite.
 * A query goes to the live reader with the fewest waiting. A reader whose thread dies leaves the
 * pool at once and a fresh thread takes its place; the reads it held are sent again (a read
 * changes nothing, so running it twice is harmless).
 */
export class SqliteReaderPool {
  private nextId = 1;
  private closed = false;
  private readonly readers: Reader[] = [];
  /** Replacements being started; reads wait for them when no reader is live. */
  private starting = new Set<Promise<void>>();
  private waiting: Job[] = [];

  private constructor(
    private readonly file: string,
    workers: Worker[],
  ) {
    for (const worker of workers) this.adopt(worker);
  }

  static async start(file: string, size: number): Promise<SqliteReaderPool> {
    const workers = await Promise.all(Array.from({ length: Math.max(1, size) }, () => startWorker(file)));
    return new SqliteReaderPool(file, workers);
  }

  private adopt(worker: Worker): void {
    const reader: Reader = { worker, pending: new Map() };
    this.readers.push(reader);
    worker.on('message', (msg: Reply) => {
      const job = reader.pending.get(msg.id);
      if (!job) return;
      reader.pending.delete(msg.id);
      job.resolve(msg);
    });
    let gone = false;
    const lost = (why: string) => {
      if (gone) return;
      gone = true;
      const at = this.readers.indexOf(reader);
      if (at >= 0) this.readers.splice(at, 1);
      const jobs = [...reader.pending.values()];
      reader.pending.clear();
      if (this.closed) {
        for (const job of jobs) job.reject(new Error('the SQLite readers are closed'));
        return;
      }
      console.error(`SQLite reader thread lost (${why}); starting another`);
      this.replace();
      for (const job of jobs) this.dispatch(job, new Error(`SQLite reader thread lost (${why})`));
    };
    worker.on('error', (error) => lost(error.message));
    worker.on('exit', (code) => lost(`exit code ${code}`));
  }

  private replace(): void {
    const started = startWorker(this.file).then(
      (worker) => {
        if (this.closed) {
          void worker.terminate();
          return;
        }
        this.adopt(worker);
      },
      (error: unknown) => console.error('cannot start a SQLite reader thread:', error),
    );
    const done = started.finally(() => {
      this.starting.delete(done);
      this.flushWaiting();
    });
    this.starting.add(done);
  }

  /** Sends waiting reads to the readers there are now; with none left to come, they fail. */
  private flushWaiting(): void {
    const jobs = this.waiting;
    this.waiting = [];
    for (const job of jobs) this.dispatch(job, new Error('no SQLite reader thread could be started'));
  }

  private dispatch(job: Job, failure: Error): void {
    if (this.closed) return job.reject(new Error('the SQLite readers are closed'));
    if (job.tries >= MAX_TRIES) return job.reject(failure);
    let reader = this.readers[0];
    for (const r of this.readers) if (reader && r.pending.size < reader.pending.size) reader = r;
    if (!reader) {
      // Every thread is gone: a new read starts one when none is on its way; a read that already
      // waited for one that could not start hears so.
      if (this.starting.size === 0 && job.tries === 0 && !job.waited) this.replace();
      if (this.starting.size === 0) return job.reject(failure);
      job.waited = true;
      this.waiting.push(job);
      return;
    }
    job.tries += 1;
    reader.pending.set(job.message.id, job);
    reader.worker.postMessage(job.message);
  }

  private async ask(message: Omit<Job['message'], 'id'>): Promise<Reply> {
    if (this.closed) throw new Error('the SQLite readers are closed');
    const reply = await new Promise<Reply>((resolve, reject) => {
      this.dispatch(
        { message: { ...message, id: this.nextId++ }, resolve, reject, tries: 0 },
        new Error('SQLite reader threads failed'),
      );
    });
    if (reply.error) throw Object.assign(new Error(reply.error.message), { code: reply.error.code });
    return reply;
  }

  /** The query's one text value; `dropNulls` leaves out the members of JSON objects that are null. */
  async text(query: CompiledQuery, dropNulls = false): Promise<string | null> {
    const reply = await this.ask({ sql: query.sql, parameters: query.parameters, dropNulls });
    return reply.text ?? null;
  }

  /** The query's rows, each an array of its columns' values in the order selected. */
  async rows(query: CompiledQuery): Promise<unknown[][]> {
    const reply = await this.ask({ sql: query.sql, parameters: query.parameters, rows: true });
    return reply.rows ?? [];
  }

  /** Threads in the pool now (for health checks). */
  get size(): number {
    return this.readers.length;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all(this.starting);
    for (const job of this.waiting) job.reject(new Error('the SQLite readers are closed'));
    this.waiting = [];
    await Promise.all(
      [...this.readers].map(async ({ worker }) => {
        const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
        worker.postMessage({ close: true });
        await exited;
      }),
    );
  }
}

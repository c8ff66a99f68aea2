import { Worker } from 'node:worker_threads';
import type { CompiledQuery } from 'kysely';

interface Reply {
  id: number;
  text?: string | null;
  error?: { message: string; code?: string };
}

interface Reader {
  worker: Worker;
  pending: Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>;
}

/**
 * Read-only SQLite connections on worker threads, for reads heavy enough to stall the event loop:
 * each query yields one text (the first column of its first row), usually JSON built by SQLite.
 * A query goes to the reader with the fewest waiting.
 */
export class SqliteReaderPool {
  private nextId = 1;
  private closed = false;

  private constructor(private readonly readers: Reader[]) {
    for (const reader of readers) {
      reader.worker.on('message', (msg: Reply) => {
        const waiter = reader.pending.get(msg.id);
        if (!waiter) return;
        reader.pending.delete(msg.id);
        waiter.resolve(msg);
      });
      const fail = (error: Error) => {
        for (const waiter of reader.pending.values()) waiter.reject(error);
        reader.pending.clear();
      };
      reader.worker.on('error', fail);
      reader.worker.on('exit', (code) => {
        if (!this.closed) console.error(`SQLite reader thread stopped (exit code ${code})`);
        fail(new Error(`SQLite reader thread stopped (exit code ${code})`));
      });
    }
  }

  static async start(file: string, size: number): Promise<SqliteReaderPool> {
    const readers = await Promise.all(
      Array.from({ length: Math.max(1, size) }, async () => {
        const worker = new Worker(new URL('./readerWorker.mjs', import.meta.url), { workerData: { file } });
        await new Promise<void>((resolve, reject) => {
          worker.once('message', () => resolve());
          worker.once('error', reject);
        });
        return { worker, pending: new Map() } as Reader;
      }),
    );
    return new SqliteReaderPool(readers);
  }

  /** The query's one text value; `dropNulls` leaves out the members of JSON objects that are null. */
  async text(query: CompiledQuery, dropNulls = false): Promise<string | null> {
    if (this.closed) throw new Error('the SQLite readers are closed');
    let reader = this.readers[0]!;
    for (const r of this.readers) if (r.pending.size < reader.pending.size) reader = r;
    const id = this.nextId++;
    const reply = await new Promise<Reply>((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, sql: query.sql, parameters: query.parameters, dropNulls });
    });
    if (reply.error) throw Object.assign(new Error(reply.error.message), { code: reply.error.code });
    return reply.text ?? null;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all(
      this.readers.map(async ({ worker }) => {
        const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
        worker.postMessage({ close: true });
        await exited;
      }),
    );
  }
}

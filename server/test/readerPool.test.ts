/*
 * Exercises the SQLite reader pool against a real database file: reads must still be answered
 * after a thread is terminated, whether it was idle or busy, and must be refused once the pool is
 * closed. Each test opens its pool through one helper, which keeps it in a shared variable so that
 * the hook after the test can close it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteReaderPool } from '../src/db/readerPool';

/** The pool's threads, to kill one as a crash would. */
const threads = (pool: SqliteReaderPool) =>
  (pool as unknown as { readers: Array<{ worker: Worker }> }).readers.map((r) => r.worker);

/** Fails a read that never answers instead of letting the test hang on it. */
const within = <T>(p: Promise<T>, ms = 3000) =>
  Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer')), ms))]);

let pool: SqliteReaderPool | undefined;
afterEach(async () => {
  // The last test has closed its pool already, so close() runs a second time here and has to
  // accept that.
  await pool?.close();
  pool = undefined;
});

async function openPool(size: number): Promise<SqliteReaderPool> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-readers-'));
  const file = path.join(dir, 'r.db');
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.exec("create table t (v text); insert into t values ('one')");
  db.close();
  pool = await SqliteReaderPool.start(file, size);
  return pool;
}

const read = CompiledQuery.raw('select v from t');
// Long enough (a few hundred ms) for its thread to be killed while it runs.
const slow = CompiledQuery.raw(
  'with recursive c(x) as (select 1 union all select x + 1 from c where x < 3000000) select count(*) from c',
);

describe('the SQLite reader pool', () => {
  it('replaces a reader thread that died idle: every later read answers', async () => {
    const p = await openPool(2);
    const [first] = threads(p);
    await first!.terminate();
    const answers = await within(Promise.all(Array.from({ length: 6 }, () => p.text(read))));
    expect(answers).toEqual(Array(6).fill('one'));
    // The replacement thread may come up later than the six answers, so poll until the pool counts
    // two again.
    await within(
      (async () => {
        while (p.size < 2) await new Promise((r) => setTimeout(r, 10));
      })(),
    );
    expect(threads(p)).not.toContain(first);
  });

  it('sends the reads of a thread that dies under them to another, even when it was the only one', async () => {
    const p = await openPool(1);
    const running = p.text(slow);
    const queued = p.text(read);
    await new Promise((r) => setTimeout(r, 50));
    await threads(p)[0]!.terminate();
    // The slow count has to start over on another thread, so this wait is 10 s instead of the
    // usual 3 s.
    expect(await within(Promise.all([running, queued]), 10_000)).toEqual(['3000000', 'one']);
  });

  it('still refuses a read once closed', async () => {
    const p = await openPool(1);
    await p.close();
    await expect(p.text(read)).rejects.toThrow(/closed/);
  });
});

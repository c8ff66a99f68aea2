/*
 * Runs SqliteWriterThread against real database files and pins down what its callers may rely on.
 * Each test opens its own thread on a table with a primary key, sends statements singly or in
 * batches, reads the table back and closes the thread. A batch resolves to one entry per
 * statement, with an Error in the place of a refused one, so callers must look at the entries: a
 * refusal does not reject the promise.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import { SqliteWriterThread } from '../src/db/workerSqlite';

async function thread(): Promise<SqliteWriterThread> {
  // A new directory per call keeps tests from sharing rows. It has to be a file because an
  // in-memory SQLite database cannot use WAL.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-writer-'));
  const t = await SqliteWriterThread.start({ file: path.join(dir, 'w.db'), pragmas: ['journal_mode = WAL'] });
  await t.execute(CompiledQuery.raw('create table t (k text primary key, v real)'));
  return t;
}

describe('the SQLite writer thread', () => {
  it('commits a batch in order, undoing a refused statement alone and keeping its code', async () => {
    const t = await thread();
    const insert = (k: string, v: number) => CompiledQuery.raw('insert into t (k, v) values (?, ?)', [k, v]);
    const results = await t.batch([insert('a', 1), insert('a', 2), insert('b', 2.5)]);
    expect(results[0]).toMatchObject({ numAffectedRows: 1n });
    expect(results[1]).toBeInstanceOf(Error);
    // Structured cloning of an Error drops extra properties such as `code`, so this fails if the
    // error crosses threads without its code being carried separately.
    expect((results[1] as Error & { code?: string }).code).toBe('SQLITE_CONSTRAINT_PRIMARYKEY');
    const rows = await t.execute(CompiledQuery.raw('select k, v from t order by k'));
    // "a" keeps 1: the refused second insert left no trace and did not stop "b" after it.
    expect(rows.rows).toEqual([
      { k: 'a', v: 1 },
      { k: 'b', v: 2.5 },
    ]);
    await t.close();
  });

  it('runs a follow-up only after a statement that changed a row, and undoes both when it fails', async () => {
    const t = await thread();
    const put = (k: string, v: number) =>
      CompiledQuery.raw('insert into t (k, v) values (?, ?) on conflict do nothing', [k, v]);
    const insert = (k: string, v: number) => CompiledQuery.raw('insert into t (k, v) values (?, ?)', [k, v]);
    // A fresh key: its follow-up runs. A known key changes nothing, so its follow-up is skipped.
    const first = await t.batch([put('a', 1), put('a', 2), put('d', 4)], [put('a-items', 1), put('b', 2)]);
    // Follow-ups pair with statements by index and add no entries of their own. "d" has none, and
    // "b" is skipped because the second put changed 0 rows.
    expect(first).toMatchObject([{ numAffectedRows: 1n }, { numAffectedRows: 0n }, { numAffectedRows: 1n }]);
    // A refused follow-up takes its statement with it; the rest of the batch still commits.
    const second = await t.batch([put('e', 5), put('f', 6)], [insert('d', 0)]);
    // "e" itself went in, but its follow-up hit the "d" stored by the first batch, so the Error
    // stands in the statement's own slot.
    expect(second[0]).toBeInstanceOf(Error);
    expect(second[1]).toMatchObject({ numAffectedRows: 1n });
    const rows = await t.execute(CompiledQuery.raw('select k from t order by k'));
    expect(rows.rows.map((r) => (r as { k: string }).k)).toEqual(['a', 'a-items', 'd', 'f']);
    await t.close();
  });

  it('answers batches sent back to back each with its own results, in order with single statements', async () => {
    const t = await thread();
    const insert = (k: string, v: number) => CompiledQuery.raw('insert into t (k, v) values (?, ?)', [k, v]);
    // Sent without waiting, so the later ones queue while the first commits and share a commit.
    const sent = [
      t.batch([insert('a', 1), insert('b', 2)]),
      t.batch([insert('a', 3), insert('c', 3)]),
      t.execute(CompiledQuery.raw('select count(*) as n from t')),
      t.batch([insert('d', 4)]),
    ];
    const [first, second, count, third] = await Promise.all(sent);
    expect(first).toMatchObject([{ numAffectedRows: 1n }, { numAffectedRows: 1n }]);
    // "a" was taken by the first batch, yet only this insert is undone, not that batch.
    expect((second as unknown[])[0]).toBeInstanceOf(Error);
    expect((second as unknown[])[1]).toMatchObject({ numAffectedRows: 1n });
    // The count ran after the batches before it committed and before the one after it.
    expect(count).toMatchObject({ rows: [{ n: 3 }] });
    expect(third).toMatchObject([{ numAffectedRows: 1n }]);
    const rows = await t.execute(CompiledQuery.raw('select k, v from t order by k'));
    expect(rows.rows).toEqual([
      { k: 'a', v: 1 },
      { k: 'b', v: 2 },
      { k: 'c', v: 3 },
      { k: 'd', v: 4 },
    ]);
    await t.close();
  });

  it('refuses queries once the thread has stopped instead of leaving them waiting', async () => {
    const t = await thread();
    // Awaited so that both calls below arrive after the stop.
    await t.close();
    await expect(t.execute(CompiledQuery.raw('select 1'))).rejects.toThrow(/stopped/);
    await expect(t.batch([CompiledQuery.raw('select 1')])).rejects.toThrow(/stopped/);
  });
});

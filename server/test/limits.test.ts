/*
 * Puts each store of the table through one set of checks: the in-memory one, and the database one
 * when `databases()` lists a PostgreSQL server. Both read the time from `clock`, so a test moves
 * time by adding to `now` instead of waiting. One store lives through a whole suite and `now` only
 * grows, so the window tests stay apart by using scope names of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../src/db';
import { databaseLimits, KNOWN_PER_ACCOUNT, memoryLimits, type LimitStore } from '../src/limits';
import { databases, throwawayDatabase } from './harness';

let now = 1_000_000;
const clock = () => now;

type Made = { limits: LimitStore; close(): Promise<void> };
/**
 * The rows hold functions, not stores: `describe.each` needs its table while tests are being
 * collected, and a database should be made only once `beforeAll` runs.
 */
const stores: Array<[string, () => Promise<Made>]> = [
  ['memory', async () => ({ limits: memoryLimits(clock), close: async () => {} })],
  // The shared store, which the processes on one PostgreSQL use.
  ...databases()
    .filter((db) => db.kind === 'postgres')
    .map((db): [string, () => Promise<Made>] => [
      'PostgreSQL',
      async () => {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-limits-'));
        const made = await throwawayDatabase(db.adminUrl!);
        const opened: OpenedDatabase = await openDatabase({ dataDir, databaseUrl: made.url });
        return {
          limits: databaseLimits(opened.db, clock),
          close: async () => {
            await opened.close();
            await made.drop();
            fs.rmSync(dataDir, { recursive: true, force: true });
          },
        };
      },
    ]),
];

describe.each(stores)('the %s limit store', (_kind, make) => {
  let made: Made;
  beforeAll(async () => {
    made = await make();
  });
  afterAll(async () => made.close());

  it('counts hits within the window of each scope and key, forgets them after it and on reset', async () => {
    const w = made.limits.window('test-a', { limit: 3, windowMs: 1000 });
    const other = made.limits.window('test-b', { limit: 3, windowMs: 1000 });
    for (let i = 0; i < 3; i++) await w.hit('k');
    await other.hit('k');
    expect(await w.blocked('k')).toBe(true);
    expect(await other.count('k')).toBe(1);
    expect(await w.count('k2')).toBe(0);
    // Counting from the first three hits, the fourth comes at 600 ms and the count at 1100 ms,
    // when the hits are 1100 and 500 ms old against a window of 1000.
    now += 600;
    await w.hit('k');
    now += 500;
    // The first three are older than the window now; the fourth is not.
    expect(await w.count('k')).toBe(1);
    await w.reset('k');
    expect(await w.count('k')).toBe(0);
    // This scope's single hit is 1100 ms old by now as well, so it has expired without a reset.
    expect(await other.count('k')).toBe(0);
  });

  it('tells a hit taken how many came before it within the window, and takes it back on undo', async () => {
    const w = made.limits.window('test-take', { limit: 2, windowMs: 1000 });
    const first = await w.take('k');
    const second = await w.take('k');
    expect([first.before, second.before]).toEqual([0, 1]);
    // Undoing the first take must leave the second one's hit standing, so the next take still
    // finds one before it.
    await first.undo();
    expect(await w.count('k')).toBe(1);
    expect((await w.take('k')).before).toBe(1);
    now += 1001;
    expect((await w.take('k')).before).toBe(0);
    // Admitted up to the limit; a refusal counts for nothing.
    const a = made.limits.window('test-admit', { limit: 2, windowMs: 1000 });
    const admitted = [];
    for (let i = 0; i < 4; i++) admitted.push(await a.admit('k'));
    expect(admitted).toEqual([true, true, false, false]);
    expect(await a.count('k')).toBe(2);
  });

  it('knows the most recent addresses of an account only', async () => {
    const { known } = made.limits;
    // The `<=` remembers one address more than an account keeps, which pushes out 10.0.0.0. Each
    // gets its own millisecond, so their order by age is definite.
    for (let i = 0; i <= KNOWN_PER_ACCOUNT; i++) {
      now += 1;
      await known.remember('owner', `10.0.0.${i}`);
    }
    expect(await known.isKnown('owner', '10.0.0.0')).toBe(false);
    expect(await known.isKnown('owner', `10.0.0.${KNOWN_PER_ACCOUNT}`)).toBe(true);
    expect(await known.isKnown('someone', `10.0.0.${KNOWN_PER_ACCOUNT}`)).toBe(false);
    // Signing in again from the oldest kept address keeps it in.
    now += 1;
    await known.remember('owner', '10.0.0.1');
    now += 1;
    await known.remember('owner', '10.0.0.99');
    expect(await known.isKnown('owner', '10.0.0.1')).toBe(true);
    expect(await known.isKnown('owner', '10.0.0.2')).toBe(false);
  });
});

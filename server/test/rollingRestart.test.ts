/*
 * Keeps eight workers posting feature batches to two server processes that share one throwaway
 * PostgreSQL database, stops and restarts each process in turn, then looks up every acknowledged
 * timestamp in the table. The workers and the test body share `clock`, `acked`, `refused` and
 * `running`. Entries of `procs` are replaced in place, so a worker reaches a restarted process on
 * its next turn there. Without TEST_DATABASE_URL the suite is skipped.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { call, featurePoint, signUp, throwawayDatabase } from './harness';
import { startProcess, type ServerProcess } from './processes';

const adminUrl = process.env.TEST_DATABASE_URL;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!adminUrl)('a rolling restart of two processes on one PostgreSQL', () => {
  const cleanups: Array<() => Promise<unknown>> = [];
  afterAll(async () => {
    // Last registered goes first: the client closes, then the processes are killed, and only then
    // is the database dropped.
    for (const clean of cleanups.reverse()) await clean();
  });

  it('keeps every feature batch it acknowledged while each process is restarted in turn', async () => {
    const db = await throwawayDatabase(adminUrl!);
    cleanups.push(db.drop);
    const env = { DATABASE_URL: db.url };
    const procs: ServerProcess[] = [await startProcess(env), await startProcess(env)];
    cleanups.push(() => Promise.all(procs.map((p) => p.stop('SIGKILL'))));
    const users = await Promise.all(Array.from({ length: 4 }, () => signUp(procs[0]!.baseUrl)));

    // Every point has a second of its own, so that each acknowledged batch can be found again.
    let clock = Date.now() - 20 * 86_400_000;
    const acked: number[] = [];
    let refused = 0;
    let running = true;
    const worker = async (w: number) => {
      let target = w % 2;
      while (running) {
        // No await falls between the increments, so no two workers draw the same timestamp.
        // Starting 20 days back leaves room for 172,800 batches of ten seconds before the clock
        // reaches the present.
        const times = Array.from({ length: 10 }, () => (clock += 1000));
        const feature = times.map((timestamp) => featurePoint(timestamp));
        const ok = await call(procs[target]!.baseUrl, 'POST', '/eeg/feature', {
          token: users[w % users.length]!.token,
          body: { feature, timestamp: new Date().toISOString() },
        }).then(
          (r) => r.status === 200,
          () => false,
        );
        if (ok) acked.push(...times);
        else refused++;
        // Turn by turn, as a balancer spreads them; a refused or cut-off batch is not counted.
        target = 1 - target;
        if (!ok) await pause(5);
      }
    };
    const load = Promise.all(Array.from({ length: 8 }, (_, w) => worker(w)));

    for (const i of [0, 1]) {
      await pause(400);
      const before = acked.length;
      const port = procs[i]!.port;
      expect(await procs[i]!.stop('SIGTERM')).toBe(0);
      procs[i] = await startProcess(env, port);
      // The load went on meanwhile through the other process.
      expect(acked.length).toBeGreaterThan(before);
    }
    await pause(400);
    running = false;
    // Each worker leaves its loop only after its request has settled, so `acked` is final from
    // here on.
    await load;

    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    cleanups.push(() => client.end());
    const { rows } = await client.query<{ ts: string }>('select ts from feature_points');
    const stored = new Set(rows.map((r) => Date.parse(r.ts)));
    // Checked in one direction only: a batch may be stored although its answer was cut off, and
    // such extra rows are no loss.
    const lost = acked.filter((t) => !stored.has(t));
    expect(acked.length).toBeGreaterThan(100);
    expect(lost).toEqual([]);
    console.log(`rolling restart: ${acked.length / 10} batches acknowledged, ${refused} refused or cut off`);
  }, 90_000);
});

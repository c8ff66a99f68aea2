// The data export of a user with a week, a month and a year of practice (20 minutes a day at one
// feature point a second: 8,400, 36,000 and 438,000 points), streamed as JSON and as CSV. Prints a
// table of the time, the size, the rate and how far the process's resident memory rose while the
// reply streamed: the time should grow with the points and no faster, and the memory stay flat,
// where a built document would grow with the history.
// Run: node --import tsx bench/export.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';
import { isoTime } from '../server/src/time';

const POINTS_A_DAY = 20 * 60;
const HISTORIES: Array<[string, number]> = [
  ['a week', 7],
  ['a month', 30],
  ['a year', 365],
];
const BATCH = 2000;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-bench-export-'));
const app = await buildServer({ dataDir, passwordHash: { N: 1024, r: 8, p: 1 } });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const base = `http://127.0.0.1:${address && typeof address === 'object' ? address.port : 0}/api`;

async function post(pathname: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

await post('/user/register', { username: 'heavy', password: 'secret-pass' });
const login = await post('/user/login', { username: 'heavy', password: 'secret-pass' });
const token = String(login.token);
const user = (login.data as { id: number }).id;

const total = Math.max(...HISTORIES.map(([, days]) => days)) * POINTS_A_DAY;
const start = Date.now() - total * 1000;
let stored = 0;

/** Adds points, oldest first, until `upTo` are stored. */
async function fill(upTo: number): Promise<void> {
  for (; stored < upTo; stored += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, upTo - stored) }, (_, k) => {
      const at = start + (stored + k) * 1000;
      return {
        user_id: user,
        ts: isoTime(at),
        source: 'sample',
        wear: 0,
        focus: (stored + k) % 100,
        relax: 50,
        fatigue: 30,
        meditation: 50,
        flow: 55.5,
        anxiety: 35.25,
        stress: 45,
        received_at: isoTime(at),
      };
    });
    await app.dbWrite((trx) => trx.insertInto('feature_points').values(rows).execute());
  }
  stored = upTo;
}

const mb = (n: number) => (n / 1048576).toFixed(1);

async function measure(query: string, points: number): Promise<string> {
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const t0 = performance.now();
  const res = await fetch(`${base}/user/export${query}`, { headers: { authorization: `Bearer ${token}` } });
  let bytes = 0;
  const reader = res.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  const seconds = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  if (res.status !== 200) throw new Error(`export answered ${res.status}`);
  return (
    `${seconds.toFixed(2).padStart(6)} s ${mb(bytes).padStart(6)} MB ${String(Math.round(points / seconds)).padStart(8)} pt/s ` +
    `+${mb(peak - before).padStart(5)} MB`
  );
}

console.log(
  'history    points   JSON: time, size, rate, memory rise       CSV: time, size, rate, memory rise',
);
for (const [label, days] of HISTORIES) {
  const points = days * POINTS_A_DAY;
  await fill(points);
  const json = await measure('', points);
  const csv = await measure('?format=csv', points);
  console.log(`${label.padEnd(8)} ${String(points).padStart(8)}   ${json}   ${csv}`);
}
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });

// The data export of a heavy user: a year of practice (20 minutes a day at one feature point a
// second, 438,000 points) streamed as JSON and as CSV. Prints the time, the size, the rate and how
// far the process's resident memory rose while the reply streamed: a streamed export stays flat
// where a built one would hold the whole document.
// Run: node --import tsx bench/export.ts   (POINTS=n to change the history)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';
import { isoTime } from '../server/src/time';

const POINTS = Number(process.env.POINTS ?? 365 * 20 * 60);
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

const start = Date.now() - POINTS * 1000;
const filling = performance.now();
for (let i = 0; i < POINTS; i += BATCH) {
  const rows = Array.from({ length: Math.min(BATCH, POINTS - i) }, (_, k) => {
    const at = start + (i + k) * 1000;
    return {
      user_id: user,
      ts: isoTime(at),
      source: 'sample',
      wear: 0,
      focus: (i + k) % 100,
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
console.log(`stored ${POINTS} feature points in ${((performance.now() - filling) / 1000).toFixed(1)} s`);

async function measure(label: string, query: string): Promise<void> {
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
  const mb = (n: number) => (n / 1048576).toFixed(1);
  console.log(
    `${label}: ${res.status}, ${mb(bytes)} MB in ${seconds.toFixed(2)} s (${mb(bytes / seconds)} MB/s, ` +
      `${Math.round(POINTS / seconds)} points/s); resident memory ${mb(before)} MB before, ` +
      `peak ${mb(peak)} MB (+${mb(peak - before)} MB)`,
  );
}

await measure('JSON export', '');
await measure('CSV export ', '?format=csv');
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });

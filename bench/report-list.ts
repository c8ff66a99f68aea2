// The my page's report list as the history grows: the latency of GET /brain-health-reports at
// 100, 1,000 and 10,000 stored reports, the whole list (unpaged) and its newest page of 20
// (paged), one request at a time on 127.0.0.1, SQLite as `npm start` uses it. Prints a table of
// the median and p99 and the reply size: the unpaged list should grow with the reports and no
// faster, the paged one stay flat.
// Run: node --import tsx bench/report-list.ts   (REQUESTS=n a cell)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';
import { isoTime } from '../server/src/time';
import type { Insertable } from 'kysely';
import type { ReportTable } from '../server/src/db/schema';
import { practiceRecord, signedIn } from './_shared';

const SIZES = [100, 1000, 10_000];
const REQUESTS = Number(process.env.REQUESTS ?? 40);
const PAGE = 20;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-bench-reports-'));
const app = await buildServer({ dataDir, passwordHash: { N: 1024, r: 8, p: 1 } });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const api = `http://127.0.0.1:${address && typeof address === 'object' ? address.port : 0}/api`;
const token = await signedIn(api, 'many-reports');
const user = await app.db
  .selectFrom('users')
  .select('id')
  .where('username', '=', 'many-reports')
  .executeTakeFirstOrThrow();

let stored = 0;
/** Adds reports, one a day back from today, until `upTo` are stored. */
async function fill(upTo: number): Promise<void> {
  const now = Date.now();
  while (stored < upTo) {
    const rows = Array.from({ length: Math.min(500, upTo - stored) }, (_, k) => {
      const at = now - (stored + k) * 86_400_000;
      const when = isoTime(at);
      const { status: _status, ...record } = practiceRecord({ report_title: `bench - ${when.slice(0, 10)}` });
      return {
        ...record,
        user_id: Number(user.id),
        record_id: null,
        report_date: when.slice(0, 10),
        status: 1,
        is_test: 0,
        started_at: isoTime(at - 180_000),
        created_at: when,
      } as Insertable<ReportTable>;
    });
    await app.dbWrite((trx) => trx.insertInto('reports').values(rows).execute());
    stored += rows.length;
  }
}

async function latency(query: string): Promise<string> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < REQUESTS + 3; i++) {
    const t0 = performance.now();
    const res = await fetch(`${api}/brain-health-reports${query}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`list answered ${res.status}`);
    if (i >= 3) times.push(performance.now() - t0); // the first few warm up
    bytes = body.byteLength;
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? NaN;
  return `${at(0.5).toFixed(2).padStart(8)} ms ${at(0.99).toFixed(2).padStart(8)} ms ${(bytes / 1024).toFixed(1).padStart(9)} KiB`;
}

console.log(`GET /brain-health-reports, ${REQUESTS} requests a cell, one at a time`);
console.log(`reports   unpaged: median, p99, reply              paged (limit=${PAGE}): median, p99, reply`);
for (const size of SIZES) {
  await fill(size);
  console.log(`${String(size).padStart(7)}   ${await latency('')}   ${await latency(`?limit=${PAGE}`)}`);
}
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });

// Several server processes on one PostgreSQL behind HAProxy (deploy/haproxy.cfg), on 127.0.0.1:
// throughput of the authenticated feature upload (POST /eeg/feature, 10 points) and of GET
// /user/info through the balancer with 1, 2 and 4 processes, each as a ratio to one process; then
// the feature upload's latency while two processes are restarted in turn with SIGTERM.
// Run: node --import tsx bench/scale-out.ts   (needs haproxy and BENCH_DATABASE_URL or
// TEST_DATABASE_URL naming a PostgreSQL server to make a throwaway database in;
// DURATION=seconds, CONNECTIONS=n, WORKERS=threads of the load generator to change the load)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { throwawayDatabase } from '../server/test/harness';
import { freePort, startProcess, waitReady, type ServerProcess } from '../server/test/processes';
import { signedIn } from './_shared';

const admin = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const DURATION = Number(process.env.DURATION ?? 5);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 64);
// The load comes from several threads, so that the generator is not what runs out first.
const WORKERS = Number(process.env.WORKERS ?? 4);
const root = path.resolve(import.meta.dirname, '..');

if (!admin || spawnSync('haproxy', ['-v']).status !== 0) {
  console.log('skipped: needs haproxy and BENCH_DATABASE_URL or TEST_DATABASE_URL');
  process.exit(0);
}

interface Service {
  api: string;
  procs: ServerProcess[];
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** N processes on a fresh database, behind HAProxy with the deploy configuration. */
async function service(n: number): Promise<Service> {
  const db = await throwawayDatabase(admin!);
  const env = { DATABASE_URL: db.url, TRUST_PROXY: '1' };
  const procs: ServerProcess[] = [];
  // The first makes the schema; the others start side by side.
  procs.push(await startProcess(env));
  procs.push(...(await Promise.all(Array.from({ length: n - 1 }, () => startProcess(env)))));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-lb-'));
  const servers = procs.map((p, i) => `  server app${i + 1} 127.0.0.1:${p.port} check`).join('\n');
  const cfg = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(cfg, `${fs.readFileSync(path.join(root, 'deploy/haproxy.cfg'), 'utf8')}${servers}\n`);
  const port = await freePort();
  const lb: ChildProcess = spawn('haproxy', ['-f', cfg, '-db'], {
    env: { ...process.env, LB_BIND: `127.0.0.1:${port}` },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitReady(`http://127.0.0.1:${port}`, lb);
  } catch (error) {
    lb.kill('SIGTERM');
    await Promise.all(procs.map((p) => p.stop()));
    await db.drop();
    throw error;
  }
  // Until every process passes its first check the balancer may still hold some back.
  await new Promise((r) => setTimeout(r, 1500));
  return {
    api: `http://127.0.0.1:${port}/api`,
    procs,
    env,
    stop: async () => {
      lb.kill('SIGTERM');
      await Promise.all(procs.map((p) => p.stop()));
      await db.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const feature = JSON.stringify({
  feature: Array.from({ length: 10 }, (_, i) => ({
    wear: 0,
    focus: 60,
    relax: 50,
    fatigue: 20,
    meditation: 50,
    flow: 40,
    anxiety: 30,
    stress: 30,
    timestamp: Date.UTC(2026, 0, 1) + i * 1000,
  })),
  timestamp: new Date().toISOString(),
});

async function load(opts: autocannon.Options) {
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION, workers: WORKERS, ...opts });
  return { rps: r.requests.average, p99: r.latency.p99, max: r.latency.max, bad: r.non2xx + r.errors };
}

/** Users the load is spread over, as many phones would send it. */
const USERS = Number(process.env.USERS ?? 16);
const signInAll = (api: string, tag: string) =>
  Promise.all(Array.from({ length: USERS }, (_, i) => signedIn(api, `bench-${tag}-${i}`)));

/** Each connection goes through the users in turn. */
const uploadAt = (api: string, tokens: string[]): autocannon.Options => ({
  url: api,
  requests: tokens.map((token) => ({
    method: 'POST' as const,
    path: `${new URL(api).pathname}/eeg/feature`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: feature,
  })),
});
const infoAt = (api: string, tokens: string[]): autocannon.Options => ({
  url: api,
  requests: tokens.map((token) => ({
    method: 'GET' as const,
    path: `${new URL(api).pathname}/user/info`,
    headers: { authorization: `Bearer ${token}` },
  })),
});

const rows: Array<{
  n: number;
  upload: Awaited<ReturnType<typeof load>>;
  info: Awaited<ReturnType<typeof load>>;
}> = [];
for (const n of [1, 2, 4]) {
  const s = await service(n);
  try {
    const tokens = await signInAll(s.api, String(n));
    const upload = await load(uploadAt(s.api, tokens));
    const info = await load(infoAt(s.api, tokens));
    rows.push({ n, upload, info });
  } finally {
    await s.stop();
  }
}

console.log(
  `${CONNECTIONS} connections from ${WORKERS} threads, ${USERS} users, ${DURATION} s each, through HAProxy, one PostgreSQL`,
);
const one = rows[0]!;
const fmt = (x: number) => x.toFixed(0).padStart(7);
console.log('processes | upload req/s  ratio  p99 ms | user/info req/s  ratio  p99 ms');
for (const { n, upload, info } of rows) {
  console.log(
    `${String(n).padStart(9)} | ${fmt(upload.rps)}  ${(upload.rps / one.upload.rps).toFixed(2)}x ${fmt(upload.p99)} |` +
      ` ${fmt(info.rps)}        ${(info.rps / one.info.rps).toFixed(2)}x ${fmt(info.p99)}`,
  );
}

// The rolling restart: load for long enough to stop and start each of two processes in turn.
{
  const s = await service(2);
  try {
    const tokens = await signInAll(s.api, 'rolling');
    const running = load({ ...uploadAt(s.api, tokens), duration: Math.max(DURATION, 12) });
    for (const i of [0, 1]) {
      await new Promise((r) => setTimeout(r, 2000));
      const port = s.procs[i]!.port;
      await s.procs[i]!.stop('SIGTERM');
      s.procs[i] = await startProcess(s.env, port);
    }
    const r = await running;
    console.log(
      `rolling restart of 2 processes under upload load: ${fmt(r.rps)} req/s, p99 ${r.p99} ms, ` +
        `max ${r.max} ms, ${r.bad} requests not answered 2xx`,
    );
  } finally {
    await s.stop();
  }
}

// Throughput and p99 latency of the API next to a bare Fastify route, on 127.0.0.1, 50 connections,
// about 10 s a scenario: authenticated POST /eeg/feature with 10 points (durable, SQLite in WAL with
// synchronous=FULL, group commit), the same with a fresh batch_id a request (stored once per id),
// a day of named batches sent one request at a time as after an outage (DRAIN_REQUESTS to change),
// GET /brain-health-reports over 1,000 stored reports, and a bare
// route that parses the same JSON body and does nothing else. The feature upload runs twice: on a
// server built as the tests build it (no log), and on one built from the environment exactly as
// `npm start` builds it, its one log line a request written to a file.
// With PROFILE=1 only the bare route and the feature upload run, the servers under the CPU
// profiler, and the bench prints where the upload's main-thread time goes, by package.
// Each row also gives the server process's CPU time a request (all threads, from /proc): on a busy
// machine the rates swing with what else runs, the CPU a request much less.
// Run: node --import tsx bench/server.ts   (DURATION=seconds, CONNECTIONS=n to change the load)
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildServer } from '../server/src/app';
import { serverOptionsFromEnv } from '../server/src/settings';
import { practiceRecord, serveInChild, signedIn, stopChild, stopWithParent } from './_shared';

const DURATION = Number(process.env.DURATION ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const REPORTS = 1000;
const PROFILE = process.env.PROFILE === '1';

const points = (at: number) =>
  Array.from({ length: 10 }, (_, i) => ({
    wear: 0,
    focus: 40 + i,
    relax: 50 + i,
    fatigue: 30,
    meditation: 55,
    stress: 45,
    anxiety: 35.5,
    flow: 60.25,
    // A headband's pace, one point a second: the server keeps only a few a second.
    timestamp: at + i * 1000,
  }));

/** The servers run in a process of their own, so the load generator does not share their thread. */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-bench-'));
  // One user's 50 connections from one address are far past its request rate: the limits stay on
  // the path of every request, set above what the load sends.
  const unmet = { limit: 1e6, windowMs: 1000 };
  const app = await buildServer({
    dataDir,
    passwordHash: { N: 1024, r: 8, p: 1 },
    rates: { perUser: unmet, perAddress: unmet },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // As `npm start` runs it; its standard output is a file here, written as a line comes.
  const startDir = path.join(dataDir, 'start');
  const logFd = fs.openSync(path.join(dataDir, 'requests.log'), 'a');
  const fromEnv = serverOptionsFromEnv({
    ...process.env,
    DATA_DIR: startDir,
    RATE_LIMIT_USER: String(unmet.limit),
    RATE_LIMIT_ADDRESS: String(unmet.limit),
  });
  const started = await buildServer({
    ...fromEnv,
    log: { ...fromEnv.log!, stream: { write: (line) => void fs.writeSync(logFd, line) } },
  });
  await started.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify({ logger: false });
  bare.post('/bare', async () => ({ code: 200, success: true, message: 'ok' }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (s: typeof app.server) => {
    const a = s.address();
    return a && typeof a === 'object' ? a.port : 0;
  };
  process.stdout.write(
    `${JSON.stringify({ api: port(app.server), bare: port(bare.server), start: port(started.server) })}\n`,
  );
  const stop = async () => {
    await Promise.all([app.close(), bare.close(), started.close()]);
    fs.closeSync(logFd);
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  stopWithParent(stop);
}

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

interface Figures {
  name: string;
  rps: number;
  p99: number;
  errors: number;
  /** The server process's CPU time (all its threads) a request, in µs: steadier than req/s when the machine is busy. */
  cpu: number;
}

/** CPU time a process has used so far, in µs (Linux: utime + stime of /proc/PID/stat), or NaN. */
function cpuMicros(pid: number | undefined): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100;
  } catch {
    return NaN;
  }
}

async function load(name: string, opts: autocannon.Options, pid?: number): Promise<Figures> {
  const before = cpuMicros(pid);
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts });
  const errors = r.errors + r.timeouts + r.non2xx;
  const cpu = (cpuMicros(pid) - before) / Math.max(1, r.requests.total);
  return { name, rps: r.requests.average, p99: r.latency.p99, errors, cpu };
}

async function main(): Promise<void> {
  const profileDir = PROFILE ? fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-bench-profile-')) : '';
  const { ports, child } = await serveInChild<{ api: number; bare: number; start: number }>(
    fileURLToPath(import.meta.url),
    PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
  );
  try {
    const api = `http://127.0.0.1:${ports.api}/api`;
    const bareUrl = `http://127.0.0.1:${ports.bare}/bare`;

    const startApi = `http://127.0.0.1:${ports.start}/api`;
    const uploader = await signedIn(api, 'bench_uploader');
    const startUploader = await signedIn(startApi, 'bench_uploader');
    const reader = await signedIn(api, 'bench_reader');
    const record = practiceRecord();
    for (let i = 0; i < (PROFILE ? 0 : REPORTS); i += 50) {
      await Promise.all(Array.from({ length: 50 }, () => post(`${api}/practice/records`, record, reader)));
    }

    const body = JSON.stringify({ feature: points(Date.now()), timestamp: new Date().toISOString() });
    const json = { 'content-type': 'application/json' };
    const results: Figures[] = [];
    results.push(
      await load(
        'bare route (POST, same body)',
        { url: bareUrl, method: 'POST', headers: json, body },
        child.pid,
      ),
    );
    const uploads: Array<[string, string, string]> = [
      ['POST /eeg/feature (10 points)', api, uploader],
      ...(PROFILE
        ? []
        : [
            ["POST /eeg/feature, npm start's configuration", startApi, startUploader] as [
              string,
              string,
              string,
            ],
          ]),
    ];
    for (const [name, base, token] of uploads) {
      const headers = { ...json, authorization: `Bearer ${token}` };
      results.push(
        await load(name, { url: `${base}/eeg/feature`, method: 'POST', headers, body }, child.pid),
      );
    }
    let drainLine = '';
    if (!PROFILE) {
      // The same body every time puts each point at a time already stored, which makes the index
      // insert dearer than a phone's points, each later than the last, and soon fills its seconds
      // (the server then keeps none of them): a phone's are sent here, from 25 days ago on.
      let next = Date.now() - 25 * 86_400_000;
      /** The upload under load, each request's body made afresh. */
      const uploadEach = (name: string, body: () => unknown) =>
        load(
          name,
          {
            url: `${api}/eeg/feature`,
            method: 'POST',
            headers: { ...json, authorization: `Bearer ${uploader}` },
            requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify(body()) }) }],
          },
          child.pid,
        );
      results.push(
        await uploadEach('POST /eeg/feature (10 points, times moving on)', () => ({
          feature: points((next += 10_000)),
          timestamp: new Date().toISOString(),
        })),
      );
      // Each request a new batch, as the app names them: the path that looks for a resend.
      results.push(
        await uploadEach('POST /eeg/feature (10 points, batch_id)', () => ({
          feature: points((next += 10_000)),
          batch_id: crypto.randomUUID(),
        })),
      );
      // After a day offline the phone sends its queue one request at a time: 86,400 points, 10 a batch.
      const drainRequests = Number(process.env.DRAIN_REQUESTS ?? 8640);
      const yesterday = Date.now() - 86_400_000;
      let sent = 0;
      const drainStart = performance.now();
      const drain = await autocannon({
        url: `${api}/eeg/feature`,
        method: 'POST',
        connections: 1,
        amount: drainRequests,
        headers: { ...json, authorization: `Bearer ${uploader}` },
        requests: [
          {
            setupRequest: (req) => ({
              ...req,
              body: JSON.stringify({
                feature: points(yesterday + 10_000 * sent++),
                batch_id: crypto.randomUUID(),
              }),
            }),
          },
        ],
      });
      const drainSeconds = (performance.now() - drainStart) / 1000;
      drainLine =
        `drain of ${drainRequests} named batches (${drainRequests * 10} points) one request at a time: ` +
        `${drainSeconds.toFixed(1)} s, median ${drain.latency.p50.toFixed(1)} ms, p99 ` +
        `${drain.latency.p99.toFixed(1)} ms a request, ${drain.errors + drain.timeouts + drain.non2xx} errors`;
      results.push(
        await load(
          `GET /brain-health-reports (${REPORTS} reports)`,
          {
            url: `${api}/brain-health-reports`,
            headers: { authorization: `Bearer ${reader}` },
          },
          child.pid,
        ),
      );
    }

    const bare = results[0]?.rps ?? 1;
    console.log(`${CONNECTIONS} connections, ${DURATION} s each, SQLite WAL synchronous=FULL`);
    console.log(
      'scenario'.padEnd(48),
      'req/s'.padStart(9),
      'p99 ms'.padStart(8),
      'ratio'.padStart(7),
      'errors'.padStart(7),
      'CPU µs/req'.padStart(11),
    );
    for (const r of results) {
      console.log(
        r.name.padEnd(48),
        r.rps.toFixed(0).padStart(9),
        r.p99.toFixed(1).padStart(8),
        (r.rps / bare).toFixed(2).padStart(7),
        String(r.errors).padStart(7),
        r.cpu.toFixed(0).padStart(11),
      );
    }
    if (drainLine) console.log(drainLine);
    console.log(
      `feature upload at ${((results[1]?.rps ?? 0) / bare).toFixed(2)} of the bare route's rate ` +
        `(${(results[1]?.rps ?? 0).toFixed(0)} vs ${bare.toFixed(0)} req/s); CPU µs/req: the server ` +
        'process, all its threads',
    );
    const fresh = results.find((r) => r.name.includes('times moving on'));
    if (fresh)
      console.log(
        `with fresh points each request (as a phone sends them): ${(fresh.rps / bare).toFixed(2)} of the bare route's rate`,
      );
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    stopChild(child);
    await exited;
  }
  if (PROFILE) printProfile(profileDir);
}

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string } }>;
  samples: number[];
  timeDeltas: number[];
}

/** Where the server's main thread spent the run (bare route included), by package, and the top functions. */
function printProfile(dir: string): void {
  const file = fs.readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
  if (!file) throw new Error('no profile written');
  const profile = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as CpuProfile;
  const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const byPackage = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id);
    const us = profile.timeDeltas[i] ?? 0;
    if (!frame) return;
    const url = frame.url;
    const at = url.lastIndexOf('node_modules/');
    const pkg =
      frame.functionName === '(idle)'
        ? '(idle: waiting, e.g. on the writer thread)'
        : at >= 0
          ? url
              .slice(at + 13)
              .split('/')
              .slice(0, url.slice(at + 13).startsWith('@') ? 2 : 1)
              .join('/')
          : url.includes('/server/src/')
            ? 'server/src'
            : url.startsWith('node:')
              ? 'node internals'
              : frame.functionName.startsWith('(')
                ? frame.functionName
                : 'native and other';
    byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + us);
    const name = `${frame.functionName || '(anonymous)'} ${url.split('/').slice(-2).join('/')}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + us);
    total += us;
  });
  const rows = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, us]) => `  ${((100 * us) / total).toFixed(1).padStart(5)}%  ${k}`)
      .join('\n');
  console.log(`\nserver main thread, ${(total / 1e6).toFixed(1)} s profiled (bare route and upload runs):`);
  console.log(rows(byPackage, 14));
  console.log('top functions (self time):');
  console.log(rows(byFunction, 15));
  fs.rmSync(dir, { recursive: true, force: true });
}

if (process.argv.includes('--serve')) await serve();
else await main();

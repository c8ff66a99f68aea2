// Attacks on the server's sockets, each against a signed-in user's GET /api/user/info (mean, p50,
// p99, paced at about 100 a second, on kept-alive connections) and a request on a new connection
// every 50 ms (how many fail): slow headers from 80 addresses (127.0.0.2 to 127.0.0.81, every one
// loopback on Linux), each as many sockets as its own cap allows, each sending a header line every
// 2 s and opening again when closed; and one user's 1,000 kept-alive connections (from 4
// addresses) asking GET /api/user/info as fast as the server answers. The attackers run in worker
// processes, so that they do not slow the measuring loop. The server runs in its own process with
// its file limit lowered to FILES (4096), so that the slow headers reach it in seconds.
// Run: node --import tsx bench/hostile/sockets.ts   (DURATION=seconds a scenario, FILES, SLOW_PER_ADDRESS;
// BENCH_SERVER=path/to/app.ts measures another copy of the server)
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fork } from 'node:child_process';
import { benchBuildServer, serveInChild, signedIn, stopChild, stopWithParent } from '../_shared';

const DURATION = Number(process.env.DURATION ?? 6);
const FILES = Number(process.env.FILES ?? 4096);
const SLOW_ADDRESSES = 80;
const SLOW_PER_ADDRESS = Number(process.env.SLOW_PER_ADDRESS ?? 100);
const KEPT_ALIVE = 1000;
const here = fileURLToPath(import.meta.url);

async function serve(): Promise<void> {
  const buildServer = await benchBuildServer();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-sockets-'));
  // Every limit as it ships, but a cheap password cost for the two accounts of the set-up.
  const app = await buildServer({ dataDir, passwordHash: { N: 1024, r: 8, p: 1 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address() as { port: number };
  process.stdout.write(`${JSON.stringify({ port: a.port })}\n`);
  stopWithParent(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

interface Attack {
  kind: 'slow' | 'kept';
  port: number;
  token?: string;
}

/** In a process of its own: runs the attack until the parent says stop, then posts what it counted. */
function attack({ kind, port, token }: Attack): void {
  const counts: Record<string, number> = {};
  const count = (what: string) => (counts[what] = (counts[what] ?? 0) + 1);
  let running = true;
  const timers: NodeJS.Timeout[] = [];
  const sockets = new Set<net.Socket>();
  if (kind === 'slow') {
    const openOne = (address: string) => {
      if (!running) return;
      const s = net.connect({ port, host: '127.0.0.1', localAddress: address });
      sockets.add(s);
      s.on('error', () => count('errors'));
      s.once('connect', () => {
        count('opened');
        s.write('GET /api/user/info HTTP/1.1\r\nHost: x\r\n');
      });
      s.once('close', () => {
        sockets.delete(s);
        count('closed');
        // Straight back, as an attacker would; a moment later, so a refusal does not spin.
        if (running) setTimeout(() => openOne(address), 100);
      });
    };
    for (let a = 0; a < SLOW_ADDRESSES; a++)
      for (let i = 0; i < SLOW_PER_ADDRESS; i++) openOne(`127.0.0.${2 + a}`);
    timers.push(
      setInterval(() => {
        for (const s of sockets) if (s.writable) s.write('X-Slow: 1\r\n');
      }, 2000),
    );
  } else {
    const agents = Array.from(
      { length: 4 },
      (_, a) =>
        new http.Agent({ keepAlive: true, maxSockets: KEPT_ALIVE / 4, localAddress: `127.0.1.${1 + a}` }),
    );
    const ask = (agent: http.Agent) =>
      new Promise<void>((resolve) => {
        const req = http.get(
          {
            port,
            host: '127.0.0.1',
            path: '/api/user/info',
            agent,
            headers: { authorization: `Bearer ${token}` },
          },
          (res) => {
            count(String(res.statusCode));
            res.resume();
            res.on('end', resolve);
          },
        );
        req.on('error', () => {
          count('errors');
          setTimeout(resolve, 100);
        });
      });
    for (let i = 0; i < KEPT_ALIVE; i++) {
      const agent = agents[i % agents.length]!;
      void (async () => {
        while (running) await ask(agent);
      })();
    }
    timers.push(setInterval(() => undefined, 1000));
    process.once('message', () => {
      for (const a of agents) a.destroy();
    });
  }
  process.once('message', () => {
    running = false;
    for (const t of timers) clearInterval(t);
    for (const s of sockets) s.destroy();
    process.send?.(counts, () => process.exit(0));
  });
}

function startAttack(a: Attack): { stop(): Promise<Record<string, number>> } {
  const child = fork(here, ['--attack', JSON.stringify(a)], { execArgv: ['--import', 'tsx'] });
  child.on('error', (err) => console.error('attack failed:', err));
  return {
    stop: () =>
      new Promise((resolve) => {
        child.once('message', (counts) => resolve(counts as Record<string, number>));
        child.send('stop');
      }),
  };
}

interface Figures {
  mean: number;
  p50: number;
  p99: number;
  errors: number;
  fresh: number;
  freshFailed: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The probe user's paced requests on two kept-alive clients, and one on a new connection every 50 ms. */
async function probe(api: string, token: string): Promise<Figures> {
  const times: number[] = [];
  let errors = 0;
  let fresh = 0;
  let freshFailed = 0;
  const until = performance.now() + DURATION * 1000;
  const kept = Array.from({ length: 2 }, async () => {
    while (performance.now() < until) {
      const t = performance.now();
      const r = await fetch(`${api}/user/info`, { headers: { authorization: `Bearer ${token}` } }).catch(
        () => null,
      );
      await r?.arrayBuffer();
      if (!r?.ok) errors += 1;
      times.push(performance.now() - t);
      await sleep(20);
    }
  });
  const newOnes = (async () => {
    while (performance.now() < until) {
      fresh += 1;
      const ok = await new Promise<boolean>((resolve) => {
        const req = http.get(
          `${api}/user/info`,
          { agent: false, headers: { authorization: `Bearer ${token}` } },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode === 200));
          },
        );
        req.setTimeout(5000, () => req.destroy());
        req.on('error', () => resolve(false));
      });
      if (!ok) freshFailed += 1;
      await sleep(50);
    }
  })();
  await Promise.all([...kept, newOnes]);
  times.sort((x, y) => x - y);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? 0;
  return {
    mean: times.reduce((a, b) => a + b, 0) / Math.max(1, times.length),
    p50: at(0.5),
    p99: at(0.99),
    errors,
    fresh,
    freshFailed,
  };
}

/** The socket attacks, on a server of their own; prints their table. */
export async function socketAttacks(): Promise<void> {
  const { ports, child } = await serveInChild<{ port: number }>(
    here,
    [],
    ['prlimit', `--nofile=${FILES}:${FILES}`, '--'],
  );
  try {
    const api = `http://127.0.0.1:${ports.port}/api`;
    const stamp = Date.now().toString(36);
    const me = await signedIn(api, `sockprobe_${stamp}`);
    const other = await signedIn(api, `sockflood_${stamp}`);
    const rows: Array<[string, Figures, string]> = [];
    rows.push(['alone', await probe(api, me), '']);

    const slow = startAttack({ kind: 'slow', port: ports.port });
    await sleep(3000);
    const duringSlow = await probe(api, me);
    const slowCounts = await slow.stop();
    rows.push([
      `slow headers, ${SLOW_ADDRESSES} addresses x ${SLOW_PER_ADDRESS}`,
      duringSlow,
      `${slowCounts.opened ?? 0} opened, ${slowCounts.closed ?? 0} closed by the server`,
    ]);
    await sleep(2000);

    const kept = startAttack({ kind: 'kept', port: ports.port, token: other });
    await sleep(2000);
    const duringKept = await probe(api, me);
    const keptCounts = await kept.stop();
    rows.push([
      `${KEPT_ALIVE} kept-alive connections of one user`,
      duringKept,
      Object.entries(keptCounts)
        .map(([k, v]) => `${v} ${k}`)
        .join(', '),
    ]);

    console.log(
      `Socket attacks; the server's file limit ${FILES}; another user's GET /api/user/info (2 paced clients), ${DURATION} s a scenario`,
    );
    console.log(
      'while'.padEnd(42),
      'mean'.padStart(7),
      'p50'.padStart(7),
      'p99'.padStart(7),
      'errors'.padStart(7),
      'new conns failed'.padStart(17),
      '  attack',
    );
    for (const [name, f, note] of rows)
      console.log(
        name.padEnd(42),
        f.mean.toFixed(1).padStart(7),
        f.p50.toFixed(1).padStart(7),
        f.p99.toFixed(1).padStart(7),
        String(f.errors).padStart(7),
        `${f.freshFailed}/${f.fresh}`.padStart(17),
        ` ${note}`,
      );
  } finally {
    stopChild(child);
  }
}

const attackAt = process.argv.indexOf('--attack');
if (attackAt > 0) attack(JSON.parse(process.argv[attackAt + 1]!) as Attack);
else if (process.argv[1] === here && process.argv.includes('--serve')) await serve();
else if (process.argv[1] === here) await socketAttacks();

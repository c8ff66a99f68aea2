// A hostile-load run: the latency (mean and p99) of a signed-in user's GET /api/user/info, alone
// and while others attack the server: 32 clients asking for fresh media names, a user whose report
// list covers 100,000 feature points and 500 day-long practices reading it over and over, 16
// password changes at once (real scrypt cost), exports and weekly curves of a long history
// (bench/hostile/heavy.ts), floods of logins and deletions from many addresses
// (bench/hostile/logins.ts), and 400 refused uploads (with the server's memory). Then slow bodies:
// sockets that send one byte a second, counted while they stay open. Then the socket attacks of
// hostile/sockets.ts.
// Run: node --import tsx bench/hostile.ts   (DURATION=seconds a scenario, SLOW=0 skips the slow bodies,
// HEAVY=0 the heavy reads, LOGINS=0 the login floods, UPLOADS=0 the refused uploads, SOCKETS=0 the
// socket attacks;
// POINTS and PRACTICES size the heavy user; BENCH_SERVER=path/to/app.ts measures another copy of the server)
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  benchBuildServer,
  practiceRecord,
  serveInChild,
  signedIn,
  stopChild,
  stopWithParent,
} from './_shared';
import { heavyReadScenarios } from './hostile/heavy';
import { loginFloods } from './hostile/logins';
import { socketAttacks } from './hostile/sockets';
import { refusedUploads } from './hostile/uploads';

const DURATION = Number(process.env.DURATION ?? 6);
const SLOW = process.env.SLOW !== '0';
const LOGINS = process.env.LOGINS !== '0';
const SOCKETS = process.env.SOCKETS !== '0';
const POINTS = Number(process.env.POINTS ?? 100_000);
const PRACTICES = Number(process.env.PRACTICES ?? 500);
const UPLOADS = process.env.UPLOADS !== '0';

async function serve(): Promise<void> {
  const buildServer = await benchBuildServer();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-hostile-'));
  // The real password cost; only registrations are let through for the setup's accounts, and the
  // request rates are above the set-up's and the probe's, which send as fast as they are answered
  // (the socket attacks meet them as they ship, on a server of their own).
  const app = await buildServer({
    dataDir,
    throttle: { registerPerAddress: { limit: 1000, windowMs: 60_000 } },
    rates: { perUser: { limit: 1e6, windowMs: 1000 }, perAddress: { limit: 1e6, windowMs: 1000 } },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address() as { port: number };
  process.stdout.write(`${JSON.stringify({ port: a.port })}\n`);
  const stop = async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  stopWithParent(stop);
}

let api = '';

async function send(method: string, p: string, body?: unknown, token?: string): Promise<Response> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(api + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

/** Runs `attack` in loops on `width` workers until `stop` is set; counts what was sent. */
function attackers(width: number, attack: (i: number) => Promise<unknown>) {
  let running = true;
  let sent = 0;
  const loops = Array.from({ length: width }, async (_, i) => {
    while (running) {
      await attack(i).catch(() => undefined);
      sent += 1;
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return sent;
    },
  };
}

interface Figures {
  mean: number;
  p99: number;
  errors: number;
}

/** Requests one after another on `clients` loops for DURATION seconds: mean and p99 latency. */
async function latency(clients: number, request: () => Promise<Response>): Promise<Figures> {
  const times: number[] = [];
  let errors = 0;
  const until = performance.now() + DURATION * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const t = performance.now();
        const r = await request().catch(() => null);
        if (!r?.ok) errors += 1;
        await r?.arrayBuffer();
        times.push(performance.now() - t);
      }
    }),
  );
  times.sort((x, y) => x - y);
  const mean = times.reduce((a, b) => a + b, 0) / Math.max(1, times.length);
  return { mean, p99: times[Math.floor(times.length * 0.99)] ?? 0, errors };
}

/** The signed-in user's GET /user/info (two clients) and, beside it, a picture of the media host. */
async function probe(token: string): Promise<[Figures, Figures]> {
  return Promise.all([
    latency(2, () => send('GET', '/user/info', undefined, token)),
    latency(1, () => fetch(`${api.replace(/\/api$/, '')}/media/products_img/sleep/sleep.img9.jpg`)),
  ]);
}

async function timed<T>(fn: () => Promise<T>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function main(): Promise<void> {
  const { ports, child } = await serveInChild<{ port: number }>(fileURLToPath(import.meta.url));
  const port = ports.port;
  try {
    const origin = `http://127.0.0.1:${port}`;
    api = `${origin}/api`;
    const stamp = Date.now().toString(36);
    const me = await signedIn(api, `probe_${stamp}`);
    const heavy = await signedIn(api, `heavy_${stamp}`);
    const changers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => signedIn(api, `pw_${stamp}_${i}`)),
    );

    // The heavy user: 100,000 points over the last day, then 500 day-long practices.
    const t0 = Date.now() - 86_000_000;
    const batches = POINTS / 10;
    const point = (at: number, v: number) => ({
      wear: 0,
      focus: v % 100,
      relax: (v * 7) % 100,
      fatigue: 30,
      meditation: 50,
      flow: 60,
      anxiety: 35,
      stress: 45,
      timestamp: at,
    });
    for (let b = 0; b < batches; b += 100) {
      await Promise.all(
        Array.from({ length: 100 }, (_, k) => {
          const n = (b + k) * 10;
          const feature = Array.from({ length: 10 }, (_, i) =>
            point(t0 + ((n + i) * 86_000_000) / POINTS, n + i),
          );
          return send('POST', '/eeg/feature', { feature }, heavy);
        }),
      );
    }
    const record = practiceRecord({ duration: 86_400, practice_type: 'day', music_name: 'day' });
    const recording = await timed(async () => {
      for (let i = 0; i < PRACTICES; i += 25)
        await Promise.all(Array.from({ length: 25 }, () => send('POST', '/practice/records', record, heavy)));
    });
    const listMs = await timed(async () => {
      const r = await send('GET', '/brain-health-reports', undefined, heavy);
      if (!r.ok) throw new Error(`heavy list: ${r.status}`);
      await r.arrayBuffer();
    });

    const rows: Array<[string, [Figures, Figures], string]> = [];
    rows.push(['alone', await probe(me), '']);

    const media = attackers(32, async () => {
      const name = encodeURIComponent(`冥想${Math.random().toString(36).slice(2)}5分钟.mp3`);
      const r = await fetch(`${origin}/media/products_mp3/x/${name}`);
      await r.arrayBuffer();
    });
    const duringMedia = await probe(me);
    rows.push(['32 clients asking fresh media names', duringMedia, `${await media.stop()} asked`]);

    const lists: number[] = [];
    const reader = attackers(8, async () => {
      const t = performance.now();
      const r = await send('GET', '/brain-health-reports', undefined, heavy);
      await r.arrayBuffer();
      lists.push(performance.now() - t);
    });
    const duringList = await probe(me);
    await reader.stop();
    lists.sort((x, y) => x - y);
    const median = lists[Math.floor(lists.length / 2)] ?? 0;
    rows.push([
      '8 clients reading the heavy report list',
      duringList,
      `${lists.length} lists, median ${median.toFixed(1)} ms`,
    ]);

    let hashed = 0;
    let refused = 0;
    const changes = attackers(16, async (i) => {
      const r = await send('POST', '/user/update', { password: `changed-${Math.random()}` }, changers[i]);
      if (r.ok) hashed += 1;
      else refused += 1;
      await r.arrayBuffer();
    });
    const duringChanges = await probe(me);
    await changes.stop();
    rows.push(['16 password changes at once', duringChanges, `${hashed} hashed, ${refused} refused`]);
    // HEAVY=0 skips the heavy reads of a long history (bench/hostile/heavy.ts).
    if (process.env.HEAVY !== '0') rows.push(...(await heavyReadScenarios({ api, probe: () => probe(me) })));

    if (LOGINS) rows.push(...(await loginFloods({ port, stamp, probe: () => probe(me) })));
    let memory = '';
    if (UPLOADS) {
      const uploaders = await Promise.all(
        Array.from({ length: 40 }, (_, i) => signedIn(api, `up_${stamp}_${i}`)),
      );
      const up = await refusedUploads(api, child.pid!, uploaders, () => probe(me));
      rows.push(['400 refused 8 MB uploads at once', up.probe, JSON.stringify(up.statuses)]);
      memory = `server RSS around 400 refused uploads: before ${up.rssBefore.toFixed(0)} MB, peak ${up.rssPeak.toFixed(0)} MB, 2 s after ${up.rssAfter.toFixed(0)} MB (${up.seconds.toFixed(1)} s to answer all)`;
    }

    console.log(
      `${POINTS} points, ${PRACTICES} day-long practices recorded in ${(recording / 1000).toFixed(1)} s; ` +
        `their report list alone: ${listMs.toFixed(1)} ms`,
    );
    console.log(`GET /api/user/info (2 clients) and a media picture (1 client), ${DURATION} s a scenario`);
    console.log(
      'while'.padEnd(40),
      'info mean'.padStart(10),
      'info p99'.padStart(9),
      'media mean'.padStart(11),
      'media p99'.padStart(10),
      'errors'.padStart(7),
      '  attack',
    );
    for (const [name, [info, media], note] of rows) {
      console.log(
        name.padEnd(40),
        info.mean.toFixed(1).padStart(10),
        info.p99.toFixed(1).padStart(9),
        media.mean.toFixed(1).padStart(11),
        media.p99.toFixed(1).padStart(10),
        String(info.errors + media.errors).padStart(7),
        ` ${note}`,
      );
    }
    if (memory) console.log(memory);

    if (SLOW) {
      // Slow bodies: each socket sends headers, then one byte a second, never finishing.
      const sockets: net.Socket[] = [];
      let refusedAtOnce = 0;
      for (let i = 0; i < 300; i++) {
        const s = net.connect(port, '127.0.0.1');
        s.on('error', () => {});
        s.write(
          'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
        );
        sockets.push(s);
      }
      const drip = setInterval(() => {
        for (const s of sockets) if (!s.destroyed) s.write(' ');
      }, 1000);
      await new Promise((r) => setTimeout(r, 2000));
      refusedAtOnce = sockets.filter((s) => s.destroyed).length;
      const open = (at: number) =>
        new Promise<number>((r) => setTimeout(() => r(sockets.filter((s) => !s.destroyed).length), at));
      const after40 = await open(40_000);
      clearInterval(drip);
      for (const s of sockets) s.destroy();
      console.log(
        `slow bodies: 300 sockets from one address, ${refusedAtOnce} refused at once, ${after40} still open after 42 s`,
      );
    }
  } finally {
    stopChild(child);
  }
  if (SOCKETS) await socketAttacks();
}

if (process.argv.includes('--serve')) await serve();
else await main();

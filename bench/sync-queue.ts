// The app's sync queue. Prints:
// - the cost per point of the queue over IndexedDB (fake-indexeddb in Node): enqueue (one store
//   write a point, as the live screen makes them) and send (a request cycle of head read, batch
//   mark, post answered at once and removal, divided by the points it carried), median and p99;
// - the time to drain a day of queued points (86,400 at one a second, DAY_POINTS to change it)
//   after an outage, against a real local server (SQLite) in a process of its own;
// - the IndexedDB size per hour of practice (3,600 points) in Chromium: the profile's IndexedDB
//   folder on disk and the origin's usage as the browser estimates it, beside the points' JSON bytes.
// Run: node --import tsx bench/sync-queue.ts
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { EventBus } from '../src/app/eventBus';
import { createManualAppEvents } from '../src/platform/appEvents';
import type { LivePoint } from '../src/practice/liveFeed';
import { SyncService } from '../src/sync/service';
import { openIdbSyncStore } from '../src/sync/store.idb';
import { buildServer } from '../server/src/app';
import { chromiumPath } from '../e2e/chromium';
import { serveInChild, signedIn, stopChild, stopWithParent } from './_shared';

const DAY_POINTS = Number(process.env.DAY_POINTS ?? 86_400);
/**
 * Swallows the service's log lines, so that only the benchmark's own figures are printed.
 */
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Months count from zero in Date.UTC, so 11 is December. A fixed start gives the same points on
 * every run.
 */
const T0 = Date.UTC(2026, 11, 24, 8, 0, 0);

/**
 * The point i seconds after T0, so timestamps rise and never repeat. Focus cycles through 40 to
 * 89: point(73) has focus 40 + 23 = 63 and a timestamp of T0 + 73,000.
 */
const point = (i: number): LivePoint => ({
  wear: 0,
  focus: 40 + (i % 50),
  relax: 55,
  fatigue: 31,
  meditation: 52,
  stress: 47,
  anxiety: 35.5,
  flow: 60.25,
  timestamp: T0 + i * 1000,
});

/**
 * Takes milliseconds and prints microseconds. It sorts a copy, leaving the caller's array in
 * order, and picks the element at floor(f × length): of 5,000 values, the median is index 2500 and
 * the p99 index 4950. An empty list gives 0 for both.
 */
function quantiles(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const q = (f: number) => s[Math.min(s.length - 1, Math.floor(f * s.length))] ?? 0;
  return `median ${(q(0.5) * 1000).toFixed(1)} µs, p99 ${(q(0.99) * 1000).toFixed(1)} µs`;
}

function service(
  store: Awaited<ReturnType<typeof openIdbSyncStore>>,
  post: (p: string, b: unknown) => Promise<unknown>,
) {
  return new SyncService({
    store,
    post,
    bus: new EventBus(),
    events: createManualAppEvents(),
    log: quiet,
    // Constant, so the service that fills the store in drainADay and the one that empties it run
    // under the same account.
    account: () => 'bench',
  });
}

/**
 * Resolves once the writes are flushed and the service then reports no points, no records and an
 * idle state. All three are needed, since a queue at zero may still have a cycle finishing.
 */
async function drained(s: SyncService): Promise<void> {
  await s.flushed();
  await new Promise<void>((resolve) => {
    const off = s.subscribe((st) => {
      if (st.points === 0 && st.records === 0 && st.state === 'idle') {
        // `off` has no value until subscribe returns. If the listener is called during subscribe
        // itself, calling `off` directly would throw; the microtask runs after the assignment.
        queueMicrotask(() => off());
        resolve();
      }
    });
  });
}

async function costPerPoint(): Promise<void> {
  const N = 5000;
  const store = await openIdbSyncStore('bench-cost');
  const cycles: number[] = [];
  let last = 0;
  const s = service(store, async (_p, body) => {
    const now = performance.now();
    // The time from one post to the next spans the whole cycle between them: removal of the
    // previous batch, then the read and mark of this one. The first post only sets the start. A
    // batch of 10 arriving 2 ms after the last counts as 0.2 ms, or 200 µs, a point.
    if (last) cycles.push((now - last) / ((body as { feature: unknown[] }).feature.length || 1));
    last = now;
  });
  const enqueue: number[] = [];
  for (let i = 0; i < N; i++) {
    const t = performance.now();
    await s.addPoint(point(i));
    enqueue.push(performance.now() - t);
  }
  console.log(`enqueue, a point:          ${quantiles(enqueue)} (${N} points)`);
  // Sending starts only after the last enqueue has been timed, which keeps the two costs apart.
  s.start();
  await drained(s);
  console.log(`send, a point (10 a batch): ${quantiles(cycles)} (${cycles.length} requests)`);
  s.stop();
  store.close?.();
}

/**
 * Two services share one store: the first, whose post always rejects, queues the points and is
 * never started; the second sends them to the server child, which runs this same script.
 */
async function drainADay(): Promise<void> {
  const { ports, child } = await serveInChild<{ api: number }>(fileURLToPath(import.meta.url));
  try {
    const api = `http://127.0.0.1:${ports.api}/api`;
    const token = await signedIn(api, `drain${Date.now()}`);
    const store = await openIdbSyncStore('bench-drain');
    const fill = service(store, () => Promise.reject(new Error('offline')));
    const t0 = performance.now();
    for (let i = 0; i < DAY_POINTS; i++) await fill.addPoint(point(i));
    console.log(
      `queued ${DAY_POINTS} points (the outage) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    let requests = 0;
    const s = service(store, async (p, body) => {
      // Counted before the fetch, so an attempt that fails is included in the total.
      requests++;
      const res = await fetch(api + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      // fetch resolves on a 4xx or 5xx too, so without this throw a refused batch would look like
      // an accepted one. The status goes along on the error for the caller.
      if (!res.ok) throw Object.assign(new Error(`HTTP ${res.status}`), { status: res.status });
      return res.json();
    });
    const t1 = performance.now();
    s.start();
    await drained(s);
    const secs = (performance.now() - t1) / 1000;
    console.log(
      `drain of a day: ${DAY_POINTS} points in ${requests} requests, ${secs.toFixed(1)} s ` +
        `(${(DAY_POINTS / secs).toFixed(0)} points/s, one request at a time)`,
    );
    s.stop();
    store.close?.();
  } finally {
    stopChild(child);
  }
}

/**
 * Writes an hour of points in a temporary persistent profile, whose files can then be measured.
 * The page comes from a local HTTP server because IndexedDB needs a real origin, and
 * navigator.storage a secure context, which loopback counts as.
 */
async function sizePerHour(): Promise<void> {
  const page = http.createServer((_, res) => res.end('<!doctype html><title>bench</title>'));
  await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
  const port = (page.address() as { port: number }).port;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-idb-'));
  const points = Array.from({ length: 3600 }, (_, i) => point(i));
  try {
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    const tab = context.pages()[0] ?? (await context.newPage());
    await tab.goto(`http://127.0.0.1:${port}/`);
    // The same database as the app's store (store.idb.ts): one entry a point, one write each.
    const usage = await tab.evaluate(async (list) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('tavemo-sync', 2);
        // Runs because the profile is new. The three indexes matter to the result: each added
        // entry is written to them as well.
        open.onupgradeneeded = () => {
          const s = open.result.createObjectStore('entries', { keyPath: 'seq', autoIncrement: true });
          s.createIndex('kind', 'kind');
          s.createIndex('owner', 'owner');
          s.createIndex('ownerKind', ['owner', 'kind']);
          open.result.createObjectStore('setAside', { keyPath: 'seq' });
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // Taken after the stores exist, so the difference leaves out the cost of an empty database.
      const before = (await navigator.storage.estimate()).usage ?? 0;
      for (const p of list) {
        // Each point waits for its own transaction to complete, so the size reflects 3,600
        // separate commits, not one large one.
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('entries', 'readwrite');
          tx.objectStore('entries').add({ kind: 'feature', point: p, owner: '1' });
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      }
      db.close();
      return { before, after: (await navigator.storage.estimate()).usage ?? 0 };
    }, points);
    // Closed before the folder is measured, so the browser is no longer writing to it.
    await context.close();
    // Adds up file lengths in bytes, going down into subfolders.
    const du = (p: string): number =>
      fs.readdirSync(p, { withFileTypes: true }).reduce((n, e) => {
        const full = path.join(p, e.name);
        return n + (e.isDirectory() ? du(full) : fs.statSync(full).size);
      }, 0);
    const idbDir = path.join(dir, 'Default', 'IndexedDB');
    const disk = fs.existsSync(idbDir) ? du(idbDir) : 0;
    // The text is plain ASCII, so its string length equals its size in bytes.
    const json = points.reduce(
      (n, p) => n + JSON.stringify({ kind: 'feature', point: p, owner: '1', seq: 1 }).length,
      0,
    );
    const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    // The week is the hour scaled by 168 (7 × 24), not measured: 2 MiB an hour would print as 336
    // MiB.
    console.log(
      `IndexedDB per hour of practice (3,600 points) in Chromium: ${kib(disk)} on disk, ` +
        `${kib(usage.after - usage.before)} by the browser's estimate; the points' JSON ${kib(json)}; ` +
        `7 days (604,800 points) ≈ ${((disk * 168) / 1024 / 1024).toFixed(0)} MiB on disk`,
    );
  } finally {
    page.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve')) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-bench-'));
  const app = await buildServer({ dataDir, passwordHash: { N: 1024, r: 8, p: 1 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the parent has to be told which one it got.
  console.log(JSON.stringify({ api: (app.server.address() as { port: number }).port }));
  // The server closes first, so its database is no longer open when the directory is removed.
  stopWithParent(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
} else {
  // Run one after another, so that no measurement competes with the next for the processor.
  await costPerPoint();
  await sizePerHour();
  await drainADay();
}

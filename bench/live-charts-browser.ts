// The live practice screen in Chromium against `npm start`, with the simulated headband streaming:
// a minute of live charts traced on the page's main thread. Prints the longest main-thread task
// (aim: under 50 ms), how many tasks took 50 ms or more, and the share of the minute the main
// thread was busy.
// Run: node --import tsx bench/live-charts-browser.ts   (DURATION=seconds to change the minute)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

const DURATION = Number(process.env.DURATION ?? 60);
const root = path.resolve(import.meta.dirname, '..');
const port = 8600 + Math.floor(Math.random() * 300);
/**
 * A fresh directory for each run, holding both the server's data and the app directory, so no
 * state carries over from an earlier run.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-bench-live-'));

const server = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'app'),
    REBUILD: '1',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
// Waits for the line that the server prints on stdout, which is why stdout is piped above. An exit
// before that line rejects and ends the script; an exit afterwards changes nothing, since the
// promise is already settled.
await new Promise<void>((resolve, reject) => {
  server.stdout.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('Server listening')) resolve();
  });
  server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

/**
 * An event of Chrome's trace format: `ph` is the kind ("X" a complete event with a duration, "M"
 * metadata) and `dur` is in microseconds.
 */
interface TraceEvent {
  name: string;
  ph: string;
  tid: number;
  pid: number;
  dur?: number;
  args?: { name?: string };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await page.goto(`http://127.0.0.1:${port}/pages/index/chartPage?noAutoPlay=true&ble=sim`);
  await page.locator('[data-dialog="not-connected"] .primary').click();
  await page.locator('.device-sheet-row', { hasText: 'TA-' }).click();
  const first = page.locator('.chart-panel .line-chart').first();
  // Tracing starts once the first chart holds three points, which keeps page loading and
  // connecting out of the measurement. A missing attribute reads as 0 and keeps waiting; after 20
  // s the wait throws and the cleanup below runs.
  await page.waitForFunction(
    (el) => Number(el?.getAttribute('data-count')) >= 3,
    await first.elementHandle(),
    { timeout: 20_000 },
  );

  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  // With ReportEvents the trace arrives in batches through this event, so they are gathered until
  // tracingComplete. Both listeners are in place before tracing starts, so neither a batch nor the
  // completion can be missed.
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await page.waitForTimeout(DURATION * 1000);
  await cdp.send('Tracing.end');
  // Tracing.end only asks for the stop; the events are complete once this promise resolves.
  await done;

  const points = Number(await first.getAttribute('data-count'));
  // Finds the renderer's main thread by its name in the trace metadata.
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  // Thread ids are matched together with the process id, because the trace covers several
  // processes. If no main thread was found, the list stays empty and the figures print as 0.
  const tasks = events.filter(
    (e) => e.name === 'RunTask' && e.ph === 'X' && main && e.tid === main.tid && e.pid === main.pid,
  );
  // Microseconds to milliseconds, longest first: the report below relies on this order for the
  // longest task and the four after it.
  const ms = tasks.map((e) => (e.dur ?? 0) / 1000).sort((a, b) => b - a);
  const busy = ms.reduce((a, b) => a + b, 0);
  console.log(`${DURATION} s of live charts, ${points} points on the first chart at the end`);
  console.log(
    `main-thread tasks: ${ms.length}, longest ${(ms[0] ?? 0).toFixed(1)} ms, next ${ms
      .slice(1, 5)
      .map((x) => x.toFixed(1))
      .join(', ')} ms`,
  );
  // Busy time over traced time, both in milliseconds: 3,000 ms of tasks in 60 s print as 5.0%.
  console.log(
    `tasks of 50 ms or more: ${ms.filter((x) => x >= 50).length}; main thread busy ${((busy / (DURATION * 1000)) * 100).toFixed(1)}% of the time`,
  );
} finally {
  await browser.close();
  server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}

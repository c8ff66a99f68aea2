// How closely the doodle board's ink follows a finger: in Chromium at 390 × 844 and a pixel ratio
// of 3, a finger stroke of 600 touch moves at 120 per second goes across the board, and the page
// records, for each move, the time from its arrival in the page to the end of the frame that drew
// it. Prints the moves, the frames that drew, the p50 / p95 / max of that latency and the board's
// own handler time per move. Aim: p95 within one 60 Hz frame (16.7 ms).
// Run: node --import tsx bench/doodle-strokes.ts
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumPath } from '../e2e/chromium';

const MOVES = 600;
const RATE_HZ = 120;

const vite = await createServer({ logLevel: 'silent', server: { port: 0, host: '127.0.0.1' } });
await vite.listen();
const base = vite.resolvedUrls?.local[0] ?? '';
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`${base}pages/mood/tuya`);
  const board = page.locator('#doodleCanvas');
  await board.waitFor();
  await page.evaluate(() => {
    const canvas = document.getElementById('doodleCanvas')!;
    const w = window as unknown as { latencies: number[]; handler: number[]; frames: number };
    w.latencies = [];
    w.handler = [];
    w.frames = 0;
    let received = 0;
    let pending: number[] = [];
    let drawnThisFrame = false;
    // Before the board's handler (capture on the document) and after it (on the board itself).
    document.addEventListener('pointermove', () => (received = performance.now()), { capture: true });
    canvas.addEventListener('pointermove', () => {
      w.handler.push(performance.now() - received);
      pending.push(received);
      if (!drawnThisFrame) {
        drawnThisFrame = true;
        requestAnimationFrame(() =>
          // After this frame's callbacks, the board's drawing among them.
          setTimeout(() => {
            const end = performance.now();
            for (const t of pending) w.latencies.push(end - t);
            pending = [];
            drawnThisFrame = false;
            w.frames += 1;
          }, 0),
        );
      }
    });
  });
  const box = (await board.boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const at = (i: number) => ({
    x: box.x + 20 + ((box.width - 40) * (i % 100)) / 100,
    y: box.y + 20 + ((box.height - 40) * Math.floor(i / 100)) / (MOVES / 100),
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  const start = Date.now();
  for (let i = 1; i <= MOVES; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    const due = start + (i * 1000) / RATE_HZ;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(200);
  const r = await page.evaluate(() => {
    const w = window as unknown as { latencies: number[]; handler: number[]; frames: number };
    return { latencies: w.latencies, handler: w.handler, frames: w.frames };
  });
  const sorted = [...r.latencies].sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  console.log(`moves                 ${r.latencies.length} at ${RATE_HZ}/s`);
  console.log(`frames that drew      ${r.frames}`);
  console.log(
    `arrival → drawn, ms   p50 ${q(0.5).toFixed(1)}  p95 ${q(0.95).toFixed(1)}  max ${q(1).toFixed(1)}`,
  );
  console.log(`handler per move, ms  mean ${mean(r.handler).toFixed(3)}`);
} finally {
  await browser.close();
  await vite.close();
}

// The calm soundscape in Chromium, on a bare page with its real AudioContext: the main-thread cost
// the rain adds per second of practice (the live screen's calm companion fed one frame a second,
// as the headband sends them), whether any of it is a long task, and, rendered offline, the time
// from a score change to the rain's gain reaching its new value.
// Run: node --import tsx bench/soundscape.ts   (DURATION=seconds of real-time practice, default 20)
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { soundscapeScript, type CalmAudioGlobal } from '../e2e/soundscapeBundle';

const DURATION = Number(process.env.DURATION ?? 20);

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
});
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>soundscape bench</title>');
  await page.addScriptTag({ content: await soundscapeScript() });
  // tsx names the functions it compiles with a helper of its own, which the page lacks.
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });

  const live = await page.evaluate(async (seconds) => {
    const { CalmPractice, createCalmState, createWebSoundscape } = (window as unknown as CalmAudioGlobal)
      .calmAudio;
    const longTasks: Array<{ at: number; duration: number }> = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ at: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: false });
    const stored = new Map<string, unknown>();
    const calm = new CalmPractice({
      state: createCalmState(),
      soundscape: createWebSoundscape,
      store: { get: (k) => stored.get(k), set: (k, v) => stored.set(k, v) },
      volume: () => 0.8,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    });
    // The switch's tap opens the audio device: the one-off cost, kept out of the frames.
    const tap0 = performance.now();
    calm.setOn(true);
    const tap = performance.now() - tap0;
    // Opening a second context shows what the first costs once the platform's audio is up (as it
    // is on a phone while the track plays).
    const warm0 = performance.now();
    const warmCtx = new AudioContext();
    const warm = performance.now() - warm0;
    void warmCtx.close();
    await new Promise((r) => setTimeout(r, 500));
    const practiceFrom = performance.now();
    const costs: number[] = [];
    let first = 0;
    for (let s = 0; s < seconds; s++) {
      // A score that wanders through calm and back, so ramps and bird calls both happen.
      const relax = Math.round(50 + 40 * Math.sin(s / 6));
      const frame = {
        quality: 0,
        reading: { attention: 60, meditation: relax, band1: 1, band2: 1, band3: 1, band4: 1 },
      };
      const t0 = performance.now();
      calm.onFrames([frame], Date.now());
      const dt = performance.now() - t0;
      if (s === 0) first = dt;
      else costs.push(dt);
      await new Promise((r) => setTimeout(r, 1000));
    }
    calm.release();
    await new Promise((r) => setTimeout(r, 1500));
    costs.sort((a, b) => a - b);
    return {
      tap,
      warm,
      first,
      mean: costs.reduce((a, b) => a + b, 0) / costs.length,
      p95: costs[Math.floor(costs.length * 0.95)] ?? 0,
      max: costs.at(-1) ?? 0,
      birds: calm.figures(Date.now()).birds,
      tapLongTasks: longTasks.filter((t) => t.at < practiceFrom).map((t) => t.duration),
      longTasks: longTasks.filter((t) => t.at >= practiceFrom).map((t) => t.duration),
    };
  }, DURATION);

  // Offline: a steady source in place of the noise, so the output is the gain; the score jumps
  // from 0 to 100 at 3 s (the fade-in long over) and the gain ramps from loud to soft.
  const settle = await page.evaluate(async () => {
    const { buildSoundscape, rainLevel } = (window as unknown as CalmAudioGlobal).calmAudio;
    const rate = 48_000;
    const ctx = new OfflineAudioContext(1, rate * 8, rate);
    const graph = buildSoundscape(ctx, {
      source: (c) => {
        const n = c.createConstantSource();
        n.offset.value = 1;
        return n;
      },
    });
    graph.start(rainLevel(0));
    const at = 3;
    void ctx.suspend(at).then(() => {
      graph.set(rainLevel(100));
      void ctx.resume();
    });
    const out = (await ctx.startRendering()).getChannelData(0);
    const from = rainLevel(0).gain;
    const to = rainLevel(100).gain;
    const reached = (share: number) => {
      for (let i = at * rate; i < out.length; i++) {
        if (Math.abs((out[i] ?? 0) - to) <= share * Math.abs(from - to)) return (i / rate - at) * 1000;
      }
      return Number.NaN;
    };
    return { half: reached(0.5), p90: reached(0.1), p99: reached(0.01) };
  });

  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log(`soundscape on the main thread, ${DURATION} s of practice at one frame a second:`);
  console.log(
    `  the switch's tap (opens the audio device): ${ms(live.tap)}; with audio already up: ${ms(live.warm)}`,
  );
  console.log(`  first frame (the noise and the rain start): ${ms(live.first)}`);
  console.log(`  each later second: mean ${ms(live.mean)}, p95 ${ms(live.p95)}, max ${ms(live.max)}`);
  console.log(`  bird calls: ${live.birds}`);
  const tasks = (list: number[]) =>
    `${list.length}` + (list.length ? ` (longest ${ms(Math.max(...list))})` : '');
  console.log(`  long tasks (50 ms or more) while the practice played: ${tasks(live.longTasks)}`);
  console.log(`  long tasks at the switch's tap: ${tasks(live.tapLongTasks)}`);
  console.log('score 0 → 100, time until the rain gain has gone:');
  console.log(`  half the way ${ms(settle.half)}, 90% ${ms(settle.p90)}, 99% ${ms(settle.p99)}`);
} finally {
  await browser.close();
}

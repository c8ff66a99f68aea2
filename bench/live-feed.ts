// The live practice screen's handling of one notification, end to end in plain code: routing, the
// stream decoder, the hex frame parser, the formulas, the point list and the rebuild of the five
// chart records, with 300 points (five minutes) in the list (the sync queue counted only). Prints the median and p99 per
// notification (aim: under 100 µs median), for all notifications and for those that carried a
// frame; a table of the same at one, five and ten minutes into the practice (the points held
// and charted then; aim: the cost grows no faster than the points); then the heap after a
// simulated hour of practice against the heap after five minutes (aim: flat, within 10%).
// Run: node --import tsx bench/live-feed.ts
import v8 from 'node:v8';
import vm from 'node:vm';
import type { ValueChange } from '../src/platform/bluetooth';
import { createSimBluetooth } from '../src/platform/bluetooth.sim';
import { DATA_CHARACTERISTIC_ID, DATA_SERVICE_ID } from '../src/headband/protocol';
import { ManualClock } from '../src/headband/sim/clock';
import { createLiveHandler } from '../src/headband/connection';
import { HexFrameParser } from '../src/headband/HexFrameParser';
import { KsAdapter } from '../src/headband/KsAdapter';
import { TgamStreamDecoder } from '../src/headband/TgamStreamDecoder';
import { MetricFormulas } from '../src/headband/formulas';
import { createLatestReading } from '../src/headband/latestReading';
import { LiveFeed } from '../src/practice/liveFeed';

const T0 = 1_700_000_000_000;

/** A screen's whole pipeline over a clock that the caller moves. */
function screen(clock: { now(): number }) {
  const latestReading = createLatestReading();
  let queued = 0;
  const feed = new LiveFeed({
    formulas: new MetricFormulas(),
    latestReading,
    now: () => clock.now(),
    enqueue: () => {
      queued += 1;
    },
    publish: () => undefined,
    seriesNames: ['专注度', '放松度', '疲劳度', '心流', '焦虑'],
  });
  let frames = 0;
  const handler = createLiveHandler({
    latestReading,
    livePoints: feed.livePoints,
    adapter: new KsAdapter(),
    decoder: new TgamStreamDecoder(latestReading),
    parser: new HexFrameParser(),
    onFrames: (found) => {
      frames += found.length;
      if (found.length > 0) feed.onFrames(found);
    },
    onAdapterPoint: (r) => feed.onAdapterPoint(r.point),
    now: () => clock.now(),
  });
  return { feed, handler, frames: () => frames, queued: () => queued };
}

/** A connected simulated headband whose notifications go to `listener`. */
async function headband(clock: ManualClock, listener: (c: ValueChange) => void) {
  const sim = createSimBluetooth({ clock, seed: 7 });
  const ta = sim.control.ta;
  if (!ta) throw new Error('no TA headband');
  sim.ble.addValueListener(listener);
  await sim.ble.openModule();
  await sim.ble.connect(ta.deviceId);
  await sim.ble.setMtu(ta.deviceId, 512);
  await sim.ble.setNotify(ta.deviceId, DATA_SERVICE_ID, DATA_CHARACTERISTIC_ID, true);
}

const settle = () => new Promise((r) => setImmediate(r));
/** Where the growth table looks: one, five and ten minutes into the practice. */
const GROWTH_MINUTES = [1, 5, 10];

// --- One notification at 300 points.
{
  const recClock = new ManualClock(T0);
  const recorded: Array<{ at: number; change: ValueChange }> = [];
  await headband(recClock, (change) => recorded.push({ at: recClock.now(), change }));
  recClock.advance(10 * 60_000);

  let now = T0;
  const clock = { now: () => now };
  const run = () => {
    const s = screen(clock);
    const all: number[] = [];
    const withFrame: number[] = [];
    const byMinute = new Map<number, { ns: number[]; held: number; charted: number }>(
      GROWTH_MINUTES.map((m) => [m, { ns: [], held: 0, charted: 0 }]),
    );
    for (const { at, change } of recorded) {
      now = at;
      const framesBefore = s.frames();
      const t = process.hrtime.bigint();
      s.handler(change);
      const ns = Number(process.hrtime.bigint() - t);
      // The ten seconds before each minute mark.
      const row = byMinute.get(Math.ceil((at - T0) / 60_000));
      if (row && (at - T0) % 60_000 >= 50_000) {
        row.ns.push(ns);
        row.held = s.feed.livePoints.length;
        row.charted = s.feed.charts[0]?.categories.length ?? 0;
      }
      // Timed only once the list holds its five minutes.
      if (at - T0 < 5 * 60_000 + 1000) continue;
      all.push(ns);
      if (s.frames() > framesBefore) withFrame.push(ns);
    }
    return { s, all, withFrame, byMinute };
  };
  run(); // warm-up
  const { s, all, withFrame, byMinute } = run();
  const stats = (xs: number[]) => {
    const sorted = [...xs].sort((a, b) => a - b);
    const at = (q: number) =>
      (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0) / 1000;
    return `median ${at(0.5).toFixed(2)} µs, p99 ${at(0.99).toFixed(2)} µs (${xs.length} notifications)`;
  };
  console.log(
    `points in the list: ${s.feed.livePoints.length}, chart categories: ${s.feed.charts[0]?.categories.length}`,
  );
  console.log(`every notification:             ${stats(all)}`);
  console.log(`notifications carrying a frame:  ${stats(withFrame)}`);
  console.log('\nas the practice goes on (the ten seconds before each mark):');
  console.log('  minutes  points held  charted  per notification');
  for (const [minutes, row] of byMinute)
    console.log(
      `  ${String(minutes).padStart(7)}  ${String(row.held).padStart(11)}  ${String(row.charted).padStart(7)}  ${stats(row.ns)}`,
    );
}

// --- Heap after an hour against five minutes.
{
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  const clock = new ManualClock(T0);
  const s = screen(clock);
  await headband(clock, (c) => s.handler(c));
  const heapAt = async (): Promise<number> => {
    await settle();
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  const advanceMinutes = async (minutes: number) => {
    for (let i = 0; i < minutes * 60; i++) {
      clock.advance(1000);
      await settle();
    }
  };
  await advanceMinutes(5);
  const five = await heapAt();
  await advanceMinutes(55);
  const hour = await heapAt();
  const mib = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
  console.log(
    `heap after 5 min: ${mib(five)}, after 60 min: ${mib(hour)} (${(((hour - five) / five) * 100).toFixed(1)}%); ` +
      `${s.feed.livePoints.length} points in the list, ${s.queued()} handed to the sync queue`,
  );
}

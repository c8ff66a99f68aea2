// The whole notification path of the live practice screen on ten simulated minutes of a TA
// headband: routing, the sync-stream decoder with its spectrum, the hex frame parser and the
// brain-state formulas. Prints throughput (bytes a second, multiple of real time) and the median
// time per notification, with the decoder's own FFT and, in the same run, with fft.js.
// Aim: at least 5,000x real time.
import { performance } from 'node:perf_hooks';
import { type ValueChange } from '../src/platform/bluetooth';
import { DATA_CHARACTERISTIC_ID, DATA_SERVICE_ID } from '../src/headband/protocol';
import { createSimBluetooth } from '../src/platform/bluetooth.sim';
import { ManualClock } from '../src/headband/sim/clock';
import { createLiveHandler } from '../src/headband/connection';
import { HexFrameParser } from '../src/headband/HexFrameParser';
import { KsAdapter } from '../src/headband/KsAdapter';
import { TgamStreamDecoder, WINDOW_LENGTH, type SpectrumTransform } from '../src/headband/TgamStreamDecoder';
import { RealFft } from '../src/headband/fft';
import { fftJsTransform } from './_fftjs';
import { MetricFormulas } from '../src/headband/formulas';
import { applyHexReading, createLatestReading, type AdapterPoint } from '../src/headband/latestReading';

const MINUTES = 10;
const streamMs = MINUTES * 60_000;

async function record(): Promise<ValueChange[]> {
  const clock = new ManualClock(1_700_000_000_000);
  const sim = createSimBluetooth({ clock, seed: 42 });
  const ta = sim.control.ta;
  if (!ta) throw new Error('no TA headband');
  const got: ValueChange[] = [];
  sim.ble.addValueListener((c) => got.push(c));
  await sim.ble.openModule();
  await sim.ble.connect(ta.deviceId);
  await sim.ble.setMtu(ta.deviceId, 512);
  await sim.ble.setNotify(ta.deviceId, DATA_SERVICE_ID, DATA_CHARACTERISTIC_ID, true);
  clock.advance(streamMs);
  return got;
}

function path(transform: () => SpectrumTransform = () => new RealFft(WINDOW_LENGTH)) {
  const latestReading = createLatestReading();
  const formulas = new MetricFormulas();
  let readings = 0;
  const handler = createLiveHandler({
    latestReading,
    livePoints: [] as AdapterPoint[],
    adapter: new KsAdapter(),
    decoder: new TgamStreamDecoder(latestReading, transform()),
    parser: new HexFrameParser(),
    onFrames: (frames) => {
      for (const f of frames) {
        if (!f.reading) continue;
        applyHexReading(latestReading, formulas, f.reading);
        readings += 1;
      }
    },
  });
  return { handler, readings: () => readings };
}

const notifications = await record();
const bytes = notifications.reduce((n, c) => n + c.value.length, 0);

// Warm-up, then timed passes with each transform, interleaved; the median pass of each.
const transforms: Array<[string, () => SpectrumTransform]> = [
  ['ours', () => new RealFft(WINDOW_LENGTH)],
  ['fft.js', () => fftJsTransform(WINDOW_LENGTH)],
];
for (let i = 0; i < 2; i += 1) {
  for (const [, make] of transforms) {
    const warm = path(make);
    for (const n of notifications) warm.handler(n);
  }
}
const passes = new Map<string, number[]>(transforms.map(([name]) => [name, []]));
let readings = 0;
for (let round = 0; round < 5; round += 1) {
  for (const [name, make] of transforms) {
    const timed = path(make);
    const t0 = performance.now();
    for (const n of notifications) timed.handler(n);
    passes.get(name)!.push((performance.now() - t0) / 1000);
    readings = timed.readings();
  }
}
const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;

// Per-notification times, on a fresh path of its own.
const each = path();
const times = new Float64Array(notifications.length);
for (let i = 0; i < notifications.length; i += 1) {
  const n = notifications[i] as ValueChange;
  const s = process.hrtime.bigint();
  each.handler(n);
  times[i] = Number(process.hrtime.bigint() - s);
}
times.sort();
const median = times[times.length >> 1] ?? 0;
const p99 = times[Math.floor(times.length * 0.99)] ?? 0;

console.log(
  `stream: ${MINUTES} simulated minutes, ${notifications.length} notifications, ${bytes} bytes, ${readings} readings`,
);
for (const [name] of transforms) {
  const seconds = medianOf(passes.get(name) ?? []);
  console.log(
    `throughput (${name.padEnd(6)}): ${Math.round(bytes / seconds).toLocaleString('en')} bytes/s (${Math.round(streamMs / 1000 / seconds).toLocaleString('en')}x real time)`,
  );
}
console.log(
  `per notification (ours): median ${(median / 1000).toFixed(2)} µs, p99 ${(p99 / 1000).toFixed(2)} µs`,
);

// The signal lab pages' packet handling, without drawing: the router with its decoders, the
// staging and display lists with the shown lines, the waveform buffers and the focus chart, on ten
// simulated minutes of the HR headband with all four streams on. Prints the cost per second of
// stream as a share of one core (the aim: under 1 %).
import { performance } from 'node:perf_hooks';
import { type ValueChange } from '../src/platform/bluetooth';
import { createSimBluetooth } from '../src/platform/bluetooth.sim';
import { ManualClock } from '../src/headband/sim/clock';
import { HR_DEVICE_ID } from '../src/headband/sim/hrHeadband';
import { LAB_CHANNELS, LAB_SERVICE_ID, STREAM_START_COMMANDS, shortCommand } from '../src/lab/packets';
import { LabPipeline, entryLine } from '../src/lab/pipeline';

const MINUTES = 10;
const streamMs = MINUTES * 60_000;
const T0 = 1_700_000_000_000;

interface Stamped {
  change: ValueChange;
  at: number;
}

async function record(): Promise<Stamped[]> {
  const clock = new ManualClock(T0);
  const sim = createSimBluetooth({ clock, seed: 42 });
  const got: Stamped[] = [];
  sim.ble.addValueListener((change) => got.push({ change, at: clock.now() }));
  await sim.ble.openModule();
  await sim.ble.connect(HR_DEVICE_ID);
  await sim.ble.setMtu(HR_DEVICE_ID, 512);
  for (const id of LAB_CHANNELS) await sim.ble.setNotify(HR_DEVICE_ID, LAB_SERVICE_ID, id, true);
  const services = await sim.ble.getServices(HR_DEVICE_ID);
  const control = services.find((s) => s.uuid.toLowerCase().includes('000c'));
  const chars = control ? await sim.ble.getCharacteristics(HR_DEVICE_ID, control.uuid) : [];
  const write = chars.find((c) => c.properties.write);
  if (!control || !write) throw new Error('no control channel');
  const notify = chars.find((c) => c.properties.notify);
  if (notify) await sim.ble.setNotify(HR_DEVICE_ID, control.uuid, notify.uuid, true);
  for (const { command } of STREAM_START_COMMANDS) {
    await sim.ble.write(HR_DEVICE_ID, control.uuid, write.uuid, shortCommand(command));
  }
  clock.advance(streamMs);
  return got;
}

/** What the page does with each packet, less the drawing: route, and the shown lines after a flush. */
function run(packets: Stamped[]): { data: LabPipeline; lines: number } {
  const data = new LabPipeline({ focusChart: true });
  let lines = 0;
  for (const { change, at } of packets) {
    const before = data.lastFlush;
    data.route(change.value, change.characteristicId, new Date(at).toISOString(), at);
    if (data.lastFlush !== before) lines += data.shown.map(entryLine).length;
  }
  return { data, lines };
}

const packets = await record();
const bytes = packets.reduce((n, p) => n + p.change.value.length, 0);
for (let i = 0; i < 3; i += 1) run(packets);

const t0 = performance.now();
const { data, lines } = run(packets);
const ms = performance.now() - t0;

const perStreamSecond = ms / (streamMs / 1000);
console.log(
  `stream: ${MINUTES} simulated minutes, ${packets.length} packets, ${bytes} bytes; ` +
    `${data.raw.length} raw, ${data.spectrum.length} spectrum, ${data.feature.length} feature, ` +
    `${data.event.length} event, ${data.rawHex.length} raw-hex records; ${lines} shown lines written`,
);
console.log(
  `packet handling: ${ms.toFixed(1)} ms for the whole stream, ${perStreamSecond.toFixed(3)} ms per second of stream ` +
    `= ${(perStreamSecond / 10).toFixed(3)} % of one core`,
);

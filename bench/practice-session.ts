// The app-wide practice session at its 1000-sample bound: cost of one published sample
// (append, drop the oldest, store it) and of the report made from a full list.
import { App } from '../src/app/App';
import { EventBus } from '../src/app/eventBus';
import { createMemoryStore } from '../src/platform/store';

const realLog = console.log;
console.log = () => undefined;
const store = createMemoryStore();
const bus = new EventBus();
const app = new App({ store, bus, currentTrack: () => ({ name: 'music.rain', img: '/static/a.png' }) });
app.launch();

const sample = (i: number) => ({
  wear: 0,
  focus: i % 100,
  relax: (i * 7) % 100,
  fatigue: 20,
  meditation: 40,
  stress: 30,
  anxiety: 25.5,
  flow: 61.25,
  timestamp: 1_700_000_000_000 + i,
});

bus.emit('musicStart');
for (let i = 0; i < 1000; i++) bus.emit('brainHealthData', sample(i));
const N = 200_000;
let t = performance.now();
for (let i = 0; i < N; i++) bus.emit('brainHealthData', sample(i));
const perSampleUs = ((performance.now() - t) * 1000) / N;

const R = 500;
let reportMs = 0;
for (let r = 0; r < R; r++) {
  bus.emit('musicStart');
  for (let i = 0; i < 1000; i++) bus.emit('brainHealthData', sample(i));
  t = performance.now();
  bus.emit('musicEnd');
  reportMs += performance.now() - t;
}
console.log = realLog;
console.log(
  `sample at the 1000 bound: ${perSampleUs.toFixed(2)} µs (${Math.round(1e6 / perSampleUs)} samples/s)`,
);
console.log(`report from 1000 samples: ${((reportMs / R) * 1000).toFixed(1)} µs`);

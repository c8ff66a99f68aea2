// Number-sequence placement per level: how often a level is placed, how long placing takes
// (median and worst), and the worst case of a source that never gives a free place.
import { BOARD_CAPACITY, blockCount, placeBlocks } from '../src/games/numberSequence';
import { seeded } from '../src/games/testRandom';

const RUNS = 200;
const random = seeded(42);
console.log('level  blocks  placed   median ms  worst ms');
for (let level = 1; blockCount(level) <= BOARD_CAPACITY + 1; level++) {
  const times: number[] = [];
  let placed = 0;
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    if (placeBlocks(blockCount(level), random)) placed += 1;
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  console.log(
    `${String(level).padStart(5)}  ${String(blockCount(level)).padStart(6)}  ${`${((placed / RUNS) * 100).toFixed(0)}%`.padStart(6)}  ${(times[RUNS >> 1] ?? 0).toFixed(3).padStart(10)}  ${(times[RUNS - 1] ?? 0).toFixed(3).padStart(8)}`,
  );
}
const t = performance.now();
placeBlocks(blockCount(22), () => 0.5);
console.log(`constant source at level 22: ${(performance.now() - t).toFixed(1)} ms, nothing placed`);

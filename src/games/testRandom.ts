import { Random } from '../headband/sim/random';

/** A seeded uniform source for tests and benches of the games. */
export function seeded(seed: number): () => number {
  const r = new Random(seed);
  return () => r.next();
}

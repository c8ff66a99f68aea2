/** The simulator's time source: the real one, or a manual one that tests advance at will. */
export interface SimClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Wall-clock time and the global timers, looked up at call time so fake timers take effect. */
export const realClock: SimClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Pending {
  id: number;
  due: number;
  fn: () => void;
}

/** Time that moves only when `advance` is called; due timers run in order of their due time. */
export class ManualClock implements SimClock {
  private current: number;
  private nextId = 1;
  private pending: Pending[] = [];

  constructor(start = 0) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    const due = this.current + Math.max(0, ms);
    // Keep the list sorted by due time, first-come first within one time.
    let i = this.pending.length;
    while (i > 0 && (this.pending[i - 1] as Pending).due > due) i -= 1;
    this.pending.splice(i, 0, { id, due, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    const i = this.pending.findIndex((p) => p.id === handle);
    if (i >= 0) this.pending.splice(i, 1);
  }

  /** Runs every timer due within the next `ms` milliseconds, including those they set. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      const next = this.pending[0];
      if (!next || next.due > target) break;
      this.pending.shift();
      this.current = next.due;
      next.fn();
    }
    this.current = target;
  }

  get timerCount(): number {
    return this.pending.length;
  }
}

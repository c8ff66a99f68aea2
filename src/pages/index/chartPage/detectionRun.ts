// The three-minute detection of the live practice: its start, the clock that ticks it, its times
// kept in the store so that the screen finds a running detection again, and its end.
import type { LocalStore } from '../../../platform/store';
import {
  DETECTION_MS,
  END_KEY,
  START_KEY,
  resetDetection,
  restoreDetection,
  startDetection,
  tickDetection,
  type DetectionState,
} from '../../../practice/detection';

export const TICK_MS = 1000;

export interface DetectionRunDeps {
  state: DetectionState;
  /** Keeps the run's start and end, so that a reopened screen goes on with it. */
  store: LocalStore;
  /** A new detection started: the practice begins. */
  onStart: () => void;
  /** The detection reached three minutes. */
  onComplete: () => void;
}

export class DetectionRun {
  private tick: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: DetectionRunDeps) {}

  start(): void {
    const times = startDetection(this.deps.state, Date.now());
    if (!times) return;
    this.deps.store.set(END_KEY, times.end);
    this.deps.store.set(START_KEY, times.start);
    this.startTick();
    this.deps.onStart();
  }

  /** Takes up a detection whose times the store keeps. */
  restore(): void {
    const store = this.deps.store;
    if (restoreDetection(this.deps.state, store.get(END_KEY), store.get(START_KEY), Date.now())) {
      this.startTick();
    }
  }

  /** The clock goes on for a running detection it had stopped for. */
  resume(): void {
    const d = this.deps.state;
    if (d.active && d.running && this.tick === null) this.startTick();
  }

  /** Back to no detection; `forgetTimes` removes the kept times too. */
  reset(forgetTimes: boolean): void {
    this.stop();
    resetDetection(this.deps.state);
    if (forgetTimes) this.forgetTimes();
  }

  forgetTimes(): void {
    this.deps.store.remove(END_KEY);
    this.deps.store.remove(START_KEY);
  }

  /** Milliseconds until the running detection completes. */
  remainingMs(): number {
    const start = this.deps.state.startTime;
    return start === null ? DETECTION_MS : Math.max(0, start + DETECTION_MS - Date.now());
  }

  stop(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }

  private startTick(): void {
    this.stop();
    this.tick = setInterval(() => this.onTick(), TICK_MS);
  }

  private onTick(): void {
    if (tickDetection(this.deps.state, Date.now())) {
      this.stop();
      this.deps.onComplete();
    }
  }
}

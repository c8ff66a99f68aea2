// The shop's picture carousel: automatic advance that wraps, finger swipes that never wrap.
// Plain rules over a plain state record, so that a screen can hand in a reactive record and
// tests can drive the timer by hand.

/** Time between two automatic advances. */
export const ADVANCE_INTERVAL_MS = 3000;
/** A swipe must travel further than this (strictly) to change the picture. */
export const SWIPE_THRESHOLD_PX = 50;

/** The picture after `index` in the automatic advance: from the last one back to the first. */
export function nextIndex(index: number, count: number): number {
  return count > 0 ? (index + 1) % count : index;
}

/**
 * The picture a finger swipe from `startX` to `lastX` leads to: the next one after a swipe
 * to the left, the previous one after a swipe to the right, each only where there is one.
 */
export function swipeIndex(index: number, count: number, startX: number, lastX: number): number {
  if (count <= 0) return index;
  const travel = lastX - startX;
  if (travel < -SWIPE_THRESHOLD_PX && index < count - 1) return index + 1;
  if (travel > SWIPE_THRESHOLD_PX && index > 0) return index - 1;
  return index;
}

export interface CarouselState {
  /** Whether the carousel is on screen (the detail panel is open). */
  open: boolean;
  /** Number of pictures of the selected product. */
  count: number;
  index: number;
  startX: number;
  lastX: number;
}

/** The repeating timer the carousel runs on; the global one unless a test brings its own. */
export interface IntervalTimer {
  start(ms: number, tick: () => void): unknown;
  stop(handle: unknown): void;
}

export const globalIntervalTimer: IntervalTimer = {
  start: (ms, tick) => setInterval(tick, ms),
  stop: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function createCarouselState(): CarouselState {
  return { open: false, count: 0, index: 0, startX: 0, lastX: 0 };
}

/** The carousel's operations; it owns the one advance timer. */
export class ShopCarousel {
  private handle: unknown = null;

  constructor(
    readonly state: CarouselState,
    private readonly timer: IntervalTimer = globalIntervalTimer,
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  /** Shows a product's pictures from the first one, with the advance timer running. */
  open(count: number): void {
    this.state.count = count;
    this.state.index = 0;
    this.state.open = true;
    this.restartTimer();
  }

  close(): void {
    this.state.open = false;
    this.stopTimer();
  }

  /** A tap on an indicator dot. */
  show(index: number): void {
    if (index >= 0 && index < this.state.count) this.state.index = index;
  }

  touchStart(x: number): void {
    this.state.startX = x;
    this.state.lastX = x;
    this.stopTimer();
  }

  touchMove(x: number): void {
    this.state.lastX = x;
  }

  touchEnd(): void {
    const s = this.state;
    if (s.count > 0) s.index = swipeIndex(s.index, s.count, s.startX, s.lastX);
    // A panel closed under the finger keeps no timer running behind it.
    if (s.open) this.restartTimer();
  }

  /** The platform took the touch over (a scroll, a system gesture): no swipe, the advance resumes. */
  touchCancel(): void {
    if (this.state.open) this.restartTimer();
  }

  /** Stops any running timer, then advances every interval from now on. */
  restartTimer(): void {
    this.stopTimer();
    this.handle = this.timer.start(ADVANCE_INTERVAL_MS, () => {
      if (this.state.open && this.state.count > 0) {
        this.state.index = nextIndex(this.state.index, this.state.count);
      }
    });
  }

  stopTimer(): void {
    if (this.handle === null) return;
    this.timer.stop(this.handle);
    this.handle = null;
  }
}

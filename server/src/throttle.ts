/**
 * In-memory sliding-window counter: at most `limit` hits per key within `windowMs`. Enough for one
 * process; several processes would each keep their own window.
 */
export class SlidingWindow {
  private hits = new Map<string, number[]>();
  private nextPrune = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    /** Keys kept at the most, so that a flood of distinct keys cannot grow the map without bound. */
    private readonly maxKeys = 100_000,
  ) {}

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  /** The key has used up its window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Hits of the key within its window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  /** Counts a hit now; gives its time, by which `unhit` takes it back. */
  hit(key: string): number {
    const list = this.recent(key);
    const at = this.now();
    list.push(at);
    this.hits.set(key, list);
    if (this.hits.size > this.maxKeys) this.prune();
    return at;
  }

  /** Takes back one hit of the key made at `at`. */
  unhit(key: string, at: number): void {
    const list = this.hits.get(key);
    const i = list?.indexOf(at) ?? -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (list.length === 0) this.hits.delete(key);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  /**
   * Drops expired keys, at most once a second (a walk over every key is not for every hit), then,
   * while the map is still full, the keys whose windows started longest ago: under a flood a few
   * old windows are forgotten early rather than each hit paying for the flood.
   */
  private prune(): void {
    const now = this.now();
    if (now >= this.nextPrune) {
      this.nextPrune = now + 1000;
      for (const key of [...this.hits.keys()]) this.recent(key);
    }
    let excess = this.hits.size - Math.floor(this.maxKeys * 0.9);
    if (this.hits.size <= this.maxKeys) return;
    for (const key of this.hits.keys()) {
      if (excess-- <= 0) break;
      this.hits.delete(key);
    }
  }
}

/**
 * Runs tasks of one key at most `width` at a time; later ones wait their turn, and beyond `queue`
 * waiting ones a task is not run at all ('busy').
 */
export class Turns {
  private keys = new Map<string, { running: number; waiting: Array<() => void> }>();

  constructor(
    private readonly width: number,
    private readonly queue = 50,
  ) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T | 'busy'> {
    let slot = this.keys.get(key);
    if (!slot) {
      slot = { running: 0, waiting: [] };
      this.keys.set(key, slot);
    }
    if (slot.running < this.width) slot.running += 1;
    else if (slot.waiting.length >= this.queue) return 'busy';
    // A finishing task hands its place straight to the next one, so none can slip in between.
    else await new Promise<void>((resolve) => slot.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = slot.waiting.shift();
      if (next) next();
      else if (--slot.running === 0) this.keys.delete(key);
    }
  }

  /** Tasks of the key running now, and waiting. */
  load(key: string): { running: number; waiting: number } {
    const slot = this.keys.get(key);
    return { running: slot?.running ?? 0, waiting: slot?.waiting.length ?? 0 };
  }
}

export interface Window {
  limit: number;
  windowMs: number;
}

export interface ThrottleSettings {
  /** Failed logins for one account from one address: that pair is refused beyond it. */
  loginPerPair: Window;
  /**
   * Failed logins for one account from anywhere: beyond it only addresses that have signed in to
   * the account before may still try, so guessing stays within this many an hour.
   */
  loginPerAccount: Window;
  /** Failed logins from one client address over all accounts: a ceiling that a NAT never meets. */
  loginPerAddress: Window;
  /** Past `after` failures of an account, each further failure is answered `baseMs` doubling later, up to `maxMs`. */
  loginDelay: { after: number; baseMs: number; maxMs: number };
  /** Registrations from one client address. */
  registerPerAddress: Window;
  /** Password changes of one account. */
  passwordChanges: Window;
}

export const defaultThrottle: ThrottleSettings = {
  loginPerPair: { limit: 5, windowMs: 15 * 60_000 },
  loginPerAccount: { limit: 100, windowMs: 60 * 60_000 },
  loginPerAddress: { limit: 300, windowMs: 15 * 60_000 },
  loginDelay: { after: 10, baseMs: 500, maxMs: 20_000 },
  registerPerAddress: { limit: 20, windowMs: 60 * 60_000 },
  passwordChanges: { limit: 5, windowMs: 15 * 60_000 },
};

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

  hit(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
    if (this.hits.size > this.maxKeys) this.prune();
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

export interface ThrottleSettings {
  /** Failed logins for one account name. */
  loginPerAccount: { limit: number; windowMs: number };
  /** Failed logins from one client address. */
  loginPerAddress: { limit: number; windowMs: number };
  /** Registrations from one client address. */
  registerPerAddress: { limit: number; windowMs: number };
}

export const defaultThrottle: ThrottleSettings = {
  loginPerAccount: { limit: 5, windowMs: 15 * 60_000 },
  loginPerAddress: { limit: 30, windowMs: 15 * 60_000 },
  registerPerAddress: { limit: 20, windowMs: 60 * 60_000 },
};

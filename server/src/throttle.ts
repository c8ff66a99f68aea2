/**
 * In-memory sliding-window counter: at most `limit` hits per key within `windowMs`. Enough for one
 * process; several processes would each keep their own window.
 */
export class SlidingWindow {
  private hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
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
    // Keeps the map from growing without bound under a flood of distinct keys.
    if (this.hits.size > 100_000) this.prune();
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private prune(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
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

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

/** A task of `FairTurns` waiting for its turn. */
interface Waiter {
  key: string;
  start(): void;
  refuse(): void;
}

/**
 * Runs tasks at most `width` at a time, sharing the turns fairly between keys (client addresses):
 * waiting tasks are taken one key at a time in rotation, so a key with many tasks waiting does not
 * delay a key with one by more than one task of each other key. Tasks marked `first` (a sign-in
 * the account has seen from that address) go before all others, in their own rotation. When all
 * `capacity` places are taken, a newcomer takes the place of the newest waiting task of the key
 * that holds the most places, if that key holds more than one place beyond the newcomer's own,
 * or of any key for a `first` task; otherwise it is refused ('busy'). A flood from many keys thus
 * holds no more than its share of places, and each of its keys no more than its share of turns.
 */
export class FairTurns {
  private running = 0;
  private waiting = 0;
  /** Waiting tasks by key, per lane: [first, others]; a Map keeps its keys in rotation order. */
  private readonly lanes: [Map<string, Waiter[]>, Map<string, Waiter[]>] = [new Map(), new Map()];
  private readonly held = new Map<string, number>();

  constructor(
    private readonly width: number,
    private readonly capacity: number,
  ) {}

  /** Tasks running now, and waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting };
  }

  async run<T>(key: string, task: () => Promise<T>, first = false): Promise<T | 'busy'> {
    if (this.running < this.width) this.running += 1;
    else {
      if (this.waiting >= this.capacity && !this.evictFor(key, first)) return 'busy';
      const admitted = await new Promise<boolean>((resolve) =>
        this.enqueue(first ? 0 : 1, { key, start: () => resolve(true), refuse: () => resolve(false) }),
      );
      if (!admitted) return 'busy';
    }
    try {
      return await task();
    } finally {
      // A finishing task hands its place straight to the next one, so none can slip in between.
      const next = this.dequeue();
      if (next) next.start();
      else this.running -= 1;
    }
  }

  private enqueue(lane: 0 | 1, waiter: Waiter): void {
    const keys = this.lanes[lane];
    const list = keys.get(waiter.key);
    if (list) list.push(waiter);
    else keys.set(waiter.key, [waiter]);
    this.held.set(waiter.key, (this.held.get(waiter.key) ?? 0) + 1);
    this.waiting += 1;
  }

  private release(key: string): void {
    const n = (this.held.get(key) ?? 0) - 1;
    if (n > 0) this.held.set(key, n);
    else this.held.delete(key);
    this.waiting -= 1;
  }

  private dequeue(): Waiter | undefined {
    for (const keys of this.lanes) {
      for (const [key, list] of keys) {
        const waiter = list.shift();
        keys.delete(key);
        // The key goes to the back of the rotation, if it still has tasks waiting.
        if (list.length > 0) keys.set(key, list);
        if (waiter) {
          this.release(key);
          return waiter;
        }
      }
    }
    return undefined;
  }

  /** Frees a place for a newcomer of `key`, refusing a waiting task of the ordinary lane. */
  private evictFor(key: string, first: boolean): boolean {
    const others = this.lanes[1];
    const own = this.held.get(key) ?? 0;
    let victim: string | undefined;
    let most = first ? 0 : own + 1;
    for (const [k, list] of others) {
      const n = this.held.get(k) ?? 0;
      if (list.length > 0 && n > most) {
        victim = k;
        most = n;
      }
    }
    const list = victim === undefined ? undefined : others.get(victim);
    const waiter = list?.pop();
    if (!waiter || !list) return false;
    if (list.length === 0) others.delete(waiter.key);
    this.release(waiter.key);
    waiter.refuse();
    return true;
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
   * the account before try at once; the others are held first (`loginHoldMs`).
   */
  loginPerAccount: Window;
  /** Failed logins from one client address over all accounts: a ceiling that a NAT never meets. */
  loginPerAddress: Window;
  /**
   * Past the account's or the address's ceiling, a login from an address the account does not know
   * waits this long, one at a time per address, before its password is checked.
   */
  loginHoldMs: number;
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
  loginHoldMs: 3000,
  registerPerAddress: { limit: 20, windowMs: 60 * 60_000 },
  passwordChanges: { limit: 5, windowMs: 15 * 60_000 },
};

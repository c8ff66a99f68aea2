// The app's one sender of what the live path writes: feature points and practice records wait in
// the sync store and go out from here, one request at a time and in order, whatever screen is open.
// It sends at start-up, when the network comes back, when the app resumes and after each new entry;
// after a failure it waits (1 s doubling to 5 min); a 401 pauses it until the user signs in again.
// Each entry belongs to the account it was made under and goes out only under that account.
import type { Logger } from '../app/log';
import type { EventBus } from '../app/eventBus';
import type { AppEvents } from '../platform/appEvents';
import {
  BATCH_SIZE,
  MAX_POINTS,
  backoffMs,
  jobRequest,
  jobSeqs,
  nextJob,
  outcomeOf,
  type Job,
  type NewEntry,
  type Outcome,
  type QueuedRecord,
  UNCLAIMED,
} from './queue';
import { COUNTED, noCounts, type OwnerCounts, type QueueCounts, type SyncStore } from './store';
import type { GameResult } from '../api/types';
import type { LivePoint } from '../practice/liveFeed';
import { newUuid } from './ids';

export type SenderState = 'idle' | 'sending' | 'waiting' | 'paused';

export interface SyncStatus {
  /** Feature points of the signed-in user waiting (with those made while signed out). */
  points: number;
  /** Practice records of the signed-in user waiting (with those made while signed out). */
  records: number;
  /** Game results of the signed-in user waiting (with those made while signed out). */
  games: number;
  /** What waits for other accounts to sign in again; never sent under this one. */
  others: OwnerCounts;
  /** Entries the server refused for good, kept apart. */
  setAside: number;
  /** Points dropped since launch because the queue was full. */
  dropped: number;
  state: SenderState;
}

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface SyncDeps {
  /** The store, or its opening. */
  store: SyncStore | Promise<SyncStore>;
  /** Sends one request; rejects on failure, with the reply's `status` when a reply came. */
  post: (path: string, body: unknown) => Promise<unknown>;
  events: AppEvents;
  /** "loginSuccess" resumes a paused sender; "refreshReports" is emitted once a record landed. */
  bus: Pick<EventBus, 'on' | 'off' | 'emit'>;
  log: Logger;
  /** The signed-in account's id, undefined when signed out. */
  account: () => string | undefined;
  now?: () => number;
  newId?: () => string;
  timers?: Timers;
  maxPoints?: number;
  /** Runs the sending alone among the app's tabs (a second tab would form its own batches). */
  exclusive?: <T>(fn: () => Promise<T>) => Promise<T>;
}

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The producer's side, as the live screen sees it. */
export interface SyncOutbox {
  addPoint(point: LivePoint): Promise<void>;
  addRecord(record: QueuedRecord): Promise<void>;
}

export class SyncService implements SyncOutbox {
  private readonly deps: SyncDeps;
  private readonly store: Promise<SyncStore>;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly newId: () => string;
  private readonly maxPoints: number;
  private counts: QueueCounts = { owners: {}, setAside: 0 };
  private dropped = 0;
  private ready: Promise<void>;
  /** Store writes, one after another, so that entries keep the order they were made in. */
  private writes: Promise<unknown> = Promise.resolve();
  private busy = false;
  /** The round of sending under way. */
  private round: Promise<void> | null = null;
  private again = false;
  private paused = false;
  private started = false;
  private failures = 0;
  private timer: unknown = null;
  private readonly listeners = new Set<(s: SyncStatus) => void>();
  private readonly offs: Array<() => void> = [];

  constructor(deps: SyncDeps) {
    this.deps = deps;
    this.store = Promise.resolve(deps.store);
    this.timers = deps.timers ?? realTimers;
    this.now = deps.now ?? Date.now;
    this.newId = deps.newId ?? newUuid;
    this.maxPoints = deps.maxPoints ?? MAX_POINTS;
    this.ready = this.store
      .then((s) => s.counts())
      .then((c) => {
        this.counts = c;
        this.notify();
      })
      .catch((err: unknown) => deps.log.error('the sync queue cannot be read:', err));
  }

  /** Starts sending and listening for the moments to send; once, at launch. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { events, bus } = this.deps;
    this.offs.push(events.onOnline(() => this.sendNow('online')));
    this.offs.push(events.onResume(() => this.sendNow('resume')));
    const onLogin = () => {
      this.paused = false;
      this.failures = 0;
      this.sendNow('sign-in');
    };
    bus.on('loginSuccess', onLogin);
    this.offs.push(() => bus.off('loginSuccess', onLogin));
    void this.ready.then(() => this.pump());
  }

  /** Stops sending and listening (tests; the app's sender lives for the whole run). */
  stop(): void {
    this.started = false;
    for (const off of this.offs.splice(0)) off();
    this.clearTimer();
  }

  status(): SyncStatus {
    const account = this.deps.account();
    const state: SenderState =
      this.paused || account === undefined
        ? 'paused'
        : this.timer !== null
          ? 'waiting'
          : this.busy
            ? 'sending'
            : 'idle';
    const mine = noCounts();
    const others = noCounts();
    for (const [owner, c] of Object.entries(this.counts.owners)) {
      const to = owner === UNCLAIMED || owner === account ? mine : others;
      for (const k of Object.values(COUNTED)) to[k] += c[k];
    }
    return { ...mine, others, setAside: this.counts.setAside, dropped: this.dropped, state };
  }

  private owned(owner: string): OwnerCounts {
    return (this.counts.owners[owner] ??= noCounts());
  }

  /** Calls `listener` with the status now and at every change; gives the unsubscribe. */
  subscribe(listener: (s: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    listener(this.status());
    return () => this.listeners.delete(listener);
  }

  addPoint(point: LivePoint): Promise<void> {
    return this.add({ kind: 'feature', point, owner: this.owner() });
  }

  addRecord(record: QueuedRecord): Promise<void> {
    return this.add({ kind: 'record', record, owner: this.owner() });
  }

  /**
   * A finished game; `owner` for one kept before under a known account (else the signed-in user's,
   * or whoever signs in next).
   */
  addGameResult(result: GameResult, owner?: string): Promise<void> {
    return this.add({ kind: 'game', result, owner: owner ?? this.owner() });
  }

  /**
   * Sends what waits now, without waiting out a backoff; resolves when that round of sending ends
   * (a screen that reads from the server right after, such as the timeline).
   */
  async sendWaiting(): Promise<void> {
    await this.flushed();
    if (!this.started) return;
    this.clearTimer();
    await this.pump();
    while (this.round) await this.round;
  }

  /** Whom a new entry belongs to: the signed-in user, else whoever signs in next. */
  private owner(): string {
    return this.deps.account() ?? UNCLAIMED;
  }

  /** Resolves once the stored queue has been counted and every entry added so far is stored. */
  async flushed(): Promise<void> {
    await this.ready;
    await this.writes;
  }

  private add(entry: NewEntry): Promise<void> {
    const write = this.writes.then(async () => {
      await this.ready;
      const store = await this.store;
      await store.add(entry);
      this.owned(entry.owner)[COUNTED[entry.kind]]++;
      const points = Object.values(this.counts.owners).reduce((n, o) => n + o.points, 0);
      const over = points - this.maxPoints;
      if (over > 0) {
        const n = await store.dropOldestPoints(over);
        // The oldest may be anyone's: count again (rare, only once the queue is full).
        this.counts = await store.counts();
        this.dropped += n;
        this.deps.log.warn(`sync queue full: dropped the ${n} oldest point(s), ${this.dropped} since launch`);
      }
    });
    this.writes = write.catch(() => undefined);
    return write.then(
      () => {
        this.notify();
        if (this.started) void this.pump();
      },
      (err: unknown) => {
        this.deps.log.error(`a ${entry.kind} entry could not be queued:`, err);
        throw err;
      },
    );
  }

  private sendNow(why: string): void {
    if (!this.started) return;
    if (this.timer !== null) this.deps.log.log(`${why}: sending without waiting`);
    this.clearTimer();
    void this.pump();
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  private async pump(): Promise<void> {
    if (this.busy) {
      this.again = true;
      return;
    }
    if (!this.started || this.paused || this.timer !== null) return;
    const account = this.deps.account();
    // Signed out, nothing goes: every entry waits for its own account's sign-in.
    if (account === undefined) return this.notify();
    this.busy = true;
    const run = this.runRound(account);
    this.round = run;
    await run;
    if (this.round === run) this.round = null;
    // Asked to send while the round ended for a change of account: the new account's turn.
    if (this.again) void this.pump();
  }

  private async runRound(account: string): Promise<void> {
    this.notify();
    try {
      const store = await this.store;
      const exclusive = this.deps.exclusive ?? ((fn) => fn());
      await exclusive(async () => {
        const claimed = await store.claim(account);
        const from = this.owned(UNCLAIMED);
        const to = this.owned(account);
        for (const k of Object.values(COUNTED)) {
          from[k] = Math.max(0, from[k] - claimed[k]);
          to[k] += claimed[k];
        }
        do {
          this.again = false;
          // The account that signed in when this round began; a change of account starts a new round.
          while (this.started && !this.paused && this.timer === null && this.deps.account() === account) {
            const job = nextJob(await store.head(account, BATCH_SIZE), this.newId);
            if (!job) break;
            if (job.kind === 'feature' && job.fresh) await store.assignBatch(jobSeqs(job), job.batchId);
            await this.settle(store, job, await this.send(job));
          }
        } while (
          this.again &&
          this.started &&
          !this.paused &&
          this.timer === null &&
          this.deps.account() === account
        );
      });
    } catch (err) {
      this.deps.log.error('the sync queue failed, trying again later:', err);
      this.failed();
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  private async send(job: Job): Promise<{ outcome: Outcome; status?: number; err?: unknown }> {
    const { path, body } = jobRequest(job, this.now());
    try {
      await this.deps.post(path, body);
      return { outcome: 'sent' };
    } catch (err) {
      const raw = (err as { status?: unknown } | null)?.status;
      const status = typeof raw === 'number' ? raw : undefined;
      const outcome = outcomeOf(status);
      // A failure that carries a success status is still a failure: try again.
      return { outcome: outcome === 'sent' ? 'retry' : outcome, status, err };
    }
  }

  private async settle(
    store: SyncStore,
    job: Job,
    result: { outcome: Outcome; status?: number; err?: unknown },
  ): Promise<void> {
    const seqs = jobSeqs(job);
    const what =
      job.kind === 'feature'
        ? `batch of ${seqs.length} point(s)`
        : job.entry.kind === 'record'
          ? 'practice record'
          : 'game result';
    switch (result.outcome) {
      case 'sent':
        this.forget(job, await store.remove(seqs));
        this.failures = 0;
        if (job.kind === 'single' && job.entry.kind === 'record') this.deps.bus.emit('refreshReports');
        break;
      case 'setAside': {
        const moved = await store.setAside(
          job.kind === 'single' ? [job.entry] : job.entries,
          result.status ?? 0,
          this.now(),
        );
        this.forget(job, moved);
        this.counts.setAside += moved;
        this.deps.log.error(`${what} refused (${String(result.status)}), kept apart:`, result.err);
        break;
      }
      case 'pause':
        this.paused = true;
        this.deps.log.warn(`${what} needs a sign-in: sending paused until the user signs in`);
        break;
      case 'retry':
        this.deps.log.warn(`${what} not sent, trying again later:`, result.err);
        this.failed();
        break;
    }
    this.notify();
  }

  /** `n` of the job's entries have left the queue (a point dropped meanwhile is not among them). */
  private forget(job: Job, n: number): void {
    const first = job.kind === 'single' ? job.entry : job.entries[0];
    if (!first) return;
    const c = this.owned(first.owner);
    const k = COUNTED[first.kind];
    c[k] = Math.max(0, c[k] - n);
  }

  private failed(): void {
    this.failures++;
    this.clearTimer();
    this.timer = this.timers.set(() => {
      this.timer = null;
      void this.pump();
    }, backoffMs(this.failures));
  }

  private notify(): void {
    const s = this.status();
    for (const l of [...this.listeners]) l(s);
  }
}

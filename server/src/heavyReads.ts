import type { FastifyReply, FastifyRequest } from 'fastify';

export interface HeavyReadSettings {
  /** Heavy reads of one user running at once. */
  perUser: number;
  /** Heavy reads running at once over the whole server. */
  total: number;
  /** Heavy reads of one user waiting for a turn; beyond it the read is refused. */
  queuePerUser: number;
  /** Heavy reads waiting over the whole server; beyond it the read is refused. */
  queueTotal: number;
}

// One a user: two account exports of one long history at once held others up for seconds on a busy
// machine; a chart behind an export waits in the short queue.
export const defaultHeavyReads: HeavyReadSettings = { perUser: 1, total: 4, queuePerUser: 2, queueTotal: 16 };

export const HEAVY_BUSY = '数据读取繁忙，请稍后再试';

interface Waiter {
  user: number;
  start: () => void;
}

/**
 * Turns for reads that touch a large share of a user's rows (exports, the weekly aggregate): a few
 * at a time per user and over the server, a short queue behind them, and a refusal beyond it, so
 * that one account asking again and again cannot hold every reader while others wait.
 */
export class HeavyReads {
  private running = 0;
  private readonly runningBy = new Map<number, number>();
  private readonly waiting: Waiter[] = [];

  constructor(private readonly settings: HeavyReadSettings) {}

  private canRun(user: number): boolean {
    return this.running < this.settings.total && (this.runningBy.get(user) ?? 0) < this.settings.perUser;
  }

  private begin(user: number): () => void {
    this.running += 1;
    this.runningBy.set(user, (this.runningBy.get(user) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.running -= 1;
      const left = (this.runningBy.get(user) ?? 1) - 1;
      if (left > 0) this.runningBy.set(user, left);
      else this.runningBy.delete(user);
      this.next();
    };
  }

  /** Starts the oldest waiting reads that may run now (a user at their own limit does not hold up others). */
  private next(): void {
    for (let i = 0; i < this.waiting.length && this.running < this.settings.total;) {
      const w = this.waiting[i]!;
      if (!this.canRun(w.user)) {
        i += 1;
        continue;
      }
      this.waiting.splice(i, 1);
      w.start();
    }
  }

  /** A turn: resolves to its release once the read may run, or to null when the queue is full. */
  async turn(user: number): Promise<(() => void) | null> {
    // Waiting reads are started as soon as they may run, so none that could run now is passed over.
    if (this.canRun(user)) return this.begin(user);
    const mine = this.waiting.reduce((n, w) => n + (w.user === user ? 1 : 0), 0);
    if (this.waiting.length >= this.settings.queueTotal || mine >= this.settings.queuePerUser) return null;
    return new Promise((resolve) => {
      this.waiting.push({ user, start: () => resolve(this.begin(user)) });
      this.next();
    });
  }

  /** Reads running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}

/**
 * A turn for the request's heavy read, or the 429 already sent. A caller that left while it waited
 * gives its turn back at once.
 */
export async function heavyTurn(
  reads: HeavyReads,
  user: number,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<(() => void) | null> {
  const release = await reads.turn(user);
  if (!release) {
    void reply.header('retry-after', '1').fail(429, HEAVY_BUSY);
    return null;
  }
  if (request.raw.destroyed || request.raw.socket?.destroyed) {
    release();
    void reply.fail(503, HEAVY_BUSY);
    return null;
  }
  // However the reply ends (sent, failed, the caller gone), the turn is given back.
  reply.raw.once('close', release);
  return release;
}

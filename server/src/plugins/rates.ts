import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyRateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Window } from '../throttle';

export interface RateSettings {
  /**
   * API requests of one signed-in user: `limit` at once, then `limit` every `windowMs`, spread
   * evenly (limit 0: none).
   */
  perUser: Window;
  /** The same for requests from one client address, signed in or not. */
  perAddress: Window;
  /** How long a refusal is held before it is sent, so that a client over its rate cannot spin on it. */
  refusalDelayMs: number;
}

/**
 * Far above what a phone sends, and above what one client sending one request at a time can send
 * even on this machine: a sync queue draining a week of points, 10 a request, one at a time, never
 * meets it. An office behind one NAT is several phones.
 */
export const defaultRates: RateSettings = {
  perUser: { limit: 1000, windowMs: 1000 },
  perAddress: { limit: 2000, windowMs: 1000 },
  refusalDelayMs: 1000,
};

export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试';

/** Keys (users, addresses) a limit remembers; beyond them the longest known is forgotten. */
const KEYS = 100_000;

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The limits' memory: each key's next free time (a generic cell rate). A fixed window would let a
 * client spend a whole window's requests at its start, again and again; this spreads them evenly,
 * after a first burst of `max`. Answers in the plugin's terms: `current` past `max` is a refusal,
 * `ttl` the time until the next request would pass.
 */
export class EvenRateStore implements FastifyRateLimitStore {
  private readonly next = new Map<string, number>();

  incr(key: string, done: Done, timeWindow: number, max: number): void {
    const now = Date.now();
    const gap = timeWindow / max;
    const free = Math.max(this.next.get(key) ?? now, now);
    const ahead = (free - now) / gap;
    if (ahead + 1 > max) {
      done(null, { current: max + 1, ttl: free - (max - 1) * gap - now });
      return;
    }
    this.next.set(key, free + gap);
    if (this.next.size > KEYS) this.forgetOldest();
    done(null, { current: Math.ceil(ahead) + 1, ttl: free + gap - now });
  }

  child(): FastifyRateLimitStore {
    return new EvenRateStore();
  }

  private forgetOldest(): void {
    const now = Date.now();
    for (const [key, free] of this.next) {
      this.next.delete(key);
      if (free <= now || this.next.size <= KEYS * 0.9) break;
    }
  }
}

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Request rates, counted in this process's memory. Gives the per-address check, an onRequest hook
 * for the API's scope, and the per-user one, for once a request's session is known. A refusal is
 * the usual error reply, 429 with Retry-After, sent after `refusalDelayMs`.
 */
export async function requestRates(app: FastifyInstance, settings: RateSettings) {
  await app.register(fastifyRateLimit, { global: false, store: EvenRateStore });
  // The plugin's own key for addresses groups an IPv6 client's /64.
  const address =
    settings.perAddress.limit > 0
      ? app.createRateLimit({ max: settings.perAddress.limit, timeWindow: settings.perAddress.windowMs })
      : undefined;
  const user =
    settings.perUser.limit > 0
      ? app.createRateLimit({
          max: settings.perUser.limit,
          timeWindow: settings.perUser.windowMs,
          keyGenerator: (r) => `u${r.user?.id}`,
        })
      : undefined;
  const refuseOver = async (check: Check, request: FastifyRequest, reply: FastifyReply) => {
    const checked = await check(request);
    if (checked.isAllowed || !checked.isExceeded) return;
    // Spread over half to one and a half of it: refused together, a client's many connections
    // would otherwise all come back at the same moment, again and again.
    await new Promise((resolve) => setTimeout(resolve, settings.refusalDelayMs * (0.5 + Math.random())));
    reply.header('retry-after', String(Math.max(1, checked.ttlInSeconds)));
    throw Object.assign(new Error(TOO_MANY_REQUESTS), { statusCode: 429, expose: true });
  };
  return {
    async perAddress(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      if (address) await refuseOver(address, request, reply);
    },
    async perUser(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      if (user && request.user) await refuseOver(user, request, reply);
    },
  };
}

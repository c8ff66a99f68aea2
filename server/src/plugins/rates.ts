import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyRateLimit, { type CreateRateLimitOptions } from '@fastify/rate-limit';
import type { Window } from '../throttle';

export interface RateSettings {
  /** API requests of one signed-in user (limit 0: none). */
  perUser: Window;
  /** API requests from one client address, signed in or not (limit 0: none). */
  perAddress: Window;
}

/**
 * Far above what a phone sends: its sync queue drains a week of points one request at a time, at
 * most a few hundred a second on a fast link; an office behind one NAT is several phones.
 */
export const defaultRates: RateSettings = {
  perUser: { limit: 12_000, windowMs: 60_000 },
  perAddress: { limit: 24_000, windowMs: 60_000 },
};

export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试';

/** Keys (users, addresses) each window remembers; beyond them the least recent is forgotten. */
const KEYS = 100_000;

/** The plugin's own key for addresses groups an IPv6 client's /64. */
function limitOptions(
  max: number,
  timeWindow: number,
  keyGenerator?: (r: FastifyRequest) => string,
): CreateRateLimitOptions {
  // The size of its memory, which the plugin takes here though its types do not name it.
  const options = { max, timeWindow, cache: KEYS };
  return keyGenerator ? { ...options, keyGenerator } : options;
}

type Check = ReturnType<FastifyInstance['createRateLimit']>;
type Checked = Awaited<ReturnType<Check>>;

function refuseOver(reply: FastifyReply, checked: Checked): void {
  if (checked.isAllowed || !checked.isExceeded) return;
  reply.header('retry-after', String(Math.max(1, checked.ttlInSeconds)));
  throw Object.assign(new Error(TOO_MANY_REQUESTS), { statusCode: 429, expose: true });
}

/**
 * Request rates, counted in this process's memory. Gives the per-address check, an onRequest hook
 * for the API's scope, and the per-user one, for once a request's session is known.
 */
export async function requestRates(app: FastifyInstance, settings: RateSettings) {
  await app.register(fastifyRateLimit, { global: false });
  const limiter = ({ limit, windowMs }: Window, keyGenerator?: (r: FastifyRequest) => string) =>
    limit > 0 ? app.createRateLimit(limitOptions(limit, windowMs, keyGenerator)) : undefined;
  const address = limiter(settings.perAddress);
  const user = limiter(settings.perUser, (r) => `u${r.user?.id}`);
  return {
    async perAddress(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      if (address) refuseOver(reply, await address(request));
    },
    async perUser(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      if (user && request.user) refuseOver(reply, await user(request));
    },
  };
}

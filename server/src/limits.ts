import { sql, type Kysely } from 'kysely';
import type { Database } from './db';
import { SlidingWindow, type Window } from './throttle';

/** At most `limit` hits per key within a window; what the login guard and the other limits count. */
export interface HitWindow {
  /** Hits of the key within its window. */
  count(key: string): Promise<number>;
  /** The key has used up its window. */
  blocked(key: string): Promise<boolean>;
  hit(key: string): Promise<void>;
  /**
   * Counts a hit now and gives how many hits of the key within the window came before it, with a
   * way to take this one back: attempts side by side, on this process or another, see each other.
   */
  take(key: string): Promise<{ before: number; undo(): Promise<void> }>;
  /** Counts a hit unless the window is full; whether it was counted. */
  admit(key: string): Promise<boolean>;
  reset(key: string): Promise<void>;
}

type Take = HitWindow['take'];

/** A hit that finds the window full is taken back: a refused request counts for nothing. */
function admitting(take: Take, limit: number): HitWindow['admit'] {
  return async (key) => {
    const hit = await take(key);
    if (hit.before < limit) return true;
    await hit.undo();
    return false;
  };
}

/** The addresses that have signed in to an account, most recent first, a few per account. */
export interface KnownAddresses {
  isKnown(account: string, address: string): Promise<boolean>;
  remember(account: string, address: string): Promise<void>;
  /** The account is gone: a new one of the same name knows none of its addresses. */
  forget(account: string): Promise<void>;
}

/**
 * Where the limits of the service are kept. One process keeps them in memory; several processes on
 * one PostgreSQL keep them in the database, so that a limit holds whichever process answers.
 */
export interface LimitStore {
  /** The window named `scope`; each scope counts its keys apart from every other scope's. */
  window(scope: string, window: Window): HitWindow;
  known: KnownAddresses;
}

/** Addresses remembered per account as having signed in to it. */
export const KNOWN_PER_ACCOUNT = 8;
const MAX_ACCOUNTS = 100_000;

/** The limits of one process, in its memory. */
export function memoryLimits(now: () => number = Date.now): LimitStore {
  const known = new Map<string, string[]>();
  return {
    window(_scope, { limit, windowMs }) {
      const w = new SlidingWindow(limit, windowMs, now);
      const take: Take = async (key) => {
        const before = w.count(key);
        const at = w.hit(key);
        return { before, undo: async () => w.unhit(key, at) };
      };
      return {
        count: async (key) => w.count(key),
        blocked: async (key) => w.blocked(key),
        hit: async (key) => void w.hit(key),
        take,
        admit: admitting(take, limit),
        reset: async (key) => w.reset(key),
      };
    },
    known: {
      isKnown: async (account, address) => known.get(account)?.includes(address) ?? false,
      async remember(account, address) {
        const list = (known.get(account) ?? []).filter((a) => a !== address);
        list.unshift(address);
        known.delete(account);
        known.set(account, list.slice(0, KNOWN_PER_ACCOUNT));
        if (known.size > MAX_ACCOUNTS) {
          const oldest = known.keys().next().value;
          if (oldest !== undefined) known.delete(oldest);
        }
      },
      forget: async (account) => void known.delete(account),
    },
  };
}

/** How often one process sweeps expired hits out of the table. */
const SWEEP_MS = 60_000;

/**
 * The limits of every process on one PostgreSQL: a hit is a row with its expiry; a window counts
 * the rows of its key that are younger than it. Expired rows are swept now and then; until then
 * the window's own time bound keeps them out of every count.
 */
export function databaseLimits(db: Kysely<Database>, now: () => number = Date.now): LimitStore {
  let nextSweep = 0;
  const sweep = () => {
    const t = now();
    if (t < nextSweep) return;
    nextSweep = t + SWEEP_MS;
    db.deleteFrom('limit_hits')
      .where('expires_at', '<', t)
      .execute()
      .catch((err: unknown) => console.error('cannot sweep expired limit hits:', err));
  };
  return {
    window(scope, { limit, windowMs }) {
      const count = async (key: string) => {
        const row = await db
          .selectFrom('limit_hits')
          .select((eb) => eb.fn.countAll<string | number>().as('n'))
          .where('scope', '=', scope)
          .where('key', '=', key)
          .where('at', '>', now() - windowMs)
          .executeTakeFirst();
        return Number(row?.n ?? 0);
      };
      const take: Take = async (key) => {
        const t = now();
        const { id } = await db
          .insertInto('limit_hits')
          .values({ scope, key, at: t, expires_at: t + windowMs })
          .returning('id')
          .executeTakeFirstOrThrow();
        sweep();
        // The hits counted before this one: earlier ids, as the sequence gave them out.
        const row = await db
          .selectFrom('limit_hits')
          .select((eb) => eb.fn.countAll<string | number>().as('n'))
          .where('scope', '=', scope)
          .where('key', '=', key)
          .where('at', '>', t - windowMs)
          .where('id', '<', id)
          .executeTakeFirst();
        return {
          before: Number(row?.n ?? 0),
          undo: async () => {
            await db.deleteFrom('limit_hits').where('id', '=', id).execute();
          },
        };
      };
      return {
        count,
        blocked: async (key) => (await count(key)) >= limit,
        take,
        admit: admitting(take, limit),
        async hit(key) {
          const t = now();
          await db
            .insertInto('limit_hits')
            .values({ scope, key, at: t, expires_at: t + windowMs })
            .execute();
          sweep();
        },
        async reset(key) {
          await db.deleteFrom('limit_hits').where('scope', '=', scope).where('key', '=', key).execute();
        },
      };
    },
    known: {
      async isKnown(account, address) {
        const row = await db
          .selectFrom('login_known')
          .select(sql<number>`1`.as('one'))
          .where('account', '=', account)
          .where('address', '=', address)
          .executeTakeFirst();
        return row !== undefined;
      },
      async remember(account, address) {
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('login_known')
            .values({ account, address, at: now() })
            .onConflict((oc) => oc.columns(['account', 'address']).doUpdateSet({ at: now() }))
            .execute();
          // Only the most recent few stay.
          await trx
            .deleteFrom('login_known')
            .where('account', '=', account)
            .where(
              'address',
              'not in',
              trx
                .selectFrom('login_known')
                .select('address')
                .where('account', '=', account)
                .orderBy('at', 'desc')
                .limit(KNOWN_PER_ACCOUNT),
            )
            .execute();
        });
      },
      async forget(account) {
        await db.deleteFrom('login_known').where('account', '=', account).execute();
      },
    },
  };
}

import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, DbWrite } from './db';
import type { Notifier } from './db/notify';
import { isoTime, utcDay } from './time';
import { isCrossOrigin } from './origin';

export const SESSION_COOKIE = 'tavemo_session';
export const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 86_400_000;

export interface AuthUser {
  id: number;
  username: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: AuthUser;
  }
}

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  return /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] || undefined;
}

function cookieToken(request: FastifyRequest): string | undefined {
  return request.cookies?.[SESSION_COOKIE] || undefined;
}

/** The token of a request: the bearer header first, else the session cookie. */
export function requestToken(request: FastifyRequest): string | undefined {
  return bearerToken(request) ?? cookieToken(request);
}

/** The request would be authenticated by the session cookie, which a browser adds by itself. */
export function cookieOnly(request: FastifyRequest): boolean {
  return bearerToken(request) === undefined && cookieToken(request) !== undefined;
}

/**
 * The session cookie's attributes for this request. Secure whenever the request came over HTTPS
 * (directly or, with the proxy setting, behind a proxy) or the setting forces it; SameSite=None
 * only for an allowed cross-origin caller over HTTPS (a phone app's WebView), since browsers send
 * a Lax cookie on no cross-site request and accept SameSite=None only when Secure. Any other
 * origin gets Lax: a cookie that every site's pages would send along is not handed out.
 */
export function sessionCookieOptions(
  request: FastifyRequest,
  settings: { secureCookie: boolean; allowedOrigins: ReadonlySet<string> },
) {
  const secure = settings.secureCookie || request.protocol === 'https';
  const origin = request.headers.origin;
  const crossSite =
    secure && isCrossOrigin(request) && origin !== undefined && settings.allowedOrigins.has(origin);
  return {
    httpOnly: true,
    sameSite: crossSite ? ('none' as const) : ('lax' as const),
    path: '/',
    secure,
    maxAge: SESSION_MS / 1000,
  };
}

/** How long a checked token is trusted without asking the database again. */
const CACHE_MS = 10_000;
/** The channel on which processes tell each other of ended sessions. */
const CHANNEL = 'tavemo_sessions';

/**
 * Sessions: opaque tokens of 256 random bits, stored as sha256, valid 30 days, revoked at logout.
 * Checked tokens are kept in memory for a few seconds so that a busy client (a feature upload every
 * few seconds per user, many users) does not cost a lookup per request. A revocation drops them at
 * once in this process and, through the notifier, in every other process on the same database;
 * while the notifier is not listening (starting, or its connection lost) nothing is cached, since
 * a revocation elsewhere would go unheard.
 */
export class Sessions {
  private cache = new Map<string, { user: AuthUser; until: number }>();
  private recorded = new Map<number, string>();
  private caching: boolean;
  /**
   * Moves on with every ending of sessions heard of: a lookup whose read began before one may
   * have read a row that is gone now, so its answer is not cached.
   */
  private generation = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly write: DbWrite,
    private readonly notifier?: Notifier,
  ) {
    this.caching = !notifier;
    notifier?.listen(CHANNEL, {
      message: (payload) => {
        this.generation++;
        if (payload.startsWith('t:')) this.cache.delete(payload.slice(2));
        else if (payload.startsWith('u:')) this.dropUser(Number(payload.slice(2)));
      },
      ready: () => {
        this.generation++;
        this.cache.clear();
        this.caching = true;
      },
      lost: () => {
        this.generation++;
        this.caching = false;
        this.cache.clear();
      },
    });
  }

  /** Tells the other processes; a failure is logged, since the rows are gone already. */
  private async tell(payload: string): Promise<void> {
    await this.notifier
      ?.notify(CHANNEL, payload)
      .catch((err: unknown) => console.error('cannot tell other processes of an ended session:', err));
  }

  private dropUser(userId: number): void {
    this.generation++;
    for (const [hash, entry] of this.cache) if (entry.user.id === userId) this.cache.delete(hash);
  }

  async create(userId: number, now = Date.now()): Promise<string> {
    const token = newToken();
    await this.write(async (trx) => {
      // Each sign-in adds a session; the user's expired ones go at the same time.
      await trx
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('expires_at', '<=', isoTime(now))
        .execute();
      await trx
        .insertInto('sessions')
        .values({
          user_id: userId,
          token_hash: tokenHash(token),
          created_at: isoTime(now),
          expires_at: isoTime(now + SESSION_MS),
        })
        .execute();
    });
    return token;
  }

  async revoke(token: string): Promise<void> {
    const hash = tokenHash(token);
    this.cache.delete(hash);
    await this.write((trx) => trx.deleteFrom('sessions').where('token_hash', '=', hash).execute());
    this.generation++;
    this.cache.delete(hash);
    await this.tell(`t:${hash}`);
  }

  /**
   * Forgets, here and in every other process, the cached sessions of a user whose sessions were
   * deleted in a write of the caller's.
   */
  async forgetUser(userId: number): Promise<void> {
    this.dropUser(userId);
    await this.tell(`u:${userId}`);
  }

  async lookup(token: string): Promise<AuthUser | undefined> {
    const hash = tokenHash(token);
    const now = Date.now();
    const hit = this.cache.get(hash);
    if (hit && hit.until > now) return hit.user;
    const generation = this.generation;
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id as id', 'users.username as username', 'sessions.expires_at as expires_at'])
      .where('sessions.token_hash', '=', hash)
      .where('sessions.expires_at', '>', isoTime(now))
      .executeTakeFirst();
    if (!row) {
      this.cache.delete(hash);
      return undefined;
    }
    const user = { id: Number(row.id), username: row.username };
    if (!this.caching || generation !== this.generation) return user;
    if (this.cache.size > 50_000) this.cache.clear();
    this.cache.set(hash, { user, until: Math.min(now + CACHE_MS, Date.parse(row.expires_at)) });
    return user;
  }

  /** Records the UTC day of an authenticated request (days signed in in a row), once a day a user. */
  private async recordDay(userId: number): Promise<void> {
    const day = utcDay(Date.now());
    if (this.recorded.get(userId) === day) return;
    await this.write((trx) =>
      trx
        .insertInto('login_days')
        .values({ user_id: userId, day })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .execute(),
    );
    if (this.recorded.size > 100_000) this.recorded.clear();
    this.recorded.set(userId, day);
  }

  /** The authenticate hook: sets request.user or answers 401. */
  readonly authenticate = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | void> => {
    const token = requestToken(request);
    const user = token ? await this.lookup(token) : undefined;
    if (!user) return reply.fail(401, '未登录或登录已过期');
    request.user = user;
    await this.recordDay(user.id);
  };
}

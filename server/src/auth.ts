import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, DbWrite } from './db';
import { isoTime, utcDay } from './time';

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

export async function createSession(write: DbWrite, userId: number, now = Date.now()): Promise<string> {
  const token = newToken();
  await write((trx) =>
    trx
      .insertInto('sessions')
      .values({
        user_id: userId,
        token_hash: tokenHash(token),
        created_at: isoTime(now),
        expires_at: isoTime(now + SESSION_MS),
      })
      .execute(),
  );
  return token;
}

export async function revokeSession(write: DbWrite, token: string): Promise<void> {
  await write((trx) => trx.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute());
}

/** The token of a request: the bearer header first, else the session cookie. */
export function requestToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (m?.[1]) return m[1];
  }
  const cookie = request.cookies?.[SESSION_COOKIE];
  return cookie ? cookie : undefined;
}

export function sessionCookieOptions(secure: boolean) {
  return {
    httpOnly: true,
    sameSite: 'lax' as const,
    path: '/',
    secure,
    maxAge: SESSION_MS / 1000,
  };
}

/**
 * Builds the authenticate preHandler. It also records the UTC day of each authenticated request
 * (for the days-in-a-row figure); a per-process memo keeps that to one write per user and day.
 */
export function makeAuthenticate(db: Kysely<Database>, write: DbWrite) {
  const recorded = new Map<number, string>();

  async function recordDay(userId: number): Promise<void> {
    const day = utcDay(Date.now());
    if (recorded.get(userId) === day) return;
    await write((trx) =>
      trx
        .insertInto('login_days')
        .values({ user_id: userId, day })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .execute(),
    );
    if (recorded.size > 100_000) recorded.clear();
    recorded.set(userId, day);
  }

  async function lookup(token: string): Promise<AuthUser | undefined> {
    const row = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id as id', 'users.username as username'])
      .where('sessions.token_hash', '=', tokenHash(token))
      .where('sessions.expires_at', '>', isoTime(Date.now()))
      .executeTakeFirst();
    return row ? { id: Number(row.id), username: row.username } : undefined;
  }

  async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
    const token = requestToken(request);
    const user = token ? await lookup(token) : undefined;
    if (!user) return reply.fail(401, '未登录或登录已过期');
    request.user = user;
    await recordDay(user.id);
  }

  return { authenticate, lookup, forgetDays: () => recorded.clear() };
}

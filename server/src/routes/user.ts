import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Selectable } from 'kysely';
import type { UserTable } from '../db/schema';
import { isUniqueViolation } from '../db';
import { requestToken, SESSION_COOKIE, sessionCookieOptions, tokenHash } from '../auth';
import { Turns } from '../throttle';
import { computeMetrics } from '../metrics';
import { isoTime, utcDay } from '../time';
import { replySchema } from '../reply';
import type { ServerUser } from '../../../src/api/types';
import { pictureUrl } from '../pictureUrls';
import { clientTimestamp, textEnum } from '../schemas';
import { releaseUnnamed, removeStoredFiles } from '../userFiles';

const DEFAULT_LEVEL = 'LV1.';
const BAD_LOGIN = '用户名或密码错误';
const TOO_MANY = '尝试次数过多，请稍后再试';
const NAME_TAKEN = '用户名已存在';

// Account names: no control characters; nothing is trimmed (the app sends them as typed).
const usernameSchema = Type.String({ minLength: 1, maxLength: 64, pattern: '^[^\\u0000-\\u001f\\u007f]+$' });
const credentials = {
  username: usernameSchema,
  password: Type.String({ minLength: 1, maxLength: 256 }),
  timestamp: clientTimestamp,
};
const loginBody = Type.Object(credentials);
const registerBody = Type.Object({ ...credentials, password: Type.String({ minLength: 6, maxLength: 256 }) });

/** The profile fields the caller may change. */
const profileUpdate = Type.Object({
  username: Type.Optional(usernameSchema),
  // Empty keeps the old password. The refusal names the first branch that fails, so the length
  // rule comes first: a password of 1-5 characters is "too short".
  password: Type.Optional(Type.String({ maxLength: 256, anyOf: [{ minLength: 6 }, { maxLength: 0 }] })),
  gender: Type.Optional(textEnum(['male', 'female', 'other'])),
  region: Type.Optional(Type.String({ maxLength: 100 })),
  phone: Type.Optional(Type.String({ pattern: '^[0-9]{0,20}$' })),
  address: Type.Optional(Type.String({ maxLength: 500 })),
  // A stored path or an http(s) URL; nothing that a page would run.
  avatar: Type.Optional(Type.String({ maxLength: 2048, pattern: pictureUrl() })),
  timestamp: clientTimestamp,
});

/** The user record as replies carry it. `name` mirrors the account name, which is the nickname. */
export function userRecord(row: Selectable<UserTable>): ServerUser {
  const record: ServerUser = {
    id: Number(row.id),
    username: row.username,
    name: row.username,
    level: row.level,
    gender: row.gender,
    region: row.region,
    phone: row.phone,
    address: row.address,
    created_at: row.created_at,
  };
  if (row.avatar) record.avatar = row.avatar;
  return record;
}

const text = { type: 'string' } as const;

/** The reply of the user info, for a serialiser that knows its shape in advance. */
export const userInfoSchema = replySchema({
  type: 'object',
  required: ['id', 'username', 'name', 'level', 'gender', 'region', 'phone', 'address', 'created_at'],
  properties: {
    id: { type: 'integer' },
    username: text,
    name: text,
    level: text,
    gender: text,
    region: text,
    phone: text,
    address: text,
    created_at: text,
    avatar: text,
  },
} as const);

/**
 * The forms under which an account name may be stored: names are kept in NFC, but rows written
 * before that may hold another form, and the name as typed may be either.
 */
export function nameForms(username: string): string[] {
  return [...new Set([username, username.normalize('NFC'), username.normalize('NFD')])];
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function userRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { throttle } = app.settings;
  const hasher = app.passwords;
  const checks = app.passwordChecks;
  const registerPerAddress = app.limits.window('register-address', throttle.registerPerAddress);
  const passwordChanges = app.limits.window('password-change', throttle.passwordChanges);
  // Made now, so that the first login of an unknown account does not pay for making it.
  checks.dummy().catch((err: unknown) => app.log.error({ err }, 'dummy password hash failed'));
  const pairTurns = new Turns(1);
  const addressTurns = new Turns(4);

  /** The account of a name in any of its forms; the form as given wins. */
  const findUser = async (username: string) => {
    const rows = await app.db
      .selectFrom('users')
      .selectAll()
      .where('username', 'in', nameForms(username))
      .execute();
    return rows.find((r) => r.username === username) ?? rows[0];
  };
  const userById = (id: number) =>
    app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

  app.post('/user/register', { schema: { body: registerBody } }, async (request, reply) => {
    if (!(await registerPerAddress.admit(request.ip))) return reply.fail(429, TOO_MANY);
    const username = request.body.username.normalize('NFC');
    // A taken name costs the same hash as a free one, so the time of the answer tells nothing.
    const [taken, hash] = await Promise.all([
      findUser(username),
      hasher.hash(request.body.password, { address: request.ip }),
    ]);
    if (taken) return reply.fail(409, NAME_TAKEN);
    const now = isoTime(Date.now());
    try {
      const row = await app.dbWrite((trx) =>
        trx
          .insertInto('users')
          .values({
            username,
            password_hash: hash,
            level: DEFAULT_LEVEL,
            avatar: null,
            gender: 'male',
            region: '',
            phone: '',
            address: '',
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow(),
      );
      // The record sits directly in `data` (not under `user`), so the client does not take a
      // registration for a sign-in.
      return reply.ok(userRecord(row), { message: '注册成功' });
    } catch (error) {
      if (isUniqueViolation(error)) return reply.fail(409, NAME_TAKEN);
      throw error;
    }
  });

  app.post('/user/login', { schema: { body: loginBody } }, async (request, reply) => {
    const { password } = request.body;
    const username = request.body.username.normalize('NFC');
    const ip = request.ip;
    // Attempts wait for earlier ones of the same account and address (and, a few at a time, of
    // the same address) to be counted: checked side by side, a burst of guesses would all pass
    // the windows before the first failure was recorded.
    const outcome = await pairTurns.run(`${ip}\u0000${username}`, async () => {
      const checked = await addressTurns.run(ip, async () => {
        const found: { user?: Awaited<ReturnType<typeof findUser>> } = {};
        // An unknown account is checked against a dummy hash: same cost, same answer.
        const result = await checks.check(
          username,
          ip,
          password,
          async () => {
            found.user = await findUser(request.body.username);
            return found.user?.password_hash;
          },
          { signIn: true },
        );
        if (typeof result === 'string') return result;
        const { user } = found;
        if (!user || !result.valid) return { delay: await result.attempt.failed() };
        await result.attempt.succeeded();
        return user;
      });
      if (typeof checked === 'string' || !('delay' in checked)) return checked;
      // The answer to a failure waits while the pair's next guess waits behind it; the
      // address's other logins (a NAT's other phones) do not.
      await wait(checked.delay);
      return 'refused' as const;
    });
    if (outcome === 'blocked' || outcome === 'busy') return reply.fail(429, TOO_MANY);
    if (outcome === 'refused') return reply.fail(401, BAD_LOGIN);
    const token = await app.sessions.create(Number(outcome.id));
    reply.setCookie(SESSION_COOKIE, token, sessionCookieOptions(request, app.settings));
    return reply.ok({ ...userRecord(outcome), token }, { token, message: '登录成功' });
  });

  // Signing out reads no body, so it is done before one would be parsed: a client that sends an
  // empty body labelled as JSON (or anything else) still has its token revoked.
  app.post(
    '/user/logout',
    {
      onRequest: async (request, reply) => {
        const token = requestToken(request);
        if (token) await app.sessions.revoke(token);
        // Cleared with the attributes it was set with: a cross-site reply may not touch it otherwise.
        reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(request, app.settings));
        return reply.ok(undefined, { message: '已退出登录' });
      },
    },
    // Not reached: the hook has answered.
    async (_request, reply) => reply,
  );

  app.get(
    '/user/info',
    { onRequest: app.authenticate, schema: { response: { 200: userInfoSchema } } },
    async (request, reply) => {
      const user = await userById(authUser(request).id);
      if (!user) return reply.fail(401, '未登录或登录已过期');
      return reply.ok(userRecord(user));
    },
  );

  app.post(
    '/user/update',
    { onRequest: app.authenticate, schema: { body: profileUpdate } },
    async (request, reply) => {
      const me = authUser(request);
      const body = request.body;
      const changes: Partial<Selectable<UserTable>> = {};
      for (const key of ['username', 'gender', 'region', 'phone', 'address', 'avatar'] as const) {
        const value = body[key];
        if (value !== undefined) changes[key] = value;
      }
      if (changes.username !== undefined) changes.username = changes.username.normalize('NFC');
      if (body.password) {
        // Each change costs a full hash: a few per account, like guesses at a login.
        const key = String(me.id);
        if (!(await passwordChanges.admit(key))) return reply.fail(429, TOO_MANY);
        changes.password_hash = await hasher.hash(body.password, { address: request.ip });
      }
      changes.updated_at = isoTime(Date.now());
      const currentHash = tokenHash(requestToken(request) ?? '');
      try {
        const row = await app.dbWrite(async (trx) => {
          if (changes.username !== undefined) {
            const other = await trx
              .selectFrom('users')
              .select('id')
              .where('username', 'in', nameForms(changes.username))
              .where('id', '<>', me.id)
              .executeTakeFirst();
            if (other) throw Object.assign(new Error(NAME_TAKEN), { code: 'NAME_TAKEN' });
          }
          const before =
            changes.avatar === undefined
              ? undefined
              : await trx.selectFrom('users').select('avatar').where('id', '=', me.id).executeTakeFirst();
          const updated = await trx
            .updateTable('users')
            .set(changes)
            .where('id', '=', me.id)
            .returningAll()
            .executeTakeFirstOrThrow();
          // A new password signs out every other session of the account.
          if (changes.password_hash) {
            await trx
              .deleteFrom('sessions')
              .where('user_id', '=', me.id)
              .where('token_hash', '<>', currentHash)
              .execute();
          }
          // A replaced avatar that was uploaded here and that nothing else shows leaves the quota.
          const released = before ? await releaseUnnamed(trx, me.id, [before.avatar]) : [];
          return { updated, released };
        });
        await removeStoredFiles(app, row.released, request.log);
        if (changes.password_hash) await app.sessions.forgetUser(me.id);
        return reply.ok(userRecord(row.updated), { message: '保存成功' });
      } catch (error) {
        if ((error as { code?: string }).code === 'NAME_TAKEN' || isUniqueViolation(error)) {
          return reply.fail(409, NAME_TAKEN);
        }
        throw error;
      }
    },
  );

  app.get('/user/dashboard-metrics', { onRequest: app.authenticate }, async (request, reply) => {
    const me = authUser(request);
    const [days, logins] = await Promise.all([
      app.db
        .selectFrom('practice_records')
        .select((eb) => ['practice_date', eb.fn.countAll().as('n'), eb.fn.sum('duration').as('secs')])
        .where('user_id', '=', me.id)
        .where('status', '=', 1)
        .groupBy('practice_date')
        .execute(),
      app.db
        .selectFrom('login_days')
        .select('day')
        .where('user_id', '=', me.id)
        .orderBy('day', 'desc')
        .limit(3660)
        .execute(),
    ]);
    const metrics = computeMetrics(
      days.map((d) => ({ day: d.practice_date, count: Number(d.n), seconds: Number(d.secs ?? 0) })),
      logins.map((l) => l.day),
      utcDay(Date.now()),
    );
    return reply.ok(metrics);
  });
}

/** The signed-in user of a route behind app.authenticate. */
export function authUser(request: FastifyRequest): { id: number; username: string } {
  if (!request.user) throw new Error('route is not behind authenticate');
  return request.user;
}

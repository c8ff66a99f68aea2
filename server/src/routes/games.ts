/*
 * Accepts one finished game and answers with the row the database holds for it. The schema checks
 * each field alone; the handler then checks the moment and the pairing of game and difficulty
 * before it writes. The insert and the read that follows share one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { authUser } from './user';
import { isoTime } from '../time';
import { GAMES, SCHULTE_DIFFICULTIES } from '../../../src/api/types';
import { textEnum } from '../schemas';
import { storedMoment } from './timeline';

/** A day of slack for a phone whose clock runs ahead. */
const FUTURE_SLACK_MS = 86_400_000;
const EARLIEST = Date.parse('2000-01-01T00:00:00.000Z');

/**
 * The length limits on `played_at` are only a rough filter; the handler parses it. A `client_id`
 * has 8 to 64 characters and identifies a result within one user's rows.
 */
export const resultBody = Type.Object({
  client_id: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
  game: textEnum(GAMES),
  level: Type.Integer({ minimum: 0, maximum: 10_000 }),
  difficulty: Type.Optional(textEnum(SCHULTE_DIFFICULTIES)),
  duration_ms: Type.Integer({ minimum: 0, maximum: 86_400_000 }),
  mistakes: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  played_at: Type.String({ minLength: 20, maxLength: 40 }),
});

/** POST /games/results: a finished game, kept once however often the phone sends it. */
export async function gameRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/games/results',
    { onRequest: app.authenticate, schema: { body: resultBody } },
    async (request, reply) => {
      const me = authUser(request);
      const b = request.body;
      const playedAt = storedMoment(b.played_at);
      // An unreadable moment becomes NaN, so the range test below covers it as well.
      const ms = playedAt === undefined ? NaN : Date.parse(playedAt);
      // Written as a negated range on purpose: comparisons with NaN are false, so the negation
      // refuses it, while `ms < EARLIEST || ms > ...` would let it through. Past this point
      // `playedAt` is defined, which the `!` in the insert relies on.
      if (!(ms >= EARLIEST && ms <= Date.now() + FUTURE_SLACK_MS))
        return reply.fail(400, '请求参数无效：字段 played_at 格式不正确');
      // Refuses when exactly one side holds: schulte without a difficulty, or another game with
      // one. Schulte with a difficulty compares true with true and passes.
      if ((b.game === 'schulte') !== (b.difficulty !== undefined))
        return reply.fail(400, '请求参数无效：字段 difficulty 只属于舒尔特方格');
      const row = await app.dbWrite(async (trx) => {
        await trx
          .insertInto('game_results')
          .values({
            user_id: me.id,
            client_id: b.client_id,
            game: b.game,
            level: b.level,
            difficulty: b.difficulty ?? null,
            duration_ms: b.duration_ms,
            mistakes: b.mistakes,
            played_at: playedAt!,
            created_at: isoTime(Date.now()),
          })
          .onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
          .execute();
        // Read by user and `client_id`, because an insert that met a conflict yields no new row. A
        // resend with different figures is therefore answered with those stored first.
        return trx
          .selectFrom('game_results')
          .select(['id', 'client_id', 'game', 'level', 'difficulty', 'duration_ms', 'mistakes', 'played_at'])
          .where('user_id', '=', me.id)
          .where('client_id', '=', b.client_id)
          .executeTakeFirstOrThrow();
      });
      // A null difficulty is left out of the reply, matching the optional field of the request.
      return reply.ok(
        {
          id: Number(row.id),
          client_id: row.client_id,
          game: row.game,
          level: Number(row.level),
          ...(row.difficulty !== null ? { difficulty: row.difficulty } : {}),
          duration_ms: Number(row.duration_ms),
          mistakes: Number(row.mistakes),
          played_at: row.played_at,
        },
        { message: '保存成功' },
      );
    },
  );
}

/*
 * Saves, lists and deletes the signed-in user's doodles. Each route authenticates first and takes
 * the user id from the request, not from the client's input. Saving and listing share one record
 * shape in their replies, while deletion goes through the same helper as diary entries.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { isoTime } from '../time';
import { pictureUrl } from '../pictureUrls';
import { deleteFreeing } from '../userFiles';
import { idParams } from '../schemas';

/**
 * Naming the fields keeps other row columns out of the reply, and Number gives the id one type
 * whatever the driver returned.
 */
function doodleRecord(row: { id: number; title: string; image_url: string; created_at: string }) {
  return { id: Number(row.id), title: row.title, image_url: row.image_url, created_at: row.created_at };
}

/** The doodle board's records: a title and the address of an uploaded picture. */
const doodleBody = Type.Object({
  title: Type.Optional(Type.String({ maxLength: 200 })),
  // The board makes a record only for a picture that reached the server.
  image_url: Type.String({ minLength: 1, maxLength: 2048, pattern: pictureUrl() }),
});

export async function doodleRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const auth = { onRequest: app.authenticate };

  app.post('/mood/doodle', { ...auth, schema: { body: doodleBody } }, async (request, reply) => {
    // A missing title is stored as an empty string, so the list can return it as is.
    const title = request.body.title ?? '';
    const imageUrl = request.body.image_url;
    const userId = request.user!.id;
    // Taken once, so the stored row and the reply built without rereading it carry the same time.
    const createdAt = isoTime(Date.now());
    const id = await app.dbWrite(async (trx) => {
      const row = await trx
        .insertInto('doodles')
        .values({ user_id: userId, title, image_url: imageUrl, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    });
    return reply.ok(doodleRecord({ id, title, image_url: imageUrl, created_at: createdAt }), {
      message: '保存成功',
    });
  });

  app.get('/mood/doodle/list', auth, async (request, reply) => {
    // Newest first; the id settles the order of doodles with an equal created_at.
    const rows = await app.db
      .selectFrom('doodles')
      .select(['id', 'title', 'image_url', 'created_at'])
      .where('user_id', '=', request.user!.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return reply.ok(rows.map(doodleRecord));
  });

  app.delete('/mood/doodle/delete/:id', { ...auth, schema: { params: idParams } }, async (request, reply) => {
    // The column holds one bare address, not a JSON list as in the diary, so the reader just wraps
    // it in an array.
    const deleted = await deleteFreeing(
      app,
      request.log,
      { table: 'doodles', column: 'image_url', id: request.params.id, userId: request.user!.id },
      (url) => [url],
    );
    if (!deleted) return reply.fail(404, '涂鸦不存在');
    return reply.ok(undefined, { message: '删除成功' });
  });
}

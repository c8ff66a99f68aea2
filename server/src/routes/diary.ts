import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { isoTime } from '../time';
import { pictureUrl } from '../pictureUrls';
import { clientTimestamp, idParams } from '../schemas';
import { deleteFreeing } from '../userFiles';

/** The stored list of picture addresses; a damaged one reads as none. */
function storedImages(text: string): string[] {
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list.filter((i): i is string => typeof i === 'string') : [];
  } catch {
    return [];
  }
}

/** The diary: entries of text and pictures, kept as written. */
const diaryBody = Type.Object({
  title: Type.Optional(Type.String({ maxLength: 200 })),
  content: Type.Optional(Type.String({ maxLength: 20000 })),
  // Pictures are added nine a pick, as often as the user likes: the bound is only a guard, well
  // beyond any diary page.
  images: Type.Optional(
    Type.Array(Type.String({ minLength: 1, maxLength: 2048, pattern: pictureUrl({ local: true }) }), {
      maxItems: 100,
    }),
  ),
  timestamp: clientTimestamp,
});

export async function diaryRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const auth = { onRequest: app.authenticate };

  app.post('/mood/diary', { ...auth, schema: { body: diaryBody } }, async (request, reply) => {
    const { title = '', content = '', images = [], timestamp } = request.body;
    if (title.trim() === '' && content.trim() === '' && images.length === 0)
      return reply.fail(400, '日记内容不能为空');
    const userId = request.user!.id;
    const createdAt = isoTime(Date.now());
    const id = await app.dbWrite(async (trx) => {
      const row = await trx
        .insertInto('mood_diary')
        .values({
          user_id: userId,
          title,
          content,
          images: JSON.stringify(images),
          written_at: timestamp ?? null,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    });
    return reply.ok({ id, title, content, images, created_at: createdAt }, { message: '保存成功' });
  });
  // One entry of the caller's, as the timeline opens it.
  app.get('/mood/diary/:id', { ...auth, schema: { params: idParams } }, async (request, reply) => {
    const row = await app.db
      .selectFrom('mood_diary')
      .select(['id', 'title', 'content', 'images', 'created_at'])
      .where('id', '=', request.params.id)
      .where('user_id', '=', request.user!.id)
      .executeTakeFirst();
    if (!row) return reply.fail(404, '日记不存在');
    return reply.ok({
      id: Number(row.id),
      title: row.title,
      content: row.content,
      images: storedImages(row.images),
      created_at: row.created_at,
    });
  });

  // Frees the entry's pictures that nothing else of the user's shows (and the quota with them).
  app.delete('/mood/diary/:id', { ...auth, schema: { params: idParams } }, async (request, reply) => {
    const deleted = await deleteFreeing(
      app,
      request.log,
      { table: 'mood_diary', column: 'images', id: request.params.id, userId: request.user!.id },
      storedImages,
    );
    if (!deleted) return reply.fail(404, '日记不存在');
    return reply.ok(undefined, { message: '删除成功' });
  });
}

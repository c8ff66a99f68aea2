/*
 * Keeps each user's two lists of favourite track names. The accepted names are taken from the
 * catalogue once, when the module loads. A save passes the body schema, then the check against
 * those names, and only then reaches the database, where one transaction swaps the old rows for
 * the new.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { authUser } from './user';
import { isoTime } from '../time';
import type { Favourites } from '../../../src/api/types';
import { buildCatalogue } from '../../../src/content/catalogue';

const LISTS = ['tracks', 'quick'] as const;
type List = (typeof LISTS)[number];

/** The name keys of the catalogue's tracks: a heart names one of them. */
const TRACK_KEYS = new Set(buildCatalogue('').flatMap((c) => c.children.map((t) => t.name)));

/**
 * Uniqueness holds within one list, so the same key may stand in both. With 500 keys in each, a
 * save writes up to 1000 rows.
 */
const keys = Type.Array(Type.String({ minLength: 1, maxLength: 100 }), { maxItems: 500, uniqueItems: true });
export const favouritesBody = Type.Object({ tracks: keys, quick: keys });

/**
 * GET/PUT /favourites: the hearts of the garden's track lists. A PUT sends the whole of both
 * lists and replaces what is kept, so sending it again after a lost reply changes nothing.
 */
export async function favouriteRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  async function read(userId: number): Promise<Favourites> {
    const rows = await app.db
      .selectFrom('favourites')
      .select(['list', 'item'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    const out: Favourites = { tracks: [], quick: [] };
    // A row whose list is not in LISTS is skipped; without the test, `out` would have no array to
    // push to.
    for (const r of rows) if ((LISTS as readonly string[]).includes(r.list)) out[r.list as List].push(r.item);
    return out;
  }

  app.get('/favourites', { onRequest: app.authenticate }, async (request, reply) =>
    reply.ok(await read(authUser(request).id)),
  );

  app.put(
    '/favourites',
    { onRequest: app.authenticate, schema: { body: favouritesBody } },
    async (request, reply) => {
      const me = authUser(request);
      const body = request.body;
      const unknown = [...body.tracks, ...body.quick].find((k) => !TRACK_KEYS.has(k));
      if (unknown !== undefined) return reply.fail(400, `请求参数无效：曲目 ${unknown} 不存在`);
      const now = isoTime(Date.now());
      // Rows follow the order sent, tracks before quick: tracks [a, b] with quick [a] gives three
      // rows. `read` sorts by id, so the insert order matters to what a GET returns.
      const rows = LISTS.flatMap((list) =>
        body[list].map((item) => ({ user_id: me.id, list, item, created_at: now })),
      );
      await app.dbWrite(async (trx) => {
        await trx.deleteFrom('favourites').where('user_id', '=', me.id).execute();
        // Two empty lists are a valid save that clears everything; the insert is skipped because
        // it needs at least one row.
        if (rows.length > 0) await trx.insertInto('favourites').values(rows).execute();
      });
      return reply.ok({ tracks: body.tracks, quick: body.quick }, { message: '保存成功' });
    },
  );
}

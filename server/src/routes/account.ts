import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Selectable } from 'kysely';
import type { Database } from '../db/schema';
import { SESSION_COOKIE, sessionCookieOptions } from '../auth';
import { Turns } from '../throttle';
import { toServerReport } from '../reports';
import { isoTime } from '../time';
import { authUser, userRecord } from './user';
import { uploadUrl } from './uploads';
import { FEATURE_COLUMNS } from './reports';
import { journalRemovals, removeStoredFiles } from '../userFiles';
import { textEnum } from '../schemas';
import { withoutFloatNoise } from '../../../src/headband/rounding';
import { featurePages } from '../featurePages';
import { heavyTurn } from '../heavyReads';

const WRONG_PASSWORD = '密码错误';
const TOO_MANY = '尝试次数过多，请稍后再试';
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Rows read per query while an export streams: the export never holds more than one page. */
const PAGE = 1000;

/** Every table that holds a user's rows, children before the user. */
const OWNED_TABLES = [
  'sessions',
  'login_days',
  'feature_points',
  'feature_batches',
  'reports',
  'practice_records',
  'mood_days',
  'mood_diary',
  'doodles',
  'user_files',
  'game_results',
  'favourites',
] as const satisfies readonly Exclude<keyof Database, 'users'>[];

/** The columns of a feature point in the export, in the CSV's order: all but the owner. */
export const FEATURE_EXPORT_COLUMNS = FEATURE_COLUMNS.filter(
  (c): c is Exclude<(typeof FEATURE_COLUMNS)[number], 'user_id'> => c !== 'user_id',
);

/** Numbers as the user gave them: the float noise of arithmetic (26.30000000000001) is not data. */
const cleanNumbers = (_key: string, value: unknown): unknown =>
  typeof value === 'number' ? withoutFloatNoise(value) : value;

function csvCell(value: unknown): string {
  const text =
    value === null || value === undefined
      ? ''
      : String(typeof value === 'number' ? withoutFloatNoise(value) : value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const FEATURE_KEYS = FEATURE_EXPORT_COLUMNS.map((c) => `${JSON.stringify(c)}:`);

/**
 * A feature point row (its export columns, in order) as the JSON object JSON.stringify would write
 * with cleanNumbers, written directly: a year of points makes this the export's busiest line.
 */
function featureJson(row: readonly unknown[]): string {
  let text = '{';
  for (let i = 0; i < FEATURE_KEYS.length; i += 1) {
    const value = row[i];
    text += `${i > 0 ? ',' : ''}${FEATURE_KEYS[i]}${JSON.stringify(typeof value === 'number' ? withoutFloatNoise(value) : (value ?? null))}`;
  }
  return `${text}}`;
}

function withoutOwner<T extends { user_id: number }>(row: T): Omit<T, 'user_id'> {
  const { user_id: _owner, ...rest } = row;
  return rest;
}

/**
 * The user's data is theirs: DELETE /user removes the account and everything it owns, GET
 * /user/export hands it all over as one JSON document (or the feature points as CSV), streamed page
 * by page so that a year of feature points never sits in memory.
 */
export async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const turns = new Turns(1);

  app.delete(
    '/user',
    {
      onRequest: app.authenticate,
      schema: { body: Type.Object({ password: Type.String({ minLength: 1, maxLength: 256 }) }) },
    },
    async (request, reply) => {
      const me = authUser(request);
      const key = String(me.id);
      const outcome = await turns.run(key, async () => {
        // Deleting asks for the password: its wrong ones count with the sign-ins' failures, so
        // a stolen session guesses no faster here than at the login.
        const checked = await app.passwordChecks.check(
          me.username.normalize('NFC'),
          request.ip,
          request.body.password,
          async () =>
            (
              await app.db
                .selectFrom('users')
                .select('password_hash')
                .where('id', '=', me.id)
                .executeTakeFirst()
            )?.password_hash,
          { signIn: false },
        );
        if (typeof checked === 'string') return 'blocked';
        if (!checked.found) {
          await checked.attempt.abandon();
          return 'gone';
        }
        if (!checked.valid) {
          await wait(await checked.attempt.failed());
          return 'refused';
        }
        // Nothing to count against a name that is about to go.
        await checked.attempt.abandon();
        const files = await app.dbWrite(async (trx) => {
          const owned = await trx
            .selectFrom('user_files')
            .select('name')
            .where('user_id', '=', me.id)
            .execute();
          for (const table of OWNED_TABLES)
            await trx.deleteFrom(table).where('user_id', '=', me.id).execute();
          await trx.deleteFrom('users').where('id', '=', me.id).execute();
          const names = owned.map((f) => f.name);
          await journalRemovals(trx, names);
          return names;
        });
        return files;
      });
      if (outcome === 'blocked' || outcome === 'busy') return reply.fail(429, TOO_MANY);
      // 403, not 401: a mistyped password must not sign the app out.
      if (outcome === 'refused') return reply.fail(403, WRONG_PASSWORD);
      if (outcome === 'gone') return reply.fail(401, '未登录或登录已过期');
      await app.sessions.forgetUser(me.id);
      // Whoever takes the name next has signed in from none of its owner's addresses.
      await app.limits.known.forget(me.username.normalize('NFC'));
      // The rows are gone for good; the files follow once that is durable. A file that cannot be
      // removed (or a crash before) leaves its note, which the sweep carries out.
      await removeStoredFiles(app, outcome, request.log);
      reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(request, app.settings));
      return reply.ok({ files: outcome.length }, { message: '账号已删除' });
    },
  );

  /** The user's feature points, oldest first, a page at a time, read off the event loop on SQLite. */
  const featureRows = (userId: number) =>
    featurePages(app.db, app.dbReadRows, userId, FEATURE_EXPORT_COLUMNS, {}, app.settings.pageRows);

  /** The user's rows of a table with an id, oldest first, one page at a time. */
  async function* idPages<
    T extends
      | 'reports'
      | 'practice_records'
      | 'mood_days'
      | 'mood_diary'
      | 'doodles'
      | 'user_files'
      | 'game_results'
      | 'favourites',
  >(table: T, userId: number): AsyncGenerator<Array<Selectable<Database[T]>>> {
    let after = 0;
    for (;;) {
      // Kysely cannot follow a table name held in a type parameter; the rows are that table's.
      const rows = (await app.db
        .selectFrom(table as 'reports')
        .selectAll()
        .where('user_id', '=', userId)
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE)
        .execute()) as unknown as Array<Selectable<Database[T]> & { id: number }>;
      if (rows.length > 0) yield rows;
      if (rows.length < PAGE) return;
      after = Number(rows[rows.length - 1]!.id);
    }
  }

  async function* exportJson(userId: number, request: FastifyRequest): AsyncGenerator<string> {
    const user = await app.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
    if (!user) return;
    yield `{"exported_at":${JSON.stringify(isoTime(Date.now()))},"user":${JSON.stringify(userRecord(user))}`;
    async function* list<R>(
      name: string,
      pages: AsyncGenerator<R[]>,
      toJson: (row: R) => string = (r) => JSON.stringify(r, cleanNumbers),
    ): AsyncGenerator<string> {
      yield `,${JSON.stringify(name)}:[`;
      let first = true;
      for await (const rows of pages) {
        const text = rows.map(toJson).join(',');
        yield first ? text : `,${text}`;
        first = false;
      }
      yield ']';
    }
    const mapped = async function* <R, O>(pages: AsyncGenerator<R[]>, fn: (row: R) => O) {
      for await (const rows of pages) yield rows.map(fn);
    };
    yield* list(
      'reports',
      mapped(idPages('reports', userId), (r) => toServerReport(r)),
    );
    yield* list(
      'practice_records',
      mapped(idPages('practice_records', userId), (r) => ({
        ...withoutOwner(r),
        status: Boolean(Number(r.status)),
      })),
    );
    yield* list('feature_points', featureRows(userId), featureJson);
    yield* list('moods', mapped(idPages('mood_days', userId), withoutOwner));
    yield* list(
      'diaries',
      mapped(idPages('mood_diary', userId), (r) => {
        let images: unknown;
        try {
          images = JSON.parse(r.images) as unknown;
        } catch {
          // A list the server wrote itself; kept as text should it ever not parse.
          images = r.images;
        }
        return { ...withoutOwner(r), images };
      }),
    );
    yield* list('doodles', mapped(idPages('doodles', userId), withoutOwner));
    yield* list('game_results', mapped(idPages('game_results', userId), withoutOwner));
    yield* list(
      'favourites',
      mapped(idPages('favourites', userId), ({ list: kind, item, created_at }) => ({
        list: kind,
        item,
        created_at,
      })),
    );
    yield* list(
      'files',
      mapped(idPages('user_files', userId), (f) => ({
        url: uploadUrl(app, request, f.name),
        bytes: Number(f.bytes),
        created_at: f.created_at,
      })),
    );
    yield '}\n';
  }

  async function* exportCsv(userId: number): AsyncGenerator<string> {
    yield `${FEATURE_EXPORT_COLUMNS.join(',')}\r\n`;
    for await (const rows of featureRows(userId)) {
      let text = '';
      for (const row of rows)
        text += `${FEATURE_EXPORT_COLUMNS.map((_, i) => csvCell(row[i])).join(',')}\r\n`;
      yield text;
    }
  }

  app.get(
    '/user/export',
    {
      onRequest: app.authenticate,
      schema: {
        querystring: Type.Object(
          { format: Type.Optional(textEnum(['json', 'csv'])) },
          { additionalProperties: false },
        ),
      },
    },
    async (request, reply) => {
      const me = authUser(request);
      if (!(await heavyTurn(app.heavyReads, me.id, request, reply))) return reply;
      const csv = request.query.format === 'csv';
      const day = isoTime(Date.now()).slice(0, 10);
      const stream = Readable.from(csv ? exportCsv(me.id) : exportJson(me.id, request));
      stream.on('error', (err) => request.log.error({ err }, 'export failed while streaming'));
      return reply
        .header('Content-Type', csv ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8')
        .header(
          'Content-Disposition',
          `attachment; filename="tavemo-${csv ? 'feature-points' : 'export'}-${day}.${csv ? 'csv' : 'json'}"`,
        )
        .header('Cache-Control', 'no-store')
        .send(stream);
    },
  );
}

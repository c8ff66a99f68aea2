import type { FastifyInstance } from 'fastify';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database, DbWrite } from './db';
import { namedByAnyRow } from './userFiles';

/**
 * The database store keeps a picture's pieces before the upload is recorded in `user_files`: a
 * process that dies in between leaves pieces that nobody owns and nothing names. A sweep removes
 * them once they are old enough that no upload can still be under way, a bounded number at a time.
 */
export interface SweepSettings {
  /** Younger pieces may belong to an upload under way. */
  minAgeMs: number;
  /** Names looked at in one pass. */
  batch: number;
  /** Time between passes. */
  everyMs: number;
}

export const defaultSweep: SweepSettings = { minAgeMs: 10 * 60_000, batch: 200, everyMs: 3_600_000 };

export interface SweepPass {
  /** The names whose pieces went. */
  removed: string[];
  /** Where the next pass goes on: after this name, or from the first when the end was reached. */
  after: string | undefined;
}

/** Pieces of a picture that no `user_files` row records. */
const unrecorded = ({ not, exists, selectFrom }: ExpressionBuilder<Database, 'upload_chunks'>) =>
  not(
    exists(
      selectFrom('user_files').select('user_files.id').whereRef('user_files.name', '=', 'upload_chunks.name'),
    ),
  );

/**
 * One pass over the unrecorded pieces older than `minAgeMs` (at most `batch` names, those after
 * `after`). A picture that a row still names is kept: it may be one stored before `user_files`
 * existed, copied in from an upload folder.
 */
export async function sweepOrphanPieces(
  db: Kysely<Database>,
  write: DbWrite,
  pass: { now: number; minAgeMs: number; batch: number; after?: string },
): Promise<SweepPass> {
  const names = (
    await db
      .selectFrom('upload_chunks')
      .select('upload_chunks.name')
      .where('upload_chunks.seq', '=', 0)
      .where('upload_chunks.stored_at', '<', pass.now - pass.minAgeMs)
      .$if(pass.after !== undefined, (q) => q.where('upload_chunks.name', '>', pass.after!))
      .where(unrecorded)
      .orderBy('upload_chunks.name')
      .limit(pass.batch)
      .execute()
  ).map((r) => r.name);
  const after = names.length < pass.batch ? undefined : names[names.length - 1];
  const named = await namedByAnyRow(db, names);
  const orphans = names.filter((n) => !named.has(n));
  if (orphans.length === 0) return { removed: [], after };
  await write((trx) =>
    trx
      .deleteFrom('upload_chunks')
      .where('name', 'in', orphans)
      // Recorded meanwhile: kept.
      .where(unrecorded)
      .execute(),
  );
  return { removed: orphans, after };
}

/** Sweeps at start-up and then every `everyMs`, one pass at a time, until the server closes. */
export function sweepRegularly(app: FastifyInstance, settings: SweepSettings = defaultSweep): void {
  let after: string | undefined;
  let running: Promise<void> | undefined;
  const pass = () => {
    running ??= sweepOrphanPieces(app.db, app.dbWrite, { ...settings, now: Date.now(), after })
      .then(
        (done) => {
          after = done.after;
          if (done.removed.length > 0)
            app.log.warn({ removed: done.removed.length }, 'removed picture pieces that no upload recorded');
        },
        (err: unknown) => app.log.error({ err }, 'sweep of unrecorded picture pieces failed'),
      )
      .finally(() => (running = undefined));
  };
  const timer = setInterval(pass, settings.everyMs);
  timer.unref();
  pass();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database, DbWrite } from './db';
import type { UploadStore } from './uploadStore';
import { forgetRemovals, namedByAnyRow, STORED_NAME } from './userFiles';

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
  /** Files of the upload folder that nothing records are kept until they are this old. */
  folderAgeMs: number;
}

const DAY = 86_400_000;

export const defaultSweep: SweepSettings = {
  minAgeMs: 10 * 60_000,
  batch: 200,
  everyMs: 3_600_000,
  folderAgeMs: DAY,
};

/**
 * Carries out the due removal notes (at most `batch`): the file goes, then its note. A file that a
 * `user_files` row records (an upload that was recorded after all) stays; only its note goes.
 */
export async function sweepRemovals(
  db: Kysely<Database>,
  write: DbWrite,
  store: UploadStore,
  pass: { now: number; batch: number },
): Promise<string[]> {
  const due = (
    await db
      .selectFrom('file_removals')
      .select('name')
      .where('due_at', '<=', pass.now)
      .orderBy('due_at')
      .limit(pass.batch)
      .execute()
  ).map((r) => r.name);
  if (due.length === 0) return [];
  const recorded = new Set(
    (await db.selectFrom('user_files').select('name').where('name', 'in', due).execute()).map((r) => r.name),
  );
  const removed: string[] = [];
  const done = [...recorded];
  for (const name of due) {
    if (recorded.has(name)) continue;
    // One that cannot go now keeps its note for the next pass.
    if (
      await store.remove(name).then(
        () => true,
        () => false,
      )
    ) {
      removed.push(name);
      done.push(name);
    }
  }
  await forgetRemovals(write, done);
  return removed;
}

/**
 * Removes files of the upload folder older than `ageMs` that no `user_files` row records and no
 * row names (what a crash between storing and recording left before removals were noted), and
 * the folder's partial files of that age. Names are looked up `batch` at a time.
 */
export async function sweepFolder(
  db: Kysely<Database>,
  dir: string,
  pass: { now: number; ageMs: number; batch: number },
): Promise<string[]> {
  const entries = await fs.promises.readdir(dir).catch(() => [] as string[]);
  const old: string[] = [];
  for (const name of entries) {
    const stored = STORED_NAME.test(name);
    if (!stored && !(name.startsWith('.') && name.endsWith('.part'))) continue;
    const stat = await fs.promises.stat(path.join(dir, name)).catch(() => null);
    if (!stat?.isFile() || stat.mtimeMs > pass.now - pass.ageMs) continue;
    if (stored) old.push(name);
    else await fs.promises.rm(path.join(dir, name), { force: true });
  }
  const removed: string[] = [];
  for (let at = 0; at < old.length; at += pass.batch) {
    const some = old.slice(at, at + pass.batch);
    const recorded = new Set(
      (await db.selectFrom('user_files').select('name').where('name', 'in', some).execute()).map(
        (r) => r.name,
      ),
    );
    const unrecorded = some.filter((n) => !recorded.has(n));
    const named = await namedByAnyRow(db, unrecorded);
    for (const name of unrecorded.filter((n) => !named.has(n))) {
      await fs.promises.rm(path.join(dir, name), { force: true });
      removed.push(name);
    }
  }
  return removed;
}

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

/** Where a server's sweep looks: its store, its upload folder, and the folder of uploads under way. */
export interface SweepPlaces {
  store: UploadStore;
  folder: string;
  incoming: string;
}

/**
 * Sweeps at start-up and then every `everyMs`, one pass at a time, until the server closes: due
 * removal notes, the upload folder, uploads under way that a crash cut off, and (with the
 * database store) unrecorded picture pieces.
 */
export function sweepRegularly(
  app: FastifyInstance,
  places: SweepPlaces,
  settings: SweepSettings = defaultSweep,
): void {
  let after: string | undefined;
  let running: Promise<void> | undefined;
  // The folder is read whole (a stat a file): at start-up and then once a day, not every pass.
  let folderSweptAt = -Infinity;
  const sweep = async (now: number) => {
    const noted = await sweepRemovals(app.db, app.dbWrite, places.store, { now, batch: settings.batch });
    let unnamed: string[] = [];
    if (now - folderSweptAt >= DAY) {
      folderSweptAt = now;
      unnamed = await sweepFolder(app.db, places.folder, {
        now,
        ageMs: settings.folderAgeMs,
        batch: settings.batch,
      });
      await removeOldFiles(places.incoming, now - settings.minAgeMs);
    }
    let pieces = 0;
    if (places.store.kind === 'database') {
      const done = await sweepOrphanPieces(app.db, app.dbWrite, { ...settings, now, after });
      after = done.after;
      pieces = done.removed.length;
    }
    if (noted.length + unnamed.length + pieces > 0)
      app.log.warn(
        { noted: noted.length, unnamed: unnamed.length, pieces },
        'removed unused stored pictures',
      );
  };
  const pass = () => {
    running ??= sweep(Date.now())
      .catch((err: unknown) => app.log.error({ err }, 'sweep of unused stored pictures failed'))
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

/** Removes the files of `dir` last written before `before` (ms since the epoch). */
async function removeOldFiles(dir: string, before: number): Promise<void> {
  for (const name of await fs.promises.readdir(dir).catch(() => [] as string[])) {
    const file = path.join(dir, name);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat?.isFile() && stat.mtimeMs < before) await fs.promises.rm(file, { force: true });
  }
}

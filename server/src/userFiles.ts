import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, DbWrite } from './db';
import type { UploadStore } from './uploadStore';

/** Stored names: 128 random bits in hex and the extension of the picture's real type. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/**
 * The stored name a picture address points at ("…/uploads/<name>", whatever origin or API base
 * it was handed out under), or null for any other address.
 */
export function storedName(url: string | null | undefined): string | null {
  const m = /\/uploads\/([^/?#]+)(?:[?#].*)?$/.exec(url ?? '');
  return m?.[1] && STORED_NAME.test(m[1]) ? m[1] : null;
}

/** Every column of a user's rows that may name a picture, with the column that names the owner. */
const REFERENCES = [
  { table: 'users', column: 'avatar', owner: 'id' },
  { table: 'doodles', column: 'image_url', owner: 'user_id' },
  { table: 'mood_diary', column: 'images', owner: 'user_id' },
  { table: 'mood_days', column: 'note', owner: 'user_id' },
  { table: 'practice_records', column: 'music_img', owner: 'user_id' },
  { table: 'reports', column: 'music_img', owner: 'user_id' },
] as const;

async function stillNamed(trx: Transaction<Database>, userId: number, name: string): Promise<boolean> {
  for (const { table, column, owner } of REFERENCES) {
    // Names are hex, "." and letters: nothing LIKE would read as a wildcard.
    const row = await trx
      .selectFrom(table)
      .select(sql<number>`1`.as('one'))
      .where(sql.ref(owner), '=', userId)
      .where(sql`lower(${sql.ref(column)})`, 'like', `%${name}%`)
      .limit(1)
      .executeTakeFirst();
    if (row) return true;
  }
  return false;
}

/** Those of `names` that some row of any user names (uploads from before `user_files` included). */
export async function namedByAnyRow(db: Kysely<Database>, names: readonly string[]): Promise<Set<string>> {
  const named = new Set<string>();
  if (names.length === 0) return named;
  for (const { table, column } of REFERENCES) {
    const text = sql<string | null>`lower(${sql.ref(column)})`;
    const rows = await db
      .selectFrom(table)
      .select(text.as('text'))
      .where((eb) => eb.or(names.map((name) => eb(text, 'like', `%${name}%`))))
      .execute();
    for (const { text } of rows) for (const name of names) if (text?.includes(name)) named.add(name);
  }
  return named;
}

/**
 * Inside the write that dropped or replaced the records naming `urls`: forgets the stored files
 * among them that are the user's own (by `user_files`) and that none of the user's rows names any
 * more, so that their bytes leave the quota with the write. Gives back the names to remove from
 * the upload folder once the write is durable. Files of other users, and files from before
 * `user_files` (nobody's), are never chosen.
 */
export async function releaseUnnamed(
  trx: Transaction<Database>,
  userId: number,
  urls: Array<string | null | undefined>,
): Promise<string[]> {
  const names = [...new Set(urls.map(storedName).filter((n): n is string => n !== null))];
  const released: string[] = [];
  for (const name of names) {
    const owned = await trx
      .selectFrom('user_files')
      .select('id')
      .where('user_id', '=', userId)
      .where('name', '=', name)
      .executeTakeFirst();
    if (!owned || (await stillNamed(trx, userId, name))) continue;
    await trx.deleteFrom('user_files').where('id', '=', owned.id).execute();
    released.push(name);
  }
  await journalRemovals(trx, released);
  return released;
}

/**
 * Notes, inside the write that leaves them unused, that the files `names` are to be removed (from
 * `dueAt` on): a crash before they are removed then leaves the note, which the sweep carries out.
 */
export async function journalRemovals(
  trx: Transaction<Database>,
  names: readonly string[],
  dueAt = Date.now(),
): Promise<void> {
  // One statement per few hundred names keeps within every database's parameter limit.
  for (let at = 0; at < names.length; at += 400) {
    const rows = names.slice(at, at + 400).map((name) => ({ name, due_at: dueAt }));
    await trx
      .insertInto('file_removals')
      .values(rows)
      .onConflict((oc) => oc.column('name').doUpdateSet({ due_at: dueAt }))
      .execute();
  }
}

/** What removing stored files needs: the store, and the database that holds their notes. */
export interface FileRemover {
  uploads: UploadStore;
  dbWrite: DbWrite;
}

/**
 * Removes stored files whose rows are gone for good, and then their notes. A file that cannot be
 * removed is logged, not failed: nothing refers to it any more, the reply has nothing to take back,
 * and its note stays for the sweep to try again.
 */
export async function removeStoredFiles(
  files: FileRemover,
  names: readonly string[],
  log: FastifyBaseLogger,
): Promise<void> {
  const removed: string[] = [];
  for (const name of names) {
    await files.uploads.remove(name).then(
      () => removed.push(name),
      (err: unknown) => log.error({ err, name }, 'cannot remove a released user file'),
    );
  }
  await forgetRemovals(files.dbWrite, removed).catch((err: unknown) =>
    log.error({ err }, 'cannot clear the notes of removed files'),
  );
}

/** Drops the notes of files that are gone. */
export async function forgetRemovals(write: DbWrite, names: readonly string[]): Promise<void> {
  for (let at = 0; at < names.length; at += 400) {
    const some = names.slice(at, at + 400);
    await write((trx) => trx.deleteFrom('file_removals').where('name', 'in', some).execute());
  }
}

/** A record of the user's that names pictures in one column: a doodle, or a diary entry. */
export interface PictureRecord {
  table: 'doodles' | 'mood_diary';
  column: 'image_url' | 'images';
  id: number;
  userId: number;
}

/**
 * Deletes one of the user's records and frees the pictures it named (`urlsOf` reads them from its
 * column) that nothing else of the user's shows; false when there was no such record. The files
 * go once the write is durable, so that a failed write never loses them.
 */
export async function deleteFreeing(
  files: FileRemover,
  log: FastifyBaseLogger,
  record: PictureRecord,
  urlsOf: (text: string) => string[],
): Promise<boolean> {
  const released = await files.dbWrite(async (trx) => {
    const gone = await trx
      .deleteFrom(record.table)
      .where('id', '=', record.id)
      .where('user_id', '=', record.userId)
      .returning(sql<string>`${sql.ref(record.column)}`.as('pictures'))
      .executeTakeFirst();
    return gone ? releaseUnnamed(trx, record.userId, urlsOf(gone.pictures)) : null;
  });
  if (!released) return false;
  await removeStoredFiles(files, released, log);
  return true;
}

import { sql, type Kysely } from 'kysely';
import type { Database, DbWrite } from './db';
import { isoTime } from './time';

/** Storage per user by default: a few hundred pictures at full phone size. */
export const DEFAULT_QUOTA_BYTES = 300 * 1024 * 1024;

export const QUOTA_FULL = '存储空间已满，请删除部分图片后再上传';

/**
 * The storage quota of each user: the bytes of their files in `user_files`. A file is claimed
 * against the quota in the same write that records it, with the user's other claims kept out
 * meanwhile (the one SQLite writer runs writes one after another; PostgreSQL locks the user's row),
 * so uploads side by side, through one process or several, cannot pass together.
 */
export class StorageQuota {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly write: DbWrite,
    readonly limitBytes: number,
    private readonly lockRows: boolean,
  ) {}

  /** The user's stored bytes. */
  async used(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('user_files')
      .select((eb) => eb.fn.sum<number | string | null>('bytes').as('used'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(row?.used ?? 0);
  }

  /** An early answer, before the bytes are stored: whether they would fit now. */
  async hasRoom(userId: number, bytes: number): Promise<boolean> {
    return (await this.used(userId)) + bytes <= this.limitBytes;
  }

  /** Records the stored file as the user's when it fits the quota; false (nothing recorded) when not. */
  async claim(userId: number, name: string, bytes: number): Promise<boolean> {
    return this.write(async (trx) => {
      if (this.lockRows) await sql`select id from users where id = ${userId} for update`.execute(trx);
      const row = await trx
        .selectFrom('user_files')
        .select((eb) => eb.fn.sum<number | string | null>('bytes').as('used'))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(row?.used ?? 0) + bytes > this.limitBytes) return false;
      await trx
        .insertInto('user_files')
        .values({ user_id: userId, name, bytes, created_at: isoTime(Date.now()) })
        .execute();
      // Recorded: the note that would remove it as unrecorded goes in the same write.
      await trx.deleteFrom('file_removals').where('name', '=', name).execute();
      return true;
    });
  }
}

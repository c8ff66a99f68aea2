import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db';

/** Storage per user by default: a few hundred pictures at full phone size. */
export const DEFAULT_QUOTA_BYTES = 300 * 1024 * 1024;

export const QUOTA_FULL = '存储空间已满，请删除部分图片后再上传';

/**
 * The storage quota of each user: the bytes of their stored files, and of uploads of theirs that
 * are being stored right now. A user's checks run one after another, so uploads side by side
 * cannot pass together.
 */
export class StorageQuota {
  private readonly inflight = new Map<number, number>();
  private readonly checks = new Map<number, Promise<unknown>>();

  constructor(
    private readonly db: Kysely<Database>,
    readonly limitBytes: number,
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

  private add(userId: number, bytes: number): void {
    const left = (this.inflight.get(userId) ?? 0) + bytes;
    if (left > 0) this.inflight.set(userId, left);
    else this.inflight.delete(userId);
  }

  /**
   * Holds room for `bytes` while the file is stored; null when the user's quota has no room. The
   * hold ends with the call of the function given back (once the file is in the table) or, at the
   * latest, when the reply is sent.
   */
  async reserve(userId: number, bytes: number, reply: FastifyReply): Promise<(() => void) | null> {
    const previous = this.checks.get(userId) ?? Promise.resolve();
    const check = previous.then(async () => {
      // An upload that lands while the sum is read leaves the held bytes before the sum shows it:
      // the larger of the holds before and after counts it at least once (twice at worst, which
      // refuses early rather than letting the quota overflow).
      const heldBefore = this.inflight.get(userId) ?? 0;
      const used = await this.used(userId);
      const held = Math.max(heldBefore, this.inflight.get(userId) ?? 0);
      if (used + held + bytes > this.limitBytes) return false;
      this.add(userId, bytes);
      return true;
    });
    const settled = check.catch(() => false);
    this.checks.set(userId, settled);
    void settled.then(() => {
      if (this.checks.get(userId) === settled) this.checks.delete(userId);
    });
    if (!(await check)) return null;
    let held = true;
    const release = () => {
      if (held) this.add(userId, -bytes);
      held = false;
    };
    reply.raw.once('close', release);
    return release;
  }
}

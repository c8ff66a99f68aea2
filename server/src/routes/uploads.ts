import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import {
  checkPicture,
  DEFAULT_PICTURE_LIMITS,
  mimeOfExt,
  type PictureInfo,
  type PictureLimits,
} from '../images';
import { isoTime } from '../time';
import { publicBase } from '../origin';
import { QUOTA_FULL, StorageQuota } from '../quota';
import { releaseUnnamed, removeStoredFiles, STORED_NAME } from '../userFiles';
import { sweepRegularly } from '../uploadSweep';

export interface UploadOptions {
  limits?: Partial<PictureLimits>;
}

/** Absolute, so that a picture saved from one device (or a phone app's own origin) shows on another. */
export function uploadUrl(app: FastifyInstance, request: FastifyRequest, name: string): string {
  return `${publicBase(request, app.settings.publicUrl)}${app.settings.apiBase}/uploads/${name}`;
}

/**
 * Picture uploads (the diary's and doodle board's POST /mood/upload, the avatar's POST
 * /user/avatar) and the stored pictures served back. A picture is accepted by its bytes only:
 * PNG, JPEG, GIF or WebP, within the byte and pixel limits.
 */
export async function uploadRoutes(app: FastifyInstance, options: UploadOptions = {}): Promise<void> {
  const limits: PictureLimits = { ...DEFAULT_PICTURE_LIMITS, ...options.limits };
  const store = app.uploads;
  await store.start(app.log);
  if (store.kind === 'database') sweepRegularly(app);
  const quota = new StorageQuota(
    app.db,
    app.dbWrite,
    app.settings.uploadQuotaBytes,
    app.settings.databaseKind === 'postgres',
  );
  const urlOf = (request: FastifyRequest, name: string) => uploadUrl(app, request, name);

  // The body limit does not cover multipart bodies: these limits are what bounds them.
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: limits.maxBytes,
      files: 1,
      fields: 4,
      parts: 5,
      fieldSize: 1024,
      fieldNameSize: 100,
      headerPairs: 100,
    },
  });

  /** Reads the one picture under `field`; answers the failure itself and yields null then. */
  async function receive(
    request: FastifyRequest,
    reply: FastifyReply,
    field: string,
  ): Promise<{ name: string; picture: PictureInfo } | null> {
    if (!request.isMultipart()) {
      reply.fail(400, `请以 multipart 表单上传图片（字段 "${field}"）`);
      return null;
    }
    let bytes: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== field || bytes) {
          part.file.resume();
          continue;
        }
        bytes = await part.toBuffer();
      }
    } catch (err) {
      // The limits answer with their own status (413); anything else the form parser throws
      // (no boundary, a cut-off body) is a malformed form, not a server fault.
      if ((err as { statusCode?: number }).statusCode) throw err;
      reply.fail(400, '表单格式无效');
      return null;
    }
    if (!bytes) {
      reply.fail(400, `缺少图片文件（字段 "${field}"）`);
      return null;
    }
    const check = checkPicture(bytes, limits);
    if (!check.ok) {
      reply.fail(check.status, check.message);
      return null;
    }
    const userId = request.user!.id;
    if (!(await quota.hasRoom(userId, bytes.length))) {
      reply.fail(413, QUOTA_FULL);
      return null;
    }
    const name = `${crypto.randomBytes(16).toString('hex')}.${check.picture.ext}`;
    await store.put(name, bytes, check.picture.mime);
    // The file is its uploader's: it goes with the account and comes with its export. Whether it
    // fits is settled here, with the user's other uploads (on any process) kept out meanwhile.
    let claimed: boolean;
    try {
      claimed = await quota.claim(userId, name, bytes.length);
    } catch (err) {
      await store.remove(name).catch(() => {});
      throw err;
    }
    if (!claimed) {
      await removeStoredFiles(store, [name], request.log);
      reply.fail(413, QUOTA_FULL);
      return null;
    }
    return { name, picture: check.picture };
  }

  app.post('/mood/upload', { onRequest: app.authenticate }, async (request, reply) => {
    const stored = await receive(request, reply, 'image');
    if (!stored) return reply;
    const url = urlOf(request, stored.name);
    return reply.ok(
      { url, width: stored.picture.width, height: stored.picture.height },
      { message: '上传成功' },
    );
  });

  // The avatar comes through the platform's file upload, which carries no bearer token: the
  // session cookie set at login identifies the user (a bearer token is accepted as well).
  app.post('/user/avatar', { onRequest: app.authenticate }, async (request, reply) => {
    const stored = await receive(request, reply, 'file');
    if (!stored) return reply;
    const url = urlOf(request, stored.name);
    const userId = request.user!.id;
    const released = await app.dbWrite(async (trx) => {
      const before = await trx
        .selectFrom('users')
        .select('avatar')
        .where('id', '=', userId)
        .executeTakeFirst();
      await trx
        .updateTable('users')
        .set({ avatar: url, updated_at: isoTime(Date.now()) })
        .where('id', '=', userId)
        .execute();
      return releaseUnnamed(trx, userId, [before?.avatar]);
    });
    await removeStoredFiles(store, released, request.log);
    return reply.ok({ avatar: url, url }, { message: '上传成功' });
  });

  // Served to anyone who has the URL: names are unguessable, and pictures go into <img> tags,
  // which send no bearer token.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const name = request.params.name;
    const m = STORED_NAME.exec(name);
    if (!m) return reply.fail(404, '文件不存在');
    const stored = await store.get(name);
    if (!stored) return reply.fail(404, '文件不存在');
    stored.body.on('error', (err) => request.log.error({ err, name }, 'stored picture failed while served'));
    return reply
      .header('Content-Type', mimeOfExt(m[1] ?? '') ?? 'application/octet-stream')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Length', stored.size)
      .send(stored.body);
  });
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import {
  checkPicture,
  DEFAULT_PICTURE_LIMITS,
  mimeOfExt,
  SNIFF_BYTES,
  sniffPicture,
  tooLarge,
  type PictureCheck,
  type PictureInfo,
  type PictureLimits,
} from '../images';
import { isoTime } from '../time';
import { publicBase } from '../origin';
import { QUOTA_FULL, StorageQuota } from '../quota';
import { journalRemovals, releaseUnnamed, removeStoredFiles, STORED_NAME } from '../userFiles';
import { sweepRegularly } from '../uploadSweep';
import { incomingFolder, uploadFolder } from '../uploadStore';
import { Turns } from '../throttle';

/** How many uploads are received at once: for one user, and in all; a few more wait their turn. */
export interface UploadSlots {
  perUser: number;
  perUserWaiting: number;
  total: number;
  totalWaiting: number;
}

/** A diary pick of nine pictures goes up at once and must all get through. */
export const DEFAULT_UPLOAD_SLOTS: UploadSlots = {
  perUser: 4,
  perUserWaiting: 16,
  total: 32,
  totalWaiting: 128,
};

export interface UploadOptions {
  limits?: Partial<PictureLimits>;
  slots?: Partial<UploadSlots>;
}

export const UPLOADS_BUSY_USER = '同时上传的图片过多，请稍后再试';
export const UPLOADS_BUSY = '服务器繁忙，请稍后再试';

/** Bytes of a form beyond its file: boundaries, part headers and the few small fields allowed. */
const FORM_BYTES = 16 * 1024;
/** The beginning of a file kept in memory for its dimensions; the rest goes straight to disk. */
const HEAD_BYTES = 256 * 1024;
/** An upload stored but not yet recorded is removed after this, should its process die between. */
const UNRECORDED_MS = 86_400_000;

/** Absolute, so that a picture saved from one device (or a phone app's own origin) shows on another. */
export function uploadUrl(app: FastifyInstance, request: FastifyRequest, name: string): string {
  return `${publicBase(request, app.settings.publicUrl)}${app.settings.apiBase}/uploads/${name}`;
}

type Spooled = { ok: false; check: PictureCheck & { ok: false } } | { ok: true; head: Buffer; size: number };

/**
 * Writes a file part to `temp`, keeping its first bytes for the checks. Refuses it from its first
 * bytes, before anything is written, when they announce no picture we accept.
 */
async function spool(file: Readable, temp: string, limits: PictureLimits): Promise<Spooled> {
  const chunks = file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const first: Buffer[] = [];
  let firstBytes = 0;
  while (firstBytes < SNIFF_BYTES) {
    const next = await chunks.next();
    if (next.done) break;
    first.push(next.value);
    firstBytes += next.value.length;
  }
  const start = Buffer.concat(first);
  if (!sniffPicture(start)) {
    const check = checkPicture(start, limits);
    if (!check.ok) return { ok: false, check };
  }
  const out = await fs.promises.open(temp, 'wx', 0o644);
  const head: Buffer[] = [];
  let size = 0;
  try {
    for (let chunk: Buffer | undefined = start; chunk;) {
      if (size < HEAD_BYTES) head.push(chunk.subarray(0, HEAD_BYTES - size));
      size += chunk.length;
      await out.write(chunk);
      const next = await chunks.next();
      chunk = next.done ? undefined : next.value;
    }
  } finally {
    await out.close();
  }
  return { ok: true, head: Buffer.concat(head), size };
}

/**
 * Picture uploads (the diary's and doodle board's POST /mood/upload, the avatar's POST
 * /user/avatar) and the stored pictures served back. A picture is accepted by its bytes only:
 * PNG, JPEG, GIF or WebP, within the byte and pixel limits. Uploads stream to a file of the
 * incoming folder, never whole into memory, a bounded number at a time.
 */
export async function uploadRoutes(app: FastifyInstance, options: UploadOptions = {}): Promise<void> {
  const limits: PictureLimits = { ...DEFAULT_PICTURE_LIMITS, ...options.limits };
  const slots: UploadSlots = { ...DEFAULT_UPLOAD_SLOTS, ...options.slots };
  const perUser = new Turns(slots.perUser, slots.perUserWaiting);
  const inAll = new Turns(slots.total, slots.totalWaiting);
  const store = app.uploads;
  const incoming = incomingFolder(app.settings.dataDir);
  await store.start(app.log);
  await fs.promises.mkdir(incoming, { recursive: true });
  sweepRegularly(app, { store, folder: uploadFolder(app.settings.dataDir), incoming });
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

  /**
   * A refusal before the body was read whole: the rest of it is not waited for, and the connection
   * closes after the reply rather than carrying the unread bytes into the next request.
   */
  const refuseEarly = (reply: FastifyReply, status: number, message: string) => {
    reply.header('Connection', 'close');
    reply.fail(status, message);
    return null;
  };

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
    const userId = request.user!.id;
    // What the form says it carries, checked before any of it is read.
    const declared = Number(request.headers['content-length']);
    const fileAtLeast = Number.isFinite(declared) ? declared - FORM_BYTES : 0;
    if (fileAtLeast > limits.maxBytes) return refuseEarly(reply, 413, tooLarge(limits).message);
    const outcome = await perUser.run(String(userId), async () => {
      const ran = await inAll.run('all', async () => {
        if (fileAtLeast > 0 && !(await quota.hasRoom(userId, fileAtLeast)))
          return refuseEarly(reply, 413, QUOTA_FULL);
        const temp = path.join(incoming, `${crypto.randomBytes(16).toString('hex')}.part`);
        try {
          return await receiveInto(request, reply, field, userId, temp);
        } finally {
          await fs.promises.rm(temp, { force: true });
        }
      });
      return ran === 'busy' ? ('full' as const) : ran;
    });
    if (outcome === 'busy') return refuseEarly(reply, 429, UPLOADS_BUSY_USER);
    if (outcome === 'full') return refuseEarly(reply, 503, UPLOADS_BUSY);
    return outcome;
  }

  async function receiveInto(
    request: FastifyRequest,
    reply: FastifyReply,
    field: string,
    userId: number,
    temp: string,
  ): Promise<{ name: string; picture: PictureInfo } | null> {
    let spooled: Spooled | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== field || spooled) {
          part.file.resume();
          continue;
        }
        spooled = await spool(part.file, temp, limits);
        if (!spooled.ok) return refuseEarly(reply, spooled.check.status, spooled.check.message);
        if (part.file.truncated) return refuseEarly(reply, 413, tooLarge(limits).message);
      }
    } catch (err) {
      // The limits answer with their own status (413); anything else the form parser throws
      // (no boundary, a cut-off body) is a malformed form, not a server fault.
      if ((err as { statusCode?: number }).statusCode) throw err;
      reply.fail(400, '表单格式无效');
      return null;
    }
    if (!spooled?.ok) {
      reply.fail(400, `缺少图片文件（字段 "${field}"）`);
      return null;
    }
    const { size } = spooled;
    let check = checkPicture(spooled.head, limits, size);
    // A JPEG may put its frame header after more metadata than the kept head: read it all then.
    if (!check.ok && check.status === 415 && size > spooled.head.length)
      check = checkPicture(await fs.promises.readFile(temp), limits);
    if (!check.ok) {
      reply.fail(check.status, check.message);
      return null;
    }
    if (!(await quota.hasRoom(userId, size))) {
      reply.fail(413, QUOTA_FULL);
      return null;
    }
    const name = `${crypto.randomBytes(16).toString('hex')}.${check.picture.ext}`;
    // Noted before it is stored: should the process die before it is recorded, the note has it
    // removed rather than left outside every quota.
    await app.dbWrite((trx) => journalRemovals(trx, [name], Date.now() + UNRECORDED_MS));
    // The file is its uploader's: it goes with the account and comes with its export. Whether it
    // fits is settled here, with the user's other uploads (on any process) kept out meanwhile.
    let claimed: boolean;
    try {
      await store.put(name, { file: temp, size }, check.picture.mime);
      claimed = await quota.claim(userId, name, size);
    } catch (err) {
      await removeStoredFiles(app, [name], request.log);
      throw err;
    }
    if (!claimed) {
      await removeStoredFiles(app, [name], request.log);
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
    await removeStoredFiles(app, released, request.log);
    return reply.ok({ avatar: url, url }, { message: '上传成功' });
  });

  // Served to anyone who has the URL: names are unguessable, and pictures go into <img> tags,
  // which send no bearer token.
  // Any name up to a stored one's length is looked up and answered 404 when it is not one.
  const nameParams = {
    type: 'object',
    properties: { name: { type: 'string', maxLength: 64 } },
    required: ['name'],
  } as const;
  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    { schema: { params: nameParams } },
    async (request, reply) => {
      const name = request.params.name;
      const m = STORED_NAME.exec(name);
      if (!m) return reply.fail(404, '文件不存在');
      const stored = await store.get(name);
      if (!stored) return reply.fail(404, '文件不存在');
      stored.body.on('error', (err) =>
        request.log.error({ err, name }, 'stored picture failed while served'),
      );
      return reply
        .header('Content-Type', mimeOfExt(m[1] ?? '') ?? 'application/octet-stream')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Length', stored.size)
        .send(stored.body);
    },
  );
}

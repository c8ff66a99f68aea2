import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Kysely } from 'kysely';
import type { Database, DbWrite } from './db';
import { mimeOfExt } from './images';

const mimeOfName = (name: string) => mimeOfExt(path.extname(name).slice(1)) ?? 'application/octet-stream';

/**
 * Bytes to store: in memory, or a complete file of the incoming folder, which the store may take
 * over (a rename) or read; whatever remains of it afterwards is the caller's to remove.
 */
export type PutSource = Buffer | { file: string; size: number };

/** The source's bytes in memory. */
async function bytesOf(source: PutSource): Promise<Buffer> {
  return Buffer.isBuffer(source) ? source : fs.promises.readFile(source.file);
}

/** The folder where uploads under way are written before they are stored, under the data folder. */
export function incomingFolder(dataDir: string): string {
  return path.resolve(path.join(dataDir, 'incoming'));
}

/** A stored picture as it is served: its length, and its bytes as a stream. */
export interface StoredObject {
  size: number;
  body: Readable;
}

/**
 * Where uploaded pictures live. Names are chosen by the server (STORED_NAME); the store keeps the
 * bytes under them. `put` resolves once the bytes are durable.
 */
export interface UploadStore {
  readonly kind: UploadStoreKind;
  /** Makes the store ready at start-up. */
  start(log: FastifyBaseLogger): Promise<void>;
  put(name: string, bytes: PutSource, mime: string): Promise<void>;
  /** The stored picture, or null when there is none under the name. */
  get(name: string): Promise<StoredObject | null>;
  /** Removes the picture; a name with nothing stored is not an error. */
  remove(name: string): Promise<void>;
  /** Resolves when the store can be written and read (for the readiness check). */
  check(): Promise<void>;
  close(): Promise<void>;
}

export type UploadStoreKind = 'disk' | 'database' | 's3';

export interface S3Settings {
  bucket: string;
  /** An S3-compatible service's address; the SDK's own for the region when absent. */
  endpoint?: string;
  region?: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Put before every name, e.g. "uploads/". */
  prefix?: string;
  /** Address buckets as a path (most self-hosted services) rather than as a host name. */
  forcePathStyle?: boolean;
}

export interface UploadStoreSettings {
  kind: UploadStoreKind;
  s3?: S3Settings;
}

/** The folder of stored pictures under the data folder. */
export function uploadFolder(dataDir: string): string {
  return path.resolve(path.join(dataDir, 'uploads'));
}

/** Removes the partial files that a crash left behind while storing (".name.part"). */
export async function removePartialFiles(dir: string): Promise<number> {
  const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
  const partial = names.filter((n) => n.startsWith('.') && n.endsWith('.part'));
  await Promise.all(partial.map((n) => fs.promises.rm(path.join(dir, n), { force: true })));
  return partial.length;
}

/** One file each under the upload folder, written whole and synced before it takes its name. */
export function diskStore(dir: string): UploadStore {
  const file = (name: string) => path.join(dir, path.basename(name));
  return {
    kind: 'disk',
    async start(log) {
      await fs.promises.mkdir(dir, { recursive: true });
      // No upload is under way at start-up: a partial file is what a crash left.
      const removed = await removePartialFiles(dir);
      if (removed > 0) log.warn({ removed }, 'removed partial uploads left by a crash');
    },
    async put(name, source) {
      if (!Buffer.isBuffer(source)) {
        // Synced where it was written, then moved into place in one step.
        const handle = await fs.promises.open(source.file, 'r+');
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
        const moved = await fs.promises.rename(source.file, file(name)).then(
          () => true,
          (err: NodeJS.ErrnoException) => {
            if (err.code === 'EXDEV') return false; // another file system: copied below
            throw err;
          },
        );
        if (moved) return;
      }
      const bytes = await bytesOf(source);
      const temp = path.join(dir, `.${path.basename(name)}.part`);
      const handle = await fs.promises.open(temp, 'wx', 0o644);
      try {
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.promises.rename(temp, file(name));
      } catch (err) {
        await fs.promises.rm(temp, { force: true });
        throw err;
      }
    },
    async get(name) {
      const stat = await fs.promises.stat(file(name)).catch(() => null);
      if (!stat?.isFile()) return null;
      return { size: stat.size, body: fs.createReadStream(file(name)) };
    },
    async remove(name) {
      await fs.promises.rm(file(name), { force: true });
    },
    async check() {
      await fs.promises.access(dir, fs.constants.R_OK | fs.constants.W_OK);
    },
    async close() {},
  };
}

/** Bytes of one row of a picture kept in the database. */
export const CHUNK_BYTES = 256 * 1024;

/**
 * The pictures in the database itself, for a deployment whose one shared thing is its database: a
 * picture is rows of `upload_chunks`, written in one transaction and served one row at a time.
 */
export function databaseStore(db: Kysely<Database>, write: DbWrite): UploadStore {
  return {
    kind: 'database',
    async start() {},
    async put(name, source) {
      const bytes = await bytesOf(source);
      const rows: Array<{ name: string; seq: number; data: Buffer; stored_at: number }> = [];
      const storedAt = Date.now();
      for (let at = 0, seq = 0; at < bytes.length; at += CHUNK_BYTES, seq++)
        rows.push({ name, seq, data: bytes.subarray(at, at + CHUNK_BYTES), stored_at: storedAt });
      await write(async (trx) => {
        for (const row of rows) await trx.insertInto('upload_chunks').values(row).execute();
      });
    },
    async get(name) {
      const chunks = await db
        .selectFrom('upload_chunks')
        .select(['seq', (eb) => eb.fn<number | string>('length', ['data']).as('bytes')])
        .where('name', '=', name)
        .orderBy('seq')
        .execute();
      if (chunks.length === 0) return null;
      const size = chunks.reduce((sum, c) => sum + Number(c.bytes), 0);
      async function* read(): AsyncGenerator<Buffer> {
        for (const { seq } of chunks) {
          const row = await db
            .selectFrom('upload_chunks')
            .select('data')
            .where('name', '=', name)
            .where('seq', '=', seq)
            .executeTakeFirst();
          // Removed while being served: the reply ends short rather than with another's bytes.
          if (!row) throw new Error(`stored picture ${name} went while it was served`);
          yield Buffer.from(row.data);
        }
      }
      return { size, body: Readable.from(read()) };
    },
    async remove(name) {
      await write((trx) => trx.deleteFrom('upload_chunks').where('name', '=', name).execute());
    },
    async check() {
      await db.selectFrom('upload_chunks').select('seq').limit(1).execute();
    },
    async close() {},
  };
}

/** Any S3-compatible object store, through the AWS SDK's own client. */
export function s3Store(settings: S3Settings): UploadStore {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region ?? 'us-east-1',
    forcePathStyle: settings.forcePathStyle ?? settings.endpoint !== undefined,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
    // Checksums only where the service requires them: not every compatible service knows the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;
  const key = (name: string) => `${settings.prefix ?? ''}${path.basename(name)}`;
  return {
    kind: 's3',
    async start() {},
    async put(name, bytes, mime) {
      const file = Buffer.isBuffer(bytes) ? undefined : bytes;
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: key(name),
          Body: file ? fs.createReadStream(file.file) : (bytes as Buffer),
          ContentType: mime,
          ContentLength: file ? file.size : (bytes as Buffer).length,
        }),
      );
    },
    async get(name) {
      try {
        const reply = await client.send(new GetObjectCommand({ Bucket, Key: key(name) }));
        if (!(reply.Body instanceof Readable)) throw new Error('the object store sent no body');
        return { size: Number(reply.ContentLength ?? 0), body: reply.Body };
      } catch (error) {
        const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
        if (e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404) return null;
        throw error;
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key(name) }));
    },
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }));
    },
    async close() {
      client.destroy();
    },
  };
}

/**
 * A shared store in front of the upload folder that the server used before it had one: pictures
 * stored there earlier are still served (by the process on that machine) and removed with their
 * rows, while every new one goes to the shared store.
 */
export function withEarlierFolder(store: UploadStore, folder: UploadStore): UploadStore {
  return {
    ...store,
    async get(name) {
      return (await store.get(name)) ?? (await folder.get(name));
    },
    async remove(name) {
      await Promise.all([store.remove(name), folder.remove(name)]);
    },
  };
}

/**
 * Copies the pictures of an upload folder into a shared store, so that every process serves them
 * (not only the one on the machine of that folder). Gives the names copied; names already in the
 * store are left as they are, so running it twice is harmless.
 */
export async function copyFolderInto(
  dir: string,
  store: UploadStore,
  isStoredName: RegExp,
): Promise<string[]> {
  const names = (await fs.promises.readdir(dir).catch(() => [] as string[])).filter((n) =>
    isStoredName.test(n),
  );
  const copied: string[] = [];
  for (const name of names) {
    const there = await store.get(name);
    if (there) {
      there.body.destroy();
      continue;
    }
    const bytes = await fs.promises.readFile(path.join(dir, name)).catch(() => null);
    if (!bytes) continue;
    await store.put(name, bytes, mimeOfName(name));
    copied.push(name);
  }
  return copied;
}

/** The store of the settings that several processes can share (database or s3). */
export function sharedStore(
  settings: UploadStoreSettings,
  where: { db: Kysely<Database>; write: DbWrite },
): UploadStore {
  if (settings.kind === 'database') return databaseStore(where.db, where.write);
  if (settings.kind === 's3' && settings.s3?.bucket) return s3Store(settings.s3);
  throw new Error(
    settings.kind === 's3' ? 'UPLOAD_STORE=s3 needs S3_BUCKET' : 'the disk store is not shared',
  );
}

/** The store the settings name. */
export function openUploadStore(
  settings: UploadStoreSettings,
  where: { dataDir: string; db: Kysely<Database>; write: DbWrite },
): UploadStore {
  const folder = diskStore(uploadFolder(where.dataDir));
  if (settings.kind === 'disk') return folder;
  return withEarlierFolder(sharedStore(settings, where), folder);
}

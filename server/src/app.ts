import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import type { Kysely } from 'kysely';
import {
  openDatabase,
  type Database,
  type DbReadRows,
  type DbReadText,
  type DbRun,
  type DbWrite,
} from './db';
import { defaultHeavyReads, HeavyReads, type HeavyReadSettings } from './heavyReads';
import { Sessions } from './auth';
import { failReply, okReply } from './reply';
import { validatorCompiler } from './validation';
import { describeValidation, replyLanguage } from './language';
import type { ErrorObject } from 'ajv';
import { defaultScrypt, PasswordHasher, type ScryptParams } from './passwords';
import { PasswordChecks } from './passwordCheck';
import { LoginGuard } from './loginGuard';
import { defaultThrottle, type ThrottleSettings } from './throttle';
import { userRoutes } from './routes/user';
import { reportRoutes } from './routes/reports';
import { moodRoutes } from './routes/mood';
import { uploadRoutes, type UploadSlots } from './routes/uploads';
import { accountRoutes } from './routes/account';
import { timelineRoutes } from './routes/timeline';
import { gameRoutes } from './routes/games';
import { favouriteRoutes } from './routes/favourites';
import { mediaPlugin } from './media';
import { allowedOrigins, corsPlugin } from './plugins/cors';
import { staticAssetsPlugin } from './plugins/staticAssets';
import { loggerOptions, type LogSettings } from './plugins/requestLog';
import { securityHeaders, type PageHosts } from './plugins/headers';
import { defaultTimeouts, timeouts, type TimeoutSettings } from './plugins/timeouts';
import { strictJsonBodies } from './plugins/jsonBody';
import { defaultRates, requestRates, type RateSettings } from './plugins/rates';
import { DEFAULT_QUOTA_BYTES } from './quota';
import { databaseLimits, memoryLimits, type LimitStore } from './limits';
import { openUploadStore, type UploadStore, type UploadStoreSettings } from './uploadStore';
import { healthRoutes } from './health';

export interface ServerOptions {
  /** Folder of the built app (index.html and assets); without it only the API is served. */
  appDir?: string;
  /** Folder of the SQLite database and of stored files. */
  dataDir: string;
  /** A PostgreSQL connection URL; SQLite under dataDir when absent. */
  databaseUrl?: string;
  /** Path prefix of the API. */
  apiBase?: string;
  /** scrypt cost; tests pass a cheap one. */
  passwordHash?: ScryptParams;
  throttle?: Partial<ThrottleSettings>;
  /** Largest JSON body, in bytes. */
  bodyLimit?: number;
  /** Mark the session cookie Secure even on plain HTTP (it is Secure on every HTTPS request anyway). */
  secureCookie?: boolean;
  /** Trust X-Forwarded-For from a proxy in front. */
  trustProxy?: boolean;
  /** Logging of requests and failures; none when absent. */
  log?: LogSettings;
  /** Origins beyond the native shells' that may call the API with credentials. */
  corsOrigins?: string[];
  /** Public origin (and path) of this server, for the absolute URLs of stored uploads; default the request's. */
  publicUrl?: string;
  /** Bytes of stored files each user may have. */
  uploadQuotaBytes?: number;
  /** Request, header and idle time-outs and the caps on connections, per address and in all. */
  timeouts?: Partial<TimeoutSettings>;
  /** API requests a user and an address may send within a window. */
  rates?: Partial<RateSettings>;
  /** The API, media and video hosts the app page may reach (its security policy). */
  pageHosts?: PageHosts;
  /** Where uploaded pictures are kept; a folder under dataDir when absent. */
  uploadStore?: UploadStoreSettings;
  /** How many uploads are received at once, per user and in all. */
  uploadSlots?: Partial<UploadSlots>;
  /** How many exports and other heavy reads run and wait at once. */
  heavyReads?: Partial<HeavyReadSettings>;
  /** Rows a heavy read fetches a page; tests use a few to cross page ends. */
  pageRows?: number;
}

export interface ServerSettings {
  apiBase: string;
  dataDir: string;
  passwordHash: ScryptParams;
  throttle: ThrottleSettings;
  secureCookie: boolean;
  /** Origins other than the server's own that may call the API with the session cookie. */
  allowedOrigins: ReadonlySet<string>;
  publicUrl: string | undefined;
  uploadQuotaBytes: number;
  databaseKind: 'sqlite' | 'postgres';
  /** Rows a heavy read fetches a page. */
  pageRows: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Reads. On SQLite a read-only connection: writes go through dbWrite. */
    db: Kysely<Database>;
    /** Runs a write in a transaction; resolves once it is durable (group commit on SQLite). */
    dbWrite: DbWrite;
    /** One write statement, batched with those of concurrent requests; durable when it resolves. */
    dbRun: DbRun;
    /** SQLite only: a heavy read, run off the event loop, as the text it yields. */
    dbReadText: DbReadText | undefined;
    /** A read that yields its rows as arrays; on SQLite run off the event loop. */
    dbReadRows: DbReadRows;
    /** Turns for exports and other reads over many of a user's rows. */
    heavyReads: HeavyReads;
    /** Hook (onRequest, so a caller without a login hears 401 before any 400; or preHandler): sets request.user from the bearer token or the session cookie, else answers 401. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | void>;
    settings: ServerSettings;
    sessions: Sessions;
    /** Where the login, registration and password-change limits are counted. */
    limits: LimitStore;
    /** Every password hash and check, a bounded number at a time. */
    passwords: PasswordHasher;
    /** Passwords checked against an account under the login guard: sign-ins and deletions. */
    passwordChecks: PasswordChecks;
    /** Where uploaded pictures are kept. */
    uploads: UploadStore;
    /** Resolves when the database answers. */
    dbPing: () => Promise<void>;
    /** Set once a shutdown has begun: the process is no longer ready for traffic. */
    draining: boolean;
  }
}

/** Builds the one server: the API under apiBase and the app at every other route path. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const apiBase = options.apiBase ?? '/api';
  const app = Fastify({
    ...loggerOptions(options.log),
    bodyLimit: options.bodyLimit ?? 256 * 1024,
    trustProxy: options.trustProxy ?? false,
  });
  app.setValidatorCompiler(validatorCompiler());
  const connections = timeouts(app, { ...defaultTimeouts, ...options.timeouts }, options.trustProxy ?? false);
  const rates = await requestRates(app, { ...defaultRates, ...options.rates });
  await securityHeaders(app, options.pageHosts);
  strictJsonBodies(app);

  const opened = await openDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  const uploads = openUploadStore(options.uploadStore ?? { kind: 'disk' }, {
    dataDir: options.dataDir,
    db: opened.db,
    write: opened.write,
  });
  app.addHook('onClose', async () => {
    await opened.close();
    await uploads.close();
  });
  const sessions = new Sessions(opened.db, opened.write, opened.notifier);
  app.decorate('db', opened.db);
  app.decorate('dbWrite', opened.write);
  app.decorate('dbRun', opened.run);
  app.decorate('dbReadText', opened.readText);
  app.decorate('dbReadRows', opened.readRows);
  app.decorate('heavyReads', new HeavyReads({ ...defaultHeavyReads, ...options.heavyReads }));
  app.decorate('dbPing', opened.ping);
  app.decorate('uploads', uploads);
  app.decorate('draining', false);
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const refused = await sessions.authenticate(request, reply);
    if (!request.user) return refused;
    // A socket that has carried a valid session is kept when connections must be shed.
    connections.trust(request.raw.socket);
    await rates.perUser(request, reply);
  });
  app.decorate('sessions', sessions);
  // One process on SQLite keeps its limits in memory; processes on one PostgreSQL share them there.
  const limits = opened.kind === 'postgres' ? databaseLimits(opened.db) : memoryLimits();
  const throttle = { ...defaultThrottle, ...options.throttle };
  const passwords = new PasswordHasher(options.passwordHash ?? defaultScrypt);
  app.decorate('limits', limits);
  app.decorate('passwords', passwords);
  app.decorate(
    'passwordChecks',
    new PasswordChecks(new LoginGuard(throttle, limits), passwords, throttle.loginHoldMs),
  );
  app.decorate('settings', {
    apiBase,
    dataDir: options.dataDir,
    passwordHash: options.passwordHash ?? defaultScrypt,
    throttle,
    secureCookie: options.secureCookie ?? false,
    allowedOrigins: allowedOrigins(options.corsOrigins),
    publicUrl: options.publicUrl,
    uploadQuotaBytes: options.uploadQuotaBytes ?? DEFAULT_QUOTA_BYTES,
    databaseKind: opened.kind,
    pageRows: options.pageRows ?? 1000,
  });
  app.decorateReply('ok', okReply);
  app.decorateReply('fail', failReply);
  await app.register(fastifyCookie);

  // One error handler: bad input is the caller's 4xx with a message; internals are logged only.
  app.setErrorHandler(
    (
      error: Error & { statusCode?: number; validation?: ErrorObject[]; validationContext?: string },
      request,
      reply,
    ) => {
      if (error.validation)
        return reply.fail(
          400,
          describeValidation(
            error.validation,
            error.validationContext,
            replyLanguage(request.headers['accept-language']),
          ),
        );
      const status = error.statusCode ?? 500;
      // Refusals of our own whose message is meant for the user (a full queue, a full quota).
      if ((error as { expose?: boolean }).expose) return reply.fail(status, error.message);
      if (status >= 400 && status < 500) {
        const message =
          status === 413
            ? '请求内容过大'
            : status === 415
              ? '不支持的内容类型'
              : `请求无效：${error.message}`;
        return reply.fail(status, message);
      }
      request.log.error({ err: error }, 'request failed');
      return reply.fail(500, '服务器内部错误');
    },
  );

  await app.register(
    async (api) => {
      api.setNotFoundHandler((_req, reply) => reply.fail(404, '接口不存在'));
      await api.register(corsPlugin);
      // After the CORS headers, so that a page of an allowed origin can read the refusal.
      api.addHook('onRequest', rates.perAddress);
      await api.register(import('./routes/export'));
      await api.register(userRoutes);
      await api.register(reportRoutes);
      await api.register(moodRoutes);
      await api.register(uploadRoutes, { slots: options.uploadSlots });
      await api.register(accountRoutes);
      await api.register(timelineRoutes);
      await api.register(gameRoutes);
      await api.register(favouriteRoutes);
    },
    { prefix: apiBase },
  );

  await app.register(healthRoutes);

  // The media host and the video host (MEDIA_DIR), beside the API on the same origin.
  await app.register(mediaPlugin);

  await app.register(staticAssetsPlugin, { appDir: options.appDir });
  return app;
}

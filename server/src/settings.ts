import path from 'node:path';
import type { ServerOptions } from './app';
import { parseOrigins } from './plugins/cors';
import { logFormatFrom } from './plugins/requestLog';
import type { RateSettings } from './plugins/rates';
import type { UploadStoreKind, UploadStoreSettings } from './uploadStore';

const STORES: readonly UploadStoreKind[] = ['disk', 'database', 's3'];

/**
 * UPLOAD_STORE: `disk` by default with SQLite, `database` with PostgreSQL (several processes then
 * share the pictures with everything else); `s3` names an object store by the S3_* settings.
 */
export function uploadStoreFromEnv(env: NodeJS.ProcessEnv): UploadStoreSettings {
  const named = env.UPLOAD_STORE || (env.DATABASE_URL ? 'database' : 'disk');
  const kind = STORES.find((k) => k === named);
  if (!kind) throw new Error(`UPLOAD_STORE must be one of ${STORES.join(', ')}, not "${named}"`);
  if (kind !== 's3') return { kind };
  return {
    kind,
    s3: {
      bucket: env.S3_BUCKET ?? '',
      endpoint: env.S3_ENDPOINT || undefined,
      region: env.S3_REGION || undefined,
      accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
      prefix: env.S3_PREFIX || undefined,
      forcePathStyle: env.S3_FORCE_PATH_STYLE ? env.S3_FORCE_PATH_STYLE === '1' : undefined,
    },
  };
}

/** A count setting: the built-in default when unset or not a whole number from 0 up. */
function countFrom(text: string | undefined): number | undefined {
  const n = Number(text || 'x');
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** Requests a second of RATE_LIMIT_USER and RATE_LIMIT_ADDRESS (0: no limit). */
function ratesFromEnv(env: NodeJS.ProcessEnv): Partial<RateSettings> {
  const rates: Partial<RateSettings> = {};
  const user = countFrom(env.RATE_LIMIT_USER);
  const address = countFrom(env.RATE_LIMIT_ADDRESS);
  if (user !== undefined) rates.perUser = { limit: user, windowMs: 1000 };
  if (address !== undefined) rates.perAddress = { limit: address, windowMs: 1000 };
  return rates;
}

/** REGISTER_PER_HOUR: accounts one client address may register in an hour. */
function registrationsFromEnv(env: NodeJS.ProcessEnv): ServerOptions['throttle'] {
  const limit = countFrom(env.REGISTER_PER_HOUR);
  return limit === undefined ? undefined : { registerPerAddress: { limit, windowMs: 60 * 60_000 } };
}

/** The server's options from its environment settings, as `npm start` runs it (see the README). */
export function serverOptionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  // Storage per user in MB; the built-in default when unset or not a positive number.
  const quotaMb = Number(env.UPLOAD_QUOTA_MB ?? '');
  return {
    appDir: path.resolve(env.APP_DIR ?? 'dist'),
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    apiBase: env.API_BASE || '/api',
    secureCookie: env.COOKIE_SECURE === '1',
    trustProxy: env.TRUST_PROXY === '1',
    corsOrigins: parseOrigins(env.CORS_ORIGINS),
    publicUrl: env.PUBLIC_URL || undefined,
    log: { format: logFormatFrom(env) },
    uploadQuotaBytes: quotaMb > 0 ? quotaMb * 1024 * 1024 : undefined,
    uploadStore: uploadStoreFromEnv(env),
    rates: ratesFromEnv(env),
    throttle: registrationsFromEnv(env),
    timeouts: { maxConnections: countFrom(env.MAX_CONNECTIONS) ?? 0 },
    // The same settings the app is built with (npm start builds it with this environment).
    pageHosts: {
      apiBase: env.VITE_API_BASE_URL,
      mediaHost: env.VITE_MEDIA_HOST,
      videoHost: env.VITE_VIDEO_HOST,
    },
  };
}

import path from 'node:path';
import type { ServerOptions } from './app';
import { parseOrigins } from './plugins/cors';
import { logFormatFrom } from './plugins/requestLog';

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
    // The same settings the app is built with (npm start builds it with this environment).
    pageHosts: {
      apiBase: env.VITE_API_BASE_URL,
      mediaHost: env.VITE_MEDIA_HOST,
      videoHost: env.VITE_VIDEO_HOST,
    },
  };
}

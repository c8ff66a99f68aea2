import path from 'node:path';
import type { ServerOptions } from './app';
import { parseOrigins } from './plugins/cors';
import { logFormatFrom } from './plugins/requestLog';

/** The server's options from its environment settings, as `npm start` runs it (see the README). */
export function serverOptionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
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
  };
}

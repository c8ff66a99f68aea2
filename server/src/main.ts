import path from 'node:path';
import { buildServer } from './app';
import { parseOrigins } from './plugins/cors';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const appDir = path.resolve(process.env.APP_DIR ?? 'dist');
const dataDir = path.resolve(process.env.DATA_DIR ?? 'data');

const app = await buildServer({
  appDir,
  dataDir,
  databaseUrl: process.env.DATABASE_URL || undefined,
  apiBase: process.env.API_BASE || '/api',
  secureCookie: process.env.COOKIE_SECURE === '1',
  trustProxy: process.env.TRUST_PROXY === '1',
  corsOrigins: parseOrigins(process.env.CORS_ORIGINS),
  publicUrl: process.env.PUBLIC_URL || undefined,
  logger: true,
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
await app.listen({ port, host });

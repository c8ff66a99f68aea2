import path from 'node:path';
import { buildServer } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const appDir = path.resolve(process.env.APP_DIR ?? 'dist');
const dataDir = path.resolve(process.env.DATA_DIR ?? 'data');

// Storage per user in MB; the built-in default when unset or not a positive number.
const quotaMb = Number(process.env.UPLOAD_QUOTA_MB ?? '');

const app = await buildServer({
  appDir,
  dataDir,
  databaseUrl: process.env.DATABASE_URL || undefined,
  apiBase: process.env.API_BASE || '/api',
  secureCookie: process.env.COOKIE_SECURE === '1',
  trustProxy: process.env.TRUST_PROXY === '1',
  logger: true,
  uploadQuotaBytes: quotaMb > 0 ? quotaMb * 1024 * 1024 : undefined,
  // The same settings the app is built with (npm start builds it with this environment).
  pageHosts: {
    apiBase: process.env.VITE_API_BASE_URL,
    mediaHost: process.env.VITE_MEDIA_HOST,
    videoHost: process.env.VITE_VIDEO_HOST,
  },
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
await app.listen({ port, host });

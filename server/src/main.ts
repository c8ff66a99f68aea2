import path from 'node:path';
import { buildServer } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const appDir = path.resolve(process.env.APP_DIR ?? 'dist');

const app = await buildServer({ appDir, logger: true });
await app.listen({ port, host });

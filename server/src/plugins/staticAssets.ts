import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

export interface StaticAssetsOptions {
  /** Folder of the built app (index.html and assets); without it only the API is served. */
  appDir?: string;
}

/** Content-hashed build output: a changed file gets a new name, so it can be kept for a year. */
const HASHED = /^\/assets\//;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the service worker, the manifest, pictures) is checked each time. */
const REVALIDATE = 'no-cache';

/**
 * The built app: its files with the Brotli or gzip copy made at build time when the browser takes
 * it, hashed assets cached for good and the rest revalidated; any other GET path answers with the
 * app itself, so deep links work.
 */
async function staticAssets(app: FastifyInstance, options: StaticAssetsOptions): Promise<void> {
  const indexFile = options.appDir ? path.join(options.appDir, 'index.html') : undefined;
  if (!options.appDir || !indexFile || !fs.existsSync(indexFile)) {
    app.setNotFoundHandler((_req, reply) => reply.fail(404, 'Not found'));
    return;
  }
  await app.register(fastifyStatic, {
    root: options.appDir,
    index: false,
    wildcard: false,
    preCompressed: true,
    // The precompressed copies are served in place of their originals, never by their own names.
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders(res, filePath) {
      const rel = '/' + path.relative(options.appDir!, filePath).split(path.sep).join('/');
      res.header('cache-control', HASHED.test(rel) ? IMMUTABLE : REVALIDATE);
    },
  });
  const html = fs.readFileSync(indexFile);
  app.setNotFoundHandler((req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply.fail(404, 'Not found');
    return reply.header('cache-control', REVALIDATE).type('text/html; charset=utf-8').send(html);
  });
}

export const staticAssetsPlugin = fp(staticAssets, { name: 'tavemo-static-assets' });

import path from 'node:path';
import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface ServerOptions {
  /** Folder of the built app (index.html and assets). */
  appDir: string;
  logger?: boolean;
}

/** Builds the one server: the app at every route path (deep links work). */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  const indexFile = path.join(options.appDir, 'index.html');
  if (fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: options.appDir, index: false, wildcard: false });
    const html = fs.readFileSync(indexFile);
    // Any path that is not a file of the app answers with the app itself.
    app.setNotFoundHandler((req, reply) => {
      if (req.method !== 'GET' && req.method !== 'HEAD')
        return reply.code(404).send({ message: 'Not found' });
      return reply.type('text/html; charset=utf-8').send(html);
    });
  }
  return app;
}

import type { FastifyInstance } from 'fastify';

/** How long the readiness check waits for the database and the store. */
const CHECK_MS = 2000;

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * For a load balancer: GET /healthz answers while the process runs; GET /readyz only while it can
 * reach its database and its picture store and is not shutting down, so that traffic goes
 * elsewhere as soon as either fails or a restart begins.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  // Checked every second or two by every balancer: no request log line for each.
  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, async (_request, reply) => reply.ok({ status: 'ok' }));
  app.get('/readyz', quiet, async (request, reply) => {
    if (app.draining) return reply.fail(503, '服务正在停止');
    try {
      await Promise.all([
        within(app.dbPing(), CHECK_MS, 'the database'),
        within(app.uploads.check(), CHECK_MS, 'the picture store'),
      ]);
    } catch (err) {
      request.log.warn({ err }, 'not ready');
      return reply.fail(503, '服务暂不可用');
    }
    return reply.ok({ status: 'ready' });
  });
}

export interface ShutdownOptions {
  /** The longest that requests in flight are waited for. */
  graceMs?: number;
}

/**
 * Ends the server for a restart: from the first moment it is not ready (the balancer stops sending)
 * and takes no new connection; requests in flight finish, for at most `graceMs`, after which their
 * connections are cut; then the close hooks commit the writes still queued and close the database.
 * A write whose request was answered is therefore durable before the process goes.
 */
export async function shutDown(app: FastifyInstance, options: ShutdownOptions = {}): Promise<void> {
  app.draining = true;
  const server = app.server;
  // Keep-alive connections that fall idle while closing go at once rather than at their time-out.
  const idle = setInterval(() => server.closeIdleConnections(), 100);
  const cut = setTimeout(() => {
    app.log.warn('requests still in flight after the grace period: closing their connections');
    server.closeAllConnections();
  }, options.graceMs ?? 10_000);
  try {
    await app.close();
  } finally {
    clearInterval(idle);
    clearTimeout(cut);
  }
}

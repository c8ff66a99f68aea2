import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface TimeoutSettings {
  /** From the connection to the end of a request's headers. */
  headersMs: number;
  /** From the headers to the end of the body, for every request but a file upload. */
  requestMs: number;
  /** The same for a multipart upload: 10 MB over a slow phone link (about 300 kbit/s). */
  uploadMs: number;
  /** A kept-alive connection with no request on it. */
  idleMs: number;
  /** Open connections from one address at once (0: no cap). */
  connectionsPerAddress: number;
}

export const defaultTimeouts: TimeoutSettings = {
  headersMs: 20_000,
  requestMs: 30_000,
  uploadMs: 300_000,
  idleMs: 15_000,
  connectionsPerAddress: 256,
};

/**
 * Time-outs and a connection cap, so that slow or piled-up sockets cannot hold the server: a body
 * that trickles in (one byte every few seconds never looks idle) is cut off at its deadline, and
 * one address cannot open connections beyond what a phone, or a building of phones behind one
 * NAT, ever needs. Behind a proxy every connection comes from the proxy, so the cap is left to it.
 */
export function timeouts(
  app: FastifyInstance,
  settings: TimeoutSettings = defaultTimeouts,
  behindProxy = false,
): void {
  const server = app.server;
  server.headersTimeout = settings.headersMs;
  // Node's own whole-request limit, as a backstop above the longest deadline below.
  server.requestTimeout = settings.uploadMs + settings.headersMs;
  server.keepAliveTimeout = behindProxy ? Math.max(settings.idleMs, 72_000) : settings.idleMs;
  // A socket on which nothing at all moves for this long is closed, whatever state it is in.
  server.timeout = Math.max(settings.requestMs, settings.idleMs) * 2;

  const deadlines = new WeakMap<object, NodeJS.Timeout>();
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    if (raw.complete) return;
    const upload = /^multipart\//i.test(String(request.headers['content-type'] ?? ''));
    const timer = setTimeout(
      () => {
        if (!raw.complete) raw.socket.destroy();
      },
      upload ? settings.uploadMs : settings.requestMs,
    );
    timer.unref();
    deadlines.set(request, timer);
  });
  app.addHook('onResponse', async (request) => {
    clearTimeout(deadlines.get(request));
  });

  if (settings.connectionsPerAddress > 0 && !behindProxy) {
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > settings.connectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) open.delete(address);
        else open.set(address, left);
      });
    });
  }
}

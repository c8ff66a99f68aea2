import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { capConnections, ConnectionCap, connectionCapFor, openFileLimit } from './connections';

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
  /** Open connections in all (0: three quarters of the process's file limit, read at start). */
  maxConnections: number;
}

export const defaultTimeouts: TimeoutSettings = {
  headersMs: 20_000,
  requestMs: 30_000,
  uploadMs: 300_000,
  idleMs: 15_000,
  connectionsPerAddress: 256,
  maxConnections: 0,
};

/**
 * Time-outs and connection caps, so that slow or piled-up sockets cannot hold the server: a body
 * that trickles in (one byte every few seconds never looks idle) is cut off at its deadline, and
 * one address cannot open connections beyond what a phone, or a building of phones behind one
 * NAT, ever needs. Behind a proxy every connection comes from the proxy, so that cap is left to it.
 * The total cap holds always; it gives the cap, so that an authenticated request can mark its
 * socket as one to keep.
 */
export function timeouts(
  app: FastifyInstance,
  settings: TimeoutSettings = defaultTimeouts,
  behindProxy = false,
): ConnectionCap {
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
  // A reply sent before its body is all in (a 401, a 413, a refusal of the type): the rest of the
  // body is not worth reading, and waiting for it would keep the socket until Node's own limit.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', async (request) => {
    clearTimeout(deadlines.get(request));
    // Node closes it after that reply; should anything have kept it open, it goes a moment later
    // (not at once: the reply is still on its way, and a close with unread data resets it).
    const raw = request.raw;
    if (!raw.complete) setTimeout(() => raw.socket.destroy(), 1000).unref();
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

  const total = settings.maxConnections > 0 ? settings.maxConnections : connectionCapFor(openFileLimit());
  const cap = new ConnectionCap(total, Math.max(1, Math.floor(total / 10)));
  capConnections(server, cap);
  return cap;
}

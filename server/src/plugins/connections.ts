import fs from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Open files assumed where the process's own limit cannot be read. */
const ASSUMED_FILE_LIMIT = 1024;

/** The soft limit of open files in the text of /proc/self/limits; undefined if it names none. */
export function parseOpenFileLimit(text: string): number | undefined {
  const m = /^Max open files\s+(\S+)/m.exec(text);
  if (!m) return undefined;
  if (m[1] === 'unlimited') return Number.MAX_SAFE_INTEGER;
  const n = Number(m[1]);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/** This process's limit of open files (Linux), else a common default. */
export function openFileLimit(read = () => fs.readFileSync('/proc/self/limits', 'utf8')): number {
  try {
    return parseOpenFileLimit(read()) ?? ASSUMED_FILE_LIMIT;
  } catch {
    return ASSUMED_FILE_LIMIT;
  }
}

/**
 * Connections the server takes at once for a file limit: three quarters of it, the rest left for
 * the database's files, uploads on their way to disk, reader threads and logs.
 */
export function connectionCapFor(files: number): number {
  return Math.max(16, Math.min(Math.floor(files * 0.75), 1_000_000));
}

interface Conn {
  socket: Socket;
  /** It has carried a request with a valid session. */
  trusted: boolean;
  /** Requests on it not answered yet. */
  inFlight: number;
  /** A request on it whose body is still coming. */
  bodyPending: boolean;
  /** The list it is in: where it stands when connections must be shed. */
  list: Set<Conn> | undefined;
}

/**
 * A cap on all open connections, below the file limit, so that many addresses, each within its own
 * cap, cannot take every file handle. Near the cap a new connection takes the place of the one that
 * has done least: first a socket that is waiting (for its first headers, or idle between requests)
 * and has never carried a valid session, oldest first; then one trickling in a body. Sockets that
 * have carried a valid session are shed only at the cap itself, and only when idle, so `reserve`
 * places stay for them and for requests being answered.
 */
export class ConnectionCap {
  private readonly conns = new WeakMap<Socket, Conn>();
  /** Untrusted and waiting, in the order they started to wait. */
  private readonly waiting = new Set<Conn>();
  /** Untrusted, with a body still coming. */
  private readonly slowBodies = new Set<Conn>();
  /** Trusted and idle. */
  private readonly idleTrusted = new Set<Conn>();
  private open = 0;
  /** Connections shed so far, to make room for newer ones. */
  shed = 0;

  constructor(
    readonly cap: number,
    readonly reserve: number,
  ) {}

  get size(): number {
    return this.open;
  }

  /** Takes a new socket, shedding another to make room when near the cap; false if refused. */
  admit(socket: Socket): boolean {
    if (this.open >= this.cap - this.reserve) {
      const victim =
        first(this.waiting) ??
        first(this.slowBodies) ??
        (this.open >= this.cap ? first(this.idleTrusted) : undefined);
      if (victim) {
        this.drop(victim);
        this.shed += 1;
        victim.socket.destroy();
      } else if (this.open >= this.cap) {
        socket.destroy();
        return false;
      }
    }
    const conn: Conn = { socket, trusted: false, inFlight: 0, bodyPending: false, list: undefined };
    this.conns.set(socket, conn);
    this.open += 1;
    this.place(conn);
    socket.once('close', () => {
      if (this.conns.get(socket) === conn) this.drop(conn);
    });
    return true;
  }

  /** A request has arrived on its socket. */
  request(req: IncomingMessage, res: ServerResponse): void {
    const conn = this.conns.get(req.socket);
    if (!conn) return;
    conn.inFlight += 1;
    if (!req.complete) {
      conn.bodyPending = true;
      req.once('end', () => {
        conn.bodyPending = false;
        this.place(conn);
      });
    }
    this.place(conn);
    res.once('close', () => {
      conn.inFlight -= 1;
      conn.bodyPending = false;
      this.place(conn);
    });
  }

  /** The socket has carried a request with a valid session. */
  trust(socket: Socket): void {
    const conn = this.conns.get(socket);
    if (!conn || conn.trusted) return;
    conn.trusted = true;
    this.place(conn);
  }

  private drop(conn: Conn): void {
    if (!this.conns.delete(conn.socket)) return;
    conn.list?.delete(conn);
    conn.list = undefined;
    this.open -= 1;
  }

  private place(conn: Conn): void {
    if (!this.conns.has(conn.socket)) return;
    const list =
      conn.inFlight <= 0
        ? conn.trusted
          ? this.idleTrusted
          : this.waiting
        : conn.bodyPending && !conn.trusted
          ? this.slowBodies
          : undefined;
    if (list === conn.list) return;
    conn.list?.delete(conn);
    list?.add(conn);
    conn.list = list;
  }
}

function first<T>(set: Set<T>): T | undefined {
  return set.values().next().value;
}

/** Puts the cap on a server's connections: after any other check of a new socket, and on its requests. */
export function capConnections(server: Server, cap: ConnectionCap): void {
  server.on('connection', (socket: Socket) => {
    if (!socket.destroyed) cap.admit(socket);
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => cap.request(req, res));
}

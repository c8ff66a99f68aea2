import pg from 'pg';

export interface NoticeHandlers {
  message(payload: string): void;
  /** The listening connection is up (again): notices from now on arrive. */
  ready(): void;
  /** The listening connection is down: notices sent meanwhile are missed. */
  lost(): void;
}

/** Notices between the processes that share one PostgreSQL database. */
export interface Notifier {
  /** Sends a notice to every process listening on the channel, this one included. */
  notify(channel: string, payload: string): Promise<void>;
  listen(channel: string, handlers: NoticeHandlers): void;
  close(): Promise<void>;
}

const RETRY_MIN_MS = 200;
const RETRY_MAX_MS = 5000;

/**
 * LISTEN/NOTIFY over one connection of its own (a pooled one may be handed to a query at any
 * time). A lost connection is told to the listeners at once and made again with a growing pause.
 */
export function postgresNotifier(connectionString: string, pool: pg.Pool): Notifier {
  const listeners = new Map<string, NoticeHandlers[]>();
  let client: pg.Client | undefined;
  let closed = false;
  let retryMs = RETRY_MIN_MS;
  let timer: NodeJS.Timeout | undefined;
  let up = false;

  const each = (fn: (h: NoticeHandlers) => void) => {
    for (const list of listeners.values()) for (const h of list) fn(h);
  };

  const down = () => {
    if (up) each((h) => h.lost());
    up = false;
    const c = client;
    client = undefined;
    c?.removeAllListeners();
    c?.on('error', () => {});
    void c?.end().catch(() => {});
    if (!closed && !timer) {
      timer = setTimeout(() => {
        timer = undefined;
        void connect();
      }, retryMs);
      retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
    }
  };

  async function connect(): Promise<void> {
    if (closed || client) return;
    const c = new pg.Client({ connectionString, application_name: 'tavemo-notices' });
    client = c;
    c.on('error', (error) => {
      console.error('PostgreSQL notice connection lost:', error.message);
      down();
    });
    c.on('end', () => {
      if (client === c) down();
    });
    c.on('notification', (n) => {
      for (const h of listeners.get(n.channel) ?? []) h.message(n.payload ?? '');
    });
    try {
      await c.connect();
      for (const channel of listeners.keys()) await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      if (client !== c) return;
      retryMs = RETRY_MIN_MS;
      up = true;
      each((h) => h.ready());
    } catch (error) {
      if (client === c) {
        console.error('cannot listen for PostgreSQL notices:', (error as Error).message);
        down();
      }
    }
  }

  return {
    async notify(channel, payload) {
      await pool.query('select pg_notify($1, $2)', [channel, payload]);
    },
    listen(channel, handlers) {
      const list = listeners.get(channel);
      if (list) list.push(handlers);
      else listeners.set(channel, [handlers]);
      // Listening again from the start takes in the new channel too.
      if (client) down();
      else void connect();
    },
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const c = client;
      client = undefined;
      up = false;
      c?.removeAllListeners();
      c?.on('error', () => {});
      await c?.end().catch(() => {});
    },
  };
}

/*
 * Tests how the server limits its connections and request rates, and how it reads the file limit
 * and environment settings behind them. The socket tests write HTTP by hand through `open` and
 * `get`, so a test can leave a request half sent, keep a connection alive, choose a loopback
 * source address and see when the server closes the socket. Opened clients go into one shared list
 * that is emptied after each test. Each suite that needs a server starts one with its own limits
 * and shares it between its tests, so the requests counted by one step still count in the next.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, databases, settlesWithin, signUp, startServer, type TestServer } from './harness';
import { connectionCapFor, openFileLimit, parseOpenFileLimit } from '../src/plugins/connections';
import { EvenRateStore } from '../src/plugins/rates';
import { serverOptionsFromEnv } from '../src/settings';

/** A raw client socket: what it has received so far, and whether the server has closed it. */
interface Client {
  socket: net.Socket;
  received(): string;
  closed: Promise<void>;
  isClosed(): boolean;
}

const clients: Client[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list and hands back what was in it, so sockets are destroyed
  // even when a test fails halfway and the next test starts with none of its own.
  for (const c of clients.splice(0)) c.socket.destroy();
});

function open(origin: string, localAddress = '127.0.0.1'): Promise<Client> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress });
    let data = '';
    let ended = false;
    socket.on('data', (chunk: Buffer) => (data += chunk.toString()));
    const closed = new Promise<void>((done) =>
      socket.once('close', () => {
        ended = true;
        done();
      }),
    );
    socket.once('connect', () => {
      // A server that sheds a socket may reset it. Without a lasting listener, an `error` event
      // after connecting could be thrown and end the test run; here such a socket just shows up as
      // closed.
      socket.on('error', () => {});
      const client = { socket, received: () => data, closed, isClosed: () => ended };
      clients.push(client);
      resolve(client);
    });
    socket.once('error', reject);
  });
}

/** Sends a whole GET on a kept-alive socket and waits for its full reply's status. */
async function get(client: Client, path: string, token?: string): Promise<number> {
  // Earlier replies on this socket stay in the buffer, so only text after this point belongs to
  // the new request. That holds for one request at a time: a second `get` on the same client must
  // wait for the first.
  const before = client.received().length;
  const auth = token ? `Authorization: Bearer ${token}\r\n` : '';
  client.socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n${auth}\r\n`);
  let status = 0;
  await vi.waitFor(
    () => {
      const reply = client.received().slice(before);
      // Needs a `content-length` header in the reply. One sent in chunks would never match, and
      // the wait would end with "no reply yet" after five seconds.
      const head = /^HTTP\/1\.1 (\d+)[^]*?\r\ncontent-length: (\d+)\r\n[^]*?\r\n\r\n/i.exec(reply);
      if (!head) throw new Error('no reply yet');
      const bodyAt = reply.indexOf('\r\n\r\n') + 4;
      // The header counts bytes, not characters, so a body with Chinese text has to be measured by
      // its byte length.
      if (Buffer.byteLength(reply.slice(bodyAt)) < Number(head[2])) throw new Error('body still coming');
      status = Number(head[1]);
    },
    { timeout: 5000, interval: 10 },
  );
  return status;
}

describe('the file limit', () => {
  it.each([
    ['Max open files            20000                20000                files', 20_000],
    ['Max open files            unlimited            unlimited            files', Number.MAX_SAFE_INTEGER],
    ['Max processes             63704                63704                processes', undefined],
    ['Max open files            lots                 lots                 files', undefined],
  ])('reads %s', (line, files) => {
    // "unlimited" becomes the largest safe integer, so callers still get a number. A line for
    // another limit, or a value that is no number, gives `undefined` rather than 0.
    expect(parseOpenFileLimit(`Limit  Soft Limit  Hard Limit  Units\n${line}\n`)).toBe(files);
  });

  it('assumes a common limit where it cannot be read, and leaves a quarter of it free', () => {
    expect(
      openFileLimit(() => {
        throw new Error('no /proc here');
      }),
    ).toBe(1024);
    // A quarter of 1024 is 256, which leaves 768 for connections. For a practically unlimited
    // count the cap stops at one million.
    expect(connectionCapFor(1024)).toBe(768);
    expect(connectionCapFor(Number.MAX_SAFE_INTEGER)).toBe(1_000_000);
  });
});

describe('the settings of connections and rates', () => {
  it.each([
    [{ MAX_CONNECTIONS: '5000', RATE_LIMIT_USER: '50', RATE_LIMIT_ADDRESS: '0' }, 5000, 50, 0],
    [{ MAX_CONNECTIONS: 'many', RATE_LIMIT_USER: '-1', RATE_LIMIT_ADDRESS: '2.5' }, 0, undefined, undefined],
    [{}, 0, undefined, undefined],
  ])('reads %o', (env, connections, user, address) => {
    const options = serverOptionsFromEnv(env);
    // Unreadable values fall back differently: connections become 0, while a rate stays
    // `undefined`. A rate of '0' is a valid setting and must arrive as 0, not be taken for a
    // missing one.
    expect(options.timeouts?.maxConnections).toBe(connections);
    expect(options.rates?.perUser?.limit).toBe(user);
    expect(options.rates?.perAddress?.limit).toBe(address);
  });

  it.each([
    [{ REGISTER_PER_HOUR: '200' }, 200],
    [{ REGISTER_PER_HOUR: 'lots' }, undefined],
    [{}, undefined],
  ])('reads the registrations an hour from %o', (env, limit) => {
    expect(serverOptionsFromEnv(env).throttle?.registerPerAddress?.limit).toBe(limit);
  });
});

describe('an early reply to a body still coming', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(databases()[0]!);
  });
  afterAll(async () => server.close());

  it.each([
    ['a byte of it', '{'],
    ['a large part of it', `{"feature":[${'0,'.repeat(40_000)}`],
  ])('closes the connection once its 401 is sent, with %s sent', async (_, part) => {
    const c = await open(server.origin);
    // The request carries no token, so it can be refused before its body is complete. The
    // announced 200,000 bytes are never reached: the larger case sends 12 + 80,000 bytes, and the
    // drip adds about 60 more in three seconds.
    c.socket.write(
      `POST /api/eeg/feature HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200000\r\n\r\n${part}`,
    );
    // Keeps body bytes arriving, so the socket is never quiet and the close can't be put down to
    // an idle timeout.
    const drip = setInterval(() => c.socket.write(' '), 50);
    try {
      expect(await settlesWithin(c.closed, 3000)).toBe(true);
    } finally {
      clearInterval(drip);
    }
    expect(c.received()).toMatch(/^HTTP\/1\.1 401 [^]*\r\nconnection: close\r\n/i);
    expect(c.received()).toContain('"code":401');
  });
});

describe('the cap on all connections', () => {
  // 20 in all, from any number of addresses: 2 kept for sockets that have carried a session.
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(databases()[0]!, {
      timeouts: { maxConnections: 20, connectionsPerAddress: 0 },
    });
  });
  afterAll(async () => server.close());

  // Leaves out the blank line that ends the headers, so the server goes on waiting for the rest
  // and the request stays unanswered.
  const slowHeaders = (c: Client) => c.socket.write('GET /api/user/info HTTP/1.1\r\nHost: x\r\n');

  it('sheds the oldest sockets without a session for new ones, and keeps the signed-in ones', async () => {
    const u = await signUp(server.baseUrl);
    const mine = await Promise.all(Array.from({ length: 3 }, () => open(server.origin)));
    // Each socket must have carried a session before the flood starts, since that is what sets it
    // apart from the others.
    for (const c of mine) expect(await get(c, '/api/user/info', u.token)).toBe(200);

    // Slow headers from many addresses, far more than the cap.
    const attack: Client[] = [];
    for (let i = 0; i < 60; i++) {
      const c = await open(server.origin, `127.0.0.${2 + (i % 30)}`);
      slowHeaders(c);
      attack.push(c);
    }
    // 17 is the cap of 20 less the three signed-in sockets.
    await vi.waitFor(() => expect(attack.filter((c) => !c.isClosed()).length).toBeLessThanOrEqual(17), {
      timeout: 3000,
      interval: 20,
    });
    // The oldest went first.
    expect(attack.slice(0, 40).every((c) => c.isClosed())).toBe(true);
    // With 17 left of 60, the 43 oldest are gone; checking the first 40 and the last 10 leaves
    // some slack on both sides.
    expect(attack.slice(-10).every((c) => !c.isClosed())).toBe(true);

    // The sockets that carried a session are still there and still answer.
    for (const c of mine) {
      expect(c.isClosed()).toBe(false);
      expect(await get(c, '/api/user/info', u.token)).toBe(200);
    }
    // And a new connection gets in while the attack goes on.
    expect((await call(server.baseUrl, 'GET', '/user/info', { token: u.token })).status).toBe(200);
  });

  it('sheds a socket idle after a request without a session before one with its request unanswered', async () => {
    const idle = await open(server.origin);
    // The 401 still completes a request, so this kept-alive socket is now idle and has carried no
    // session.
    expect(await get(idle, '/api/user/info')).toBe(401);
    const fresh = await Promise.all(Array.from({ length: 30 }, () => open(server.origin)));
    for (const c of fresh) slowHeaders(c);
    await vi.waitFor(() => expect(idle.isClosed()).toBe(true), { timeout: 3000, interval: 20 });
    expect(fresh.slice(-10).every((c) => !c.isClosed())).toBe(true);
  });
});

describe('request rates', () => {
  it('lets a burst through, then spreads the rest evenly, each key apart', () => {
    // The clock stands still unless the test moves it, so the waits below are exact to the
    // millisecond.
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const store = new EvenRateStore();
      const take = (key: string) => {
        let answer = { current: 0, ttl: 0 };
        // `take` returns straight after `incr`, so it relies on the callback running before `incr`
        // returns; otherwise it would hand back the zeros it started with.
        store.incr(key, (_, r) => (answer = r!), 1000, 4);
        return answer;
      };
      // 4 a second: 4 at once, then one every 250 ms.
      expect([1, 2, 3, 4].map(() => take('a').current)).toEqual([1, 2, 3, 4]);
      const over = take('a');
      expect(over.current).toBeGreaterThan(4);
      // 1000 ms shared by 4 requests is 250 ms each, the wait until the next one fits.
      expect(over.ttl).toBe(250);
      expect(take('b').current).toBe(1);
      vi.advanceTimersByTime(249);
      expect(take('a').current).toBeGreaterThan(4);
      vi.advanceTimersByTime(1);
      // The refused tries at 0 and 249 ms did not push the next slot back: it opens at 250 ms and
      // is used up by this one request.
      expect(take('a').current).toBeLessThanOrEqual(4);
      expect(take('a').current).toBeGreaterThan(4);
      // A quiet second gives the whole burst back.
      vi.advanceTimersByTime(1000);
      expect([1, 2, 3, 4].map(() => take('a').current <= 4)).toEqual([true, true, true, true]);
    } finally {
      // The tests after this one wait on real network replies and would hang on a frozen clock.
      vi.useRealTimers();
    }
  });

  let server: TestServer;
  // Runs before the fake-clock test as well, so the server starts on real timers.
  beforeAll(async () => {
    server = await startServer(databases()[0]!, {
      rates: {
        perUser: { limit: 5, windowMs: 60_000 },
        perAddress: { limit: 14, windowMs: 60_000 },
        refusalDelayMs: 10,
      },
    });
  });
  afterAll(async () => server.close());

  it("refuses one user's requests beyond its limit, with Retry-After, and not another's", async () => {
    const [a, b] = [await signUp(server.baseUrl), await signUp(server.baseUrl)];
    for (let i = 0; i < 5; i++)
      expect((await call(server.baseUrl, 'GET', '/user/info', { token: a.token })).status).toBe(200);
    // The exact text is compared below, so the request asks for English.
    const over = await call(server.baseUrl, 'GET', '/user/info', {
      token: a.token,
      headers: { 'accept-language': 'en' },
    });
    expect(over.status).toBe(429);
    expect(over.body).toEqual({
      code: 429,
      success: false,
      message: 'Too many requests. Please try again later.',
    });
    const retry = Number(over.headers.get('retry-after'));
    expect(retry).toBeGreaterThan(0);
    expect(retry).toBeLessThanOrEqual(60);
    expect((await call(server.baseUrl, 'GET', '/user/info', { token: b.token })).status).toBe(200);

    // The address's own limit counts every request from it, signed in or not.
    let status = 0;
    // Seven user-info calls came before this, so ten more are enough to pass the address limit of
    // 14. The loop stops at the first 429.
    for (let i = 0; i < 10 && status !== 429; i++)
      status = (await call(server.baseUrl, 'GET', '/user/info')).status;
    expect(status).toBe(429);
    // This user has made one such call out of five allowed, so the refusal comes from the address
    // limit: a valid session doesn't lift it.
    expect((await call(server.baseUrl, 'GET', '/user/info', { token: b.token })).status).toBe(429);
  });
});

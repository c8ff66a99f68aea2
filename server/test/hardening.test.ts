/*
 * Tests the server's limits and guards, partly over real connections and partly on single classes.
 * The header tests read replies from a server with a small page of its own, down to the raw header
 * list. The time-out tests hold sockets open against short limits, in an order that matters,
 * because all of them count towards one address's cap. The rest checks the hashing queue, the
 * handling of text and user names on each database, and the growing login delay, the last on a
 * clock the test moves by hand.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  call,
  cheapHash,
  databases,
  forEachDatabase,
  settlesWithin,
  signUp,
  startServer,
  type TestServer,
} from './harness';
import { contentSecurityPolicy } from '../src/plugins/headers';
import { PasswordHasher } from '../src/passwords';
import { LoginGuard } from '../src/loginGuard';
import { memoryLimits } from '../src/limits';

/** A raw socket to the server, and a promise that settles when the server closes it. */
function connect(origin: string): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      // Set up before the socket is handed out, so a close that follows at once is not missed.
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      resolve({ socket, closed });
    });
    // This listener stays for good: a socket error nobody listens to is thrown, and a server that
    // cuts a connection can cause one. The listener after it only reports a failure to connect, as
    // a rejection once the promise has resolved has no effect.
    socket.on('error', () => {});
    socket.once('error', reject);
  });
}

/** The reply's header names and values as sent, repeats included. */
function rawHeaders(url: string, token?: string): Promise<string[]> {
  // Uses http.get because fetch joins repeated headers into one value, which would hide the very
  // repeats looked for.
  return new Promise((resolve, reject) => {
    const headers = token ? { Authorization: `Bearer ${token}` } : {};
    http
      .get(url, { headers }, (res) => {
        // The body has to be consumed, or 'end' would never come and the promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.rawHeaders));
      })
      .on('error', reject);
  });
}

describe('headers', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>t</title>');
    server = await startServer(databases()[0]!, {
      appDir,
      pageHosts: { mediaHost: 'https://media.example.com/base', videoHost: '/video' },
    });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('keeps API replies out of caches and unsniffed, signed in or not', async () => {
    const u = await signUp(server.baseUrl);
    for (const res of [
      await call(server.baseUrl, 'GET', '/user/info', { token: u.token }),
      await call(server.baseUrl, 'GET', '/user/info'),
      await call(server.baseUrl, 'GET', '/no/such/endpoint'),
    ]) {
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('serves the app page, at any route, under a policy that forbids framing and foreign scripts', async () => {
    for (const route of ['/', '/pages/index/my']) {
      const res = await fetch(server.origin + route);
      const policy = res.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("object-src 'none'");
      expect(policy).toMatch(/media-src [^;]*https:\/\/media\.example\.com/);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('sends each security header once, on the page, the API, errors and media alike', async () => {
    const u = await signUp(server.baseUrl);
    for (const [route, token] of [
      ['/', undefined],
      ['/api/user/info', u.token],
      ['/api/no/such/endpoint', undefined],
      ['/media/no/such/file.png', undefined],
      ['/media/products_img/xinqing/happy.png', undefined],
    ] as const) {
      const raw = await rawHeaders(server.origin + route, token);
      // The raw list alternates names and values, so the names stand at the even places.
      const names = raw.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      // Keeps a name only if it already occurred further up, so an empty result means no header
      // was sent twice.
      expect(
        names.filter((n, i) => names.indexOf(n) !== i),
        route,
      ).toEqual([]);
      // The name at place 2 has its value at 5. A missing name gives -1, and -1 × 2 + 1 is -1
      // again, which reads as undefined and fails the check.
      const header = (name: string) => raw[names.indexOf(name) * 2 + 1];
      expect(header('x-content-type-options'), route).toBe('nosniff');
      expect(header('x-frame-options'), route).toBe('DENY');
      expect(header('referrer-policy'), route).toBe('strict-origin-when-cross-origin');
      expect(header('strict-transport-security'), route).toMatch(/^max-age=\d+/);
      // The phone shells show this server's pictures from their own origin.
      expect(names, route).not.toContain('cross-origin-resource-policy');
      expect(names.includes('content-security-policy'), route).toBe(route === '/');
    }
  });

  it('names only the absolute hosts of the settings, each once', () => {
    const policy = contentSecurityPolicy({
      apiBase: 'https://api.example.com/v1',
      mediaHost: 'https://cdn.example.com/media',
      videoHost: 'https://cdn.example.com/video',
    });
    const connect = /connect-src ([^;]*)/.exec(policy)?.[1];
    // Settings are cut down to their origins, and the host that media and video share is named
    // once.
    expect(connect).toBe("'self' blob: data: https://api.example.com https://cdn.example.com");
    // A relative address adds no host, and neither does one whose scheme is not a web address.
    expect(contentSecurityPolicy({ apiBase: '/api', mediaHost: 'javascript:x' })).not.toMatch(
      /javascript|\/api/,
    );
  });
});

describe('time-outs and connection caps', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The two times lie far apart, so that a socket closed by the shorter one can be told from one
    // under the longer. All the test's connections come from one address and share the cap of 4.
    server = await startServer(databases()[0]!, {
      timeouts: { requestMs: 300, uploadMs: 3000, connectionsPerAddress: 4 },
    });
  });
  afterAll(async () => server.close());

  // Announces a body of 1000 bytes but sends only its first, so the server is left waiting for the
  // rest.
  const slowHead = (route: string, type: string, token?: string) =>
    `POST ${route} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: 1000\r\n` +
    `${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n{`;

  it('refuses connections from one address beyond the cap, and takes new ones as old ones close', async () => {
    const open = await Promise.all(Array.from({ length: 4 }, () => connect(server.origin)));
    // The fifth connection may still open, as the system accepts it first; what counts is that the
    // server then closes it.
    const over = await connect(server.origin);
    expect(await settlesWithin(over.closed, 1000)).toBe(true);
    // Turning the extra one away must not cost the four already open.
    for (const c of open) expect(c.socket.destroyed).toBe(false);
    open[0]!.socket.destroy();
    await open[0]!.closed;
    // Taken again once the server has heard of the close.
    await vi.waitFor(async () => expect((await call(server.baseUrl, 'GET', '/user/info')).status).toBe(401), {
      timeout: 5000,
      interval: 20,
    });
    for (const c of open) c.socket.destroy();
  });

  // After the cap's test: the sign-up's own connection would count against that cap.
  it('cuts off a body that trickles in, but gives an upload its longer time', async () => {
    const json = await connect(server.origin);
    json.socket.write(slowHead('/api/user/login', 'application/json'));
    const upload = await connect(server.origin);
    // The upload's head needs a token, so it is written only after the sign-up, by which time the
    // JSON request is already under way.
    const u = await signUp(server.baseUrl);
    upload.socket.write(slowHead('/api/mood/upload', 'multipart/form-data; boundary=x', u.token));
    // One byte now and then never makes the socket look idle.
    const drip = setInterval(() => {
      json.socket.write(' ');
      upload.socket.write(' ');
    }, 50);
    try {
      // Two seconds are ample for the 300 ms limit and still below the upload's 3000 ms, so the
      // check after this one falls before the upload's own time is up.
      expect(await settlesWithin(json.closed, 2000)).toBe(true);
      expect(await settlesWithin(upload.closed, 100)).toBe(false);
    } finally {
      // Stopped before anything else, or the timer would go on writing to closed sockets.
      clearInterval(drip);
      upload.socket.destroy();
    }
  });
});

describe('password hashing', () => {
  it('runs a bounded number of hashes at once and refuses beyond its queue', async () => {
    const hasher = new PasswordHasher(cheapHash, 2, 3);
    // Five calls fill the hasher exactly: two run and three wait.
    const started = Array.from({ length: 5 }, (_, i) => hasher.hash(`pw-${i}`));
    // Read before anything is awaited, while none of the five can have reported back. The sixth
    // call then finds no place and is refused with a 503 instead of waiting.
    expect(hasher.load).toEqual({ running: 2, waiting: 3 });
    await expect(hasher.hash('one too many')).rejects.toMatchObject({ statusCode: 503 });
    const hashes = await Promise.all(started);
    expect(new Set(hashes).size).toBe(5);
    expect(hasher.load).toEqual({ running: 0, waiting: 0 });
    expect(await hasher.verify('pw-3', hashes[3]!)).toBe(true);
  });
});

forEachDatabase(
  (server) => {
    it('refuses a body that is not UTF-8', async () => {
      // Put together from bytes because 0xc3 opens a two-byte character and 0x28 cannot continue
      // it; encoding a string would never produce that pair.
      const body = Buffer.concat([
        Buffer.from('{"username":"bad'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('","password":"abcdef"}'),
      ]);
      const res = await fetch(`${server().baseUrl}/user/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ success: false, message: expect.stringContaining('UTF-8') });
    });

    it('takes the composed and decomposed forms of a name for one account', async () => {
      const { baseUrl, app } = server();
      const composed = `Zoë_${Date.now()}`.normalize('NFC');
      const decomposed = composed.normalize('NFD');
      // Makes sure the name really has two forms: ë is one code point when composed, and e with a
      // combining mark when decomposed. Without that the rest would prove nothing.
      expect(decomposed).not.toBe(composed);
      const reg = await call(baseUrl, 'POST', '/user/register', {
        body: { username: decomposed, password: 'abcdef' },
      });
      expect(reg.body).toMatchObject({ code: 200, data: { username: composed } });
      const again = await call(baseUrl, 'POST', '/user/register', {
        body: { username: composed, password: 'abcdef' },
      });
      expect(again.status).toBe(409);
      for (const form of [composed, decomposed]) {
        const login = await call(baseUrl, 'POST', '/user/login', {
          body: { username: form, password: 'abcdef' },
        });
        expect(login.body).toMatchObject({ code: 200, data: { username: composed } });
      }
      // A row stored before names were composed still signs in, under either form.
      const old = `Åsa_${Date.now()}`.normalize('NFD');
      // Registering would compose the name, so the old row is made by renaming a fresh account
      // directly in the database.
      await signUp(baseUrl, `placeholder_${Date.now()}`);
      await app.dbWrite((trx) =>
        trx.updateTable('users').set({ username: old }).where('username', 'like', 'placeholder_%').execute(),
      );
      for (const form of [old, old.normalize('NFC')]) {
        const login = await call(baseUrl, 'POST', '/user/login', {
          body: { username: form, password: 'secret-pass' },
        });
        expect(login.status).toBe(200);
      }
      // Another account asks for the composed form while the row holds the decomposed one. The
      // texts differ, yet they count as one name.
      const rename = await call(baseUrl, 'POST', '/user/update', {
        token: (await signUp(baseUrl)).token,
        body: { username: old.normalize('NFC') },
      });
      expect(rename.status).toBe(409);
    });

    it('spends a hash on a taken name as on a free one, keeping its message', async () => {
      const { baseUrl, app } = server();
      const a = await signUp(baseUrl);
      // The spy comes after the sign-up, whose own hash would otherwise be counted, and it still
      // calls the real method.
      const hash = vi.spyOn(app.passwords, 'hash');
      try {
        const taken = await call(baseUrl, 'POST', '/user/register', {
          body: { username: a.username, password: 'abcdef' },
        });
        expect(taken.status).toBe(409);
        expect(taken.body).toMatchObject({ message: '用户名已存在' });
        expect(hash).toHaveBeenCalledTimes(1);
      } finally {
        // The spy sits on the running server's own hasher, so it is taken off even when a check
        // fails.
        hash.mockRestore();
      }
    });

    it('throttles password changes per account', async () => {
      const { baseUrl } = server();
      const a = await signUp(baseUrl);
      const b = await signUp(baseUrl);
      const change = (token: string, i: number) =>
        call(baseUrl, 'POST', '/user/update', { token, body: { password: `changed-${i}` } });
      const statuses = [];
      // Sent one after another, as the order decides: with a limit of 5 in the window, the sixth
      // change is the one refused.
      for (let i = 0; i < 6; i++) statuses.push((await change(a.token, i)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      // Other fields still save, and another account is not affected.
      expect(
        (await call(baseUrl, 'POST', '/user/update', { token: a.token, body: { region: 'x' } })).status,
      ).toBe(200);
      expect((await change(b.token, 0)).status).toBe(200);
    });
  },
  { throttle: { passwordChanges: { limit: 5, windowMs: 60_000 } } },
);

describe('login guard', () => {
  it("slows an account's failures with a growing delay that a quiet hour forgets", async () => {
    let now = 0;
    // The limits of 100 are far above what the test uses, so that only the delay comes into play.
    // The guard's time is whatever now holds.
    const guard = new LoginGuard(
      {
        loginPerPair: { limit: 100, windowMs: 60_000 },
        loginPerAccount: { limit: 100, windowMs: 60_000 },
        loginPerAddress: { limit: 100, windowMs: 60_000 },
        loginDelay: { after: 2, baseMs: 100, maxMs: 400 },
      },
      memoryLimits(() => now),
    );
    // From many addresses: the delay belongs to the account, not to whoever guesses.
    const fail = async (account: string, address: string) => {
      // Each attempt is begun and then reported as failed; the report returns the delay in
      // milliseconds.
      const attempt = await guard.begin(account, address);
      if (attempt === 'blocked') throw new Error('blocked');
      return attempt.failed();
    };
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) delays.push(await fail('owner', `10.0.0.${i}`));
    // Two failures are free; from the third the delay starts at 100 and doubles to 200 and 400.
    // The sixth would reach 800 but is held at the maximum of 400.
    expect(delays).toEqual([0, 0, 100, 200, 400, 400]);
    // Another account starts from nothing, even from an address the owner's failures came from.
    expect(await fail('someone-else', '10.0.0.1')).toBe(0);
    // One millisecond more than the 60 000 ms windows above; the owner's next failure then counts
    // as a first one.
    now += 60_001;
    expect(await fail('owner', '10.0.0.1')).toBe(0);
  });
});

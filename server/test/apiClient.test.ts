/// <reference types="vite/client" />
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiError } from '../../src/api/index';
import { createMemoryHttp, HttpFailure } from '../../src/platform/http';
import { createWebHttp } from '../../src/platform/http.web';
import { createMemoryStore, type LocalStore } from '../../src/platform/store';
import { encodePng } from '../src/media';
import { forEachDatabase, listenLocal } from './harness';

/**
 * The client over the real HTTP seam against a server whose replies each case shapes: the
 * client must pick credentials out of replies whatever the endpoint.
 */
let app: FastifyInstance;
/**
 * Assigned only once the server listens, so clients have to be built inside the cases; one built
 * while the suites are being declared would get an undefined address.
 */
let base: string;
/**
 * Shared by all cases and read when a request arrives, so a case sets it through `answer` before
 * calling the client. It stays in force until replaced.
 */
let next: { body: unknown; status: number } = { body: {}, status: 200 };
/**
 * Grows with every request in the file. A case that looks at `seen[0]` first sets `seen.length =
 * 0`, which empties the array in place while the hook keeps pushing to it.
 */
const seen: Array<{ url: string; authorization: string | undefined; cookie: string | undefined }> = [];

beforeAll(async () => {
  app = Fastify();
  await app.register(import('@fastify/multipart'));
  // Runs before routing to any handler, so the headers are recorded for the avatar and slow routes
  // as well as for the shaped replies.
  app.addHook('onRequest', async (req) => {
    seen.push({ url: req.url, authorization: req.headers.authorization, cookie: req.headers.cookie });
  });
  // Every API path answers with the reply the case has set up.
  app.all('/api/*', async (_req, reply) => reply.code(next.status).send(next.body));
  // Answers with status 200 but a body that cannot be parsed: the four-byte picture used below
  // yields the text "not json 4".
  app.post('/raw/user/avatar', async (req, reply) => {
    const file = await req.file();
    const size = file ? (await file.toBuffer()).length : 0;
    return reply.type('text/plain').send(`not json ${size}`);
  });
  app.post('/ok/user/avatar', async (req) => {
    const file = await req.file();
    // Echoes the name of the multipart field, which lets the upload case check what the client
    // called it.
    return { code: 200, success: true, data: { avatar: '/api/uploads/x.png', field: file?.fieldname } };
  });
  // Replies after 2000 ms, far beyond the 100 ms limit the time-out case gives its client.
  app.get('/slow/api/wait', async () => new Promise((r) => setTimeout(() => r({ code: 200 }), 2000)));
  base = await listenLocal(app);
});

afterAll(async () => {
  await app.close();
});

/**
 * The prefix chooses the route group: `/api` gives the shaped reply, `/ok` and `/raw` the two
 * avatar routes, `/slow/api` the late answer. The long default limit keeps time-outs out of the
 * other cases.
 */
function client(store: LocalStore, prefix = '/api', timeoutMs = 60000) {
  return new ApiClient({ baseUrl: base + prefix, timeoutMs, http: createWebHttp, store: () => store });
}

/** The server answers the next requests with `body` and `status`. */
function answer(body: unknown, status = 200) {
  next = { body, status };
}

describe('credentials picked out of replies', () => {
  it.each([
    ['top-level token wins over the one in data', { token: 'top', data: { token: 'inner' } }, 'top'],
    ['token inside data when none at the top', { code: 200, data: { token: 'inner' } }, 'inner'],
    [
      'an empty top-level token gives way to the one in data',
      { token: '', data: { token: 'inner' } },
      'inner',
    ],
    ['no token leaves the stored one', { code: 200, data: { id: 1 } }, 'old'],
  ])('%s', async (_name, reply, expected) => {
    // Starting from 'old' separates a token left alone from one never stored: the last row passes
    // only if the client writes nothing.
    const store = createMemoryStore({ token: 'old' });
    answer(reply);
    await client(store).get('/practice/anything');
    expect(store.get('token')).toBe(expected);
  });

  const user = { id: 7, username: 'ann', level: 'L2' };
  // A `user` at the top or inside `data` counts on any path, but bare `data` counts only on the
  // login, profile and me paths. The record needs a usable id, so 0 and an empty text fail, and a
  // non-empty `username` or `name`: `{ id: 3, name: 'Bo' }` is stored, `{ id: 9, username: '' }`
  // is not.
  it.each([
    ['a top-level user record', '/mood/x', { user }, user],
    ['a user record inside data', '/mood/x', { data: { user } }, user],
    ['data on the login path', '/user/login', { data: { id: 3, name: 'Bo' } }, { id: 3, name: 'Bo' }],
    ['data on the profile path', '/user/profile', { data: user }, user],
    ['data on the me path', '/user/me', { data: user }, user],
    ['data of /user/info is not the signed-in user record', '/user/info', { data: user }, undefined],
    ['a user without id', '/user/login', { user: { username: 'ann' } }, undefined],
    ['a user with id 0', '/user/login', { user: { id: 0, username: 'ann' } }, undefined],
    ['a user with an empty id', '/mood/x', { user: { id: '', name: 'ann' } }, undefined],
    ['a user with id but no name', '/user/login', { user: { id: 9, username: '' } }, undefined],
    ['data that is a list', '/user/login', { data: [user] }, undefined],
  ])('%s', async (_name, path, reply, expected) => {
    const store = createMemoryStore();
    answer(reply);
    // Every row goes out as a POST, so only the path and the shape of the reply can explain a
    // different outcome.
    await client(store).post(path, { any: 1 });
    expect(store.get('userInfo')).toEqual(expected);
  });

  it('keeps the user record when storing the token fails, and the token when storing the user fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const user = { id: 7, username: 'ann' };
    // Each round refuses one key and expects the other to be stored, so neither write may depend
    // on the other succeeding, whichever the client does first.
    for (const refused of ['token', 'userInfo']) {
      const inner = createMemoryStore();
      // Takes over the members of `inner` and replaces only `set`. Accepted writes land in
      // `inner`, whose dump then shows exactly what got through.
      const store: LocalStore = {
        ...inner,
        set(key, value) {
          if (key === refused) throw new Error('quota exceeded');
          inner.set(key, value);
        },
      };
      answer({ code: 200, data: { token: 'fresh', user } });
      const reply = await client(store).post('/user/login', {});
      expect(reply.code).toBe(200);
      // The second argument of `expect` names the refused key in a failure message, since both
      // rounds share this line.
      expect(inner.dump(), refused).toEqual(refused === 'token' ? { userInfo: user } : { token: 'fresh' });
    }
    warn.mockRestore();
  });
});

describe('request preparation', () => {
  // The order of preference is the stored token, then the token within the stored user, then no
  // header. An empty token counts as absent: `{ token: '', userInfo: { id: 1, token: 'u' } }`
  // gives 'Bearer u'.
  it.each([
    ['the stored token', { token: 'abc', userInfo: { id: 1, token: 'fromUser' } }, 'Bearer abc'],
    [
      "the stored user's token when no token is stored",
      { userInfo: { id: 1, token: 'fromUser' } },
      'Bearer fromUser',
    ],
    [
      "the stored user's token when the token is empty",
      { token: '', userInfo: { id: 1, token: 'u' } },
      'Bearer u',
    ],
    ['no header without any token', { userInfo: { id: 1, username: 'x' } }, undefined],
  ])('sends %s', async (_name, stored, expected) => {
    seen.length = 0;
    answer({ code: 200 });
    // The undefined `none` has to vanish from the query rather than travel as the text
    // "undefined", hence the exact address expected below.
    await client(createMemoryStore(stored)).get('/user/info', { year: 2025, none: undefined });
    expect(seen[0]?.authorization).toBe(expected);
    expect(seen[0]?.url).toBe('/api/user/info?year=2025');
  });

  it('sends without the header when the store cannot be read', async () => {
    seen.length = 0;
    // `has` says yes while `get` throws, so a client that asks `has` first still runs into the
    // failing read. The request must go out regardless, just without credentials.
    const broken: LocalStore = {
      get: () => {
        throw new Error('locked');
      },
      has: () => true,
      set: () => undefined,
      remove: () => undefined,
    };
    answer({ code: 200 });
    const reply = await client(broken).get('/x');
    expect(reply.code).toBe(200);
    expect(seen[0]?.authorization).toBeUndefined();
  });

  it('keeps the token, the password and the Authorization header out of the logs', async () => {
    const lines: string[] = [];
    const spies = (['log', 'warn', 'error'] as const).map((level) =>
      vi
        .spyOn(console, level)
        .mockImplementation((...args: unknown[]) => void lines.push(JSON.stringify(args))),
    );
    // The console must be given back even when a request throws, or later cases would go on
    // writing into `lines`.
    try {
      const store = createMemoryStore({ token: 'SECRET-TOKEN' });
      // Puts a second secret into the reply, so logging of replies is covered as well as logging
      // of requests. The 401 that follows covers the failure path.
      answer({ data: { token: 'NEW-SECRET' } });
      await client(store).post('/user/login', { username: 'ann', password: 'SECRET-PASSWORD' });
      answer({ message: 'no' }, 401);
      await client(store)
        .get('/x')
        .catch(() => undefined);
    } finally {
      for (const s of spies) s.mockRestore();
    }
    const all = lines.join('\n');
    // One pattern covers the stored token, the new token and the password, because all three
    // values contain SECRET.
    expect(all).not.toMatch(/SECRET/);
    expect(all).toContain('ann'); // the request itself was logged
  });
});

describe('replies and failures', () => {
  it('delivers a 2xx reply whose code is not 200 as a success, body unchanged', async () => {
    // The HTTP status and the code in the body disagree on purpose: 201 decides that the call
    // succeeds, and the 500 is left for the caller to interpret.
    answer({ code: 500, message: 'nope' }, 201);
    const reply = await client(createMemoryStore()).post('/brain-health-reports/generate-test');
    expect(reply).toEqual({ code: 500, message: 'nope' });
  });

  it('removes the credential keys on a 401 before the caller sees the failure', async () => {
    const store = createMemoryStore({
      token: 't',
      userInfo: { id: 1, name: 'a' },
      isLoggedIn: true,
      appLang: 'en',
    });
    let seenByCaller: Record<string, unknown> | undefined;
    answer({ code: 401, message: 'sign in' }, 401);
    const err = await client(store)
      .delete('/mood/doodle/delete/1')
      .catch((e: unknown) => {
        // The dump is taken in the rejection handler, the first moment the caller learns of the
        // failure. Were the keys removed any later, the token would still show up here.
        seenByCaller = store.dump();
        return e;
      });
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 401, message: 'sign in' });
    // Only the sign-in keys go; a preference such as the language outlives the lost session.
    expect(seenByCaller).toEqual({ appLang: 'en' });
  });

  it('hands other error statuses on with status and message, removing nothing', async () => {
    const store = createMemoryStore({ token: 't', isLoggedIn: true });
    answer({ message: 'bad year' }, 400);
    const err = await client(store)
      .get('/x')
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 400, message: 'bad year' });
    answer('', 503);
    const bare = await client(store)
      .get('/x')
      .catch((e: unknown) => e);
    // No text of the server's: the screen shows its own fallback, not "HTTP 503".
    expect(bare).toMatchObject({ status: 503, message: '', detail: 'HTTP 503' });
    // Checked after both the 400 and the 503, so neither of them may sign the user out.
    expect(store.dump()).toEqual({ token: 't', isLoggedIn: true });
  });

  it('fails without a status on a time-out or when nothing answers, removing nothing', async () => {
    const store = createMemoryStore({ token: 't' });
    const late = await client(store, '/slow/api', 100)
      .get('/wait')
      .catch((e: unknown) => e);
    expect(late).toBeInstanceOf(ApiError);
    // The transport's English stays in the log: the screen shows its own fallback text.
    expect(late).toMatchObject({ status: undefined, message: '' });
    expect((late as ApiError).detail).toMatch(/timed out/);
    // Nothing is expected to listen on this local port, so the connection itself fails. With no
    // reply there is no status, which is how callers tell this from a refusal by the server.
    const nowhere = new ApiClient({ baseUrl: 'http://127.0.0.1:9', http: createWebHttp, store: () => store });
    const err = await nowhere.get('/x').catch((e: unknown) => e);
    expect(err).toMatchObject({ status: undefined, message: '' });
    expect(store.get('token')).toBe('t');
  });
});

describe('a platform that reports a refused request as a failure with its status', () => {
  // The transport throws instead of returning a reply, so the client has to take the status and
  // the message from the `HttpFailure`. The 401 and 403 rows then expect the same treatment as for
  // an ordinary reply.
  const refusing = (status: number) =>
    createMemoryHttp(() => {
      throw new HttpFailure('refused', { status, body: { message: 'sign in' } });
    });
  const credentials = { token: 't', userInfo: { id: 1, name: 'a' }, isLoggedIn: true, appLang: 'en' };

  it.each([
    [401, { appLang: 'en' }],
    [403, credentials],
  ])('on %d does what a reply with that status does to the credentials', async (status, left) => {
    const store = createMemoryStore(credentials);
    const api = new ApiClient({ baseUrl: '/api', http: () => refusing(status), store: () => store });
    const err = await api.get('/user/info').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status });
    expect(store.dump()).toEqual(left);
  });

  it('keeps the status of a failed avatar upload, and removes nothing', async () => {
    const store = createMemoryStore(credentials);
    // The same 401 that clears the credentials in the table above must leave them alone here: a
    // refused avatar upload does not mean that the session has ended.
    const api = new ApiClient({ baseUrl: '/api', http: () => refusing(401), store: () => store });
    const err = await api.uploadAvatar('blob:x').catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 401, message: 'sign in' });
    expect(store.dump()).toEqual(credentials);
  });
});

describe('uploads', () => {
  // Four bytes are enough because the avatar routes of this test server never inspect the picture.
  const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

  it('the avatar upload sends no Authorization header and hands over the JSON body', async () => {
    seen.length = 0;
    // A token is stored on purpose, so the missing header shows that the upload leaves it out, not
    // that there was none to send.
    const store = createMemoryStore({ token: 'abc' });
    const reply = await client(store, '/ok').uploadAvatar(png);
    expect(reply).toMatchObject({ code: 200, data: { avatar: '/api/uploads/x.png', field: 'file' } });
    expect(seen[0]?.authorization).toBeUndefined();
  });

  it('an avatar reply that is not JSON is a failure', async () => {
    const err = await client(createMemoryStore(), '/raw')
      .uploadAvatar(png)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    // The status stays 200 because the HTTP exchange succeeded; it is the unreadable body that
    // makes the call fail.
    expect((err as ApiError).status).toBe(200);
  });

  it('reads a file given by its path (a data URL here) for the upload', async () => {
    const reply = await client(createMemoryStore(), '/ok').uploadAvatar('data:image/png;base64,iVBORw0KGgo=');
    expect(reply.code).toBe(200);
  });
});

forEachDatabase((server) => {
  const api = (store: LocalStore) =>
    new ApiClient({ baseUrl: server().baseUrl, http: createWebHttp, store: () => store });
  // A properly encoded picture, since the real server refuses files that are not pictures. The 12
  // bytes are 2 × 2 pixels of three bytes each.
  const png = new Blob([new Uint8Array(encodePng(2, 2, new Uint8Array(12)))], { type: 'image/png' });

  it('signs in, carries the token, and forgets the credentials when the server no longer knows it', async () => {
    const store = createMemoryStore();
    const client = api(store);
    // The time in the name keeps accounts of separate runs apart.
    const username = `client_${Date.now()}`;
    const anonymous = await client.get('/user/info').catch((e: unknown) => e);
    expect(anonymous).toMatchObject({ status: 401 });

    await client.post('/user/register', {
      username,
      password: 'pass-1234',
      timestamp: new Date().toISOString(),
    });
    const login = await client.post<{ token: string; id: number }>('/user/login', {
      username,
      password: 'pass-1234',
      timestamp: new Date().toISOString(),
    });
    const token = login.data?.token;
    expect(token).toBeTruthy();
    expect(store.get('token')).toBe(token);
    expect(store.get('userInfo')).toMatchObject({ id: login.data?.id, username });
    // Set by hand so that the empty store at the end also proves the removal of this key.
    store.set('isLoggedIn', true);

    const info = await client.get<{ username: string }>('/user/info');
    expect(info).toMatchObject({ code: 200, data: { username } });
    const stored = await client.upload<{ url: string }>('/mood/upload', png, 'image');
    expect(stored.data?.url?.startsWith(`${server().baseUrl}/uploads/`)).toBe(true);

    // The platform's file upload carries no bearer token, and Node sends no cookie: the server
    // refuses, and that 401 leaves the credentials alone.
    const avatar = await client.uploadAvatar(png);
    // The call resolves although the server refused: an upload reply with a JSON body is handed
    // over as it is, so callers have to check `code` themselves.
    expect(avatar).toMatchObject({ code: 401, success: false });
    expect(store.get('token')).toBe(token);

    await client.post('/user/logout');
    // Signing out ended the session on the server, so this request is answered with 401, and
    // handling that reply must leave the store empty.
    const after = await client.get('/mood/doodle/list').catch((e: unknown) => e);
    expect(after).toBeInstanceOf(ApiError);
    expect(after).toMatchObject({ status: 401 });
    expect(store.dump()).toEqual({});
  });
});

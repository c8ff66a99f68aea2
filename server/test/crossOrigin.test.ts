/*
 * Tests the API as pages on other origins meet it: preflights, CORS headers, session cookie
 * attributes, refusal of writes that rest on the cookie alone, and the address given to uploads.
 * Each suite starts its own SQLite server, because the server options are what differ: allowed
 * origins, trust in a proxy, and the public URL. The tests set `Origin`, `Referer` and
 * `X-Forwarded-Proto` by hand, which Node's fetch permits and a browser would not. Cases that need
 * a session sign up their own user, so they don't depend on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startServer, uploadForm, type TestServer } from './harness';

/** A picture of one pixel. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// A phone app's WebView and a web build on another origin call the API across origins.
describe('calls from other origins', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The test server speaks plain HTTP. Trusting the proxy is what lets `x-forwarded-proto:
    // https` stand for an HTTPS request in the cookie cases.
    server = await startServer(
      { kind: 'sqlite' },
      { trustProxy: true, corsOrigins: ['https://app.example.org'] },
    );
  });
  afterAll(async () => server.close());

  const preflight = (origin: string) =>
    fetch(`${server.baseUrl}/user/login`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });

  // Only the last origin comes from `corsOrigins`; the first two are accepted without being
  // configured.
  it.each(['https://localhost', 'capacitor://localhost', 'https://app.example.org'])(
    'answers the preflight of %s with credentials, cacheably',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(204);
      // Browsers reject a `*` here when credentials are allowed, so the origin has to be repeated
      // exactly. The reply then differs by origin, and `Vary` keeps a cache from giving one
      // origin's answer to another.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-credentials')).toBe('true');
      expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
      expect(res.headers.get('access-control-allow-methods')).toMatch(/POST/);
      expect(Number(res.headers.get('access-control-max-age'))).toBeGreaterThanOrEqual(600);
      expect(res.headers.get('vary')).toMatch(/origin/i);
    },
  );

  it('gives an unlisted origin no CORS headers, on preflights and on replies', async () => {
    const res = await preflight('https://evil.example.com');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const info = await call(server.baseUrl, 'GET', '/user/info', {
      headers: { origin: 'https://evil.example.com' },
    });
    // The request is still handled and gets its ordinary 401. Leaving out the header is what makes
    // a browser withhold the reply from the page.
    expect(info.status).toBe(401);
    expect(info.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks a real reply (and a refusal) for an allowed origin', async () => {
    const info = await call(server.baseUrl, 'GET', '/user/info', {
      headers: { origin: 'capacitor://localhost' },
    });
    expect(info.status).toBe(401);
    // Refusals need the headers too, or the app's script could not read the 401 and would see only
    // a network error.
    expect(info.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(info.headers.get('access-control-allow-credentials')).toBe('true');
  });

  // Each row holds a name, the request headers, the expected `SameSite` and whether `Secure` is
  // set. Browsers accept `SameSite=None` only together with `Secure`, so it is used just for an
  // allowed foreign origin over HTTPS; the other rows stay on `Lax`.
  const cases: Array<[string, Record<string, string>, RegExp, boolean]> = [
    ['same origin over HTTP', {}, /SameSite=Lax/i, false],
    ['another origin over HTTP', { origin: 'http://192.168.1.5:5173' }, /SameSite=Lax/i, false],
    ['same origin over HTTPS behind the proxy', { 'x-forwarded-proto': 'https' }, /SameSite=Lax/i, true],
    [
      'an unlisted origin over HTTPS behind the proxy',
      { 'x-forwarded-proto': 'https', origin: 'https://evil.example' },
      /SameSite=Lax/i,
      true,
    ],
    [
      'a phone app over HTTPS behind the proxy',
      { 'x-forwarded-proto': 'https', origin: 'https://localhost' },
      /SameSite=None/i,
      true,
    ],
  ];
  it.each(cases)('sets the session cookie for %s', async (_name, headers, sameSite, secure) => {
    const { username, password } = await signUp(server.baseUrl);
    const login = await call(server.baseUrl, 'POST', '/user/login', {
      headers,
      body: { username, password, timestamp: new Date().toISOString() },
    });
    expect(login.status).toBe(200);
    const cookie = login.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(sameSite);
    expect(/;\s*Secure/i.test(cookie)).toBe(secure);
    // Sent without the session cookie, and the reply must still clear it. The attributes have to
    // match those of the login: a browser ignores a `Lax` cookie set in a cross-site reply, so the
    // phone app would stay signed in.
    const logout = await call(server.baseUrl, 'POST', '/user/logout', { headers });
    const cleared = logout.headers.get('set-cookie') ?? '';
    expect(cleared).toMatch(sameSite);
    expect(/;\s*Secure/i.test(cleared)).toBe(secure);
  });
});

describe('writes with the session cookie alone', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ kind: 'sqlite' }, { corsOrigins: ['https://app.example.org'] });
  });
  afterAll(async () => server.close());

  // A write that needs no body, so the headers alone decide between 201 and 403.
  const generate = (headers: Record<string, string>) =>
    call(server.baseUrl, 'POST', '/brain-health-reports/generate-test', { headers });

  // The headers are built by a function because the server's own origin, with its port, is known
  // only once it has started. `Origin` decides when both headers are there, `Referer` counts only
  // without it, and a request with neither passes. A value that is `null` or no URL counts as
  // foreign.
  const cases: Array<[string, (own: string) => Record<string, string>, boolean]> = [
    ['a foreign Origin', () => ({ origin: 'https://evil.example' }), false],
    ['a foreign Referer and no Origin', () => ({ referer: 'https://evil.example/page' }), false],
    ['the Origin of a sandboxed page', () => ({ origin: 'null' }), false],
    ['a Referer that is no URL', () => ({ referer: 'not a url' }), false],
    [
      'a foreign Origin beside the own Referer',
      (own) => ({ origin: 'https://evil.example', referer: `${own}/` }),
      false,
    ],
    ['its own Origin', (own) => ({ origin: own }), true],
    ['its own Referer', (own) => ({ referer: `${own}/pages/my/my` }), true],
    ['an allowed Origin', () => ({ origin: 'https://app.example.org' }), true],
    ['the phone shell', () => ({ origin: 'capacitor://localhost' }), true],
    ['neither header (no browser)', () => ({}), true],
  ];
  it.each(cases)('with %s', async (_name, headers, allowed) => {
    const me = await signUp(server.baseUrl);
    const res = await generate({ cookie: me.cookie, ...headers(server.origin) });
    if (allowed) expect(res.status).toBe(201);
    else expect(res).toMatchObject({ status: 403, body: { success: false, message: '请求来源不被允许' } });
  });

  it('refuses an upload, a report and a sign-out from another site, and leaves the session be', async () => {
    const me = await signUp(server.baseUrl);
    const evil = { cookie: me.cookie, origin: 'https://evil.example' };
    const form = new FormData();
    form.append('file', new Blob([png]), 'a.png');
    const upload = await fetch(`${server.baseUrl}/user/avatar`, {
      method: 'POST',
      body: form,
      headers: evil,
    });
    expect(upload.status).toBe(403);
    expect((await generate(evil)).status).toBe(403);
    // A page can send `text/plain` across sites without a preflight, so CORS alone would not stop
    // this request. The 403 must also come before the sign-out takes effect, since the same cookie
    // is used again below.
    const logout = await call(server.baseUrl, 'POST', '/user/logout', {
      headers: { ...evil, 'content-type': 'text/plain' },
      rawBody: 'x',
    });
    expect(logout.status).toBe(403);
    // Reads are left to CORS; and the session is still there.
    const info = await call(server.baseUrl, 'GET', '/user/info', { headers: evil });
    expect(info.status).toBe(200);
    expect(info.body).toMatchObject({ data: { username: me.username } });
    // A bearer token is no browser's doing: its writes go through from anywhere.
    expect(
      (await generate({ origin: 'https://evil.example', authorization: `Bearer ${me.token}` })).status,
    ).toBe(201);
    // The same cookie and picture go through once there is no foreign `Origin`, so the 403 above
    // was due to the origin and not to the upload.
    expect(
      (await uploadForm(`${server.baseUrl}/user/avatar`, [['file', png, 'a.png']], { cookie: me.cookie }))
        .status,
    ).toBe(200);
  });
});

describe('upload URLs with a public-URL setting', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The setting ends in a slash, and the address expected below has just one slash before `api`.
    server = await startServer({ kind: 'sqlite' }, { publicUrl: 'https://tavemo.example.org/' });
  });
  afterAll(async () => server.close());

  it('are absolute on the public URL, whatever origin the request came to', async () => {
    const { token } = await signUp(server.baseUrl);
    const form = new FormData();
    form.append('image', new Blob([png]), 'a.png');
    const res = await fetch(`${server.baseUrl}/mood/upload`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    const body = (await res.json()) as { data: { url: string } };
    // The request went to the local test address, yet the reply names the public host. The file
    // name is 32 hex digits, and nothing of the uploaded name `a.png` shows but its extension.
    expect(body.data.url).toMatch(/^https:\/\/tavemo\.example\.org\/api\/uploads\/[0-9a-f]{32}\.png$/);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startServer, type TestServer } from './harness';

// A phone app's WebView and a web build on another origin call the API across origins.
describe('calls from other origins', () => {
  let server: TestServer;
  beforeAll(async () => {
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

  it.each(['https://localhost', 'capacitor://localhost', 'https://app.example.org'])(
    'answers the preflight of %s with credentials, cacheably',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(204);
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
    expect(info.status).toBe(401);
    expect(info.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks a real reply (and a refusal) for an allowed origin', async () => {
    const info = await call(server.baseUrl, 'GET', '/user/info', {
      headers: { origin: 'capacitor://localhost' },
    });
    expect(info.status).toBe(401);
    expect(info.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(info.headers.get('access-control-allow-credentials')).toBe('true');
  });

  const cases: Array<[string, Record<string, string>, RegExp, boolean]> = [
    ['same origin over HTTP', {}, /SameSite=Lax/i, false],
    ['another origin over HTTP', { origin: 'http://192.168.1.5:5173' }, /SameSite=Lax/i, false],
    ['same origin over HTTPS behind the proxy', { 'x-forwarded-proto': 'https' }, /SameSite=Lax/i, true],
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
    const logout = await call(server.baseUrl, 'POST', '/user/logout', { headers });
    const cleared = logout.headers.get('set-cookie') ?? '';
    expect(cleared).toMatch(sameSite);
    expect(/;\s*Secure/i.test(cleared)).toBe(secure);
  });
});

describe('upload URLs with a public-URL setting', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ kind: 'sqlite' }, { publicUrl: 'https://tavemo.example.org/' });
  });
  afterAll(async () => server.close());

  it('are absolute on the public URL, whatever origin the request came to', async () => {
    const { token } = await signUp(server.baseUrl);
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const form = new FormData();
    form.append('image', new Blob([png]), 'a.png');
    const res = await fetch(`${server.baseUrl}/mood/upload`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    const body = (await res.json()) as { data: { url: string } };
    expect(body.data.url).toMatch(/^https:\/\/tavemo\.example\.org\/api\/uploads\/[0-9a-f]{32}\.png$/);
  });
});

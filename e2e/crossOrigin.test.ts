import http from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import { secondOrigin } from './helpers';

/**
 * A second origin that serves the app as a phone's shell does: every request passed on to the
 * server, the files without the server's own page policy (a shell's page has none of it).
 */
function serveAppFrom(origin: string, server: string): Promise<http.Server> {
  const target = new URL(server);
  const proxy = http.createServer((req, res) => {
    const upstream = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (reply) => {
        const { 'content-security-policy': _policy, ...headers } = reply.headers;
        res.writeHead(reply.statusCode ?? 502, headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve) =>
    proxy.listen(Number(new URL(origin).port), '127.0.0.1', () => resolve(proxy)),
  );
}

// A phone build runs on an origin of its own and calls the server across origins, with the
// session cookie for the avatar upload. Here the app is served from a second origin (same site,
// another port) and talks to the real server.
test('an app on another origin signs in, loads reports and uploads an avatar', async ({ page, baseURL }) => {
  const server = baseURL ?? '';
  const second = secondOrigin();
  const proxy = await serveAppFrom(second, server);
  await page.goto(`${second}/pages/index/index`);

  const result = await run(page, `${server}/api`).finally(() => {
    proxy.closeAllConnections();
    proxy.close();
  });
  expect(result.reports).toBe(200);
  expect(result.list).toEqual([]);
  expect(result.avatarCode).toBe(200);
  // Absolute on the server's own origin, so another device (or origin) shows it too.
  expect(result.stored.startsWith(`${server}/api/uploads/`)).toBe(true);
  expect(result.width).toBe(8);
});

/** Signs up and in, loads the reports and uploads an avatar, all from the page. */
function run(page: Page, apiBase: string) {
  return page.evaluate(async (api) => {
    type Reply = { code: number; data: { token?: string; list?: unknown[]; avatar?: string } };
    const json = (res: Response) => res.json() as Promise<Reply>;
    const username = `x${Date.now().toString(36)}`;
    const post = (path: string, body: unknown) =>
      fetch(api + path, {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then(json);
    await post('/user/register', { username, password: 'secret-pass' });
    const login = await post('/user/login', {
      username,
      password: 'secret-pass',
      timestamp: new Date().toISOString(),
    });
    const token = String(login.data.token);
    const auth = { Authorization: `Bearer ${token}` };
    const reports = await fetch(`${api}/brain-health-reports`, {
      headers: auth,
      credentials: 'include',
    }).then(json);

    // The avatar goes with the session cookie alone, as the platform's file upload sends it.
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 8;
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const form = new FormData();
    form.append('file', blob, 'me.png');
    const avatar = await fetch(`${api}/user/avatar`, {
      method: 'POST',
      body: form,
      credentials: 'include',
    }).then(json);
    const info = await fetch(`${api}/user/info`, { headers: auth }).then(json);
    const img = new Image();
    img.src = String(info.data.avatar);
    await img.decode();
    return {
      reports: reports.code,
      list: reports.data.list ?? null,
      avatarCode: avatar.code,
      stored: String(info.data.avatar),
      width: img.naturalWidth,
    };
  }, apiBase);
}

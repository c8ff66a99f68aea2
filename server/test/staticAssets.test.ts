/*
 * Starts one server over a small build folder in a temporary directory and checks by HTTP how it
 * answers assets, pages and missing files. The folder is written first, then the server is started
 * on it, and the cases send their requests through fetch and look at status, headers and body.
 * They share that server and only read from it, so none depends on another having run before it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness';

// A small build as the app's build leaves it: hashed assets with their precompressed copies.
const script = 'export const greeting = "hello";\n'.repeat(100);
/**
 * The pages under test must show values from the two JSON maps: first-paint.json is keyed by
 * screen path, language-chunks.json by language. One script entry of the second screen is
 * deliberately not a plain asset path, and the page must not carry it as a tag.
 */
function writeBuild(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><head><title>app</title></head>');
  fs.writeFileSync(
    path.join(dir, 'first-paint.json'),
    JSON.stringify({
      'pages/index/index': {
        scripts: ['/assets/index-Ab12Cd34.js'],
        styles: [],
        pictures: ['/static/pd1.png'],
      },
      'pages/index/my': {
        scripts: ['/assets/my-1.js', '"><script>alert(1)</script>'],
        styles: ['/assets/my-1.css'],
        pictures: [],
      },
    }),
  );
  fs.writeFileSync(
    path.join(dir, 'language-chunks.json'),
    JSON.stringify({
      'zh-Hans': '/assets/zh-Hans-1.js',
      'zh-Hant': '/assets/zh-Hant-1.js',
      en: '/assets/en-1.js',
    }),
  );
  fs.writeFileSync(path.join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  const file = path.join(dir, 'assets/index-Ab12Cd34.js');
  fs.writeFileSync(file, script);
  // Both copies decode to the same text as the plain file, so one body check fits whichever of the
  // three is sent.
  fs.writeFileSync(`${file}.br`, brotliCompressSync(script));
  fs.writeFileSync(`${file}.gz`, gzipSync(script));
}

describe('the built app', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-app-'));
    writeBuild(appDir);
    server = await startServer({ kind: 'sqlite' }, { appDir });
  });
  afterAll(async () => {
    // The server goes first, so it is no longer reading from the folder when that is removed.
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // Without an encoding no header is set here, and fetch falls back to its own default.
  const get = (p: string, encoding?: string) =>
    fetch(server.origin + p, { headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends a hashed asset to a browser taking %s as %s, cached for good', async (accepts, encoding) => {
    const res = await get('/assets/index-Ab12Cd34.js', accepts);
    expect(res.status).toBe(200);
    // headers.get gives null for a header that is absent, so the identity row asks for no
    // content-encoding at all.
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch decodes the body whatever the encoding: it is the script itself.
    expect(await res.text()).toBe(script);
  });

  it.each(['/', '/index.html', '/pages/index/my', '/sw.js'])(
    'has %s checked again on every load',
    async (p) => {
      const res = await get(p, 'br');
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('names each screen its own first-paint pieces, and only its own', async () => {
    const page = async (p: string) => (await get(p)).text();
    // The query string must not get in the way of finding the screen: ?tab=1 still has to lead to
    // the pieces of pages/index/my.
    const my = await page('/pages/index/my?tab=1');
    expect(my).toContain('<link rel="modulepreload" crossorigin href="/assets/my-1.js">');
    expect(my).toContain('<link rel="preload" as="style" crossorigin href="/assets/my-1.css">');
    expect(my).not.toContain('pd1.png');
    expect(my).not.toContain('<script>');
    // The root is the home screen.
    for (const p of ['/', '/pages/index/index'])
      expect(await page(p)).toContain(
        '<link rel="preload" as="image" href="/static/pd1.png" fetchpriority="high">',
      );
    // A path with no entry in the map still gets a page, but without the pieces of another screen.
    expect(await page('/pages/index/unknown')).not.toContain('my-1');
  });

  // In the third row French has no table, so zh-TW decides despite its lower weight and leads to
  // zh-Hant. In the last row the cookie holds no known language, so the header's en-US counts.
  // With no language named at all, zh-Hans is used.
  it.each([
    [{}, 'zh-Hans'],
    [{ 'accept-language': 'en-US,en;q=0.9' }, 'en'],
    [{ 'accept-language': 'fr-FR, zh-TW;q=0.8' }, 'zh-Hant'],
    // The language chosen in the app wins over the phone's.
    [{ 'accept-language': 'en-US', cookie: 'a=1; tavemo-lang=zh-Hant' }, 'zh-Hant'],
    [{ 'accept-language': 'en-US', cookie: 'tavemo-lang="><script>' }, 'en'],
  ])('preloads the message table of the language the app opens in (%o: %s)', async (headers, lang) => {
    const preloads = async (p: string) => {
      const res = await fetch(server.origin + p, { headers });
      expect(res.headers.get('vary')).toMatch(/accept-language.*cookie/i);
      return [...(await res.text()).matchAll(/href="\/assets\/(zh-Hans|zh-Hant|en)-1\.js"/g)].map(
        (m) => m[1],
      );
    };
    // The pattern picks up the tables of all three languages, so a list of exactly one also shows
    // that no second table is preloaded.
    expect(await preloads('/pages/index/my')).toEqual([lang]);
    expect(await preloads('/pages/index/unknown')).toEqual([lang]);
  });

  it('answers a build file that is not there with 404, not with the app', async () => {
    const res = await get('/assets/gone-Zz99Yy88.js', 'br');
    // An unknown page path is answered with the app, but a missing asset must not be: a browser
    // that asked for a script could not run HTML.
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toMatch(/html/);
  });

  // A weight of zero means the browser refuses that encoding, so the third row must give gzip even
  // though br is named first.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
  ])('sends the page to a browser taking %s as %s, the same page either way', async (accepts, encoding) => {
    const res = await get('/pages/index/my', accepts);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(await res.text()).toContain('<link rel="modulepreload" crossorigin href="/assets/my-1.js">');
  });

  it('answers /favicon.ico with the icon, not the app', async () => {
    const res = await get('/favicon.ico');
    expect(res.headers.get('content-type')).toMatch(/icon/);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from([0, 0, 1, 0]));
  });

  it('never serves a compressed copy under its own name', async () => {
    // writeBuild did put this .br file on disk, so the 404 comes from the server's rule and not
    // from a missing file.
    const res = await get('/assets/index-Ab12Cd34.js.br');
    expect(res.status).toBe(404);
  });
});

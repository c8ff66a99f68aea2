import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import fp from 'fastify-plugin';
import type { LanguageCode } from '../../../src/app/languageTag';
import { replyLanguage } from '../language';

export interface StaticAssetsOptions {
  /** Folder of the built app (index.html and assets); without it only the API is served. */
  appDir?: string;
}

/** Content-hashed build output: a changed file gets a new name, so it can be kept for a year. */
const HASHED = /^\/assets\//;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the service worker, the manifest, pictures) is checked each time. */
const REVALIDATE = 'no-cache';

/**
 * The built app: its files with the Brotli or gzip copy made at build time when the browser takes
 * it, hashed assets cached for good and the rest revalidated; any other GET path answers with the
 * app itself, so deep links work.
 */
async function staticAssets(app: FastifyInstance, options: StaticAssetsOptions): Promise<void> {
  const indexFile = options.appDir ? path.join(options.appDir, 'index.html') : undefined;
  if (!options.appDir || !indexFile || !fs.existsSync(indexFile)) {
    app.setNotFoundHandler((_req, reply) => reply.fail(404, 'Not found'));
    return;
  }
  await app.register(fastifyStatic, {
    root: options.appDir,
    index: false,
    wildcard: false,
    preCompressed: true,
    // The precompressed copies are served in place of their originals, never by their own names.
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders(res, filePath) {
      const rel = '/' + path.relative(options.appDir!, filePath).split(path.sep).join('/');
      res.header('cache-control', HASHED.test(rel) ? IMMUTABLE : REVALIDATE);
    },
  });
  const page = routePages(
    fs.readFileSync(indexFile, 'utf8'),
    readHints(options.appDir),
    readLanguageChunks(options.appDir),
  );
  const compressed = compressedPages();
  app.setNotFoundHandler((req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply.fail(404, 'Not found');
    // A build file that is not there (an old version's chunk) is missing, not a page of the app:
    // the page in its place would reach the browser as a script that fails for its type.
    if (HASHED.test(req.url)) return reply.fail(404, 'Not found');
    const html = page(req.url, pageLanguage(req.headers.cookie, req.headers['accept-language']));
    const { encoding, body } = compressed(html, req.headers['accept-encoding']);
    if (encoding) reply.header('content-encoding', encoding);
    return reply
      .header('cache-control', REVALIDATE)
      .header('vary', 'Accept-Language, Cookie, Accept-Encoding')
      .type('text/html; charset=utf-8')
      .send(body);
  });
}

/** What the build names for a screen's first paint: its chunks, their styles and its first pictures. */
interface FirstPaint {
  scripts: string[];
  styles: string[];
  pictures: string[];
}

/** The build's first-paint hints by route; none for a build without them or with a broken file. */
function readHints(appDir: string): Record<string, FirstPaint> {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(appDir, 'first-paint.json'), 'utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, FirstPaint>) : {};
  } catch {
    return {};
  }
}

/** The build's message table chunk of each language; none for a build without them. */
function readLanguageChunks(appDir: string): Partial<Record<LanguageCode, string>> {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(appDir, 'language-chunks.json'), 'utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as Partial<Record<LanguageCode, string>>) : {};
  } catch {
    return {};
  }
}

/** The cookie the app keeps its chosen language in, so that its page can preload that table. */
export const LANGUAGE_COOKIE = 'tavemo-lang';

/**
 * The language the app will open in, as far as the request tells: the one chosen before (the
 * cookie), else the phone's (Accept-Language), as the app itself decides at launch.
 */
export function pageLanguage(
  cookie: string | undefined,
  acceptLanguage: string | string[] | undefined,
): LanguageCode {
  const chosen = new RegExp(`(?:^|;\\s*)${LANGUAGE_COOKIE}=([^;]*)`).exec(cookie ?? '')?.[1];
  if (chosen === 'zh-Hans' || chosen === 'zh-Hant' || chosen === 'en') return chosen;
  return replyLanguage(acceptLanguage);
}

const HOME_ROUTE = 'pages/index/index';
/** Only the build's own paths go into a tag. */
const SAFE_PATH = /^\/[\w./@ -]+$/;

const attr = (value: string) => encodeURI(value).replace(/"/g, '%22');

/**
 * The app's page for a request path: the index with the preloads of that route's screen and of
 * the language's message table before `</head>`, so they load while the entry does. Built once
 * a route and language.
 */
export function routePages(
  html: string,
  hints: Record<string, FirstPaint>,
  languages: Partial<Record<LanguageCode, string>> = {},
): (url: string, language?: LanguageCode) => string {
  const built = new Map<string, string>();
  return (url, language) => {
    const route = (url.split(/[?#]/)[0] ?? '').replace(/^\/+|\/+$/g, '') || HOME_ROUTE;
    const hint = Object.prototype.hasOwnProperty.call(hints, route) ? hints[route] : undefined;
    const table =
      language && Object.prototype.hasOwnProperty.call(languages, language) ? languages[language] : undefined;
    if (!hint && !table) return html;
    // Only known routes get a page of their own: any other path shares one, so the cache stays small.
    const key = `${hint ? route : ''} ${table ?? ''}`;
    let out = built.get(key);
    if (out === undefined) {
      const list = (xs: unknown) =>
        Array.isArray(xs) ? xs.filter((x): x is string => typeof x === 'string' && SAFE_PATH.test(x)) : [];
      const tags = [
        ...list([table]).map((p) => `<link rel="modulepreload" crossorigin href="${attr(p)}">`),
        ...list(hint?.pictures).map(
          (p) => `<link rel="preload" as="image" href="${attr(p)}" fetchpriority="high">`,
        ),
        ...list(hint?.scripts).map((p) => `<link rel="modulepreload" crossorigin href="${attr(p)}">`),
        ...list(hint?.styles).map((p) => `<link rel="preload" as="style" crossorigin href="${attr(p)}">`),
      ].join('');
      out = html.includes('</head>') ? html.replace('</head>', `${tags}</head>`) : html;
      built.set(key, out);
    }
    return out;
  };
}

/**
 * The app's pages compressed as the browser takes them, each made once: a page holds the app's
 * own stylesheet, so it is worth the few bytes' work. Fast settings, since the first request for
 * a page waits for it.
 */
export function compressedPages(): (
  html: string,
  acceptEncoding: string | string[] | undefined,
) => { encoding?: 'br' | 'gzip'; body: string | Buffer } {
  const made = new Map<string, { br?: Buffer; gzip?: Buffer }>();
  return (html, acceptEncoding) => {
    const taken = new Set(
      String(acceptEncoding ?? '')
        .split(',')
        .map((part) =>
          part
            .trim()
            .toLowerCase()
            .split(/\s*;\s*/),
        )
        .filter(([, q]) => !/^q=0(\.0*)?$/.test(q ?? ''))
        .map(([name]) => name),
    );
    const encoding = taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : undefined;
    if (!encoding) return { body: html };
    let copies = made.get(html);
    if (!copies) made.set(html, (copies = {}));
    const body = (copies[encoding] ??=
      encoding === 'br'
        ? brotliCompressSync(html, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzipSync(html, { level: 6 }));
    return { encoding, body };
  };
}

export const staticAssetsPlugin = fp(staticAssets, { name: 'tavemo-static-assets' });

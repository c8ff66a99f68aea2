import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin, ResolvedConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { routes } from './src/app/routes';

// Ionic's per-component modules only build a class; the element is registered when its Vue
// wrapper is used. Their "sideEffects": false sits in a nested package.json that the bundler
// does not read, so without this every component ships in the first chunk (~150 KiB gzip).
function ionicComponentsTreeShake(): Plugin {
  const component = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;
  return {
    name: 'ionic-components-tree-shake',
    transform(code, id) {
      return component.test(id) ? { code, map: null, moduleSideEffects: false } : null;
    },
  };
}

/** The home screen's module, the screen the app opens on. */
const HOME_SCREEN = 'src/pages/index/index.vue';
/** Pictures each screen paints first, by route: the home's wearing guide, shown over it on every first visit. */
const FIRST_PICTURES: Record<string, string[]> = { 'pages/index/index': ['/static/pd1.png'] };
/**
 * Screens that look for a headband as they open. The Bluetooth seam is fetched with the screen, so
 * on these it would cost one more round trip after the screen's own chunk: the page names the
 * simulated headbands' chunk up front (the web app without Web Bluetooth, where the page's hints
 * apply, uses the simulator).
 */
const OPEN_WITH_HEADBAND = routes.filter((r) => r.opensWithHeadband).map((r) => r.path);
const SIMULATED_HEADBANDS = 'src/platform/bluetooth.sim.ts';
/** Where the build names each screen's first-paint pieces, for the server to put into the page. */
export const FIRST_PAINT_FILE = 'first-paint.json';
/** Where the build names each language's message table chunk, for the server to preload the caller's. */
export const LANGUAGE_CHUNKS_FILE = 'language-chunks.json';
/** What the router outlet's swipe-back gesture module exports: its chunk has no name of its own. */
const SWIPE_BACK_EXPORT = 'createSwipeBackGesture';
const LANGUAGE_TABLE = /^src\/app\/messages\/(zh-Hans|zh-Hant|en)\.ts$/;

/**
 * Shortens every screen's critical path. A screen's chunk is loaded by the router only once the
 * entry has run, and its picture only once that chunk has drawn: the build names, for each
 * route, the chunks it needs (module preloads), their styles and its first picture, and the
 * server puts those into the page of that route, so that they arrive while the entry downloads
 * instead of in two more round trips after it, and no screen loads another screen's pieces.
 */
export function firstPaintHints(): Plugin {
  let root = '';
  return {
    name: 'tavemo-first-paint',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      // After the build drops the chunks that only held styles: a hint never names a file the
      // build does not write.
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const hints: Record<string, { scripts: string[]; styles: string[]; pictures: string[] }> = {};
        const languages: Record<string, string> = {};
        const moduleOf = (c: (typeof chunks)[number]) =>
          c.facadeModuleId ? path.relative(root, c.facadeModuleId).split(path.sep).join('/') : '';
        const simulator = chunks.find((c) => moduleOf(c) === SIMULATED_HEADBANDS);
        if (!simulator) throw new Error(`${SIMULATED_HEADBANDS} has no chunk of its own`);
        for (const screen of chunks) {
          const id = moduleOf(screen);
          const language = LANGUAGE_TABLE.exec(id);
          if (language?.[1]) languages[language[1]] = `/${screen.fileName}`;
          const page = /^src\/(pages\/.+)\.vue$/.exec(id);
          if (!page?.[1]) continue;
          const scripts = new Set<string>();
          const styles = new Set<string>();
          const visit = (name: string) => {
            const chunk = bundle[name];
            if (!chunk || chunk.type !== 'chunk' || chunk === entry || scripts.has(name)) return;
            scripts.add(name);
            for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
            chunk.imports.forEach(visit);
          };
          visit(screen.fileName);
          if (OPEN_WITH_HEADBAND.includes(page[1])) visit(simulator.fileName);
          hints[page[1]] = {
            scripts: [...scripts].map((f) => `/${f}`),
            styles: [...styles].map((f) => `/${f}`),
            pictures: FIRST_PICTURES[page[1]] ?? [],
          };
        }
        // A renamed home screen would silently lose every hint.
        if (!hints[HOME_SCREEN.replace(/^src\/|\.vue$/g, '')])
          throw new Error(`${HOME_SCREEN} has no chunk of its own`);
        this.emitFile({ type: 'asset', fileName: FIRST_PAINT_FILE, source: JSON.stringify(hints) });
        // The app fetches its language's table only after the entry runs: one round trip late.
        if (Object.keys(languages).length !== 3)
          throw new Error('the message tables have no chunks of their own');
        this.emitFile({ type: 'asset', fileName: LANGUAGE_CHUNKS_FILE, source: JSON.stringify(languages) });
      },
    },
    // The router outlet fetches its swipe-back gesture as it first connects, while the first
    // screen is being built: named up front, it comes with the entry instead of one round trip
    // after it, on every route.
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const gesture = Object.values(bundle).find(
          (o) => o.type === 'chunk' && o.exports.includes(SWIPE_BACK_EXPORT),
        );
        if (!gesture) throw new Error(`no chunk exports ${SWIPE_BACK_EXPORT}`);
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${gesture.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/**
 * The app's own stylesheet, which every screen needs before it paints, goes into the page itself:
 * one request fewer ahead of the entry, which then has the page's warm connection to itself.
 * (The server compresses the pages.)
 */
export function inlineAppStylesheet(): Plugin {
  return {
    name: 'tavemo-inline-app-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const link = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/.exec(html);
        const sheet = link?.[1] ? bundle[link[1]] : undefined;
        if (!link || !sheet || sheet.type !== 'asset')
          throw new Error('the page names no stylesheet of the app');
        // Its references are absolute (/assets/...), so they hold inside the page too; the file
        // itself is no longer asked for.
        delete bundle[link[1]!];
        return html.replace(link[0], () => `<style>${String(sheet.source)}</style>`);
      },
    },
  };
}

/**
 * Nearly every function of the entry runs as the app starts: the hint, which the browser reads
 * only as the file's first line, has it compile them all while the file streams in, off the main
 * thread, rather than one by one on first call while the first screen is being built.
 */
export function compileEntryEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'tavemo-compile-entry-eagerly',
    apply: 'build',
    generateBundle: {
      // After the build's own additions to the top of the entry.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = HINT + chunk.code;
          // One more generated line before the first mapped one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ico)$/;
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p);
    else yield p;
  }
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, once,
 * at the strongest settings, so the server sends them without compressing on each request.
 * A copy that would not be smaller is left out.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tavemo-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        for (const file of files(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const bytes = fs.readFileSync(file);
          if (bytes.length < MIN_BYTES) continue;
          const br = brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          });
          if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br);
          const gz = gzipSync(bytes, { level: 9 });
          if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

const backend = `http://127.0.0.1:${process.env.SERVER_PORT ?? '8080'}`;

/** The installable web app: its manifest and a service worker holding the app shell and pictures. */
const pwa = VitePWA({
  // The app registers the worker itself (src/platform/offline.web.ts), from a module: no inline script.
  injectRegister: false,
  // A new version waits, and is taken up whole at the next launch: never old and new files mixed.
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: 'Tavemo',
    short_name: 'Tavemo',
    id: '/',
    start_url: '/pages/index/index',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#F8F8F8',
    theme_color: '#F8F8F8',
    lang: 'zh-Hant',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // Every screen's code and every picture of the app, so that each screen opens offline.
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,ico,webmanifest}'],
    navigateFallback: '/index.html',
    // Only the app's own routes are the app shell: a document under /static/ (the user manual),
    // the API, media and videos always come from the server.
    navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
    navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/video\//, /^\/static\//],
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
});

export default defineConfig({
  // The precompression comes last, so the service worker is among the files it compresses.
  plugins: [
    vue(),
    ionicComponentsTreeShake(),
    firstPaintHints(),
    inlineAppStylesheet(),
    compileEntryEagerly(),
    pwa,
    precompress(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: {
      '/api': backend,
      '/media': backend,
      '/video': backend,
    },
  },
});

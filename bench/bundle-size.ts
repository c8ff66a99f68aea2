// What the first screen (/pages/index/index) costs to load: builds the app into a temporary
// folder, follows the manifest from the entry through its static imports plus the home
// screen's own chunk and the largest language table (one is fetched before any screen), and
// prints the gzip size of each chunk, the total, and which packages dominate it. Aim: at most
// 300 KiB gzip, and no chart or video library among it. Then, for each screen with a chart, the
// JavaScript it loads before its first chart draws (the screen's chunks and the chart drawing
// code it fetches), and the chart code's own share. Aim: the chart code at most 60 KiB gzip.
// Run: node --import tsx bench/bundle-size.ts [--keep]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const HOME_SCREEN = 'src/pages/index/index.vue';
const BUDGET_KIB = 300;
const CHART_BUDGET_KIB = 60;
/** The screens that draw charts, and the chart types each draws. */
const CHART_SCREENS: Record<string, string[]> = {
  'src/pages/index/chartPage.vue': ['src/components/lineView.ts'],
  'src/pages/index/my.vue': ['src/components/lineView.ts', 'src/components/radarView.ts'],
  'src/pages/index/tubiao.vue': ['src/components/lineView.ts'],
  'src/pages/index/indexs.vue': ['src/components/lineView.ts'],
};
/** Packages that belong to the screens that need them, never to the first one. */
const HEAVY = ['uplot', 'hls.js'];

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Module sources as rendered into each output chunk, by output file name; sizes in UTF-8 bytes. */
const rendered = new Map<string, Array<{ id: string; code: string; bytes: number }>>();

function moduleSizes(): Plugin {
  return {
    name: 'bench-module-sizes',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        rendered.set(
          out.fileName,
          Object.entries(out.modules).map(([id, m]) => {
            const code = m.code ?? '';
            return { id, code, bytes: Buffer.byteLength(code) };
          }),
        );
      }
    },
  };
}

/** The package a module belongs to, or the app itself. */
function packageOf(id: string): string {
  const clean = id.replace(/^\0/, '').split('?')[0] ?? id;
  const at = clean.lastIndexOf('node_modules/');
  if (at < 0) return clean.includes('/src/') || !clean.startsWith('/') ? 'app (src/)' : 'other';
  const rest = clean.slice(at + 'node_modules/'.length).split('/');
  return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1] ?? ''}` : (rest[0] ?? 'other');
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const gz = (s: string | Buffer) => gzipSync(s, { level: 9 }).length;

/** Manifest keys of the chunks statically reached from `starts`. */
function closure(manifest: Manifest, starts: string[]): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    if (!manifest[key]) throw new Error(`${key} has no chunk of its own`);
    seen.add(key);
    for (const dep of manifest[key]?.imports ?? []) visit(dep);
  };
  starts.forEach(visit);
  return [...seen];
}

function entryKey(manifest: Manifest): string {
  const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  if (!entry) throw new Error('no entry chunk in the manifest');
  return entry;
}

/** Each language's message table: a chunk of its own, one of them fetched before any screen draws. */
const LANGUAGE_TABLES = [
  'src/app/messages/zh-Hans.ts',
  'src/app/messages/zh-Hant.ts',
  'src/app/messages/en.ts',
];

/** The largest language table, standing for the one the app opens in. */
function languageKey(manifest: Manifest, outDir: string): string {
  const sized = LANGUAGE_TABLES.map((k) => [k, gzipOf(manifest, outDir, [k])] as const);
  return [...sized].sort((a, b) => b[1] - a[1])[0]![0];
}

/** Manifest keys of the chunks loaded before the home screen draws. */
function firstScreenKeys(manifest: Manifest, outDir: string): string[] {
  return closure(manifest, [entryKey(manifest), HOME_SCREEN, languageKey(manifest, outDir)]);
}

/** Gzip bytes of the distinct files of some chunks. */
function gzipOf(manifest: Manifest, outDir: string, keys: string[]): number {
  const files = new Set(keys.map((k) => manifest[k]?.file).filter((f): f is string => !!f));
  let total = 0;
  for (const f of files) total += gz(fs.readFileSync(path.join(outDir, f)));
  return total;
}

/** Each chart screen: its JavaScript before the first chart draws, and the chart code's share of it. */
function chartScreens(manifest: Manifest, outDir: string): void {
  console.log('\nChart screens: JavaScript before the first chart draws (gzip)');
  console.log(
    `  ${'screen'.padEnd(34)} ${'screen'.padStart(10)} ${'charts'.padStart(10)} ${'total'.padStart(10)}`,
  );
  const entry = entryKey(manifest);
  let worst = 0;
  for (const [screen, views] of Object.entries(CHART_SCREENS)) {
    const own = closure(manifest, [entry, screen, languageKey(manifest, outDir)]);
    const charts = closure(manifest, views).filter((k) => !own.includes(k));
    const chartBytes = gzipOf(manifest, outDir, charts);
    worst = Math.max(worst, chartBytes);
    const ownBytes = gzipOf(manifest, outDir, own);
    console.log(
      `  ${screen.replace('src/pages/', '').padEnd(34)} ${kib(ownBytes).padStart(10)} ${kib(chartBytes).padStart(10)} ${kib(ownBytes + chartBytes).padStart(10)}`,
    );
  }
  console.log(
    `Chart code budget ${CHART_BUDGET_KIB} KiB gzip: ${worst <= CHART_BUDGET_KIB * 1024 ? 'within' : 'OVER'} (largest ${kib(worst)})`,
  );
}

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-bundle-'));
  try {
    await build({
      root,
      logLevel: 'warn',
      plugins: [moduleSizes()],
      build: { outDir, emptyOutDir: true, manifest: true, reportCompressedSize: false },
    });
    const manifest = JSON.parse(
      fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'),
    ) as Manifest;
    const keys = firstScreenKeys(manifest, outDir);

    console.log('First screen (/pages/index/index): JavaScript it loads');
    let total = 0;
    let totalRaw = 0;
    const files = new Set<string>();
    const css = new Set<string>();
    for (const key of keys) {
      const chunk = manifest[key];
      if (!chunk || files.has(chunk.file)) continue;
      files.add(chunk.file);
      for (const c of chunk.css ?? []) css.add(c);
      const code = fs.readFileSync(path.join(outDir, chunk.file));
      const size = gz(code);
      total += size;
      totalRaw += code.length;
      console.log(
        `  ${chunk.file.padEnd(44)} ${kib(code.length).padStart(11)} raw ${kib(size).padStart(10)} gzip  (${key})`,
      );
    }
    console.log(`  ${'total'.padEnd(44)} ${kib(totalRaw).padStart(11)} raw ${kib(total).padStart(10)} gzip`);
    // The app's own stylesheet is written into the page, not beside it.
    let cssTotal = 0;
    let cssFiles = 0;
    for (const c of css) {
      const file = path.join(outDir, c);
      if (!fs.existsSync(file)) continue;
      cssTotal += gz(fs.readFileSync(file));
      cssFiles += 1;
    }
    const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const inPage = [...page.matchAll(/<style>([^<]*)<\/style>/g)].map((m) => m[1] ?? '').join('');
    console.log(
      `  CSS of those chunks: ${kib(cssTotal)} gzip (${cssFiles} files), and ${kib(gz(Buffer.from(inPage)))} gzip inside the page`,
    );

    // Which packages make up that JavaScript. Module code is measured as rendered, before
    // minifying, so each package's gzip figure is its share of the rendered code applied to
    // the gzip total: an estimate, good for ranking.
    const byPackage = new Map<string, { rendered: number; modules: number }>();
    let renderedTotal = 0;
    for (const file of files) {
      for (const m of rendered.get(file) ?? []) {
        if (m.bytes === 0) continue;
        const p = packageOf(m.id);
        const entry = byPackage.get(p) ?? { rendered: 0, modules: 0 };
        entry.rendered += m.bytes;
        entry.modules += 1;
        byPackage.set(p, entry);
        renderedTotal += m.bytes;
      }
    }
    console.log('\nBy package (share of the rendered code, gzip estimated from that share):');
    const rows = [...byPackage.entries()].sort((a, b) => b[1].rendered - a[1].rendered);
    for (const [name, e] of rows) {
      const share = e.rendered / Math.max(1, renderedTotal);
      console.log(
        `  ${name.padEnd(28)} ${String(e.modules).padStart(4)} modules ${kib(e.rendered).padStart(11)} rendered ${(100 * share).toFixed(1).padStart(5)}% ~${kib(share * total).padStart(10)} gzip`,
      );
    }

    const largest = [...files]
      .flatMap((file) => rendered.get(file) ?? [])
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 10);
    console.log('\nLargest modules (rendered):');
    for (const m of largest) {
      const short = m.id.replace(/^.*node_modules\//, '').replace(`${root}/`, '');
      console.log(`  ${kib(m.bytes).padStart(10)}  ${short}`);
    }

    // Ionic's web components that made it into the first screen.
    const ionic = new Set<string>();
    for (const file of files) {
      for (const m of rendered.get(file) ?? []) {
        const hit = /@ionic\/core\/components\/(ion-[a-z-]+)\.js/.exec(m.id);
        if (hit?.[1] && m.bytes > 0) ionic.add(hit[1]);
      }
    }
    console.log(`\nIonic components in the first screen: ${ionic.size}`);
    console.log(`  ${[...ionic].sort().join(' ')}`);

    const heavy = rows.filter(([name]) => HEAVY.includes(name)).map(([name]) => name);
    console.log(`\nChart/video libraries in the first screen: ${heavy.length ? heavy.join(', ') : 'none'}`);
    console.log(
      `Budget ${BUDGET_KIB} KiB gzip: ${total <= BUDGET_KIB * 1024 ? 'within' : 'OVER'} (${kib(total)})`,
    );

    // For comparison: the whole build.
    let all = 0;
    let count = 0;
    for (const file of rendered.keys()) {
      // Vite drops the chunks that held only styles once their CSS is extracted.
      if (!fs.existsSync(path.join(outDir, file))) continue;
      all += gz(fs.readFileSync(path.join(outDir, file)));
      count += 1;
    }
    console.log(`Whole build: ${count} JavaScript chunks, ${kib(all)} gzip`);
    chartScreens(manifest, outDir);
  } finally {
    if (process.argv.includes('--keep')) console.log(`build kept in ${outDir}`);
    else fs.rmSync(outDir, { recursive: true, force: true });
  }
}

await main();

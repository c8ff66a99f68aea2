// Lighthouse (the pinned devDependency, mobile, simulated slow 4G) on a screen of the app as
// `npm start` serves it, in Debian's Chromium: the performance and accessibility scores, the four
// metrics, and the compressed and uncompressed size of the JavaScript that screen loads.
// Aim, as the median of 3 runs, performance ≥ 95 and accessibility ≥ 95 on: pages/index/index,
// pages/index/chartPage, pages/index/my, pages/index/solution-detail, pages/index/typeList,
// pages/memory/match and pages/mood/xinqingshirili. A busy machine costs a few points.
// Run: node --import tsx bench/lighthouse.ts [route ...]   (default pages/index/index;
//      URL=http://host:port to measure a server that is already running; RUNS=n takes the median)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../e2e/chromium';

/**
 * The repository root, found from this file's own location, so the script works from whichever
 * directory it is started in.
 */
const root = path.resolve(import.meta.dirname, '..');
const routes = process.argv.slice(2).length ? process.argv.slice(2) : ['pages/index/index'];
/**
 * With RUNS=0 no report is made and the medians print as NaN.
 */
const RUNS = Number(process.env.RUNS ?? 3);

interface Audit {
  numericValue?: number;
  details?: {
    items?: Array<{ url: string; resourceType?: string; transferSize?: number; resourceSize?: number }>;
  };
}
/**
 * Just the parts of Lighthouse's JSON that are read below. A category score runs from 0 to 1, and
 * is null when Lighthouse could not compute it.
 */
interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, Audit>;
}

/**
 * Starts the app on a random port from 20000 to 39999, with its data and app directories inside
 * `dir`. The child's stdout is ignored, so readiness is found by asking for `/` until it answers
 * with a 2xx status. The caller owns the returned child and has to stop it.
 */
async function startServer(dir: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      APP_DIR: path.join(dir, 'app'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  // 600 tries with a 250 ms pause after each allow at least 150 s for the build and start.
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(origin + '/')).ok) return { origin, child };
    } catch {
      // Not listening yet (still building).
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  // The caller gets no handle when this throws, so the child has to be stopped here.
  child.kill();
  throw new Error('server did not start');
}

/**
 * Blocks until Lighthouse exits, so runs follow one another and never compete for the processor.
 * The report comes back through stdout, which is why maxBuffer is raised to 64 MiB: output beyond
 * the limit would end the child.
 */
function lighthouse(url: string): Report {
  const bin = path.join(root, 'node_modules/.bin/lighthouse');
  const r = spawnSync(
    bin,
    [
      url,
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      '--only-categories=performance,accessibility',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-dev-shm-usage',
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  // The status is null when the command could not be started or a signal ended it, so this test
  // covers those cases too.
  if (r.status !== 0) throw new Error(`lighthouse failed: ${r.stderr}`);
  return JSON.parse(r.stdout) as Report;
}

/**
 * Sorts a copy and takes the middle value, or the upper of the two middle ones for an even count:
 * [90, 97, 95] gives 95, and [90, 92, 95, 97] gives 95 as well. An empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-lighthouse-'));
  const server = process.env.URL ? undefined : await startServer(dir);
  const origin = process.env.URL ?? server!.origin;
  try {
    for (const route of routes) {
      const reports = Array.from({ length: RUNS }, () => lighthouse(`${origin}/${route}`));
      // A missing or null score counts as 0 and so pulls the median down. Scores become whole
      // points before the median: 0.97 is 97.
      const score = (cat: string) =>
        median(reports.map((r) => Math.round((r.categories[cat]?.score ?? 0) * 100)));
      // Each metric has its own median, so the printed figures may come from different runs.
      const metric = (id: string) => median(reports.map((r) => r.audits[id]?.numericValue ?? NaN));
      // The script list and its sizes come from the first run alone; they are not medians.
      const scripts = (reports[0]?.audits['network-requests']?.details?.items ?? []).filter(
        (i) => i.resourceType === 'Script',
      );
      const sent = scripts.reduce((s, i) => s + (i.transferSize ?? 0), 0);
      const size = scripts.reduce((s, i) => s + (i.resourceSize ?? 0), 0);
      console.log(`/${route}  (median of ${RUNS}, mobile, simulated slow 4G)`);
      console.log(`  performance     ${score('performance')}`);
      console.log(`  accessibility   ${score('accessibility')}`);
      console.log(`  FCP             ${(metric('first-contentful-paint') / 1000).toFixed(2)} s`);
      console.log(`  LCP             ${(metric('largest-contentful-paint') / 1000).toFixed(2)} s`);
      console.log(`  TBT             ${Math.round(metric('total-blocking-time'))} ms`);
      console.log(`  CLS             ${metric('cumulative-layout-shift').toFixed(3)}`);
      console.log(`  JavaScript      ${scripts.length} files, ${kib(sent)} sent, ${kib(size)} uncompressed`);
      for (const s of scripts)
        console.log(
          `    ${kib(s.transferSize ?? 0).padStart(10)} ${kib(s.resourceSize ?? 0).padStart(10)}  ${new URL(s.url).pathname}`,
        );
      for (const r of reports.slice(0, 1)) {
        // Keeps audits scored exactly 0. Those with a null score, such as ones that do not apply
        // to the page, and those with partial scores are left out.
        const failed = Object.entries(r.audits).filter(
          ([id, a]) => (a as { score?: number | null }).score === 0 && !id.startsWith('diagnostics'),
        );
        if (failed.length) console.log(`  failed audits   ${failed.map(([id]) => id).join(', ')}`);
      }
    }
  } finally {
    // There is no child to stop when URL named a running server, but the temporary directory was
    // made either way.
    server?.child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();

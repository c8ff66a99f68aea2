// `npm start`: builds the app when the build is missing or older than its sources (or was made
// with other VITE_* settings), then runs the server on PORT (default 8080).
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
// APP_DIR lets concurrent test runs build into folders of their own.
const appDir = path.resolve(root, process.env.APP_DIR ?? 'dist');
const stampFile = path.join(appDir, '.build-settings.json');

/** What the build bakes in besides the sources: the VITE_* settings. */
const buildSettings = JSON.stringify(
  Object.fromEntries(
    Object.entries(process.env)
      .filter(([k]) => k.startsWith('VITE_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  ),
);

/** The newest modification time among the files the build reads. */
function newestSource() {
  let newest = 0;
  const visit = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) for (const name of fs.readdirSync(p)) visit(path.join(p, name));
    else newest = Math.max(newest, st.mtimeMs);
  };
  for (const p of [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'package.json',
    'package-lock.json',
    'tsconfig.json',
  ])
    visit(path.join(root, p));
  return newest;
}

function needsBuild() {
  if (process.env.REBUILD === '1') return true;
  let built;
  try {
    built = fs.statSync(path.join(appDir, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  if (newestSource() > built) return true;
  try {
    return fs.readFileSync(stampFile, 'utf8') !== buildSettings;
  } catch {
    return true;
  }
}

if (needsBuild()) {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
  fs.writeFileSync(stampFile, buildSettings);
}
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { NODE_ENV: 'production', ...process.env, APP_DIR: appDir },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));

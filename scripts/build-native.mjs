// `npm run build:native`: the web build for the native shells, then `cap sync` into android/ and
// ios/. A phone app runs on its own origin, so the server's address is baked in as an absolute
// URL: VITE_API_BASE_URL (e.g. https://tavemo.example.org/api) is required; the media and video
// hosts default to /media and /video on the same server.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const api = process.env.VITE_API_BASE_URL ?? '';
let origin;
try {
  const url = new URL(api);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('not http(s)');
  origin = url.origin;
} catch {
  console.error('build:native needs VITE_API_BASE_URL, the absolute URL of the API (https://host/api).');
  process.exit(2);
}
if (!api.startsWith('https:'))
  console.warn('VITE_API_BASE_URL is not HTTPS: the phones send the session cookie only over HTTPS.');
const env = {
  ...process.env,
  VITE_MEDIA_HOST: process.env.VITE_MEDIA_HOST || `${origin}/media`,
  VITE_VIDEO_HOST: process.env.VITE_VIDEO_HOST || `${origin}/video`,
};
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run('npx', ['vite', 'build', '--outDir', 'dist', '--emptyOutDir']);
run(process.execPath, [path.join(root, 'scripts/cap.mjs'), 'sync', ...process.argv.slice(2)]);

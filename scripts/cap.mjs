// `npm run cap -- <command>`: the Capacitor CLI (which needs Node 22) run with a Node 22 from the
// npm registry for this one command, while the app and server stay on the machine's Node.
// Examples: npm run cap -- sync    npm run cap -- open android
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const CLI = '@capacitor/cli@8.7.1';
const NODE = 'node@22';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const r = spawnSync('npx', ['-y', '-p', NODE, '-p', CLI, 'cap', ...args], {
  cwd: process.env.CAP_PROJECT_DIR ?? root,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);

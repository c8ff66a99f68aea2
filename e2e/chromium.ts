import fs from 'node:fs';
import { execFileSync } from 'node:child_process';

/**
 * Debian's Chromium: CHROMIUM_PATH when set, else the real binary behind the /usr/bin wrapper,
 * else whatever `chromium` is on PATH. Never a downloaded browser.
 */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const p of ['/usr/lib/chromium/chromium', '/usr/bin/chromium']) if (fs.existsSync(p)) return p;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

const port = Number(process.env.E2E_PORT ?? 8391);
// A throwaway data folder for every run, so that tests start from an empty server. The workers
// load this file too: they inherit the main process's folder instead of making their own, and
// the global teardown removes it.
process.env.E2E_DATA_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-e2e-'));
const dataDir = process.env.E2E_DATA_DIR;
// The app served from a second origin (same site, another port) by the cross-origin test.
process.env.E2E_SECOND_ORIGIN ??= `http://127.0.0.1:${port + 1000}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  globalTeardown: './e2e/teardown.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
    // The offline test allows the service worker; elsewhere it would answer in place of routes.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node scripts/start.mjs',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'app'),
      REBUILD: '1',
      CORS_ORIGINS: process.env.E2E_SECOND_ORIGIN,
      // Every journey signs up from this one address, more than a person would in an hour.
      REGISTER_PER_HOUR: '500',
      // The browser tests drive the Bluetooth seam through the test build's hook.
      VITE_BLUETOOTH_TEST_HOOK: '1',
    },
  },
});

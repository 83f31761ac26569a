import { defineConfig } from '@playwright/test';

import { E2E_DIST, E2E_WEB_PORT } from './e2e/ports';
import { findChromium } from './scripts/find_chromium.mjs';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: '.test-results/e2e.json' }]],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${E2E_WEB_PORT}`,
    viewport: { width: 412, height: 915 },
    // A journey sees the network as the page asks it, so that it can stop or change a reply:
    // the service worker's own journeys allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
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
    command: `node scripts/serve_web.mjs --dir ${E2E_DIST} --port ${E2E_WEB_PORT}`,
    url: `http://127.0.0.1:${E2E_WEB_PORT}/duks`,
    reuseExistingServer: false,
  },
});

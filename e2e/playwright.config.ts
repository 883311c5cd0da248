import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: './out/results',
  // One service holds the world: specs run one at a time.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  // Two-browser calls over WebRTC can miss a deadline on a loaded machine; a test that fails is run up to twice more
  // and, when it passes then, is reported as flaky rather than hidden.
  retries: 2,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: './out/report.json' }]],
  use: {
    baseURL: process.env.E2E_APP_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
});

import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './tests/chromium.ts';

// Each worker drives a browser of several processes against one shared local cloud: a third of the
// cores keeps a busy machine responsive. KESA_TEST_WORKERS overrides it.
const workers =
  Number(process.env.KESA_TEST_WORKERS) || Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.spec.ts',
  globalSetup: './tests/global-setup.ts',
  fullyParallel: true,
  workers,
  retries: 0,
  // Limits for a slow or loaded machine; a passing test never waits for them.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  // Maintenance mode switches online play off for every phone at once, so its tests wait until
  // all the others have finished.
  projects: [
    { name: 'app', testIgnore: /maintenance\.spec\.ts$/ },
    { name: 'maintenance', testMatch: /maintenance\.spec\.ts$/, dependencies: ['app'] },
  ],
  use: {
    baseURL: process.env.KESA_TEST_PAGES,
    viewport: { width: 390, height: 844 },
    // Only the offline tests let the page keep its offline copy; the rest load everything afresh.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
});

import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './tests/chromium.ts';

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.spec.ts',
  globalSetup: './tests/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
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

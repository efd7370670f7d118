import { defineConfig } from '@playwright/test';
import { chromiumPath } from './test/e2e/chromium';

// Browser tests use the system Chromium (never a downloaded one).
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  workers: 4,
  // A browser test that fails once under a loaded CI machine gets one more run; the report still names it as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    launchOptions: { executablePath: chromiumPath() },
  },
});

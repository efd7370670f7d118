import { defineConfig } from '@playwright/test';
import { chromiumPath } from './test/e2e/chromium';

// Browser tests use the system Chromium (never a downloaded one).
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  workers: 4,
  reporter: [['list']],
  use: {
    launchOptions: { executablePath: chromiumPath() },
  },
});

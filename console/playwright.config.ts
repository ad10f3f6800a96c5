import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../app/e2e/support/chromium.ts';

// The built console in Debian's Chromium at desktop size, against the real customer service on
// a fresh database (with the built phone app beside it, for the tests that cross over).
export default defineConfig({
  testDir: './e2e',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  // a test.only left in a commit would shrink the CI run to that one test: fail it instead
  forbidOnly: !!process.env.CI,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  timeout: 45_000,
  expect: { timeout: 7_000 },
  use: {
    viewport: { width: 1440, height: 900 },
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // under CI, a run without PostgreSQL fails instead of skipping it
    globalSetup: ['test/support/global-setup.ts'],
    // better-sqlite3 is a native module; separate processes keep each file's database handles apart.
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});

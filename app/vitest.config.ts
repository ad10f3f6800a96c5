import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // West of UTC, so that a date read as UTC instead of local time shows the wrong day.
    env: { TZ: 'America/Los_Angeles' },
  },
});

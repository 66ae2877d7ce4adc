import { defineConfig } from 'vitest/config';

// The unit suite runs twice: in a zone with daylight-saving changes and in UTC,
// so day arithmetic that only works in one of them fails here.
const unit = (name: string, tz: string) => ({
  test: {
    name,
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    env: { TZ: tz },
    pool: 'forks' as const,
    testTimeout: 20_000,
    setupFiles: ['tests/support/unit_setup.ts'],
  },
});

export default defineConfig({
  test: {
    projects: [unit('new-york', 'America/New_York'), unit('utc', 'UTC')],
  },
});

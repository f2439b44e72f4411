import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
    pool: 'forks',
    // A screen under load can take a few seconds to reach the state a poll waits for.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});

import { defineConfig } from 'vitest/config';

// The WebKit suite: one MiniBrowser at a time on one X display (WebKitWebDriver serves a single
// session per process, and MiniBrowser is heavy), so files run in turn.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/webkit/**/*.wk.ts'],
    globalSetup: ['e2e/webkit/setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    pool: 'forks',
  },
});

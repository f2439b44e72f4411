import { defineConfig } from 'vitest/config';

// The busy-day soak: one long journey (SOAK_MINUTES, default 2) against the built app.
const minutes = Number(process.env.SOAK_MINUTES ?? 2);

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.soak.ts'],
    testTimeout: (minutes + 5) * 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
});

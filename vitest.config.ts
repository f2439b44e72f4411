import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { regions } from './vite-plugins/regions.ts';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  // Views compile for the render checks; Vant's controls are left unresolved there (the tests stub them).
  plugins: [vue(), regions()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    pool: 'forks',
    // Dates read as the platform shows them, in China's time, whatever zone the machine is in.
    env: { TZ: 'Asia/Shanghai' },
    // npm test runs these beside the build, the lint and the browser tests: a walk over every path
    // that takes 2 s alone can take several times that there.
    testTimeout: 30_000,
  },
});

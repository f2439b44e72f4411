import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { serviceWorker } from './scripts/service-worker.ts';
import { firstScreen } from './vite-plugins/first-screen.ts';
import { iconFontFile } from './vite-plugins/icon-font.ts';
import { compressAssets } from './vite-plugins/compress.ts';
import { regions } from './vite-plugins/regions.ts';
import { qrTableChunk, qrTableGroup } from './vite-plugins/qr-table.ts';

export default defineConfig({
  // Relative asset paths so any static host (or a sub-folder) can serve the build.
  base: './',
  plugins: [
    vue(),
    Components({
      // Every <van-empty> is the kit's with its picture hidden from screen readers.
      resolvers: [
        (name) =>
          name === 'VanEmpty' ? { name: 'default', from: '@/components/EmptyState.vue' } : undefined,
        VantResolver(),
      ],
      dts: false,
    }),
    iconFontFile(),
    regions(),
    firstScreen(),
    // Lists the finished files to keep offline, so it runs before they gain compressed twins.
    serviceWorker(),
    compressAssets(),
  ],
  // The app uses the Composition API only; without the Options API Vue is smaller and starts faster.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'public',
  // The QR worker is a module worker, so it can load the decoder's big table as a chunk of its own.
  worker: {
    format: 'es',
    plugins: () => [qrTableChunk()],
    rollupOptions: { output: { codeSplitting: { groups: [qrTableGroup] } } },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
    rollupOptions: {
      onwarn(warning, warn) {
        // src/start/app.ts imports the login page into the start's chunk on purpose.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('account/login.vue'))
          return;
        warn(warning);
      },
    },
  },
  server: {
    proxy: {
      '^/(merchant|verifycode|technician|index|installation_package|uploads|dev)(/|$)':
        'http://127.0.0.1:8080',
    },
  },
});

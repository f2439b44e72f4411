import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { serviceWorker } from './scripts/service-worker';

// Vant's icon font is inlined; its remote fallbacks would only be blocked by the page's CSP.
const dropRemoteFonts = (): Plugin => ({
  name: 'drop-remote-fonts',
  enforce: 'post',
  generateBundle(_o, bundle) {
    for (const f of Object.values(bundle)) {
      if (f.type === 'asset' && f.fileName.endsWith('.css') && typeof f.source === 'string') {
        f.source = f.source.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]+"\)/g, '');
      }
    }
  },
});

export default defineConfig({
  // Relative asset paths so any static host (or a sub-folder) can serve the build.
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    dropRemoteFonts(),
    serviceWorker(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'public',
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true },
  server: {
    proxy: {
      '^/(merchant|verifycode|technician|index|installation_package|uploads|dev)(/|$)':
        'http://127.0.0.1:8080',
    },
  },
});

import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import vuetify from 'vite-plugin-vuetify';
import { notificationWorker } from './scripts/notification-worker.ts';
import { delivery } from './scripts/delivery-plugin.ts';
import { firstDownload } from './scripts/first-download.ts';
import { idleLoaders } from './scripts/idle-loaders.ts';
import { noForcedLayouts } from './scripts/no-forced-layouts.ts';
import { noDateAdapter } from './scripts/no-date-adapter.ts';

const backend = process.env.DEV_BACKEND_URL ?? 'http://127.0.0.1:8081';

export default defineConfig({
  plugins: [
    // Every component is written with setup (ours, the toolkit's, the router's): the runtime's support
    // for the older options style is dead weight in the first download.
    vue({ features: { optionsAPI: false } }),
    vuetify({ autoImport: true, styles: { configFile: 'src/styles/settings.scss' } }),
    idleLoaders(),
    noForcedLayouts(),
    firstDownload(),
    noDateAdapter(),
    delivery(),
    notificationWorker(),
  ],
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': { target: backend, changeOrigin: false } },
  },
  // The build's inputs are the page and its boot script (firstDownload); the test-only pages
  // (e2e/harness) are never part of it.
  build: { target: 'es2020' },
});

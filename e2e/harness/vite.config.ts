import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import vuetify from 'vite-plugin-vuetify';

const here = path.dirname(fileURLToPath(import.meta.url));

// Builds only the map harness page; the production build never sees it.
export default defineConfig({
  root: here,
  envDir: here,
  plugins: [vue(), vuetify({ autoImport: true })],
  build: { target: 'es2020', rollupOptions: { input: path.join(here, 'maps.html') } },
});

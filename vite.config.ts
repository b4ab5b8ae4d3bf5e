import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type ProxyOptions } from 'vite';
import { shippedPagesOnly } from './scripts/shipped-pages.js';

const root = path.join(import.meta.dirname, 'renderer');

/**
 * The development server of the pages (`npm run dev:pages`) forwards what is not a page file to a
 * started back end, given as ORVANE_BACKEND=http://127.0.0.1:PORT. The back end accepts only its
 * own Host and Origin, so the forwarded requests carry those.
 */
function backendProxy(): Record<string, ProxyOptions> {
  const target = process.env.ORVANE_BACKEND ?? 'http://127.0.0.1:0';
  const forward: ProxyOptions = { target, changeOrigin: true, headers: { origin: target } };
  return {
    '/ipc': { ...forward, ws: true },
    '/wsocket': { ...forward, ws: true },
    '/static/': forward,
    // Routes are POSTs; the page files themselves are served by the development server.
    '^/(?!@|node_modules|assets/).+': {
      ...forward,
      bypass: (request) => (request.method === 'POST' ? undefined : request.url),
    },
  };
}

export default defineConfig({
  root,
  base: './',
  // The build fails when the pages would take in a test page, host or route.
  plugins: [vue(), shippedPagesOnly(import.meta.dirname)],
  define: {
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __VUE_PROD_DEVTOOLS__: false,
  },
  build: {
    outDir: path.join(import.meta.dirname, 'dist', 'renderer'),
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1', proxy: backendProxy() },
});

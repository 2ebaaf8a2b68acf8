import { defineConfig } from 'vite';
import { configDefaults } from 'vitest/config';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { VitePWA } from 'vite-plugin-pwa';
import { licensesPlugin } from './scripts/licenses-plugin';

// Also named in public/sw-warm-up.js.
const CONFIG_CACHE = 'app-config';
const STATION_DATA_CACHE = 'station-data';

const backendPort = process.env.BACKEND_PORT ?? process.env.PORT ?? '8787';
const backend = `http://127.0.0.1:${backendPort}`;

export default defineConfig({
  plugins: [
    react(),
    svgr(),
    licensesPlugin(),
    VitePWA({
      registerType: 'autoUpdate',
      // The build's files are listed once, by globPatterns; a second listing of the same URL
      // with another revision stops the worker before it serves anything.
      includeManifestIcons: false,
      manifest: {
        name: 'Vantorel',
        short_name: 'Vantorel',
        lang: 'ru',
        description: 'Где есть топливо: карта АЗС, отчёты и чат водителей',
        orientation: 'portrait',
        display: 'standalone',
        theme_color: '#1A1A1A',
        background_color: '#1A1A1A',
        start_url: '/',
        icons: [
          { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
        // The car-mode page for a phone in a holder, from a long press on the app's icon.
        shortcuts: [
          {
            name: 'Vantorel в машине',
            short_name: 'В машине',
            url: '/car-screen',
            icons: [{ src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
        ],
      },
      workbox: {
        // The shell, the pictures, the icons, the barcode decoder and the translations, which the
        // app reads like its own files. The configuration and the station list change without a
        // new build.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2,wasm}', 'assets/translations/*.json'],
        globIgnores: ['**/assets/config/**', '**/assets/data/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(rest|auth|storage|functions|realtime|dev)\//, /^\/assets\//],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        // Fills both runtime caches at install, so a driver who opened the app once can start it offline.
        importScripts: ['sw-warm-up.js'],
        runtimeCaching: [
          {
            // A changed backend is seen at once when online; offline, the last good copy.
            // Written out: the function is copied into the worker without this file's constants.
            urlPattern: ({ url }) => url.pathname === '/assets/config/public.env',
            handler: 'NetworkFirst',
            options: {
              cacheName: CONFIG_CACHE,
              networkTimeoutSeconds: 10,
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/assets/data/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: STATION_DATA_CACHE,
              expiration: { maxEntries: 4 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  server: {
    proxy: {
      '/rest': backend,
      '/auth': backend,
      '/storage': backend,
      '/functions': backend,
      '/dev': backend,
      '/assets/config': backend,
      '/realtime': { target: backend.replace('http', 'ws'), ws: true },
    },
  },
  build: { target: 'es2022', sourcemap: false },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Those run on PostgreSQL 15 under their own config (npm run test:pg15).
    exclude: [...configDefaults.exclude, '**/*.pg15.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/vitest-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});

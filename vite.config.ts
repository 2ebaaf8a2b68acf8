/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { VitePWA } from 'vite-plugin-pwa';

const backendPort = process.env.BACKEND_PORT ?? process.env.PORT ?? '8787';
const backend = `http://127.0.0.1:${backendPort}`;

export default defineConfig({
  plugins: [
    react(),
    svgr(),
    VitePWA({
      registerType: 'autoUpdate',
      includeAssets: ['assets/icons/*.png', 'assets/images/*'],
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
      },
      workbox: {
        // Configuration and data must come from the network so a changed backend is seen at once.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2}'],
        globIgnores: ['**/assets/config/**', '**/assets/data/**'],
        navigateFallbackDenylist: [/^\/(rest|auth|storage|functions|realtime|dev)\//],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        // The station list is kept for offline starts and refreshed in the background.
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/assets/data/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'station-data', expiration: { maxEntries: 4 } },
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
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { tileCacheMaxEntries, tileCacheName } from './src/presentation/map/tile_cache_bound';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: {
        name: 'Stendora Представитель 2.0',
        short_name: 'Stendora',
        lang: 'ru',
        display: 'standalone',
        background_color: '#F6F6F6',
        theme_color: '#FFFFFF',
        id: '/',
        start_url: '/',
        scope: '/',
        description: 'Фотоотчёты представителей по рекламным конструкциям, с работой без сети',
        orientation: 'portrait',
        // Rendered from assets/icon.svg by `npm run icons`.
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
        navigateFallback: 'index.html',
        // The server's own pages live on the same origin and must never be answered from the shell.
        navigateFallbackDenylist: [/\.php$/, /^\/admin_panel\//, /^\/__demo\//, /^\/tiles\//],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        runtimeCaching: [
          {
            // Map tiles ({z}/{x}/{y}.png on any tile server): an area seen once shows again offline.
            // The same test as keptTilePath, written out: the worker gets this function's source only.
            urlPattern: ({ url }) => /\/\d{1,2}\/\d{1,7}\/\d{1,7}\.png$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: tileCacheName,
              // Bounded: past this many tiles the least recently used go first.
              expiration: { maxEntries: tileCacheMaxEntries, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
              plugins: [
                {
                  // A hotspot's login page answered in place of a tile must never stand in for it.
                  // Another server's tile fetched without CORS is opaque and cannot be looked into.
                  cacheWillUpdate: async ({ response }) =>
                    response.type === 'opaque' ||
                    (response.headers.get('content-type') ?? '').startsWith('image/')
                      ? response
                      : null,
                },
              ],
            },
          },
        ],
      },
    }),
  ],
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
});

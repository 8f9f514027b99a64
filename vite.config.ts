import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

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
        icons: [],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
        navigateFallback: 'index.html',
        // The server's own pages live on the same origin and must never be answered from the shell.
        navigateFallbackDenylist: [/\.php$/, /^\/admin_panel\//, /^\/__demo\//, /^\/tiles\//],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
});

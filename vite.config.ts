import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { tileCacheMaxEntries, tileCacheName } from './src/presentation/map/tile_cache_bound.ts';
import { classicStartChunk, findStartChunk } from './tools/classic_start_chunk.ts';

/** The module the entry loads the rest of the app from; its chunk is built as a classic script. */
const START_MODULE = /[\\/]src[\\/]start_app\.tsx$/;

/**
 * The faces the first screens are drawn in (Roboto regular and medium, Cyrillic and Latin letters). Fetched
 * with the page, they are there for the first layout: the text is not laid out in a fallback face first,
 * looked up among the system's fonts, and then again once the face has come.
 */
const FIRST_SCREEN_FONTS = /(^|\/)roboto-(cyrillic|latin)-(400|500)-normal-[^/]*\.woff2$/;

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The chunks an entry loads at once: what it imports itself when it runs, with their own imports. */
function startChunks(bundle: OutputBundle, entry: OutputChunk): OutputChunk[] {
  const found = new Map<string, OutputChunk>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (found.has(file) || chunk?.type !== 'chunk') return;
    found.set(file, chunk);
    chunk.imports.forEach(visit);
  };
  entry.dynamicImports.forEach(visit);
  found.delete(entry.fileName);
  return [...found.values()];
}

/**
 * The entry is small and loads the rest of the app itself; the page names that rest (and its styles), so
 * the browser fetches it alongside the entry instead of after it.
 */
function preloadStartChunks(): Plugin {
  let base = '/';
  return {
    name: 'preload-start-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return;
        const chunks = startChunks(bundle, chunk);
        // The web halves of the device plugins, a few hundred bytes each, which the start-up check calls
        // (network state, location): fetched up front instead of one after the other on first use.
        const plugins = chunks
          .flatMap((c) => c.dynamicImports)
          .map((file) => bundle[file])
          .filter(
            (c): c is OutputChunk =>
              c?.type === 'chunk' &&
              c.moduleIds.every((id) => /[\\/]@capacitor[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]web\.js$/.test(id)),
          );
        chunks.push(...plugins);
        const styles = new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
        // The start chunk is a classic script: fetched as one, or the browser would compile it as a module too.
        const start = findStartChunk(bundle, chunk, START_MODULE);
        const fonts = Object.keys(bundle).filter((file) => FIRST_SCREEN_FONTS.test(file));
        return [
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...fonts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...chunks.map((c) => ({
            tag: 'link',
            attrs:
              c === start
                ? { rel: 'preload', as: 'script', href: base + c.fileName }
                : { rel: 'modulepreload', crossorigin: true, href: base + c.fileName },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Marks the code every start runs (the entries, the store's worker, the chunks an entry loads at once) for
 * Chromium to compile whole while the file streams in, off the page's thread, instead of one function at a
 * time on first call while the page waits.
 */
function compileStartCodeEagerly(): Plugin {
  return {
    name: 'compile-start-code-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const entries = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk' && c.isEntry);
      for (const chunk of new Set([...entries, ...entries.flatMap((e) => startChunks(bundle, e))])) {
        chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        // The map's lines move down by the one added.
        if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadStartChunks(),
    compileStartCodeEagerly(),
    classicStartChunk(START_MODULE),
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
  worker: { format: 'es', plugins: () => [compileStartCodeEagerly()] },
  build: {
    target: 'es2022',
    sourcemap: true,
    // The start chunk (React, MUI, the start-up and the first screens, about 570 kB) is one classic script on
    // purpose: compiled once and read back from V8's code cache at later starts, and it may import no other
    // chunk. Split, its parts would be modules compiled at every start. The limit still flags its growth.
    chunkSizeWarningLimit: 640,
    // The start chunk is loaded as a classic script; a module preload of it would compile it twice.
    modulePreload: {
      resolveDependencies: (_file, deps) => deps.filter((dep) => !/(^|\/)start_app-[^/]*\.js$/.test(dep)),
    },
  },
});

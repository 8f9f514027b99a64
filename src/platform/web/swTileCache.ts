import { TileFetchError, type TileCache } from '../tile_cache';

/**
 * The service worker's tile cache. Tiles are fetched through the service worker, so its own caching rule
 * stores them and its expiration keeps counting them (a tile written straight into the cache from the page
 * would never be counted, nor ever let go). Only reading is done on the cache directly.
 */
export function serviceWorkerTileCache(cacheName: string): TileCache {
  const open = () => caches.open(cacheName);
  return {
    async availability() {
      const workers = typeof caches === 'undefined' ? undefined : navigator.serviceWorker;
      if (!workers) return 'none';
      if (workers.controller) return 'ready';
      // The native shells register no service worker: the app keeps no tiles there.
      return (await workers.getRegistration()) ? 'starting' : 'none';
    },

    async keptUrls() {
      return new Set((await (await open()).keys()).map((request) => request.url));
    },

    async sampleSizes(count) {
      const cache = await open();
      const sizes: number[] = [];
      for (const request of await cache.keys()) {
        if (sizes.length >= count) break;
        const response = await cache.match(request);
        // A tile of another server kept without its CORS answer is opaque: its size cannot be read.
        if (!response || response.type === 'opaque') continue;
        const size = (await response.blob()).size;
        if (size > 0) sizes.push(size);
      }
      return sizes;
    },

    async fetchTile(url, signal) {
      let response: Response;
      try {
        response = await fetch(url, { signal, credentials: 'omit' });
      } catch (error) {
        if (signal.aborted) throw signal.reason ?? error;
        throw new TileFetchError('network');
      }
      if (!response.ok) throw new TileFetchError('refused', response.status);
      // A login page of a public hotspot, say (the service worker does not keep it).
      if (!(response.headers.get('content-type') ?? '').startsWith('image/'))
        throw new TileFetchError('refused');
      return (await response.arrayBuffer()).byteLength;
    },

    async touch(url, signal) {
      // Answered from the cache by the service worker, which notes the use; no request leaves the device.
      try {
        await fetch(url, { signal, mode: 'no-cors', credentials: 'omit' });
      } catch (error) {
        if (signal.aborted) throw signal.reason ?? error;
        throw new TileFetchError('network');
      }
    },
  } satisfies TileCache;
}

/**
 * The service worker's cache of map tiles. The bound keeps it from filling the phone: past it the least
 * recently used tiles go first. At about 20 KB a tile of a public server it takes some 80 MB.
 */
export const tileCacheName = 'map-tiles';
export const tileCacheMaxEntries = 4000;

/**
 * The tile addresses the service worker keeps ({z}/{x}/{y}.png on any server). Its rule in vite.config.ts
 * is written out as a function of its own, since the worker gets that function's source, not this value.
 */
export const keptTilePath = /\/\d{1,2}\/\d{1,7}\/\d{1,7}\.png$/;

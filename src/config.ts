/**
 * The app's settings. The monitoring server's base address is empty by default: the app then talks to
 * its own origin, which is how the demo server serves it.
 */
const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? fallback : value;
}

export const config = {
  monitoringBaseUrl: setting('VITE_MONITORING_BASE_URL', ''),
  /** Raster tile servers ({z}/{x}/{y} templates): the standard style and the humanitarian one. */
  tileUrlTemplate: setting('VITE_TILE_URL_TEMPLATE', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  altTileUrlTemplate: setting(
    'VITE_ALT_TILE_URL_TEMPLATE',
    'https://{s}.tile.openstreetmap.fr/hot/{z}/{x}/{y}.png',
  ),
  /** The values of the "{s}" placeholder of the humanitarian template. */
  altTileSubdomains: setting('VITE_ALT_TILE_SUBDOMAINS', 'abc').split(''),
  panoramaBaseUrl: setting('VITE_PANORAMA_BASE_URL', 'https://yandex.ru'),
  cloudDiskPrefixes: [
    setting('VITE_CLOUD_DISK_PREFIX_1', 'https://disk.yandex.ru/'),
    setting('VITE_CLOUD_DISK_PREFIX_2', 'https://yadi.sk/'),
  ] as const,
} as const;

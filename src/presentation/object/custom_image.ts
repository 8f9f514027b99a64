import { config } from '../../config';
import { serverLink } from './links';

/** Whether a link points at the public cloud disk (full or short link). */
export function isCloudDiskLink(link: string): boolean {
  return config.cloudDiskPrefixes.some((prefix) => prefix !== '' && link.startsWith(prefix));
}

export type ImageFetcher = (url: string) => Promise<Uint8Array>;

/** GET of the image bytes; anything but a 2xx answer is a failure. */
export const fetchImageBytes: ImageFetcher = async (url) => {
  const response = await fetch(url, { redirect: 'error' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

/**
 * The passport picture's bytes. An empty result means "offer the construction's link instead"; a
 * failure means there is no picture. Only a direct .jpg/.jpeg link of the construction next to a
 * cloud-disk link of the supplier is downloaded.
 */
export async function getlink(
  photoUrl: string,
  supplierPhotoUrl: string,
  fetchBytes: ImageFetcher = fetchImageBytes,
): Promise<Uint8Array> {
  const link = supplierPhotoUrl !== '' ? supplierPhotoUrl : photoUrl;
  if (link === '' || !isCloudDiskLink(link)) return new Uint8Array(0);
  if (isCloudDiskLink(photoUrl)) return new Uint8Array(0);
  if (photoUrl.endsWith('.jpg') || photoUrl.endsWith('.jpeg')) {
    const url = serverLink(photoUrl);
    if (url === null) throw new Error('Ссылка на изображение не является адресом http(s)');
    return fetchBytes(url);
  }
  throw new Error('Изображение паспорта недоступно');
}

/** Pictures of at most this many bytes are taken for placeholders, not passports. */
export const smallestPassportBytes = 1000;

import { pictureBox } from '../../utils/cachemanager';

/** Width in pixels of a thumbnail: sharp at 56 CSS px on a screen of three device pixels per px. */
const thumbnailWidth = 168;

/** Thumbnails are made one at a time: each one reads a whole photo from the store and decodes it. */
let chain: Promise<unknown> = Promise.resolve();

/** Whether this browser can downscale a photo without drawing it full size first. */
export function canMakeThumbnails(): boolean {
  return typeof createImageBitmap === 'function' && typeof document !== 'undefined';
}

async function encode(bitmap: ImageBitmap): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.7));
}

async function make(key: string, signal: AbortSignal): Promise<string | null> {
  if (signal.aborted) return null;
  const bytes = await pictureBox.get(key);
  if (!(bytes instanceof Uint8Array) || signal.aborted) return null;
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    resizeWidth: thumbnailWidth,
    resizeQuality: 'medium',
  });
  try {
    if (signal.aborted) return null;
    const small = await encode(bitmap);
    return small && !signal.aborted ? URL.createObjectURL(small) : null;
  } finally {
    bitmap.close();
  }
}

/**
 * A small JPEG of the photo under `key` as an object URL, which the caller revokes; null when the row
 * left before its turn came or the bytes are no picture. Only rows on screen ask, so opening the queue
 * reads no photo but those shown.
 */
export function requestThumbnail(key: string, signal: AbortSignal): Promise<string | null> {
  const next = chain.then(() => make(key, signal));
  chain = next.catch(() => null);
  return next;
}

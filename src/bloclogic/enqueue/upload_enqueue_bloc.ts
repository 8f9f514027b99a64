import { pictureBox } from '../../utils/cachemanager';
import { photoKeyMprdId } from './photo_key';

/**
 * Construction sides ("mprd_id") with at least one photo waiting in the photo store, as of the last
 * rebuild by `getYellowMprdids`. Stale between rebuilds by design: the lists rebuild it before each fetch.
 */
export const mprdids = new Set<string>();

/**
 * Construction sides with a photo the server accepted since the address list was last fetched online.
 * The upload queue adds to it; the online address fetch empties it.
 */
export const mprdidsupload = new Set<string>();

/** Rebuilds `mprdids` from the keys of the photo store, in the store's key order. */
export function getYellowMprdids(): Promise<void> {
  mprdids.clear();
  for (const key of pictureBox.keys()) {
    if (typeof key !== 'string') continue;
    const mprdId = photoKeyMprdId(key);
    if (mprdId !== undefined) mprdids.add(mprdId);
  }
  return Promise.resolve();
}

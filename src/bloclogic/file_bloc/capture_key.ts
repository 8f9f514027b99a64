import { buildPhotoKey, uniqueIdBound, type PhotoKeyInput } from '../enqueue/photo_key';

/** The store takes text keys of at most this many bytes of UTF-8. */
export const maxKeyBytes = 255;

const encoder = new TextEncoder();

/** Cuts to at most `units` UTF-16 units without leaving half of a surrogate pair behind. */
function cut(text: string, units: number): string {
  if (text.length <= units) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(units - 1)) ? units - 1 : units;
  return text.slice(0, end);
}

/**
 * The address piece of a capture: more than 30 characters are cut to 30, else more than 20 to 20; blanks,
 * slashes and dots become "_". A "+" becomes "_" too, since next to the key's "+++" separator it would
 * move the pieces of the key.
 */
export function shortenAddress(address: string): string {
  const short = address.length > 30 ? cut(address, 30) : address.length > 20 ? cut(address, 20) : address;
  return short.replace(/[ /.+]/g, '_');
}

/** Lone halves of surrogate pairs would be stored as U+FFFD, so the key read back would differ. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '_');
}

/**
 * Builds the photo key; when it would pass the store's 255-byte limit, the address piece is shortened
 * (letter by letter from its end) until the key fits, so no capture is lost to a refused key.
 */
export function buildFittingPhotoKey(input: PhotoKeyInput): string {
  let address = wellFormed(input.address);
  let key = buildPhotoKey({ ...input, address });
  while (encoder.encode(key).length > maxKeyBytes && address.length > 0) {
    const letters = Array.from(address);
    letters.pop();
    address = letters.join('');
    key = buildPhotoKey({ ...input, address });
  }
  return key;
}

/** A unique id in [0, 1,000,000,000) from the platform's cryptographic random source. */
export function secureUniqueId(): string {
  // Values at or above the largest multiple of the bound are drawn again, so every id is equally likely.
  const limit = Math.floor(2 ** 32 / uniqueIdBound) * uniqueIdBound;
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    if (word[0]! < limit) return String(word[0]! % uniqueIdBound);
  }
}

/**
 * The key under which a waiting photo or video lies in the photo store. It carries everything the upload
 * needs: seven pieces joined by the separator, the last one the file extension.
 */
export const photoKeySeparator = '+++';

export type PhotoExtension = '.jpeg' | '.mp4';

export interface PhotoKeyParts {
  /** Random integer 0 <= n < 1,000,000,000, sent as "mprdp_app_unique_id". */
  readonly uniqueId: string;
  /** The construction's address, as the writer prepared it. */
  readonly address: string;
  /** The construction side ("mprd_id"). */
  readonly mprdId: string;
  /** The capture time as stored in the key (see `encodeCaptureTime`). */
  readonly time: string;
  readonly lat: string;
  readonly lon: string;
  readonly extension: string;
}

/** Highest unique id (exclusive). */
export const uniqueIdBound = 1_000_000_000;

/** A fresh unique id in [0, 1,000,000,000) as decimal text. */
export function newUniqueId(random: () => number = Math.random): string {
  return String(Math.floor(random() * uniqueIdBound) % uniqueIdBound);
}

/**
 * A double as the shortest text that reads back to the same value, always with a fraction part for
 * whole numbers ("55.75", "0.0", "37.0"), which is how the server has always received positions.
 */
export function doubleText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) {
    return Object.is(value, -0) ? '-0.0' : `${value}.0`;
  }
  return String(value);
}

/** "2024-05-17 14:03:09" → "2024-05-17tt14_03_09": blanks first, then colons. */
export function encodeCaptureTime(time: string): string {
  return time.replaceAll(' ', 'tt').replaceAll(':', '_');
}

/** "2024-05-17tt14_03_09" → "2024-05-17 14:03:09": underscores first, then "tt". */
export function decodeCaptureTime(piece: string): string {
  return piece.replaceAll('_', ':').replaceAll('tt', ' ');
}

export interface PhotoKeyInput {
  readonly uniqueId: string;
  readonly address: string;
  readonly mprdId: string;
  /** Local date and time as the writer produced it ("2024-05-17 14:03:09"). */
  readonly captureTime: string;
  readonly lat: number;
  readonly lon: number;
  readonly extension: PhotoExtension;
}

export function buildPhotoKey(input: PhotoKeyInput): string {
  return [
    input.uniqueId,
    input.address,
    input.mprdId,
    encodeCaptureTime(input.captureTime),
    doubleText(input.lat),
    doubleText(input.lon),
    input.extension,
  ].join(photoKeySeparator);
}

/**
 * The pieces of a key, or null when it does not split into seven (an address that itself held the
 * separator, or an entry someone else put in the box).
 */
export function splitPhotoKey(key: string): PhotoKeyParts | null {
  const pieces = key.split(photoKeySeparator);
  if (pieces.length !== 7) return null;
  const [uniqueId, address, mprdId, time, lat, lon, extension] = pieces as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  return { uniqueId, address, mprdId, time, lat, lon, extension };
}

/** The construction side of a key: its third piece (undefined when the key has fewer pieces). */
export function photoKeyMprdId(key: string): string | undefined {
  return key.split(photoKeySeparator)[2];
}

import type { CurrAddressModel } from '../../../data/models/curr_address_model';
import { spStore } from '../../../utils/cachemanager';

const earthRadiusMeters = 6_371_000;
const radians = Math.PI / 180;

/** Great-circle distance between two points, in metres. */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * radians;
  const dLon = (lon2 - lon1) * radians;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * radians) * Math.cos(lat2 * radians) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** "350 м" under a kilometre, "1,2 км" up to ten, whole kilometres beyond. */
export function formatDistance(meters: number): string {
  if (Math.round(meters) < 1000) return `${Math.round(meters)} м`;
  const tenths = Math.round(meters / 100) / 10;
  if (tenths < 10) return `${tenths.toFixed(1).replace('.', ',')} км`;
  return `${Math.round(meters / 1000)} км`;
}

/** A side's position; none when the server gave no coordinates (the app stores them as 0, 0 then). */
function sidePosition(record: CurrAddressModel): [number, number] | null {
  const lat = record.unit_coord_lat;
  const lon = record.unit_coord_lng;
  if (lat === null || lon === null || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (lat === 0 && lon === 0) return null;
  return [lat, lon];
}

export interface NearestOrder {
  records: CurrAddressModel[];
  /** The distance of each record in `records`, in metres; NaN for a side without coordinates. */
  distances: Float64Array;
}

/** Where the sides of one list are, read once per list: a re-sort after each move only measures. */
interface ListGeometry {
  /** Indices of the sides with a position, in the list's order; the rest follow them. */
  located: Uint32Array;
  unlocated: number[];
  lat: Float64Array;
  lon: Float64Array;
  /** cos(latitude) of each side, the factor a distance to it needs whatever the origin. */
  cosLat: Float64Array;
}

const geometries = new WeakMap<readonly CurrAddressModel[], ListGeometry>();

function geometryOf(records: readonly CurrAddressModel[]): ListGeometry {
  const known = geometries.get(records);
  if (known) return known;
  const n = records.length;
  const located: number[] = [];
  const unlocated: number[] = [];
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  const cosLat = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const at = sidePosition(records[i]!);
    if (at === null) {
      unlocated.push(i);
      continue;
    }
    located.push(i);
    lat[i] = at[0];
    lon[i] = at[1];
    cosLat[i] = Math.cos(at[0] * radians);
  }
  const geometry = { located: Uint32Array.from(located), unlocated, lat, lon, cosLat };
  geometries.set(records, geometry);
  return geometry;
}

// Where in memory each byte of a float64 lies, from its lowest to its highest, whatever the machine's order.
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const keyBytes = Uint8Array.from({ length: 8 }, (_, position) => (littleEndian ? position : 7 - position));
/** The counts of each byte value at each of a key's eight byte positions, reused by every sort. */
const byteCounts = new Uint32Array(8 * 256);

/**
 * `indices` ordered by `keys[index]`, smallest first, equal keys in their given order. The keys are
 * distances, never negative: their bits read as unsigned integers are ordered as the numbers are, so a
 * radix sort on them (a byte a pass, lowest byte first) gives the same order as a stable comparison sort.
 * A byte that is the same in every key orders nothing, and its pass is left out.
 */
function orderByKey(indices: Uint32Array, keys: Float64Array): Uint32Array {
  const bytes = new Uint8Array(keys.buffer, keys.byteOffset, keys.length * 8);
  const n = indices.length;
  const counts = byteCounts;
  counts.fill(0);
  for (let i = 0; i < n; i++) {
    const base = indices[i]! * 8;
    for (let position = 0; position < 8; position++)
      counts[position * 256 + bytes[base + keyBytes[position]!]!]!++;
  }
  // The given indices are only read: they are the list's own order, kept for the next sort.
  let from = indices;
  let to = new Uint32Array(n);
  let spare = new Uint32Array(n);
  for (let position = 0; position < 8; position++) {
    const row = position * 256;
    const offset = keyBytes[position]!;
    let start = 0;
    let constant = false;
    for (let value = 0; value < 256; value++) {
      const size = counts[row + value]!;
      if (size === n) constant = true;
      counts[row + value] = start;
      start += size;
    }
    if (constant) continue;
    for (let i = 0; i < n; i++) {
      const index = from[i]!;
      to[counts[row + bytes[index * 8 + offset]!]!++] = index;
    }
    [from, to, spare] = [to, spare, to];
  }
  return from;
}

/** The sides nearest first; sides without coordinates keep their order at the end. */
export function sortNearest(records: readonly CurrAddressModel[], lat: number, lon: number): NearestOrder {
  const n = records.length;
  const geometry = geometryOf(records);
  const distance = new Float64Array(n);
  const cosOrigin = Math.cos(lat * radians);
  const { located: sides } = geometry;
  for (let k = 0; k < sides.length; k++) {
    const i = sides[k]!;
    // distanceMeters, with the side's cosine read rather than computed again.
    const dLat = (geometry.lat[i]! - lat) * radians;
    const dLon = (geometry.lon[i]! - lon) * radians;
    const a = Math.sin(dLat / 2) ** 2 + cosOrigin * geometry.cosLat[i]! * Math.sin(dLon / 2) ** 2;
    distance[i] = 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(a)));
  }
  const located = orderByKey(geometry.located, distance);
  const distances = new Float64Array(n).fill(NaN);
  const sorted = new Array<CurrAddressModel>(n);
  for (let at = 0; at < located.length; at++) {
    distances[at] = distance[located[at]!]!;
    sorted[at] = records[located[at]!]!;
  }
  for (let at = 0; at < geometry.unlocated.length; at++) {
    sorted[located.length + at] = records[geometry.unlocated[at]!]!;
  }
  return { records: sorted, distances };
}

/** How often and after how long a walk the nearest-first order follows the representative. */
export const resortPace = { intervalMs: 10_000, moveMeters: 25 };

/**
 * Decides when the nearest-first order follows a new position: only after a move of more than
 * `resortPace.moveMeters` from where it was sorted, and not sooner than `resortPace.intervalMs` after the
 * last sort, so the list does not jump under the representative's finger as the fixes come in.
 */
export class ResortGate {
  private _lat: number;
  private _lon: number;
  private _sortedAt: number;

  constructor(lat: number, lon: number, now: number) {
    this._lat = lat;
    this._lon = lon;
    this._sortedAt = now;
  }

  /** "now": sort by this position; a time: ask again then; null: the order stays. */
  offer(lat: number, lon: number, now: number): 'now' | number | null {
    if (distanceMeters(this._lat, this._lon, lat, lon) <= resortPace.moveMeters) return null;
    const due = this._sortedAt + resortPace.intervalMs;
    if (now < due) return due;
    this._lat = lat;
    this._lon = lon;
    this._sortedAt = now;
    return 'now';
  }
}

const sortKey = 'addresses_sort';
const nearValue = 'near';
/** The order chosen last: read once per run, then kept while the app runs. */
let nearestFirst: boolean | null = null;

/** The order already known in this run, or null before it has been read. */
export function knownNearestFirst(): boolean | null {
  return nearestFirst;
}

/** Whether the address list is ordered nearest first: false ("По списку") unless stored otherwise. */
export async function loadNearestFirst(): Promise<boolean> {
  if (nearestFirst !== null) return nearestFirst;
  let stored = false;
  try {
    stored = (await spStore.get(sortKey)) === nearValue;
  } catch {
    // An unreadable choice falls back to the server's order; choosing again stores it anew.
  }
  nearestFirst ??= stored;
  return nearestFirst;
}

export function saveNearestFirst(on: boolean): Promise<void> {
  nearestFirst = on;
  return spStore.put(sortKey, on ? nearValue : 'list');
}

/** Tests start each case as a fresh run does; the app never calls this. */
export function forgetNearestFirst(): void {
  nearestFirst = null;
}

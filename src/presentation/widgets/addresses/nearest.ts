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

/** The sides nearest first; sides without coordinates keep their order at the end. */
export function sortNearest(records: readonly CurrAddressModel[], lat: number, lon: number): NearestOrder {
  const n = records.length;
  const distance = new Float64Array(n);
  const located: number[] = [];
  const unlocated: number[] = [];
  for (let i = 0; i < n; i++) {
    const at = sidePosition(records[i]!);
    if (at === null) {
      unlocated.push(i);
      continue;
    }
    distance[i] = distanceMeters(lat, lon, at[0], at[1]);
    located.push(i);
  }
  located.sort((a, b) => distance[a]! - distance[b]!);
  const distances = new Float64Array(n).fill(NaN);
  for (let at = 0; at < located.length; at++) distances[at] = distance[located[at]!]!;
  const sorted = located.concat(unlocated).map((index) => records[index]!);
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

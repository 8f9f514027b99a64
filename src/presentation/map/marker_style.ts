import type { CurrAddressModel } from '../../data/models/curr_address_model';

export type MarkerKind = 'photo' | 'sideA' | 'other';

/** Pin colours: photo places orange, "A" sides red, every other side blue. */
export const markerColors: Readonly<Record<MarkerKind, string>> = {
  photo: '#FF9500',
  sideA: '#F44336',
  other: '#2196F3',
};

export function markerKindOf(record: CurrAddressModel): MarkerKind {
  const side = record.mpd_side ?? '';
  if (side === 'E') return 'photo';
  if (side.includes('A')) return 'sideA';
  return 'other';
}

/** Photo places only show where photos were taken; constructions open their geo list. */
export function isTappable(kind: MarkerKind): boolean {
  return kind !== 'photo';
}

function validCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

export interface PlacedMarkers {
  readonly placed: CurrAddressModel[];
  /** Records without a usable position: no latitude or longitude, not a number, or out of range. */
  readonly dropped: number;
}

/** The records that can stand on the map; the others are left out and counted. */
export function placeMarkers(records: readonly CurrAddressModel[]): PlacedMarkers {
  const placed: CurrAddressModel[] = [];
  let dropped = 0;
  for (const record of records) {
    if (validCoordinate(record.unit_coord_lat, 90) && validCoordinate(record.unit_coord_lng, 180))
      placed.push(record);
    else dropped++;
  }
  return { placed, dropped };
}

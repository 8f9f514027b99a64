import type { CurrAddressModel } from '../../data/models/curr_address_model';
import { displayColorOf } from '../../utils/check';
import { statusMeanings } from '../widgets/legend/StatusLegend';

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

/** The letter on a construction's pin on the map of the work: "A" sides, and every other side. */
export function pinLetterOf(kind: MarkerKind): string {
  if (kind === 'sideA') return 'A';
  if (kind === 'other') return 'B';
  return '';
}

/** A pin's fill on the map of the work: a construction's status colour, a photo place's orange. */
export function statusFillOf(record: CurrAddressModel): string {
  const kind = markerKindOf(record);
  return kind === 'photo' ? markerColors.photo : displayColorOf(record.color);
}

/** Fills in the order a cluster's ring shows them, photo places last. */
const ringOrder = [...statusMeanings.map(([name]) => displayColorOf(name)), markerColors.photo];

/** A ring of the fills a cluster holds, each taking its share of the circle. */
export function ringGradient(fills: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const fill of fills) counts.set(fill, (counts.get(fill) ?? 0) + 1);
  const stops: string[] = [];
  let from = 0;
  for (const fill of new Set([...ringOrder, ...counts.keys()])) {
    const count = counts.get(fill);
    if (count === undefined) continue;
    const to = from + (count / fills.length) * 360;
    stops.push(`${fill} ${from.toFixed(1)}deg ${to.toFixed(1)}deg`);
    from = to;
  }
  return `conic-gradient(${stops.join(', ')})`;
}

/** The south-west and north-east corners around the constructions (photo places left out), or null. */
export function constructionBounds(
  records: readonly CurrAddressModel[],
): [[number, number], [number, number]] | null {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const record of placeMarkers(records).placed) {
    if (markerKindOf(record) === 'photo') continue;
    const lat = record.unit_coord_lat!;
    const lon = record.unit_coord_lng!;
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lon);
    east = Math.max(east, lon);
  }
  return south === Infinity
    ? null
    : [
        [south, west],
        [north, east],
      ];
}

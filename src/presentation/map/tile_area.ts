/**
 * Which Web Mercator tiles cover an area: the box around a set of points with a margin, turned into
 * tile column and row ranges per zoom level, and the tile addresses the map itself asks for.
 */

export interface LatLngPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface GeoBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The tiles of one zoom level: columns minX..maxX and rows minY..maxY, both ends included. */
export interface TileRange {
  readonly z: number;
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

export interface TileCoords {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** Web Mercator stops short of the poles. */
const maxLatitude = 85.0511287798;
const metresPerDegreeLatitude = 111_320;

/** The smallest box holding every point; null for no points. */
export function boundsOf(points: Iterable<LatLngPoint>): GeoBounds | null {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const { latitude, longitude } of points) {
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
  }
  return south === Infinity ? null : { south, west, north, east };
}

/** The box grown by this many metres on every side, kept within the map's range. */
export function withMargin(bounds: GeoBounds, metres: number): GeoBounds {
  const dLat = metres / metresPerDegreeLatitude;
  // A degree of longitude shrinks towards the poles; the widest point of the box decides.
  const widest = Math.min(Math.max(Math.abs(bounds.south), Math.abs(bounds.north)), maxLatitude);
  const dLng = metres / (metresPerDegreeLatitude * Math.cos((widest * Math.PI) / 180));
  return {
    south: Math.max(bounds.south - dLat, -maxLatitude),
    north: Math.min(bounds.north + dLat, maxLatitude),
    west: Math.max(bounds.west - dLng, -180),
    east: Math.min(bounds.east + dLng, 180),
  };
}

function clampIndex(value: number, z: number): number {
  return Math.min(Math.max(Math.floor(value), 0), 2 ** z - 1);
}

/** The tile column holding this longitude at zoom z. */
export function tileX(longitude: number, z: number): number {
  return clampIndex(((longitude + 180) / 360) * 2 ** z, z);
}

/** The tile row holding this latitude at zoom z (row 0 at the top, the north). */
export function tileY(latitude: number, z: number): number {
  const lat = (Math.min(Math.max(latitude, -maxLatitude), maxLatitude) * Math.PI) / 180;
  const y = ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * 2 ** z;
  return clampIndex(y, z);
}

export function tileRange(bounds: GeoBounds, z: number): TileRange {
  return {
    z,
    minX: tileX(bounds.west, z),
    maxX: tileX(bounds.east, z),
    // The north edge has the smaller row number.
    minY: tileY(bounds.north, z),
    maxY: tileY(bounds.south, z),
  };
}

export function rangeCount(range: TileRange): number {
  return (range.maxX - range.minX + 1) * (range.maxY - range.minY + 1);
}

export function tileCount(ranges: readonly TileRange[]): number {
  return ranges.reduce((sum, range) => sum + rangeCount(range), 0);
}

export function tileRanges(bounds: GeoBounds, minZoom: number, maxZoom: number): TileRange[] {
  const ranges: TileRange[] = [];
  for (let z = minZoom; z <= maxZoom; z++) ranges.push(tileRange(bounds, z));
  return ranges;
}

/** Every tile of the ranges, the coarse zoom levels first, so a download cut short still has an overview. */
export function* tilesOf(ranges: readonly TileRange[]): Generator<TileCoords> {
  for (const { z, minX, maxX, minY, maxY } of [...ranges].sort((a, b) => a.z - b.z))
    for (let y = minY; y <= maxY; y++) for (let x = minX; x <= maxX; x++) yield { z, x, y };
}

/** The tile at `zoom` that holds this finer tile, and the square of it, in pixels, that the finer tile covers. */
export function withinAncestor(coords: TileCoords, zoom: number) {
  const parts = 2 ** (coords.z - zoom);
  const ancestor = { z: zoom, x: Math.floor(coords.x / parts), y: Math.floor(coords.y / parts) };
  const side = 256 / parts;
  return {
    ancestor,
    left: (coords.x - ancestor.x * parts) * side,
    top: (coords.y - ancestor.y * parts) * side,
    side,
  };
}

export interface AreaPlan {
  /** The zoom levels to fetch; empty when even the coarsest level does not fit. */
  readonly ranges: TileRange[];
  readonly count: number;
  /** The highest zoom level wanted, and the number of tiles all wanted levels would take. */
  readonly wantedMaxZoom: number;
  readonly wantedCount: number;
  /** The tiles of the coarsest level alone. */
  readonly coarsestCount: number;
}

/**
 * The zoom levels minZoom..maxZoom of the box, dropping the finest levels until the tiles fit in `limit`
 * (each level holds about four times the tiles of the one above it, so the finest ones are the costly ones).
 */
export function planArea(bounds: GeoBounds, minZoom: number, maxZoom: number, limit: number): AreaPlan {
  const wanted = tileRanges(bounds, minZoom, maxZoom);
  const wantedCount = tileCount(wanted);
  let ranges = wanted;
  while (ranges.length > 0 && tileCount(ranges) > limit) ranges = ranges.slice(0, -1);
  return {
    ranges,
    count: tileCount(ranges),
    wantedMaxZoom: maxZoom,
    wantedCount,
    coarsestCount: wanted[0] ? rangeCount(wanted[0]) : 0,
  };
}

/**
 * The address of a tile as the map's tile layer builds it from its template: "{s}" picks a subdomain by
 * (x + y) modulo their number, "{r}" is "@2x" on high-density screens; a relative template is resolved
 * against the page's address.
 */
export function tileUrl(
  template: string,
  coords: TileCoords,
  options: { subdomains?: readonly string[]; retina?: boolean; base: string },
): string {
  const subdomains = options.subdomains ?? [];
  const values: Record<string, string> = {
    x: String(coords.x),
    y: String(coords.y),
    z: String(coords.z),
    r: options.retina ? '@2x' : '',
    s: subdomains[Math.abs(coords.x + coords.y) % Math.max(subdomains.length, 1)] ?? '',
  };
  const path = template.replace(/\{ *([\w_ -]+) *\}/g, (_match, key: string) => {
    const value = values[key];
    if (value === undefined) throw new Error(`No value provided for variable {${key}}`);
    return value;
  });
  return new URL(path, options.base).href;
}

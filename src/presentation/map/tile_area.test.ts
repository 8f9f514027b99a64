/*
 * Checks the map's tile arithmetic against fixed numbers. The groups follow the path an area
 * takes: positions become tile numbers, points become a box with a margin, the box becomes ranges
 * per zoom level cut to a limit, and tiles become addresses. The last group goes the other way,
 * from a fine tile to the coarser one that holds it. The functions work on their arguments alone,
 * so the cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  boundsOf,
  planArea,
  tileCount,
  tileRanges,
  tileUrl,
  tileX,
  tileY,
  tilesOf,
  withMargin,
  withinAncestor,
} from './tile_area';

describe('tile numbers', () => {
  it.each([
    // The Kremlin on the public tile servers' grid.
    { lat: 55.752, lng: 37.6175, z: 10, x: 619, y: 320 },
    { lat: 55.752, lng: 37.6175, z: 12, x: 2476, y: 1280 },
    { lat: 55.752, lng: 37.6175, z: 15, x: 19808, y: 10243 },
    { lat: 55.752, lng: 37.6175, z: 17, x: 79232, y: 40975 },
    // The crossing of the equator and the prime meridian is the corner of the four middle tiles.
    { lat: 0, lng: 0, z: 1, x: 1, y: 1 },
    // The map's corners, and points past them, stay on the grid.
    { lat: 85.0511, lng: -180, z: 12, x: 0, y: 0 },
    { lat: -85.0511, lng: 180, z: 12, x: 4095, y: 4095 },
    { lat: 89.9, lng: -181, z: 3, x: 0, y: 0 },
    { lat: -89.9, lng: 200, z: 3, x: 7, y: 7 },
  ])('($lat, $lng) at zoom $z is tile $x/$y', ({ lat, lng, z, x, y }) => {
    // Zoom 3 has 8 columns, so longitude 200 works out at 380 / 360 * 8 = 8.44 and is clamped to
    // the last index, 7.
    expect([tileX(lng, z), tileY(lat, z)]).toEqual([x, y]);
  });
});

describe('the tiles of an area', () => {
  it('one construction with a 500 m margin at zoom 12 to 17', () => {
    const area = withMargin(boundsOf([{ latitude: 55.75, longitude: 37.61 }])!, 500);
    // The margin is added on both sides, so a single point grows to 1000 m from south to north,
    // about 0.009 degrees.
    expect(area.north - area.south).toBeCloseTo(1000 / 111_320, 6);
    const ranges = tileRanges(area, 12, 17);
    expect(ranges.map((r) => [r.z, r.minX, r.maxX, r.minY, r.maxY])).toEqual([
      [12, 2475, 2476, 1280, 1280],
      [13, 4951, 4952, 2560, 2561],
      [14, 9903, 9904, 5121, 5122],
      [15, 19806, 19808, 10243, 10245],
      [16, 39613, 39616, 20487, 20490],
      [17, 79226, 79232, 40974, 40980],
    ]);
    // Each term is columns times rows of one level: 2 * 1 at zoom 12, up to 7 * 7 at zoom 17.
    expect(tileCount(ranges)).toBe(2 + 4 + 4 + 9 + 16 + 49);
    const tiles = [...tilesOf(ranges)];
    expect(tiles).toHaveLength(84);
    // The length alone would not notice one tile yielded twice and another left out.
    expect(new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(84);
    expect(tiles[0]).toEqual({ z: 12, x: 2475, y: 1280 });
    expect(tiles.at(-1)).toEqual({ z: 17, x: 79232, y: 40980 });
  });

  it('the box of several points spans them all', () => {
    // The first point sets south and east, the second north and west, so no single point gives the
    // whole box.
    expect(
      boundsOf([
        { latitude: 55.7, longitude: 37.7 },
        { latitude: 55.8, longitude: 37.5 },
        { latitude: 55.75, longitude: 37.6 },
      ]),
    ).toEqual({ south: 55.7, west: 37.5, north: 55.8, east: 37.7 });
    expect(boundsOf([])).toBeNull();
  });

  it.each([
    // A district fits whole.
    { span: 0.01, limit: 3000, maxZoom: 17, count: 33 },
    // A city does not: the finest levels are dropped until it fits.
    { span: 0.3, limit: 3000, maxZoom: 15, count: 971 },
    // Nothing fits: no level at all.
    { span: 20, limit: 100, maxZoom: 11, count: 0 },
  ])(
    'an area $span° wide with room for $limit tiles keeps zoom 12 to $maxZoom',
    ({ span, limit, maxZoom, count }) => {
      const area = { south: 55.7, west: 37.5, north: 55.7 + span / 2, east: 37.5 + span };
      const plan = planArea(area, 12, 17, limit);
      // When every level is dropped there is no last range, and 11 stands for one below the
      // coarsest zoom asked for.
      expect(plan.ranges.at(-1)?.z ?? 11).toBe(maxZoom);
      expect(plan.count).toBe(count);
      expect(plan.count).toBeLessThanOrEqual(limit);
      // These two counts describe the area before any level is dropped, so the limit must not
      // change them.
      expect(plan.wantedCount).toBe(tileCount(tileRanges(area, 12, 17)));
      expect(plan.coarsestCount).toBe(tileCount(tileRanges(area, 12, 12)));
    },
  );
});

describe('tile addresses', () => {
  // With three subdomains, 2476 + 1280 = 3756 leaves 0 and picks 'a', while 2475 + 1280 = 3755
  // leaves 2 and picks 'c'.
  it.each([
    {
      template: '/tiles/{z}/{x}/{y}.png',
      coords: { z: 17, x: 79232, y: 40975 },
      url: 'http://127.0.0.1:8080/tiles/17/79232/40975.png',
    },
    // The subdomain is (x + y) modulo their number, as the map's tile layer picks it.
    {
      template: 'https://{s}.tile.example.org/hot/{z}/{x}/{y}.png',
      coords: { z: 12, x: 2476, y: 1280 },
      url: 'https://a.tile.example.org/hot/12/2476/1280.png',
    },
    {
      template: 'https://{s}.tile.example.org/hot/{z}/{x}/{y}.png',
      coords: { z: 12, x: 2475, y: 1280 },
      url: 'https://c.tile.example.org/hot/12/2475/1280.png',
    },
    {
      template: '/tiles/{s}/hot/{z}/{x}/{y}{r}.png',
      coords: { z: 3, x: 1, y: 2 },
      url: 'http://127.0.0.1:8080/tiles/a/hot/3/1/2.png',
    },
  ])('$template → $url', ({ template, coords, url }) => {
    // A template starting with a slash replaces the base's /map path, and without retina "{r}"
    // becomes empty.
    expect(
      tileUrl(template, coords, { subdomains: ['a', 'b', 'c'], base: 'http://127.0.0.1:8080/map' }),
    ).toBe(url);
  });

  it('an unknown placeholder is refused', () => {
    expect(() => tileUrl('/t/{q}/{z}.png', { z: 1, x: 0, y: 0 }, { base: 'http://h/' })).toThrow('{q}');
  });
});

describe('a tile within its ancestor', () => {
  // Two levels down, the ancestor splits into 4 by 4 squares of 64 pixels: 316931 = 79232 * 4 + 3,
  // so left is 3 * 64 = 192.
  it.each([
    // The four children at zoom 18 of the Kremlin's tile 17/79232/40975 take its four quarters.
    { coords: { z: 18, x: 158464, y: 81950 }, left: 0, top: 0, side: 128 },
    { coords: { z: 18, x: 158465, y: 81951 }, left: 128, top: 128, side: 128 },
    { coords: { z: 19, x: 316931, y: 163900 }, left: 192, top: 0, side: 64 },
  ])('$coords.z/$coords.x/$coords.y is at ($left, $top) in 17/79232/40975', ({ coords, left, top, side }) => {
    expect(withinAncestor(coords, 17)).toEqual({ ancestor: { z: 17, x: 79232, y: 40975 }, left, top, side });
  });
});

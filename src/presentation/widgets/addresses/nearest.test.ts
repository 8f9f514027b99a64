/*
 * Checks the nearest-first order from the single distance up to the whole list, and the gate that
 * decides when a move is worth a new sort. Most cases start from 55.75, 37.6 and change only the
 * latitude, so the expected metres follow from about 111 m per 0.001°. The last case compares the
 * radix sort with an ordinary comparison sort built on `distanceMeters`.
 */
import { describe, expect, it } from 'vitest';
import { CurrAddressModel } from '../../../data/models/curr_address_model';
import { ResortGate, distanceMeters, formatDistance, sortNearest } from './nearest';

const side = (id: string, lat: number | null, lng: number | null) =>
  new CurrAddressModel({ mprd_id: id, unit_coord_lat: lat, unit_coord_lng: lng });

describe('nearest first', () => {
  it('measures along the earth: a thousandth of a degree of latitude is about 111 m', () => {
    expect(distanceMeters(55.75, 37.6, 55.751, 37.6)).toBeCloseTo(111.2, 0);
    // A degree of longitude is shorter at Moscow's latitude than at the equator.
    expect(distanceMeters(55.75, 37.6, 55.75, 37.601)).toBeCloseTo(62.6, 0);
    expect(distanceMeters(55.75, 37.6, 55.75, 37.6)).toBe(0);
  });

  // The rows sit on the rounding borders: 999.6 rounds to 1000 and so leaves the metre form, 9949
  // becomes 99 tenths and stays "9,9", while 9960 becomes 100 tenths and switches to whole
  // kilometres.
  it.each([
    [0, '0 м'],
    [349.6, '350 м'],
    [999.4, '999 м'],
    [999.6, '1,0 км'],
    [1234, '1,2 км'],
    [9949, '9,9 км'],
    [9960, '10 км'],
    [15_400, '15 км'],
  ])('%d m reads %j', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });

  it('orders the sides by distance; sides without coordinates follow in their own order', () => {
    const records = [
      side('none1', null, null),
      side('far', 55.76, 37.6),
      side('zero', 0, 0),
      side('near', 55.7501, 37.6),
      side('none2', 55.75, null),
      side('mid', 55.752, 37.6),
      side('none3', null, 37.6),
      side('none4', NaN, 37.6),
      // One coordinate at zero is a place, however far.
      side('equator', 0, 37.6),
      side('greenwich', 51.48, 0),
    ];
    const { records: sorted, distances } = sortNearest(records, 55.75, 37.6);
    // 'zero' lands between 'none1' and 'none2', its place in the input, because 0, 0 counts as no
    // position.
    expect(sorted.map((r) => r.mprd_id)).toEqual([
      'near',
      'mid',
      'far',
      'greenwich',
      'equator',
      'none1',
      'zero',
      'none2',
      'none3',
      'none4',
    ]);
    // Distances are indexed by sorted place, not by input place: the first, 11 m, is that of
    // 'near', 0.0001° away.
    expect(Array.from(distances.slice(0, 5), Math.round)).toEqual([11, 222, 1112, 2_492_871, 6_199_117]);
    expect(Array.from(distances.slice(5)).every(Number.isNaN)).toBe(true);
    // Two sides at the same distance keep the server's order.
    const twins = sortNearest([side('b', 55.751, 37.6), side('a', 55.751, 37.6)], 55.75, 37.6);
    // The ids run against the alphabet, so an order by id would not pass.
    expect(twins.records.map((r) => r.mprd_id)).toEqual(['b', 'a']);
  });
});

describe('when the order follows a move', () => {
  // 0.0003° of latitude is about 33 m, 0.0002° about 22 m.
  it.each([
    ['a move of 22 m, late enough', 0.0002, 20_000, null],
    ['a move of 33 m, late enough', 0.0003, 10_000, 'now'],
    ['a move of 33 m, 4 s after the last sort', 0.0003, 4_000, 10_000],
  ] as const)('%s', (_name, dLat, now, verdict) => {
    // The gate starts as sorted at time 0. Distance is tested before time, so 22 m gives null
    // however late it is; at exactly 10 000 the interval counts as over.
    const gate = new ResortGate(55.75, 37.6, 0);
    expect(gate.offer(55.75 + dLat, 37.6, now)).toBe(verdict);
  });

  it('measures the next move from where it sorted last', () => {
    const gate = new ResortGate(55.75, 37.6, 0);
    expect(gate.offer(55.7503, 37.6, 10_000)).toBe('now');
    // 22 m on from the new place, though 55 m from the first.
    expect(gate.offer(55.7505, 37.6, 30_000)).toBe(null);
    // The null answer just before left the reference at 55.7503, so this move measures 33 m and
    // passes.
    expect(gate.offer(55.7506, 37.6, 30_000)).toBe('now');
    // About 44 m is far enough, but the last sort was at 30 000, so the answer is 30 000 + 10 000.
    expect(gate.offer(55.751, 37.6, 35_000)).toBe(40_000);
  });

  it('gives the order of a stable sort by distance, again and again on the same list', () => {
    // Sides on a grid, so many share a distance; every seventh has no coordinates.
    const records = Array.from({ length: 600 }, (_, i) =>
      i % 7 === 3 ? side(`s${i}`, null, null) : side(`s${i}`, 55.75 + (i % 9) / 1e3, 37.6 + (i % 11) / 1e3),
    );
    // `filter` makes a new array, so sorting it leaves `records` untouched, and the built-in sort
    // is stable, which keeps ties in list order.
    const expected = (lat: number, lon: number) => {
      const located = records.filter((r) => r.unit_coord_lat !== null);
      const meters = (r: CurrAddressModel) => distanceMeters(lat, lon, r.unit_coord_lat!, r.unit_coord_lng!);
      return [
        ...located.sort((a, b) => meters(a) - meters(b)),
        ...records.filter((r) => r.unit_coord_lat === null),
      ].map((r) => r.mprd_id);
    };
    // The same array is sorted each time, so its cached geometry is reused. Had a sort overwritten
    // the cached indices, ties would come out differently in a later round.
    for (const [lat, lon] of [
      [55.754, 37.605],
      [55.75, 37.6],
      [55.754, 37.605],
      [55.9, 37.9],
    ] as const) {
      const { records: sorted, distances } = sortNearest(records, lat, lon);
      expect(sorted.map((r) => r.mprd_id)).toEqual(expected(lat, lon));
      const first = sorted[0]!;
      // Exact equality, not closeness: `sortNearest` repeats the formula with stored cosines and
      // must give the same number as `distanceMeters`.
      expect(distances[0]).toBe(distanceMeters(lat, lon, first.unit_coord_lat!, first.unit_coord_lng!));
    }
  });
});

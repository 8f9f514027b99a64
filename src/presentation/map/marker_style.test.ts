/*
 * Checks the pure functions that turn a record's side, colour and coordinates into pin letters,
 * fills, cluster rings and view bounds. Records are built by one small helper and no map is
 * created.
 */
import { describe, expect, it } from 'vitest';
import { CurrAddressModel } from '../../data/models/curr_address_model';
import { constructionBounds, pinLetterOf, markerKindOf, ringGradient, statusFillOf } from './marker_style';

const side = (fields: ConstructorParameters<typeof CurrAddressModel>[0], color?: string) => {
  const record = new CurrAddressModel(fields);
  if (color !== undefined) record.color = color;
  return record;
};

describe('pins of the map of the work', () => {
  // 'C' has no "A" in it, so it falls to letter B, as does a null side. The 'E' row shows that a
  // photo place keeps its orange even when coloured red.
  it.each([
    ['A', 'red', 'A', '#F44336'],
    ['2A', 'GreenDark', 'A', '#66BB6A'],
    ['B', 'yellow', 'B', '#FFEB3B'],
    ['C', 'white', 'B', '#FFFFFF'],
    ['B', 'green', 'B', '#4CAF50'],
    [null, 'blue', 'B', '#FFFFFF'],
    ['E', 'red', '', '#FF9500'],
  ])('side %j coloured %j: letter %j, fill %s', (mpdSide, color, letter, fill) => {
    const record = side({ mpd_side: mpdSide }, color);
    expect(pinLetterOf(markerKindOf(record))).toBe(letter);
    expect(statusFillOf(record)).toBe(fill);
  });

  // Four fills give 90 degrees apiece, so the two whites merge into one arc from 90 to 270.
  it('a cluster ring gives each fill its share, in the legend order, photo places last', () => {
    expect(ringGradient(['#FFFFFF', '#FF9500', '#F44336', '#FFFFFF'])).toBe(
      'conic-gradient(#F44336 0.0deg 90.0deg, #FFFFFF 90.0deg 270.0deg, #FF9500 270.0deg 360.0deg)',
    );
    expect(ringGradient(['#4CAF50'])).toBe('conic-gradient(#4CAF50 0.0deg 360.0deg)');
  });

  // Latitude 95.5 and the null longitude are dropped, and 'E' is skipped. The corners then combine
  // different records: 55.6 from the last, 37.4 from the second.
  it('the view to show all takes the constructions with a position, not the photo places', () => {
    expect(
      constructionBounds([
        side({ mpd_side: 'A', unit_coord_lat: 55.7, unit_coord_lng: 37.5 }),
        side({ mpd_side: 'B', unit_coord_lat: 55.9, unit_coord_lng: 37.4 }),
        side({ mpd_side: 'E', unit_coord_lat: 56.5, unit_coord_lng: 38.5 }),
        side({ mpd_side: 'B', unit_coord_lat: 95.5, unit_coord_lng: 37.0 }),
        side({ mpd_side: 'A', unit_coord_lat: 55.8, unit_coord_lng: null }),
        side({ mpd_side: 'A', unit_coord_lat: 55.6, unit_coord_lng: 37.8 }),
      ]),
    ).toEqual([
      [55.6, 37.4],
      [55.9, 37.8],
    ]);
    expect(constructionBounds([side({ mpd_side: 'E', unit_coord_lat: 56, unit_coord_lng: 38 })])).toBeNull();
  });
});

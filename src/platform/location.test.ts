import { describe, expect, it } from 'vitest';
import { distanceFiltered, distanceMetres, type Position } from './location';
import { fitWithin } from './web/imageScaling';

describe('position updates', () => {
  it('reports a position only after the device moved at least the filter distance', () => {
    const seen: Position[] = [];
    const deliver = distanceFiltered(10, (p) => seen.push(p));
    const start = { latitude: 55.75, longitude: 37.61 };
    // One degree of latitude is about 111 km, so 0.00005° is about 5.6 m.
    const near = { latitude: 55.75005, longitude: 37.61 };
    const far = { latitude: 55.7501, longitude: 37.61 };
    deliver(start);
    deliver(near);
    deliver(far);
    expect(seen).toEqual([start, far]);
    expect(distanceMetres(start, far)).toBeCloseTo(11.1, 0);
  });
});

describe('image bounds', () => {
  it.each([
    [{ width: 4000, height: 3000 }, 2110, 2110, { width: 2110, height: 1583 }],
    [{ width: 3000, height: 4000 }, 1080, 1920, { width: 1080, height: 1440 }],
    [{ width: 1000, height: 800 }, 2600, 2600, { width: 1000, height: 800 }],
    [{ width: 4000, height: 3000 }, undefined, undefined, { width: 4000, height: 3000 }],
    [{ width: 4000, height: 1000 }, undefined, 500, { width: 2000, height: 500 }],
  ])('%j within %s x %s is %j', (image, maxWidth, maxHeight, expected) => {
    expect(fitWithin(image, maxWidth, maxHeight)).toEqual(expected);
  });
});

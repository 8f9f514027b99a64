/*
 * Checks which element number each row gets when a recycling list passes its elements on: a case
 * gives the previous numbers by item, the new rows in order, and the numbers expected.
 */
import { describe, expect, it } from 'vitest';
import { assignSlots } from './VirtualTiles';

describe('the elements a recycling list gives its rows', () => {
  it.each([
    ['the first rows take new elements', {}, ['a', 'b'], [0, 1]],
    ['rows still shown keep theirs, wherever they moved', { a: 0, b: 1, c: 2 }, ['c', 'a'], [2, 0]],
    ['rows coming in take the freed ones', { a: 0, b: 1, c: 2 }, ['x', 'b', 'y'], [0, 1, 2]],
    ['the freed element whatever its number', { a: 5, b: 2 }, ['b', 'x'], [2, 5]],
    [
      'more rows than before: new elements after all known ones',
      { a: 3, b: 0 },
      ['a', 'b', 'x', 'y'],
      [3, 0, 1, 2],
    ],
    ['an item listed twice gets a second element', { a: 0 }, ['a', 'a'], [0, 1]],
  ] as const)('%s', (_name, previous, identities, slots) => {
    // With a at 3 and b at 0 nothing is freed, so x and y get 1 and 2, the lowest numbers not
    // taken.
    expect(assignSlots(new Map(Object.entries(previous)), identities)).toEqual(slots);
  });
});

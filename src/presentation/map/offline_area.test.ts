/*
 * Pins down which plural form tilesText picks, with 11, 14 and 112 overriding what the last digit
 * alone suggests.
 */
import { describe, expect, it } from 'vitest';
import { tilesText } from './offline_area';

describe('tile counts in Russian', () => {
  it.each([
    [1, '1 тайл'],
    [3, '3 тайла'],
    [5, '5 тайлов'],
    [11, '11 тайлов'],
    [14, '14 тайлов'],
    [21, '21 тайл'],
    [112, '112 тайлов'],
    [14_502, '14502 тайла'],
  ])('%d', (count, text) => {
    expect(tilesText(count)).toBe(text);
  });
});

/*
 * Checks the size text at unit and rounding edges: 999 600 rounds to 1000 КБ, so it moves up to 1
 * МБ.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './sizes';

describe('sizes in Russian', () => {
  it.each([
    [0, '0 Б'],
    [999, '999 Б'],
    [1000, '1 КБ'],
    [1500, '1,5 КБ'],
    [4_240_000, '4,2 МБ'],
    [12_600_000, '13 МБ'],
    [999_600, '1 МБ'],
    [1_340_000_000, '1,3 ГБ'],
    [250_000_000_000, '250 ГБ'],
    [2_000_000_000_000_000, '2000 ТБ'],
    [-5, '0 Б'],
  ])('%d bytes read %s', (bytes, text) => {
    // The table has plain spaces; the formatter joins with a no-break one.
    expect(formatBytes(bytes)).toBe(text.replace(' ', '\u00a0'));
  });
});

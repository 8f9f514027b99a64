/*
 * Pins the text format of photo keys, which has to survive being written by buildPhotoKey and read
 * back by splitPhotoKey. The cases go from a whole key to the pieces with rules of their own:
 * capture time, position and unique id. Expected keys are spelled out in full, so a change of
 * separator, order or encoding shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPhotoKey,
  decodeCaptureTime,
  doubleText,
  newUniqueId,
  photoKeyMprdId,
  splitPhotoKey,
} from './photo_key';

describe('photo key', () => {
  it('joins seven pieces and splits back into them', () => {
    const key = buildPhotoKey({
      uniqueId: '735',
      address: 'Lenina_ul__12',
      mprdId: '882',
      captureTime: '2024-05-17 14:03:09',
      lat: 55.75,
      lon: 37.61,
      extension: '.jpeg',
    });
    expect(key).toBe('735+++Lenina_ul__12+++882+++2024-05-17tt14_03_09+++55.75+++37.61+++.jpeg');
    // Splitting does not decode: the time keeps its stored form and the position stays text.
    expect(splitPhotoKey(key)).toEqual({
      uniqueId: '735',
      address: 'Lenina_ul__12',
      mprdId: '882',
      time: '2024-05-17tt14_03_09',
      lat: '55.75',
      lon: '37.61',
      extension: '.jpeg',
    });
    expect(photoKeyMprdId(key)).toBe('882');
  });

  it('reads the capture time back, fraction of a second included', () => {
    expect(decodeCaptureTime('2024-05-17tt14_03_09')).toBe('2024-05-17 14:03:09');
    expect(decodeCaptureTime('2024-05-17tt14_03_09.123')).toBe('2024-05-17 14:03:09.123');
  });

  it.each([
    [55.75, '55.75'],
    [0, '0.0'],
    [37, '37.0'],
    [-12.5, '-12.5'],
    [55.755814, '55.755814'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes the position %d as %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
    // Reading the text back must give the identical number, which is why 0.1 + 0.2 keeps all its
    // digits.
    expect(Number(text)).toBe(value);
  });

  it('a video key ends in the separator and ".mp4"; an address holding the separator does not split', () => {
    const key = buildPhotoKey({
      uniqueId: '1',
      address: 'a+++b',
      mprdId: '9',
      captureTime: '2024-01-01 00:00:00',
      lat: 0,
      lon: 0,
      extension: '.mp4',
    });
    expect(key.endsWith('+++.mp4')).toBe(true);
    // The address brings a separator of its own, so the key falls into eight pieces instead of
    // seven.
    expect(splitPhotoKey(key)).toBeNull();
  });

  it('unique ids stay below a thousand million without leading zeros', () => {
    expect(newUniqueId(() => 0)).toBe('0');
    // The product is 999999999.999, and rounding down keeps it under the bound.
    expect(newUniqueId(() => 0.999999999999)).toBe('999999999');
    expect(newUniqueId(() => 0.000000123)).toBe('123');
  });
});

/*
 * Checks the rules behind the construction card without rendering anything: its texts, the video
 * rule, the panorama and route addresses, and the loading of the passport picture. Most cases are
 * table rows that build a record from just the fields they concern. The picture loader receives a
 * fake download function that notes each address, so a case can check both the result and whether
 * a request was made at all.
 */
import { describe, expect, it } from 'vitest';
import { CurrAddressModel, type CurrAddressModelFields } from '../../data/models/curr_address_model';
import { msgtextget, offersVideo, panoramaUrl, requirementsText, routeUrl } from './construction_card';
import { getlink } from './custom_image';
import { serverLink } from './links';

const model = (fields: Partial<CurrAddressModelFields>) => new CurrAddressModel(fields);

describe('requirements', () => {
  // The first row shows that a usable text comes back with its outer blanks. In the second, " NULL
  // " counts as missing once trimmed and lower-cased, so the project's text is used.
  it.each<[Partial<CurrAddressModelFields>, string]>([
    [{ mpd_rqs: ' Общий план ', mp_photo_rqs: 'проект' }, ' Общий план '],
    [{ mpd_rqs: ' NULL ', mp_photo_rqs: 'проект' }, 'проект'],
    [{ mpd_rqs: '   ', mp_photo_rqs: 'null' }, ''],
    [{ mpd_rqs: null, mp_photo_rqs: null }, ''],
  ])('%j gives %j', (fields, text) => {
    expect(msgtextget(model(fields))).toBe(text);
  });

  // Size, kind and requirement are joined by single spaces even when empty. Dropping the size
  // therefore leaves a leading space, and three empty parts leave two spaces. "ЩИТЫ 3х6" loses its
  // size because its lower-case form contains "щиты 3".
  it.each<[Partial<CurrAddressModelFields>, string]>([
    [
      { mpd_unit_type: 'Суперсайт', mpd_size: '5х15', mpd_unit_kind: 'Статичные', mpd_rqs: 'Днём' },
      '5х15 Статичные Днём',
    ],
    [
      { mpd_unit_type: 'ЩИТЫ 3х6', mpd_size: '3х6', mpd_unit_kind: 'Статичные', mpd_rqs: 'Днём' },
      ' Статичные Днём',
    ],
    [{ mpd_unit_type: 'Суперсайт', mpd_size: null, mpd_unit_kind: null }, '  '],
  ])('card text of %j is %j', (fields, text) => {
    expect(requirementsText(model(fields))).toBe(text);
  });

  it.each([
    ['AdMetrix', false],
    ['admetrix', false],
    ['ZKV', false],
    ['Mediacom', true],
    [null, true],
  ])('agency %s films from the card: %s', (agency, video) => {
    expect(offersVideo(model({ agency_name: agency }))).toBe(video);
  });
});

describe('panorama', () => {
  it('puts the longitude first in both places', () => {
    expect(panoramaUrl(model({ unit_coord_lat: 55.7579, unit_coord_lng: 37.6117 }))).toBe(
      'https://yandex.ru/maps/?l=stv%2Csta&ll=37.6117,55.7579&panorama%5Bdirection%5D=0.0%2C0.0' +
        '&panorama%5Bfull%5D=true&panorama%5Bpoint%5D=37.6117,55.7579&panorama%5Bspan%5D=0.0%2C0.000000&z=11.93',
    );
  });

  // Latitude 0 counts as an unknown position here, unlike in `routeUrl`.
  it.each([
    [null, 37.6],
    [0, 37.6],
    [55.7, null],
  ])('without a position (%s, %s) there is none', (lat, lon) => {
    expect(panoramaUrl(model({ unit_coord_lat: lat, unit_coord_lng: lon }))).toBeNull();
  });
});

describe('route', () => {
  it.each([
    [null, 37.6],
    [55.7, null],
    [null, null],
  ])('without a position (%s, %s) there is none', (lat, lon) => {
    for (const target of ['android', 'ios', 'web'] as const)
      expect(routeUrl(model({ unit_coord_lat: lat, unit_coord_lng: lon }), target)).toBeNull();
  });

  // Only null means no position for a route, so 0 and negative values pass through unchanged.
  it('leads to a point on the equator or the prime meridian as well', () => {
    expect(routeUrl(model({ unit_coord_lat: 0, unit_coord_lng: -0.5 }), 'android')).toBe(
      'geo:0,-0.5?q=0,-0.5',
    );
  });
});

describe('passport picture', () => {
  // The length of 2000 distinguishes downloaded bytes from the empty result, whose length is 0.
  const big = new Uint8Array(2000);
  const fetched: string[] = [];
  const fetchBytes = (url: string) => {
    fetched.push(url);
    return Promise.resolve(big);
  };

  // 'empty' expects no bytes and no request, 'bytes' expects one download of the construction link
  // rather than the supplier's, and 'failure' expects a rejection. The script row ends in ".jpg",
  // which shows that the ending alone does not make a link acceptable.
  it.each<[string, string, string, 'empty' | 'bytes' | 'failure']>([
    [
      'cloud supplier, direct .jpg construction link',
      'https://x.test/p.jpg',
      'https://disk.yandex.ru/i/1',
      'bytes',
    ],
    ['cloud supplier, direct .jpeg', 'https://x.test/p.jpeg', 'https://yadi.sk/i/1', 'bytes'],
    ['no supplier, direct .jpg: the button', 'https://x.test/p.jpg', '', 'empty'],
    ['no supplier, cloud construction link', 'https://disk.yandex.ru/i/1', '', 'empty'],
    ['cloud supplier, cloud construction link', 'https://yadi.sk/i/2', 'https://disk.yandex.ru/i/1', 'empty'],
    [
      'cloud supplier, .png construction link',
      'https://x.test/p.png',
      'https://disk.yandex.ru/i/1',
      'failure',
    ],
    [
      'cloud supplier, a script for a link',
      'javascript:alert(1)//.jpg',
      'https://disk.yandex.ru/i/1',
      'failure',
    ],
    ['nothing at all', '', '', 'empty'],
  ])('%s', async (_name, photoUrl, supplierUrl, outcome) => {
    // The array is shared by all rows and captured by `fetchBytes`, so it is emptied in place
    // before each one.
    fetched.length = 0;
    const result = getlink(photoUrl, supplierUrl, fetchBytes);
    if (outcome === 'failure') {
      await expect(result).rejects.toThrow();
      // The link has to be turned down before any download starts, not after.
      expect(fetched).toEqual([]);
      return;
    }
    expect((await result).length).toBe(outcome === 'bytes' ? 2000 : 0);
    expect(fetched).toEqual(outcome === 'bytes' ? [photoUrl] : []);
  });

  // A bare path is completed to a full address, while script, file and data links and an empty
  // link give null.
  it.each([
    ['https://a.test/x', 'https://a.test/x'],
    ['/__demo/p.jpg', 'http://localhost/__demo/p.jpg'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<b>', null],
    ['', null],
  ])('server link %j opens as %j', (link, url) => {
    expect(serverLink(link)).toBe(url);
  });
});

/*
 * Pins down which links may be opened and which of them belong to the map application. The first
 * group goes through `FakeUrlOpener`, checking both the boolean answer and the list of links it
 * recorded. The second calls `isMapAppLink` directly, which only classifies a link and does not
 * validate it.
 */
import { describe, expect, it } from 'vitest';
import { FakeUrlOpener } from './fake';
import { isMapAppLink } from './urlopener';

describe('URL opener', () => {
  // Each row pairs the link given with the one expected to be opened. Spaces around it are trimmed
  // and the scheme and host become lower case, but `%2C` and a plain comma each stay as written.
  // The limits 90 and 180 are themselves allowed.
  it.each([
    ['https://disk.yandex.ru/i/abc', 'https://disk.yandex.ru/i/abc'],
    ['http://example.ru/passport.jpg', 'http://example.ru/passport.jpg'],
    ['HTTPS://Example.RU/a?b=1,2', 'https://example.ru/a?b=1,2'],
    [
      '  https://yandex.ru/maps/?l=stv%2Csta&ll=37.6,55.7  ',
      'https://yandex.ru/maps/?l=stv%2Csta&ll=37.6,55.7',
    ],
    ['geo:55.75,37.61?q=55.75,37.61', 'geo:55.75,37.61?q=55.75,37.61'],
    ['GEO:-33.9,-151.2', 'geo:-33.9,-151.2'],
    ['geo:90,180?q=-90,-180', 'geo:90,180?q=-90,-180'],
    ['https://example.ru/geo:55.75,37.61', 'https://example.ru/geo:55.75,37.61'],
  ])('opens %s', async (url, opened) => {
    const opener = new FakeUrlOpener();
    await expect(opener.openUrl(url)).resolves.toBe(true);
    expect(opener.opened).toEqual([opened]);
  });

  // Some rows have the right shape and still fail: `geo:95.5,37.61` matches the point pattern but
  // exceeds latitude 90. The row with a line break checks that the pattern covers the whole text,
  // not just its first line.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'data:text/html,<script>alert(1)</script>',
    'ftp://example.ru/file',
    '/relative/path.jpg',
    'example.ru/a.jpg',
    '//example.ru/a.jpg',
    'https://',
    'http:/example.ru',
    'not a url',
    '',
    'geo:55.75',
    'geo:55.75,37.61;u=10',
    'geo:55.75,37.61?q=Кремль',
    'geo:55.75,37.61?q=55.75,37.61&z=20',
    'geo:95.5,37.61',
    'geo:55.75,181',
    'geo:55.75,37.61?q=55.75,200',
    'geo:javascript:alert(1)',
    'geo:55.75,37.61\njavascript:alert(1)',
    'maps://?daddr=55.75,37.61',
  ])('refuses %j without opening it', async (url) => {
    const opener = new FakeUrlOpener();
    await expect(opener.openUrl(url)).resolves.toBe(false);
    // The false answer alone would not show that nothing was opened.
    expect(opener.opened).toEqual([]);
  });
});

describe('links for the map application', () => {
  // The host must be followed directly by a slash, so a longer host that merely begins the same
  // way is not taken. A `geo:` inside a query does not count either, as the match starts at the
  // beginning of the link.
  it.each([
    ['geo:55.75,37.61?q=55.75,37.61', true],
    ['https://maps.apple.com/?daddr=55.75,37.61', true],
    ['https://maps.apple.com.example.ru/?daddr=55.75,37.61', false],
    ['https://yandex.ru/maps/?rtext=~55.75,37.61&rtt=auto', false],
    ['https://yandex.ru/maps/?text=geo:55.75,37.61', false],
    ['https://example.ru/?to=https://maps.apple.com/', false],
  ])('%s goes to the map application: %s', (url, app) => {
    expect(isMapAppLink(url)).toBe(app);
  });
});

/*
 * Runs links through FakeUrlOpener and compares both the answer and the list of opened addresses.
 * An accepted link is recorded in its parsed form: trimmed, with scheme and host in lower case.
 */
import { describe, expect, it } from 'vitest';
import { FakeUrlOpener } from './fake';

describe('URL opener', () => {
  it.each([
    ['https://disk.yandex.ru/i/abc', 'https://disk.yandex.ru/i/abc'],
    ['http://example.ru/passport.jpg', 'http://example.ru/passport.jpg'],
    ['HTTPS://Example.RU/a?b=1,2', 'https://example.ru/a?b=1,2'],
    [
      '  https://yandex.ru/maps/?l=stv%2Csta&ll=37.6,55.7  ',
      'https://yandex.ru/maps/?l=stv%2Csta&ll=37.6,55.7',
    ],
  ])('opens %s', async (url, opened) => {
    const opener = new FakeUrlOpener();
    await expect(opener.openUrl(url)).resolves.toBe(true);
    expect(opener.opened).toEqual([opened]);
  });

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
  ])('refuses %j without opening it', async (url) => {
    const opener = new FakeUrlOpener();
    await expect(opener.openUrl(url)).resolves.toBe(false);
    expect(opener.opened).toEqual([]);
  });
});

/*
 * Pins the exact Russian sentence shown for each kind of failure, feeding in both raw texts and
 * real `Error` objects. `humanError` tries its patterns from specific to general and ends with the
 * caller's own heading plus advice, so many rows guard the order of those checks as much as the
 * wording. `humanErrorAfter` builds on it, and its cases cover whether the heading has to be put
 * in front.
 */
import { describe, expect, it } from 'vitest';
import { BoxLockedError } from '../store/backend';
import { humanError, humanErrorAfter } from './human_error';

/**
 * Passed as the fallback heading in every row, so it appears in an expected text only where the
 * failure itself gives nothing usable.
 */
const failed = 'Не удалось загрузить адреса';
/**
 * Repeats the advice that `human_error.ts` keeps private, so a change of wording there must be
 * made here too.
 */
const later = 'Повторите позже; если не получится, сообщите в поддержку.';

// Rows whose texts overlap show why order matters. "Failed to fetch finances row" also matches the
// pattern for "Failed to fetch finances", and both contain the browser's "Failed to fetch";
// testing the longest first keeps a refused payment from reading as a lost connection. Likewise
// the time-out and status checks must come before the HTTP label check.
describe('humanError', () => {
  // The middle column is `unknown` because strings and errors take different paths: an `Error` is
  // first turned into "name: message", so `new TypeError('Failed to fetch')` is matched as
  // "TypeError: Failed to fetch". Prefixes are then stripped repeatedly: "Error: Exception: нет
  // платежей по заданию 7" loses both names, and since no Latin letter is left it is shown,
  // capitalised and closed with a full stop. A remainder with Latin letters, or a blank one, falls
  // back to the heading.
  it.each<[string, unknown, string]>([
    [
      'a connection the browser could not make',
      'Exception: Ошибка связи с сервером: Failed to fetch',
      'Нет связи с сервером. Проверьте интернет и повторите.',
    ],
    [
      'the same, shown through an "Error: " prefix',
      'Error: Exception: Ошибка связи с сервером: Failed to fetch',
      'Нет связи с сервером. Проверьте интернет и повторите.',
    ],
    [
      "another browser's words for it",
      'Exception: Ошибка связи с сервером: NetworkError when attempting to fetch resource.',
      'Нет связи с сервером. Проверьте интернет и повторите.',
    ],
    [
      'a bare "Failed to fetch"',
      new TypeError('Failed to fetch'),
      'Нет связи с сервером. Проверьте интернет и повторите.',
    ],
    [
      'no headers in time',
      'Exception: Ошибка связи с сервером: сервер не ответил за 30 с',
      'Сервер не ответил вовремя. Проверьте интернет и повторите.',
    ],
    [
      'a body that stalls',
      'Exception: Ошибка связи с сервером: сервер молчит дольше 45 с',
      'Сервер не ответил вовремя. Проверьте интернет и повторите.',
    ],
    [
      'a server error status',
      'Exception: Ошибка связи с сервером: сервер ответил кодом 503',
      'Сервер сейчас не работает (код 503). Повторите позже.',
    ],
    [
      'a refusing status',
      'Exception: Ошибка связи с сервером: сервер ответил кодом 404',
      'Сервер отклонил запрос (код 404). Сообщите в поддержку.',
    ],
    [
      'another success status',
      'Unexpected error: Exception: Failed to post data: 204',
      'Сервер прислал пустой ответ (код 204). Сообщите в поддержку.',
    ],
    [
      'another failure of the HTTP layer, told in Russian',
      'Exception: Ошибка связи с сервером: сервер перенаправил запрос',
      `Ошибка связи с сервером: сервер перенаправил запрос. ${later}`,
    ],
    [
      'a malformed row',
      'FormatException: CurrAddressModel: поле "unit_coord_lat" должно быть строкой с числом',
      'Сервер прислал данные, которые приложение не может прочитать. Сообщите в поддержку.',
    ],
    [
      'an answer that is not JSON',
      'Exception: SyntaxError: Unexpected token \'<\', "<html>" is not valid JSON',
      'Сервер прислал данные, которые приложение не может прочитать. Сообщите в поддержку.',
    ],
    [
      'a refused payment list',
      'Exception: Failed to fetch finances',
      `Сервер не выдал список платёжных заданий. ${later}`,
    ],
    [
      'a refused payment',
      'Exception: Failed to fetch finances row',
      `Сервер не выдал платежи по заданию. ${later}`,
    ],
    [
      'a list with no place to refresh',
      'No saved coordinates to refresh.',
      'Место для списка конструкций не запомнено. Закройте список и откройте его снова с карты.',
    ],
    [
      'the boxes held by another tab',
      new BoxLockedError('The box is already open in another tab or window of this app (lock file a.lock).'),
      'Приложение уже открыто в другой вкладке или окне. Закройте его там и нажмите «Повторить».',
    ],
    ['a Russian text of the app', 'Exception: нет платежей по заданию 7', 'Нет платежей по заданию 7.'],
    ['a Russian text that is already a sentence', 'Не удалось отвязать фото', 'Не удалось отвязать фото.'],
    [
      'a programming error',
      "TypeError: Cannot read properties of undefined (reading 'x')",
      `${failed}. ${later}`,
    ],
    ['an English store failure', 'Error: Box "plansBox" is closed.', `${failed}. ${later}`],
    ['nothing at all', '', `${failed}. ${later}`],
    ['only blanks', '  ', `${failed}. ${later}`],
    [
      'two type names before a Russian text',
      'Error: Exception: нет платежей по заданию 7',
      'Нет платежей по заданию 7.',
    ],
    [
      'a Russian text with blanks after it',
      'Exception: нет платежей по заданию 7 ',
      'Нет платежей по заданию 7.',
    ],
    [
      'a Russian text of two sentences',
      'Error: Диск заполнен. Освободите место',
      'Диск заполнен. Освободите место.',
    ],
    [
      'the lowest server error status',
      'Exception: Ошибка связи с сервером: сервер ответил кодом 500',
      'Сервер сейчас не работает (код 500). Повторите позже.',
    ],
    [
      "an upload library's time limit",
      'Error: timeout of 30000ms exceeded',
      'Сервер не ответил вовремя. Проверьте интернет и повторите.',
    ],
    [
      'the HTTP layer with no words of its own',
      'Exception: Ошибка связи с сервером: ',
      'Нет связи с сервером. Проверьте интернет и повторите.',
    ],
  ])('%s', (_name, error, shown) => {
    // Compares the whole sentence, so a doubled full stop or an untrimmed blank fails as surely as
    // a wrong category.
    expect(humanError(error, failed)).toBe(shown);
  });

  // The two rows take the two branches of `humanErrorAfter`. "x is not a function" makes
  // `humanError` fall back to the heading, so the result already starts with it and is returned
  // unchanged. "Failed to fetch" gives the connection sentence, which lacks the heading, so it is
  // added in front with its full stop.
  it.each([
    [
      'a failure that tells nothing',
      new TypeError('x is not a function'),
      `Не удалось завершить сеанс. ${later}`,
    ],
    [
      'a failure that tells why',
      'Exception: Ошибка связи с сервером: Failed to fetch',
      'Не удалось завершить сеанс. Нет связи с сервером. Проверьте интернет и повторите.',
    ],
  ])('after a heading: %s', (_name, error, shown) => {
    // The heading also serves as the `failed` argument inside, which is why a failure that tells
    // nothing must not show it twice.
    expect(humanErrorAfter('Не удалось завершить сеанс', error)).toBe(shown);
  });
});

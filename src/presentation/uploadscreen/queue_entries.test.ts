/*
 * Checks how a stored photo key and an upload's activity become the texts of a queue row. The
 * functions under test take plain values and return plain values, so no screen, store or server is
 * needed. Keys are first read on their own, then against a small address list whose rows include
 * duplicates, nulls and blanks. The state texts are computed against a fixed time, which makes the
 * estimates of the time left exact.
 */
import { describe, expect, it } from 'vitest';
import { CurrAddressModel } from '../../data/models/curr_address_model';
import { describeQueueKey, knownSides, sideText, stateText } from './queue_entries';

describe('a queue row', () => {
  // Expected values are address, side id, capture time and whether it is a video. With seven or
  // more pieces the side is counted from the end: the key with the extra separator has eight, so
  // the side is at index 8 − 5 = 3 and pieces 1 and 2 are joined back into "ул. A+++B". With four
  // to six pieces the side is at index 2, and below four the whole key stands as the address.
  it.each([
    [
      'seven pieces',
      '12+++ул. Мира, 1+++501+++2024-05-17tt14_03_09+++55.75+++37.61+++.jpeg',
      ['ул. Мира, 1', '501', '17.05.2024 14:03:09', false],
    ],
    [
      'an address holding the separator',
      '12+++ул. A+++B+++501+++2024-05-17tt14_03_09+++55.75+++37.61+++.mp4',
      ['ул. A+++B', '501', '17.05.2024 14:03:09', true],
    ],
    [
      'six pieces',
      '12+++ул. Мира+++501+++2024-05-17tt14_03_09+++55.75+++37.61',
      ['ул. Мира', '501', '17.05.2024 14:03:09', false],
    ],
    [
      'an address as a capture writes it',
      '12+++г__Москва,_Профсоюзная_ул_,_д_+++501+++2024-05-17tt14_03_09+++55.75+++37.61+++.jpeg',
      ['г Москва, Профсоюзная ул, д', '501', '17.05.2024 14:03:09', false],
    ],
    [
      'a gallery pick, whose time has milliseconds',
      '12+++ул. Мира, 1+++501+++2024-05-17tt14_03_09.454+++55.75+++37.61+++.jpeg',
      ['ул. Мира, 1', '501', '17.05.2024 14:03:09', false],
    ],
    ['a time that is no date', '7+++ул. Мира+++9+++t+++0.0+++0.0+++.jpeg', ['ул. Мира', '9', 't', false]],
    [
      'four pieces',
      '12+++ул. Мира+++501+++2024-05-17tt14_03_09',
      ['ул. Мира', '501', '17.05.2024 14:03:09', false],
    ],
    ['a short key', 'odd+++entry', ['odd+++entry', '', '', false]],
  ])('reads %s', (_name, key, [address, mprdId, captured, isVideo]) => {
    // No address list is passed, so the side letter is empty throughout and the address comes from
    // the key alone.
    expect(describeQueueKey(key)).toEqual({ key, address, side: '', mprdId, captured, isVideo });
  });

  // Two sides of one street, their addresses cut by the capture before the house number.
  const row = (mprd_id: string | null, mpd_address: string | null, mpd_side: string | null) =>
    Object.assign(new CurrAddressModel(), { mprd_id, mpd_address, mpd_side });
  // Covers each way a row can fall short. The first row of a repeated id wins, so 500196 keeps "A"
  // and not "Б"; a row without an id is skipped; nulls are stored as empty text. Blank text is
  // stored as it is and trimmed only when a key is read.
  const sides = knownSides([
    row('500196', 'г Москва, Волгоградский пр-т, д. 32, к. 5', 'A'),
    row('500196', 'другая запись той же стороны', 'Б'),
    row('500197', 'г Москва, Волгоградский пр-т, д. 40', '2A'),
    row('500198', null, null),
    row('500199', '  ', ' '),
    row(null, 'без стороны', 'A'),
  ]);
  // The underscores turn back into blanks, but the trailing comma stays, which makes the shortened
  // address easy to tell from the list's whole one.
  const cut = (id: string) =>
    `12+++г_Москва,_Волгоградский_пр-т,+++${id}+++2024-05-17tt14_03_09+++55.75+++37.61+++.jpeg`;
  // Address and letter fall back separately: an empty address gives way to the key's shortened
  // one, and an empty letter to the side's code. A side listed without data therefore reads the
  // same as one not listed.
  it.each([
    ['a side of the list', '500196', 'г Москва, Волгоградский пр-т, д. 32, к. 5', 'A', 'сторона A'],
    ['the other side of the street', '500197', 'г Москва, Волгоградский пр-т, д. 40', '2A', 'сторона 2A'],
    ['a side the list tells nothing of', '500198', 'г Москва, Волгоградский пр-т,', '', 'код стороны 500198'],
    ['a side the list gives blank', '500199', 'г Москва, Волгоградский пр-т,', '', 'код стороны 500199'],
    ['a side not in the list', '600001', 'г Москва, Волгоградский пр-т,', '', 'код стороны 600001'],
  ])('names %s by the address list', (_name, mprdId, address, side, text) => {
    const entry = describeQueueKey(cut(mprdId), sides);
    expect([entry.address, entry.side, entry.mprdId, sideText(entry)]).toEqual([address, side, mprdId, text]);
  });

  it('names no side for a key that tells none', () => {
    // Fewer than four pieces return before the list is consulted, so the id stays empty and not
    // even a code can be shown.
    expect(sideText(describeQueueKey('odd+++entry', sides))).toBe('');
  });

  // Passed to stateText in place of the clock; each startedAt is set back from it by the time the
  // case needs.
  const now = 100_000;
  // The estimate assumes the average rate so far. A quarter in 10 s leaves three quarters, so 30
  // s; a tenth in 20 s leaves 180 s, shown as 3 мин; a quarter in 0.5 s leaves 1.5 s, shown as 2
  // с. With nothing sent there is no rate, and after just 0.3 s none is shown either, so those
  // rows give the bytes alone.
  it.each([
    ['waiting', { pending: false, sending: null, failure: null }, 'ожидает отправки', null],
    ['handed to the queue', { pending: true, sending: null, failure: 'нет связи' }, 'скоро отправится', null],
    [
      'just started',
      { pending: true, sending: { sent: 0, total: 4 * 1024 * 1024, startedAt: now }, failure: null },
      'отправлено 0 Б из 4,2 МБ',
      null,
    ],
    [
      'a quarter sent in 10 s',
      {
        pending: true,
        sending: { sent: 1024 * 1024, total: 4 * 1024 * 1024, startedAt: now - 10_000 },
        failure: null,
      },
      'отправлено 1 МБ из 4,2 МБ, осталось ≈ 30 с',
      null,
    ],
    [
      'a tenth sent in 20 s',
      { pending: true, sending: { sent: 409_600, total: 4_096_000, startedAt: now - 20_000 }, failure: null },
      'отправлено 410 КБ из 4,1 МБ, осталось ≈ 3 мин',
      null,
    ],
    [
      'nothing sent for 5 s',
      { pending: true, sending: { sent: 0, total: 4 * 1024 * 1024, startedAt: now - 5000 }, failure: null },
      'отправлено 0 Б из 4,2 МБ',
      null,
    ],
    [
      'a little sent in the first 0.3 s',
      {
        pending: true,
        sending: { sent: 102_400, total: 4 * 1024 * 1024, startedAt: now - 300 },
        failure: null,
      },
      'отправлено 102 КБ из 4,2 МБ',
      null,
    ],
    [
      'a quarter sent in half a second',
      {
        pending: true,
        sending: { sent: 1024 * 1024, total: 4 * 1024 * 1024, startedAt: now - 500 },
        failure: null,
      },
      'отправлено 1 МБ из 4,2 МБ, осталось ≈ 2 с',
      null,
    ],
    [
      'all sent',
      { pending: true, sending: { sent: 5000, total: 5000, startedAt: now - 1000 }, failure: null },
      'ждёт ответа сервера',
      null,
    ],
    [
      'failed',
      { pending: false, sending: null, failure: 'превышено время ожидания' },
      'не отправлено:',
      'превышено время ожидания',
    ],
  ])('tells its state when %s', (_name, activity, text, failure) => {
    // Both fields are compared, so a failure must also be absent where it does not belong: the
    // entry handed to the queue still carries "нет связи" from an earlier attempt, yet pending
    // hides it. With 5000 of 5000 sent, the wait for the answer replaces the byte count.
    expect(stateText(activity, now)).toEqual({ text, failure });
  });
});

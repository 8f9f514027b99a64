/*
 * Pins down how server rows become records, in three groups: the address record in both
 * directions, the lenient records that turn everything into text, and the strict ones that refuse
 * a wrong kind. The tests call the factories directly on literal objects, so they need no storage
 * or server and share no state.
 */
import { describe, expect, it } from 'vitest';
import { AddressTaskActiveModel } from './address_task_active_model';
import { CommentModel } from './comment_model';
import { CurrAddressModel } from './curr_address_model';
import { FinancesRowModel } from './finances_row_model';
import { GetTasksModel } from './get_tasks_model';
import { TokenModel } from './token_model';

describe('CurrAddressModel.fromJson', () => {
  it('converts a full row and keeps the second copy of the requirement', () => {
    // Each odd value exercises one rule: the spaces around -37.5 are allowed, 3.9 is truncated
    // rather than rounded, and the numbers 1 and 99 land in text fields. `pending` is left out to
    // show the zero default.
    const m = CurrAddressModel.fromJson({
      mpd_address: 'ул. Ленина, 1',
      unit_coord_lat: '55.7512',
      unit_coord_lng: ' -37.5 ',
      mprdp_photo_checked: 1,
      denied: 2.0,
      approuved: 3.9,
      isworking: true,
      mpd_rqs: 'видео 30 с',
      mprd_id: 99,
    });
    expect(m).toMatchObject({
      mpd_address: 'ул. Ленина, 1',
      unit_coord_lat: 55.7512,
      unit_coord_lng: -37.5,
      mprdp_photo_checked: '1',
      denied: 2,
      approuved: 3,
      pending: 0,
      isworking: true,
      mpd_rqs: 'видео 30 с',
      mpd_rqs_2: 'видео 30 с',
      mprd_id: '99',
      mtid: null,
      working: null,
      maperror: null,
      color: null,
      exifrq: null,
    });
  });

  // Only the check status defaults to the text "null"; the address, a nullable text field, gives a
  // real null.
  it('gives defaults for missing keys: null texts, "null" check status, zero counts, false flag', () => {
    const m = CurrAddressModel.fromJson({});
    expect([
      m.mpd_address,
      m.mprdp_photo_checked,
      m.denied,
      m.approuved,
      m.pending,
      m.isworking,
      m.unit_coord_lat,
    ]).toEqual([null, 'null', 0, 0, 0, false, null]);
  });

  // The decimal comma in '55,75' and the empty text both fail the number pattern; without that
  // check Number('') would quietly give 0. Each pattern looks for the key, or for the general
  // message when the row itself is refused.
  it.each([
    ['coordinate as a JSON number', { unit_coord_lat: 55.75 }, /unit_coord_lat/],
    ['coordinate that is not a number', { unit_coord_lng: '55,75' }, /unit_coord_lng/],
    ['empty coordinate', { unit_coord_lng: '' }, /unit_coord_lng/],
    ['count as a JSON string', { denied: '2' }, /denied/],
    ['flag as a number', { isworking: 1 }, /isworking/],
    ['row that is not an object', [1, 2], /не является объектом/],
    ['null row', null, /не является объектом/],
  ])('refuses %s', (_name, row, message) => {
    // The call is wrapped in a function so that expect can catch the exception.
    expect(() => CurrAddressModel.fromJson(row)).toThrow(message);
  });

  it('writes its JSON in the server order, coordinates as text, without mtid and the second copy', () => {
    // Latitude is set and longitude left out, so one record covers both the text and the null form
    // of a coordinate.
    const m = CurrAddressModel.fromJson({ unit_coord_lat: '55.5', mpd_rqs: 'r', mprd_id: '1' });
    // `mtid` and `color` are assigned by hand because `fromJson` does not fill them; the first
    // must be absent from the JSON, the second present.
    m.mtid = '7';
    m.color = 'green';
    const json = m.toJson();
    const keys = Object.keys(json);
    expect(keys.slice(0, 11)).toEqual([
      'mp_product',
      'mprd_id',
      'mpd_passport_url',
      'mpr_planned_date',
      'mpd_design',
      'mpd_code_suppl',
      'mpd_side',
      'mpd_unit_type',
      'mpd_address',
      'unit_coord_lng',
      'unit_coord_lat',
    ]);
    // Together with the first eleven keys this fixes the order of 22; the 15 in the middle are
    // covered only by the total below.
    expect(keys.slice(-11)).toEqual([
      'isworking',
      'mprdp_app_unique_id',
      'denied',
      'approuved',
      'pending',
      'working',
      'exifrq',
      'maperror',
      'color',
      'wodud_supplier_comment',
      'mpd_d_video_duration_rq',
    ]);
    // The record has 39 fields, and two of them are not written. A new field that `toJson` writes
    // changes this number.
    expect(keys).toHaveLength(37);
    expect(keys).not.toContain('mtid');
    expect(keys).not.toContain('mpd_rqs_2');
    expect(json['unit_coord_lat']).toBe('55.5');
    expect(json['unit_coord_lng']).toBeNull();
    // Reading the output again restores the second copy from `mpd_rqs`, but the colour 'green' is
    // dropped.
    expect(CurrAddressModel.fromJson(json)).toMatchObject({
      unit_coord_lat: 55.5,
      mpd_rqs: 'r',
      mpd_rqs_2: 'r',
      color: null,
    });
  });
});

describe('text records', () => {
  it('convert every value as text; missing and null give "null"', () => {
    // `qty` is left out and `agency_name` is null, so both ways of having no value are compared
    // with the same "null".
    const p = AddressTaskActiveModel.fromJson({ mt_id: 15, mt_locked: false, agency_name: null });
    expect([p.mt_id, p.mt_locked, p.agency_name, p.qty]).toEqual(['15', 'false', 'null', 'null']);
    expect(Object.keys(p.toJson()).slice(-2)).toEqual(['agency_name', 'mtd_status_min']);
    // A JSON null comment cannot be told apart from a comment whose text is "null".
    expect(new CommentModel('1', 'null')).toEqual(
      CommentModel.fromJson({ mprd_id: 1, mprd_rep_comment: null }),
    );
    expect(GetTasksModel.fromJson({ mtd_id: 3, cost: 12.5 })).toMatchObject({
      mtd_id: '3',
      cost: '12.5',
      city_name_ru: 'null',
    });
  });

  // The last column decides what is checked: a pattern means the call must throw a matching
  // message, and anything else is the value it must return.
  it.each([
    [
      'a payment row without "pmt_date"',
      () => FinancesRowModel.fromJson({ proll_mpr_id: 'A1' }).pmt_date,
      null,
    ],
    [
      'a payment row with a numeric status',
      () => FinancesRowModel.fromJson({ proll_mpr_id: 'A1', pmt_status: 1 }),
      /pmt_status/,
    ],
    [
      'a payment row without "proll_mpr_id"',
      () => FinancesRowModel.fromJson({ pmt_status: '1' }),
      /proll_mpr_id/,
    ],
    [
      'a login answer whose "SESSID" is a number',
      () => TokenModel.fromJson({ SESSID: 12, last_visit: 'x' }),
      /SESSID/,
    ],
    ['a login answer without "last_visit"', () => TokenModel.fromJson({ SESSID: 'abc' }), /last_visit/],
  ])('%s', (_name, run, expected) => {
    // `run` is passed uncalled here, since toThrow has to make the call itself.
    if (expected instanceof RegExp) expect(run).toThrow(expected);
    else expect(run()).toBe(expected);
  });
});

/*
 * Holds one row of a project's address list as a mutable record and converts it from and to JSON.
 * `fromJson` passes each value it reads through a json_convert helper and hands a plain object to
 * the constructor, which lays it over the field defaults. `toJson` gives an object that `fromJson`
 * accepts, but the round trip is not lossless, because some fields are not written and others are
 * written but not read back. Grouping later writes the photo counts into the same objects, so
 * every holder of a record sees the change.
 */
import { coordinate, count, flag, requireObject, asText, textOrNull, type JsonObject } from './json_convert';

/** The fields of one construction side, named by the server's keys. */
export interface CurrAddressModelFields {
  mpd_address: string | null;
  city_name_ru: string | null;
  mp_product: string | null;
  mpd_unit_type: string | null;
  mpd_side: string | null;
  mpd_code_suppl: string | null;
  mpd_design: string | null;
  mpr_planned_date: string | null;
  unit_coord_lat: number | null;
  unit_coord_lng: number | null;
  mpd_photo_url: string | null;
  mprd_rep_comment: string | null;
  mpd_passport_url: string | null;
  mprd_id: string | null;
  mprd_brand: string | null;
  /**
   * Text even if the server sends a number: 1 becomes '1' and a missing value becomes 'null', so
   * comparisons must use strings.
   */
  mprdp_photo_checked: string;
  /**
   * `groupAddresses` replaces the three counts of a record it keeps with totals over all rows of
   * the same `mprd_id`: state '2' adds to denied, '1' to approuved, '0' and '3' to pending, and
   * other states to none.
   */
  denied: number;
  approuved: number;
  pending: number;
  /** The project the row was fetched for; not part of the row. */
  mtid: string | null;
  /**
   * Stays null after `fromJson` even when the row has the key, since the factory does not read it;
   * the same holds for `exifrq`, `maperror` and `color`.
   */
  working: number | null;
  isworking: boolean;
  exifrq: string | null;
  mp_photo_rqs: string | null;
  mpd_rqs: string | null;
  maperror: number | null;
  agency_name: string | null;
  mpd_code_espar: string | null;
  mpd_unit_kind: string | null;
  mpd_size: string | null;
  /** Kept only with the stored record; screens read `mpd_rqs`. */
  mpd_rqs_2: string | null;
  mpd_aux12: string | null;
  mpd_aux11: string | null;
  mpd_aux10: string | null;
  color: string | null;
  mprdp_app_unique_id: string | null;
  wod_suppl_photo_url: string | null;
  mpd_d_video_duration_rq: string | null;
  wodud_supplier_comment: string | null;
}

/**
 * Goes into the error messages of the strict converters, so a failure names the record as well as
 * the key.
 */
const NAME = 'CurrAddressModel';

/** One advertising construction side: one row of a project's address list. Mutable on purpose. */
export class CurrAddressModel implements CurrAddressModelFields {
  mpd_address: string | null = null;
  city_name_ru: string | null = null;
  mp_product: string | null = null;
  mpd_unit_type: string | null = null;
  mpd_side: string | null = null;
  mpd_code_suppl: string | null = null;
  mpd_design: string | null = null;
  mpr_planned_date: string | null = null;
  unit_coord_lat: number | null = null;
  unit_coord_lng: number | null = null;
  mpd_photo_url: string | null = null;
  mprd_rep_comment: string | null = null;
  mpd_passport_url: string | null = null;
  mprd_id: string | null = null;
  mprd_brand: string | null = null;
  /**
   * The same text `asText` gives for a missing key, so a record built by hand and one read from an
   * empty row agree.
   */
  mprdp_photo_checked = 'null';
  denied = 0;
  approuved = 0;
  pending = 0;
  mtid: string | null = null;
  working: number | null = null;
  isworking = false;
  exifrq: string | null = null;
  mp_photo_rqs: string | null = null;
  mpd_rqs: string | null = null;
  maperror: number | null = null;
  agency_name: string | null = null;
  mpd_code_espar: string | null = null;
  mpd_unit_kind: string | null = null;
  mpd_size: string | null = null;
  mpd_rqs_2: string | null = null;
  mpd_aux12: string | null = null;
  mpd_aux11: string | null = null;
  mpd_aux10: string | null = null;
  color: string | null = null;
  mprdp_app_unique_id: string | null = null;
  wod_suppl_photo_url: string | null = null;
  mpd_d_video_duration_rq: string | null = null;
  wodud_supplier_comment: string | null = null;

  /**
   * Field initialisers run before this body, so a key left out of `fields` keeps its default. A
   * key present with the value undefined replaces the default, because Object.assign copies it
   * too.
   */
  constructor(fields: Partial<CurrAddressModelFields> = {}) {
    Object.assign(this, fields);
  }

  /** Builds the record from one server row; a field of the wrong JSON kind throws. */
  static fromJson(json: unknown): CurrAddressModel {
    // An array or null stops here, whereas an empty object passes and yields the defaults.
    const row = requireObject(json, NAME);
    // Text fields take any JSON kind, so an `mprd_id` of 99 becomes '99'. Coordinates, counts and
    // the flag are strict: a latitude must arrive as '55.7512' in quotes, while a count of 3.9 is
    // cut to 3. `mpd_rqs` is read twice to fill `mpd_rqs_2`; after that the two fields change
    // independently.
    return new CurrAddressModel({
      mpd_address: textOrNull(row, 'mpd_address'),
      city_name_ru: textOrNull(row, 'city_name_ru'),
      mp_product: textOrNull(row, 'mp_product'),
      mpd_unit_type: textOrNull(row, 'mpd_unit_type'),
      mpd_side: textOrNull(row, 'mpd_side'),
      mpd_code_suppl: textOrNull(row, 'mpd_code_suppl'),
      mpd_design: textOrNull(row, 'mpd_design'),
      mpr_planned_date: textOrNull(row, 'mpr_planned_date'),
      unit_coord_lat: coordinate(row, 'unit_coord_lat', NAME),
      unit_coord_lng: coordinate(row, 'unit_coord_lng', NAME),
      mpd_photo_url: textOrNull(row, 'mpd_photo_url'),
      mprd_rep_comment: textOrNull(row, 'mprd_rep_comment'),
      mpd_passport_url: textOrNull(row, 'mpd_passport_url'),
      mprd_id: textOrNull(row, 'mprd_id'),
      mprd_brand: textOrNull(row, 'mprd_brand'),
      mprdp_photo_checked: asText(row, 'mprdp_photo_checked'),
      denied: count(row, 'denied', NAME),
      approuved: count(row, 'approuved', NAME),
      pending: count(row, 'pending', NAME),
      isworking: flag(row, 'isworking', NAME),
      mp_photo_rqs: textOrNull(row, 'mp_photo_rqs'),
      mpd_rqs: textOrNull(row, 'mpd_rqs'),
      agency_name: textOrNull(row, 'agency_name'),
      mpd_code_espar: textOrNull(row, 'mpd_code_espar'),
      mpd_unit_kind: textOrNull(row, 'mpd_unit_kind'),
      mpd_size: textOrNull(row, 'mpd_size'),
      mpd_rqs_2: textOrNull(row, 'mpd_rqs'),
      mpd_aux12: textOrNull(row, 'mpd_aux12'),
      mpd_aux11: textOrNull(row, 'mpd_aux11'),
      mpd_aux10: textOrNull(row, 'mpd_aux10'),
      mprdp_app_unique_id: textOrNull(row, 'mprdp_app_unique_id'),
      wod_suppl_photo_url: textOrNull(row, 'wod_suppl_photo_url'),
      mpd_d_video_duration_rq: textOrNull(row, 'mpd_d_video_duration_rq'),
      wodud_supplier_comment: textOrNull(row, 'wodud_supplier_comment'),
    });
  }

  /** The record as a JSON object; coordinates go back as text so `fromJson` reads them again. */
  toJson(): JsonObject {
    // The tests check the key order at both ends of this object. A coordinate of 55.5 goes out as
    // '55.5' because `coordinate` throws on a bare number, and null stays null because the text
    // 'null' would be refused as well. Counts and the flag keep their JSON kinds, as `count` and
    // `flag` demand. `mtid` and `mpd_rqs_2` are left out; the latter is rebuilt from `mpd_rqs` on
    // reading.
    return {
      mp_product: this.mp_product,
      mprd_id: this.mprd_id,
      mpd_passport_url: this.mpd_passport_url,
      mpr_planned_date: this.mpr_planned_date,
      mpd_design: this.mpd_design,
      mpd_code_suppl: this.mpd_code_suppl,
      mpd_side: this.mpd_side,
      mpd_unit_type: this.mpd_unit_type,
      mpd_address: this.mpd_address,
      unit_coord_lng: this.unit_coord_lng === null ? null : String(this.unit_coord_lng),
      unit_coord_lat: this.unit_coord_lat === null ? null : String(this.unit_coord_lat),
      mpd_photo_url: this.mpd_photo_url,
      city_name_ru: this.city_name_ru,
      mprd_brand: this.mprd_brand,
      mprd_rep_comment: this.mprd_rep_comment,
      mprdp_photo_checked: this.mprdp_photo_checked,
      mp_photo_rqs: this.mp_photo_rqs,
      mpd_rqs: this.mpd_rqs,
      agency_name: this.agency_name,
      mpd_code_espar: this.mpd_code_espar,
      mpd_unit_kind: this.mpd_unit_kind,
      mpd_size: this.mpd_size,
      mpd_aux12: this.mpd_aux12,
      mpd_aux11: this.mpd_aux11,
      mpd_aux10: this.mpd_aux10,
      wod_suppl_photo_url: this.wod_suppl_photo_url,
      isworking: this.isworking,
      mprdp_app_unique_id: this.mprdp_app_unique_id,
      denied: this.denied,
      approuved: this.approuved,
      pending: this.pending,
      working: this.working,
      exifrq: this.exifrq,
      maperror: this.maperror,
      color: this.color,
      wodud_supplier_comment: this.wodud_supplier_comment,
      mpd_d_video_duration_rq: this.mpd_d_video_duration_rq,
    };
  }
}

/*
 * Holds one project as plain nullable texts and converts it from a server row and back to a JSON
 * object. Reading goes through the key list, while writing names each field by hand, so a new
 * field has to be added in both places as well as in the interface and the class.
 */
import { asText, requireObject, type JsonObject } from './json_convert';

export interface AddressTaskActiveModelFields {
  mt_id: string | null;
  mt_date: string | null;
  mt_day_night: string | null;
  mt_part: string | null;
  wo_product: string | null;
  mp_espar_mm: string | null;
  mtd_status: string | null;
  qty: string | null;
  mt_locked: string | null;
  mt_readonly: string | null;
  qty_loaded: string | null;
  exif_rq: string | null;
  mtd_status_min: string | null;
  agency_name: string | null;
}

/**
 * The type check rejects a name that is not a field but does not notice a field left out; fromJson
 * would then leave that one null.
 */
const KEYS = [
  'mt_id',
  'mt_date',
  'mt_day_night',
  'mt_part',
  'wo_product',
  'mp_espar_mm',
  'mtd_status',
  'qty',
  'mt_locked',
  'mt_readonly',
  'qty_loaded',
  'exif_rq',
  'mtd_status_min',
  'agency_name',
] as const satisfies readonly (keyof AddressTaskActiveModelFields)[];

/**
 * One active monitoring project. Rows from the server always give texts (a missing key is "null");
 * a stored copy may hold null.
 */
export class AddressTaskActiveModel implements AddressTaskActiveModelFields {
  mt_id: string | null = null;
  mt_date: string | null = null;
  mt_day_night: string | null = null;
  mt_part: string | null = null;
  wo_product: string | null = null;
  mp_espar_mm: string | null = null;
  mtd_status: string | null = null;
  qty: string | null = null;
  mt_locked: string | null = null;
  mt_readonly: string | null = null;
  qty_loaded: string | null = null;
  exif_rq: string | null = null;
  mtd_status_min: string | null = null;
  agency_name: string | null = null;

  constructor(fields: Partial<AddressTaskActiveModelFields> = {}) {
    // Runs after the field initializers, so fields not given stay null. A key passed with the
    // value undefined would overwrite that null.
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AddressTaskActiveModel {
    // Checked before any key is read; the name passed along identifies the model.
    const row = requireObject(json, 'AddressTaskActiveModel');
    const fields: Partial<AddressTaskActiveModelFields> = {};
    for (const key of KEYS) fields[key] = asText(row, key);
    return new AddressTaskActiveModel(fields);
  }

  /**
   * Values are written as they are, so a null stays null and is not turned into the text "null".
   */
  toJson(): JsonObject {
    return {
      mt_id: this.mt_id,
      mt_date: this.mt_date,
      mt_day_night: this.mt_day_night,
      mt_part: this.mt_part,
      wo_product: this.wo_product,
      mp_espar_mm: this.mp_espar_mm,
      mtd_status: this.mtd_status,
      qty: this.qty,
      mt_locked: this.mt_locked,
      mt_readonly: this.mt_readonly,
      qty_loaded: this.qty_loaded,
      exif_rq: this.exif_rq,
      agency_name: this.agency_name,
      mtd_status_min: this.mtd_status_min,
    };
  }
}

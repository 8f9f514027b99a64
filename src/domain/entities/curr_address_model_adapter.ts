/*
 * Stores and restores construction rows by handing both directions to one table of numbered
 * fields. Unlike the project table it mixes texts, numbers and a bool, and marks five fields as
 * required: 15 to 18 and 21. The matching check decides by class, while the table decides what
 * each field may hold.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../store/contract';
import { CurrAddressModel } from '../../data/models/curr_address_model';
import { RecordFields, type FieldSpec } from './record_fields';

/** The stored fields of a construction row, by number. */
const fields = new RecordFields(
  'CurrAddressModel',
  [
    [0, 'mpd_address', 'text'],
    [1, 'city_name_ru', 'text'],
    [2, 'mp_product', 'text'],
    [3, 'mpd_unit_type', 'text'],
    [4, 'mpd_side', 'text'],
    [5, 'mpd_code_suppl', 'text'],
    [6, 'mpd_design', 'text'],
    [7, 'mpr_planned_date', 'text'],
    [8, 'unit_coord_lat', 'real'],
    [9, 'unit_coord_lng', 'real'],
    [10, 'mpd_photo_url', 'text'],
    [11, 'mprd_rep_comment', 'text'],
    [12, 'mpd_passport_url', 'text'],
    [13, 'mprd_id', 'text'],
    [14, 'mprd_brand', 'text'],
    [15, 'mprdp_photo_checked', 'text', 'required'],
    [16, 'denied', 'int', 'required'],
    [17, 'approuved', 'int', 'required'],
    [18, 'pending', 'int', 'required'],
    [19, 'mtid', 'text'],
    [20, 'working', 'int'],
    [21, 'isworking', 'bool', 'required'],
    [22, 'exifrq', 'text'],
    [23, 'mp_photo_rqs', 'text'],
    [24, 'mpd_rqs', 'text'],
    [25, 'maperror', 'int'],
    [26, 'agency_name', 'text'],
    [27, 'mpd_code_espar', 'text'],
    [28, 'mpd_unit_kind', 'text'],
    [29, 'mpd_size', 'text'],
    [30, 'mpd_rqs_2', 'text'],
    [31, 'mpd_aux12', 'text'],
    [32, 'mpd_aux11', 'text'],
    [33, 'mpd_aux10', 'text'],
    [34, 'color', 'text'],
    [35, 'mprdp_app_unique_id', 'text'],
    [36, 'wod_suppl_photo_url', 'text'],
    [37, 'mpd_d_video_duration_rq', 'text'],
    [38, 'wodud_supplier_comment', 'text'],
  ] satisfies readonly FieldSpec<CurrAddressModel>[],
  () => new CurrAddressModel(),
);

/** Stored construction rows: tag 32, 39 fields. */
export class CurrAddressModelAdapter implements TypeAdapter<CurrAddressModel> {
  /**
   * Zero is a real id here, so it must not be tested for truthiness as if it meant absent. The tag
   * 32 named above is 0 + 32.
   */
  readonly typeId = 0;

  /**
   * A row has to be an instance of the model class; a copy made by object spread loses the class
   * and no longer matches.
   */
  matches(value: unknown): value is CurrAddressModel {
    return value instanceof CurrAddressModel;
  }

  write(writer: BinaryWriter, m: CurrAddressModel): void {
    fields.write(writer, m);
  }

  /**
   * Uses the same table as write, so a number given to another property would change the meaning
   * of rows already stored.
   */
  read(reader: BinaryReader): CurrAddressModel {
    return fields.read(reader);
  }
}

/*
 * Stores and restores project records by handing both directions to one table that pairs field
 * numbers with properties. Since writing and reading share that table, a field is declared in a
 * single place.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../store/contract';
import { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import { RecordFields, type FieldSpec } from './record_fields';

/** The stored fields of a project, by number: all texts. */
const fields = new RecordFields(
  'AddressTaskActiveModel',
  [
    [0, 'mt_id', 'text'],
    [1, 'mt_date', 'text'],
    [2, 'mt_day_night', 'text'],
    [3, 'mt_part', 'text'],
    [4, 'wo_product', 'text'],
    [5, 'mp_espar_mm', 'text'],
    [6, 'mtd_status', 'text'],
    [7, 'qty', 'text'],
    [8, 'mt_locked', 'text'],
    [9, 'mt_readonly', 'text'],
    [10, 'qty_loaded', 'text'],
    [11, 'exif_rq', 'text'],
    [12, 'mtd_status_min', 'text'],
    [13, 'agency_name', 'text'],
  ] satisfies readonly FieldSpec<AddressTaskActiveModel>[],
  () => new AddressTaskActiveModel(),
);

/** Stored projects: tag 33, 14 text fields. */
export class AddressTaskActiveModelAdapter implements TypeAdapter<AddressTaskActiveModel> {
  /**
   * Must differ from the id of the construction row adapter, which is 0. The tag 33 named above is
   * this id plus 32.
   */
  readonly typeId = 1;

  /**
   * Tests the class, so a plain object with the same properties does not match.
   */
  matches(value: unknown): value is AddressTaskActiveModel {
    return value instanceof AddressTaskActiveModel;
  }

  write(writer: BinaryWriter, m: AddressTaskActiveModel): void {
    fields.write(writer, m);
  }

  read(reader: BinaryReader): AddressTaskActiveModel {
    return fields.read(reader);
  }
}

import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../store/contract';
import { AddressTaskActiveModel, type AddressTaskActiveModelFields } from '../../data/models/address_task_active_model';
import { StoredFields, writeFields } from './field_reader';

/** Field numbers 0 to 13, in this order. */
const FIELDS = [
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

/** Stored projects: tag 33, 14 text fields. */
export class AddressTaskActiveModelAdapter implements TypeAdapter<AddressTaskActiveModel> {
  readonly typeId = 1;

  matches(value: unknown): value is AddressTaskActiveModel {
    return value instanceof AddressTaskActiveModel;
  }

  write(writer: BinaryWriter, m: AddressTaskActiveModel): void {
    writeFields(
      writer,
      FIELDS.map((key) => (w: BinaryWriter) => w.writeString(m[key])),
    );
  }

  read(reader: BinaryReader): AddressTaskActiveModel {
    return StoredFields.read(reader, 'AddressTaskActiveModel', (f) => {
      const fields: Partial<AddressTaskActiveModelFields> = {};
      FIELDS.forEach((key, number) => {
        fields[key] = f.text(number);
      });
      return new AddressTaskActiveModel(fields);
    });
  }
}

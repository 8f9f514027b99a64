import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../store/contract';
import { CurrAddressModel } from '../../data/models/curr_address_model';
import { StoredFields, writeFields } from './field_reader';

/** Stored construction rows: tag 32, 39 fields. */
export class CurrAddressModelAdapter implements TypeAdapter<CurrAddressModel> {
  readonly typeId = 0;

  matches(value: unknown): value is CurrAddressModel {
    return value instanceof CurrAddressModel;
  }

  write(writer: BinaryWriter, m: CurrAddressModel): void {
    const text = (v: string | null) => (w: BinaryWriter) => w.writeString(v);
    const int = (v: number | null) => (w: BinaryWriter) => w.writeInt(v);
    const real = (v: number | null) => (w: BinaryWriter) => w.writeDouble(v);
    writeFields(writer, [
      text(m.mpd_address),
      text(m.city_name_ru),
      text(m.mp_product),
      text(m.mpd_unit_type),
      text(m.mpd_side),
      text(m.mpd_code_suppl),
      text(m.mpd_design),
      text(m.mpr_planned_date),
      real(m.unit_coord_lat),
      real(m.unit_coord_lng),
      text(m.mpd_photo_url),
      text(m.mprd_rep_comment),
      text(m.mpd_passport_url),
      text(m.mprd_id),
      text(m.mprd_brand),
      text(m.mprdp_photo_checked),
      int(m.denied),
      int(m.approuved),
      int(m.pending),
      text(m.mtid),
      int(m.working),
      (w) => w.writeBool(m.isworking),
      text(m.exifrq),
      text(m.mp_photo_rqs),
      text(m.mpd_rqs),
      int(m.maperror),
      text(m.agency_name),
      text(m.mpd_code_espar),
      text(m.mpd_unit_kind),
      text(m.mpd_size),
      text(m.mpd_rqs_2),
      text(m.mpd_aux12),
      text(m.mpd_aux11),
      text(m.mpd_aux10),
      text(m.color),
      text(m.mprdp_app_unique_id),
      text(m.wod_suppl_photo_url),
      text(m.mpd_d_video_duration_rq),
      text(m.wodud_supplier_comment),
    ]);
  }

  read(reader: BinaryReader): CurrAddressModel {
    return StoredFields.read(reader, 'CurrAddressModel', build);
  }
}

function build(f: StoredFields): CurrAddressModel {
  // Stores into a fresh record keep its shape; an object of fields copied in would be garbage per row.
  const m = new CurrAddressModel();
  m.mpd_address = f.text(0);
  m.city_name_ru = f.text(1);
  m.mp_product = f.text(2);
  m.mpd_unit_type = f.text(3);
  m.mpd_side = f.text(4);
  m.mpd_code_suppl = f.text(5);
  m.mpd_design = f.text(6);
  m.mpr_planned_date = f.text(7);
  m.unit_coord_lat = f.real(8);
  m.unit_coord_lng = f.real(9);
  m.mpd_photo_url = f.text(10);
  m.mprd_rep_comment = f.text(11);
  m.mpd_passport_url = f.text(12);
  m.mprd_id = f.text(13);
  m.mprd_brand = f.text(14);
  m.mprdp_photo_checked = f.requiredText(15);
  m.denied = f.requiredInt(16);
  m.approuved = f.requiredInt(17);
  m.pending = f.requiredInt(18);
  m.mtid = f.text(19);
  m.working = f.int(20);
  m.isworking = f.requiredBool(21);
  m.exifrq = f.text(22);
  m.mp_photo_rqs = f.text(23);
  m.mpd_rqs = f.text(24);
  m.maperror = f.int(25);
  m.agency_name = f.text(26);
  m.mpd_code_espar = f.text(27);
  m.mpd_unit_kind = f.text(28);
  m.mpd_size = f.text(29);
  m.mpd_rqs_2 = f.text(30);
  m.mpd_aux12 = f.text(31);
  m.mpd_aux11 = f.text(32);
  m.mpd_aux10 = f.text(33);
  m.color = f.text(34);
  m.mprdp_app_unique_id = f.text(35);
  m.wod_suppl_photo_url = f.text(36);
  m.mpd_d_video_duration_rq = f.text(37);
  m.wodud_supplier_comment = f.text(38);
  return m;
}

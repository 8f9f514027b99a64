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
    const f = StoredFields.read(reader, 'CurrAddressModel');
    return new CurrAddressModel({
      mpd_address: f.text(0),
      city_name_ru: f.text(1),
      mp_product: f.text(2),
      mpd_unit_type: f.text(3),
      mpd_side: f.text(4),
      mpd_code_suppl: f.text(5),
      mpd_design: f.text(6),
      mpr_planned_date: f.text(7),
      unit_coord_lat: f.real(8),
      unit_coord_lng: f.real(9),
      mpd_photo_url: f.text(10),
      mprd_rep_comment: f.text(11),
      mpd_passport_url: f.text(12),
      mprd_id: f.text(13),
      mprd_brand: f.text(14),
      mprdp_photo_checked: f.requiredText(15),
      denied: f.requiredInt(16),
      approuved: f.requiredInt(17),
      pending: f.requiredInt(18),
      mtid: f.text(19),
      working: f.int(20),
      isworking: f.requiredBool(21),
      exifrq: f.text(22),
      mp_photo_rqs: f.text(23),
      mpd_rqs: f.text(24),
      maperror: f.int(25),
      agency_name: f.text(26),
      mpd_code_espar: f.text(27),
      mpd_unit_kind: f.text(28),
      mpd_size: f.text(29),
      mpd_rqs_2: f.text(30),
      mpd_aux12: f.text(31),
      mpd_aux11: f.text(32),
      mpd_aux10: f.text(33),
      color: f.text(34),
      mprdp_app_unique_id: f.text(35),
      wod_suppl_photo_url: f.text(36),
      mpd_d_video_duration_rq: f.text(37),
      wodud_supplier_comment: f.text(38),
    });
  }
}

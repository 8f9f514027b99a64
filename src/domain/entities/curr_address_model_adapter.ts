import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../store/contract';
import { CurrAddressModel } from '../../data/models/curr_address_model';
import { FieldLayout, writeFields, type FieldKind } from './field_reader';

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
    return layout.read(reader, new CurrAddressModel());
  }
}

/** Field numbers 0 to 38 in order; 15 to 18 and 21 must be present with their kind. */
const KINDS: readonly FieldKind[] = [
  ...(['text', 'text', 'text', 'text', 'text', 'text', 'text', 'text', 'real', 'real'] as const), // 0-9
  ...(['text', 'text', 'text', 'text', 'text', 'text', 'int', 'int', 'int', 'text'] as const), // 10-19
  ...(['int', 'bool', 'text', 'text', 'text', 'int', 'text', 'text', 'text', 'text'] as const), // 20-29
  ...(['text', 'text', 'text', 'text', 'text', 'text', 'text', 'text', 'text'] as const), // 30-38
];

/** One literal store per field keeps every record of the same shape. */
function assign(m: CurrAddressModel, number: number, value: unknown): void {
  switch (number) {
    case 0:
      m.mpd_address = value as string | null;
      return;
    case 1:
      m.city_name_ru = value as string | null;
      return;
    case 2:
      m.mp_product = value as string | null;
      return;
    case 3:
      m.mpd_unit_type = value as string | null;
      return;
    case 4:
      m.mpd_side = value as string | null;
      return;
    case 5:
      m.mpd_code_suppl = value as string | null;
      return;
    case 6:
      m.mpd_design = value as string | null;
      return;
    case 7:
      m.mpr_planned_date = value as string | null;
      return;
    case 8:
      m.unit_coord_lat = value as number | null;
      return;
    case 9:
      m.unit_coord_lng = value as number | null;
      return;
    case 10:
      m.mpd_photo_url = value as string | null;
      return;
    case 11:
      m.mprd_rep_comment = value as string | null;
      return;
    case 12:
      m.mpd_passport_url = value as string | null;
      return;
    case 13:
      m.mprd_id = value as string | null;
      return;
    case 14:
      m.mprd_brand = value as string | null;
      return;
    case 15:
      m.mprdp_photo_checked = value as string;
      return;
    case 16:
      m.denied = value as number;
      return;
    case 17:
      m.approuved = value as number;
      return;
    case 18:
      m.pending = value as number;
      return;
    case 19:
      m.mtid = value as string | null;
      return;
    case 20:
      m.working = value as number | null;
      return;
    case 21:
      m.isworking = value as boolean;
      return;
    case 22:
      m.exifrq = value as string | null;
      return;
    case 23:
      m.mp_photo_rqs = value as string | null;
      return;
    case 24:
      m.mpd_rqs = value as string | null;
      return;
    case 25:
      m.maperror = value as number | null;
      return;
    case 26:
      m.agency_name = value as string | null;
      return;
    case 27:
      m.mpd_code_espar = value as string | null;
      return;
    case 28:
      m.mpd_unit_kind = value as string | null;
      return;
    case 29:
      m.mpd_size = value as string | null;
      return;
    case 30:
      m.mpd_rqs_2 = value as string | null;
      return;
    case 31:
      m.mpd_aux12 = value as string | null;
      return;
    case 32:
      m.mpd_aux11 = value as string | null;
      return;
    case 33:
      m.mpd_aux10 = value as string | null;
      return;
    case 34:
      m.color = value as string | null;
      return;
    case 35:
      m.mprdp_app_unique_id = value as string | null;
      return;
    case 36:
      m.wod_suppl_photo_url = value as string | null;
      return;
    case 37:
      m.mpd_d_video_duration_rq = value as string | null;
      return;
    case 38:
      m.wodud_supplier_comment = value as string | null;
      return;
  }
}

const layout = new FieldLayout('CurrAddressModel', KINDS, new Set([15, 16, 17, 18, 21]), assign);

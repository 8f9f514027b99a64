import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../store/contract';
import { SavedLatLon } from '../../data/models/saved_lat_lon';
import { StoredFields, writeFields } from './field_reader';

/** Stored photo places: tag 35, 3 fields. */
export class SavedLatLonAdapter implements TypeAdapter<SavedLatLon> {
  readonly typeId = 3;

  matches(value: unknown): value is SavedLatLon {
    return value instanceof SavedLatLon;
  }

  write(writer: BinaryWriter, m: SavedLatLon): void {
    writeFields(writer, [(w) => w.writeDouble(m.value1), (w) => w.writeDouble(m.value2), (w) => w.writeString(m.mtid)]);
  }

  read(reader: BinaryReader): SavedLatLon {
    return StoredFields.read(reader, 'SavedLatLon', (f) => new SavedLatLon(f.real(0), f.real(1), f.text(2)));
  }
}

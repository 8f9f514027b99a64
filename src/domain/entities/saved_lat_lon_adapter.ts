/*
 * Stores a photo place through one shared `RecordFields` table that both writing and reading
 * follow, so the adapter itself holds no state.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../store/contract';
import { SavedLatLon } from '../../data/models/saved_lat_lon';
import { RecordFields, type FieldSpec } from './record_fields';

/** The stored fields of a photo place, by number. */
const fields = new RecordFields(
  'SavedLatLon',
  [
    [0, 'value1', 'real'],
    [1, 'value2', 'real'],
    [2, 'mtid', 'text'],
  ] satisfies readonly FieldSpec<SavedLatLon>[],
  () => new SavedLatLon(null, null, null),
);

/** Stored photo places: tag 35, 3 fields. */
export class SavedLatLonAdapter implements TypeAdapter<SavedLatLon> {
  /**
   * Written into stored tags as 32 + 3 = 35, so changing it makes existing records unreadable.
   */
  readonly typeId = 3;

  /**
   * Goes by class, so a plain object with the same members does not match.
   */
  matches(value: unknown): value is SavedLatLon {
    return value instanceof SavedLatLon;
  }

  write(writer: BinaryWriter, m: SavedLatLon): void {
    fields.write(writer, m);
  }

  read(reader: BinaryReader): SavedLatLon {
    return fields.read(reader);
  }
}

import type { BinaryReader, BinaryWriter } from '../../store/contract';

/** Value tags of the box format that record fields use. */
export const Tag = { null: 0, int: 1, real: 2, bool: 3, text: 4 } as const;

/**
 * The field number/value pairs of one stored record. The tables are reused from record to record (an
 * address list holds thousands), and a field counts as present only when stamped by the current read.
 */
export class StoredFields {
  private readonly tags = new Uint8Array(256);
  private readonly stamps = new Uint32Array(256);
  private readonly values = new Array<unknown>(256).fill(null);
  private stamp = 0;
  private record = '';

  private load(reader: BinaryReader, record: string): void {
    this.record = record;
    if (this.stamp === 0xffffffff) {
      this.stamps.fill(0);
      this.stamp = 0;
    }
    const stamp = ++this.stamp;
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      const tag = reader.readByte();
      // A repeated field number keeps its last value.
      this.values[number] = reader.readValue(tag);
      this.tags[number] = tag;
      this.stamps[number] = stamp;
    }
  }

  private fail(number: number, kind: string): never {
    throw new Error(`${this.record}: stored field ${number} is not ${kind}`);
  }

  /** The stored tag of a field, or -1 when the record does not hold it. */
  private tagOf(number: number): number {
    return this.stamps[number] === this.stamp ? this.tags[number]! : -1;
  }

  text(number: number): string | null {
    const tag = this.tagOf(number);
    if (tag === Tag.text) return this.values[number] as string;
    if (tag === -1 || tag === Tag.null) return null;
    return this.fail(number, 'a text');
  }

  /** Older files may hold a whole-number real under the integer tag; both read as a number. */
  real(number: number): number | null {
    const tag = this.tagOf(number);
    if (tag === Tag.real || tag === Tag.int) return this.values[number] as number;
    if (tag === -1 || tag === Tag.null) return null;
    return this.fail(number, 'a number');
  }

  int(number: number): number | null {
    const tag = this.tagOf(number);
    if (tag === Tag.int) return this.values[number] as number;
    if (tag === -1 || tag === Tag.null) return null;
    return this.fail(number, 'an integer');
  }

  requiredText(number: number): string {
    return this.tagOf(number) === Tag.text ? (this.values[number] as string) : this.fail(number, 'a text');
  }

  requiredInt(number: number): number {
    return this.tagOf(number) === Tag.int ? (this.values[number] as number) : this.fail(number, 'an integer');
  }

  requiredBool(number: number): boolean {
    return this.tagOf(number) === Tag.bool ? (this.values[number] as boolean) : this.fail(number, 'a bool');
  }

  /** A field value may itself be a record, read while the outer one is half done: one table per depth. */
  private static readonly pool: StoredFields[] = [];
  private static depth = 0;

  /** Reads the record's fields and builds it from them; `build` must not keep `fields` past its return. */
  static read<T>(reader: BinaryReader, record: string, build: (fields: StoredFields) => T): T {
    const depth = StoredFields.depth;
    const fields = (StoredFields.pool[depth] ??= new StoredFields());
    StoredFields.depth = depth + 1;
    try {
      fields.load(reader, record);
      return build(fields);
    } finally {
      StoredFields.depth = depth;
    }
  }
}

/** How a record field may be stored; a required field must be present with its kind, null not allowed. */
export type FieldKind = 'text' | 'real' | 'int' | 'bool';

const KIND_TAGS: Record<FieldKind, number> = { text: Tag.text, real: Tag.real, int: Tag.int, bool: Tag.bool };
const KIND_NAMES: Record<FieldKind, string> = { text: 'a text', real: 'a number', int: 'an integer', bool: 'a bool' };

/**
 * The fields of one record kind, read straight into a new record without a table in between: for
 * thousands of rows the per-field work is what opening a box costs. `assign` stores one field whose stored
 * kind fits. As with a map from field number to value, a repeated field counts with its last value; once
 * all pairs are read, the lowest-numbered field of the wrong kind, or required and absent, fails the read.
 */
export class FieldLayout<T> {
  /** Per field number, a bit for each tag it may be stored under. */
  private readonly accepts: number[];
  private readonly requiredLow: number;
  private readonly requiredHigh: number;

  constructor(
    private readonly record: string,
    private readonly kinds: readonly FieldKind[],
    private readonly required: ReadonlySet<number>,
    private readonly assign: (target: T, number: number, value: unknown) => void,
  ) {
    if (kinds.length > 64) throw new RangeError('A field layout covers at most 64 fields.');
    this.accepts = kinds.map((kind, n) => {
      const tag = 1 << KIND_TAGS[kind];
      if (required.has(n)) return tag;
      // Older files may hold a whole-number real under the integer tag.
      return (1 << Tag.null) | tag | (kind === 'real' ? 1 << Tag.int : 0);
    });
    let low = 0;
    let high = 0;
    for (const n of required) {
      if (n < 32) low |= 1 << n;
      else high |= 1 << (n - 32);
    }
    this.requiredLow = low;
    this.requiredHigh = high;
  }

  read(reader: BinaryReader, target: T): T {
    const count = reader.readByte();
    const fields = this.kinds.length;
    let seenLow = 0;
    let seenHigh = 0;
    let badLow = 0;
    let badHigh = 0;
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      const tag = reader.readByte();
      const value = reader.readValue(tag);
      if (number >= fields) continue;
      const fits = tag < 32 && ((this.accepts[number]! >>> tag) & 1) === 1;
      if (number < 32) {
        const bit = 1 << number;
        seenLow |= bit;
        badLow = fits ? badLow & ~bit : badLow | bit;
      } else {
        const bit = 1 << (number - 32);
        seenHigh |= bit;
        badHigh = fits ? badHigh & ~bit : badHigh | bit;
      }
      if (fits) this.assign(target, number, value);
    }
    badLow |= this.requiredLow & ~seenLow;
    badHigh |= this.requiredHigh & ~seenHigh;
    if (badLow !== 0 || badHigh !== 0) {
      const n = badLow !== 0 ? 31 - Math.clz32(badLow & -badLow) : 63 - Math.clz32(badHigh & -badHigh);
      throw new Error(`${this.record}: stored field ${n} is not ${KIND_NAMES[this.kinds[n]!]}`);
    }
    return target;
  }
}

/** Writes the field count, then each field number followed by its value. */
export function writeFields(writer: BinaryWriter, fields: ReadonlyArray<(writer: BinaryWriter) => void>): void {
  writer.writeByte(fields.length);
  fields.forEach((writeValue, number) => {
    writer.writeByte(number);
    writeValue(writer);
  });
}

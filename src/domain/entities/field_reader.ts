import type { BinaryReader, BinaryWriter } from '../../store/contract';

/** Value tags of the box format that record fields use. */
export const Tag = { null: 0, int: 1, real: 2, bool: 3, text: 4 } as const;

type Tagged = { tag: number; value: unknown };

/** The field number/value pairs of one stored record. */
export class StoredFields {
  private constructor(
    private readonly record: string,
    private readonly fields: ReadonlyMap<number, Tagged>,
  ) {}

  static read(reader: BinaryReader, record: string): StoredFields {
    const count = reader.readByte();
    const fields = new Map<number, Tagged>();
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      fields.set(number, reader.readTagged());
    }
    return new StoredFields(record, fields);
  }

  private fail(number: number, kind: string): never {
    throw new Error(`${this.record}: stored field ${number} is not ${kind}`);
  }

  private optional(number: number, tags: readonly number[], kind: string): unknown {
    const field = this.fields.get(number);
    if (field === undefined || field.tag === Tag.null) return null;
    if (!tags.includes(field.tag)) this.fail(number, kind);
    return field.value;
  }

  private required(number: number, tag: number, kind: string): unknown {
    const field = this.fields.get(number);
    if (field === undefined || field.tag !== tag) this.fail(number, kind);
    return field.value;
  }

  text(number: number): string | null {
    return this.optional(number, [Tag.text], 'a text') as string | null;
  }

  /** Older files may hold a whole-number real under the integer tag; both read as a number. */
  real(number: number): number | null {
    return this.optional(number, [Tag.real, Tag.int], 'a number') as number | null;
  }

  int(number: number): number | null {
    return this.optional(number, [Tag.int], 'an integer') as number | null;
  }

  requiredText(number: number): string {
    return this.required(number, Tag.text, 'a text') as string;
  }

  requiredInt(number: number): number {
    return this.required(number, Tag.int, 'an integer') as number;
  }

  requiredBool(number: number): boolean {
    return this.required(number, Tag.bool, 'a bool') as boolean;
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

import type { BinaryReader, BinaryWriter, ByteCursor } from '../../store/contract';

/** Value tags of the box format that record fields use. */
const Tag = { null: 0, int: 1, real: 2, bool: 3, text: 4 } as const;

/** How a record field is stored. */
export type FieldKind = 'text' | 'real' | 'int' | 'bool';

/**
 * One stored field: its number in the record, the member that holds it, its kind. A required field is
 * present with its kind in every stored record; any other field may be null or absent.
 */
export type FieldSpec<T> = readonly [
  index: number,
  name: keyof T & string,
  kind: FieldKind,
  required?: 'required',
];

const KIND_TAGS: Record<FieldKind, number> = { text: Tag.text, real: Tag.real, int: Tag.int, bool: Tag.bool };
const KIND_NAMES: Record<FieldKind, string> = {
  text: 'a text',
  real: 'a number',
  int: 'an integer',
  bool: 'a bool',
};
const JS_TYPES: Record<FieldKind, string> = {
  text: 'string',
  real: 'number',
  int: 'number',
  bool: 'boolean',
};

/**
 * A stored record kind declared once, as its table of fields, from which writing, the kind checks and
 * reading follow. A record is written as the field count, then each field number with its tagged value.
 * Reading goes straight into a new record: for thousands of rows the per-field work is what opening a box
 * costs. As with a map from field number to value, a repeated field counts with its last value and an
 * unknown field number is skipped; once all pairs are read, the lowest-numbered field of the wrong kind, or
 * required and absent, fails the read.
 */
export class RecordFields<T extends object> {
  private readonly names: readonly string[];
  private readonly kinds: readonly FieldKind[];
  private readonly required: readonly boolean[];
  /** Per field number, a bit for each tag it may be stored under. */
  private readonly accepts: readonly number[];
  private readonly requiredLow: number;
  private readonly requiredHigh: number;
  private readonly assign: (target: Record<string, unknown>, number: number, value: unknown) => void;
  /** The same reading over the bytes in place, where the page allows making functions. */
  private readonly readInPlace: ((cursor: ByteCursor, target: T) => T) | null;

  constructor(
    private readonly record: string,
    fields: readonly FieldSpec<T>[],
    private readonly create: () => T,
  ) {
    if (fields.length > 64) throw new RangeError(`${record}: a record holds at most 64 fields.`);
    fields.forEach(([index, name], position) => {
      if (index !== position)
        throw new Error(`${record}: field ${name} is numbered ${index} at place ${position}`);
    });
    if (new Set(fields.map(([, name]) => name)).size !== fields.length)
      throw new Error(`${record}: a member is declared twice`);
    this.names = fields.map(([, name]) => name);
    this.kinds = fields.map(([, , kind]) => kind);
    this.required = fields.map(([, , , required]) => required === 'required');
    this.accepts = fields.map(([, , kind, required]) => {
      const tag = 1 << KIND_TAGS[kind];
      if (required) return tag;
      // Older files may hold a whole-number real under the integer tag.
      return (1 << Tag.null) | tag | (kind === 'real' ? 1 << Tag.int : 0);
    });
    let low = 0;
    let high = 0;
    this.required.forEach((required, n) => {
      if (!required) return;
      if (n < 32) low |= 1 << n;
      else high |= 1 << (n - 32);
    });
    this.requiredLow = low;
    this.requiredHigh = high;
    this.assign = storeByNumber(this.names);
    this.readInPlace = inPlaceReader(
      this.names,
      this.accepts,
      (target: T, seenLow, seenHigh, badLow, badHigh) =>
        this.checked(target, seenLow, seenHigh, badLow, badHigh),
    );
  }

  /** Writes every declared field; a value that the field's kind cannot hold fails before anything is written. */
  write(writer: BinaryWriter, value: T): void {
    const members = value as Record<string, unknown>;
    const count = this.names.length;
    for (let n = 0; n < count; n++) {
      const v = members[this.names[n]!];
      const kind = this.kinds[n]!;
      if (v === null || v === undefined ? this.required[n] : typeof v !== JS_TYPES[kind]) {
        throw new Error(
          `${this.record}: ${this.names[n]} holds ${v === null ? 'null' : typeof v}, not ${KIND_NAMES[kind]}`,
        );
      }
    }
    writer.writeByte(count);
    for (let n = 0; n < count; n++) {
      writer.writeByte(n);
      const v = members[this.names[n]!] as never;
      switch (this.kinds[n]) {
        case 'text':
          writer.writeString(v);
          break;
        case 'real':
          writer.writeDouble(v);
          break;
        case 'int':
          writer.writeInt(v);
          break;
        case 'bool':
          writer.writeBool(v);
          break;
      }
    }
  }

  read(reader: BinaryReader): T {
    const cursor = reader.cursor;
    if (cursor && this.readInPlace) return this.readInPlace(cursor, this.create());
    const target = this.create();
    const members = target as Record<string, unknown>;
    const count = reader.readByte();
    const fields = this.names.length;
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
      if (fits) this.assign(members, number, value);
    }
    return this.checked(target, seenLow, seenHigh, badLow, badHigh);
  }

  /** Once all pairs are read: the lowest-numbered field of the wrong kind, or required and absent, fails. */
  private checked(target: T, seenLow: number, seenHigh: number, badLow: number, badHigh: number): T {
    badLow |= this.requiredLow & ~seenLow;
    badHigh |= this.requiredHigh & ~seenHigh;
    if (badLow !== 0 || badHigh !== 0) {
      const n = badLow !== 0 ? 31 - Math.clz32(badLow & -badLow) : 63 - Math.clz32(badHigh & -badHigh);
      throw new Error(`${this.record}: stored field ${n} is not ${KIND_NAMES[this.kinds[n]!]}`);
    }
    return target;
  }
}

/**
 * Reads a record's fields straight from the bytes, as `read` does through the reader: nulls, texts, numbers
 * and bools are read in place, anything else (and any value that runs past the end or is no integer) by the
 * reader itself, which reads or fails as it would. Each member is stored by its own literal store, as in
 * `storeByNumber`; null where the page forbids making functions.
 */
function inPlaceReader<T>(
  names: readonly string[],
  accepts: readonly number[],
  checked: (target: T, seenLow: number, seenHigh: number, badLow: number, badHigh: number) => T,
): ((cursor: ByteCursor, target: T) => T) | null {
  for (const name of names)
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`${name} is not a plain member name`);
  const stores = names.map((name, n) => `case ${n}: m.${name} = value; break;`).join('\n');
  const body = `return function readInPlace(c, m) {
  const bytes = c.bytes;
  const view = c.view;
  const end = c.end;
  let p = c.pos;
  if (p >= end) return c.readByte();
  const count = bytes[p++];
  let seenLow = 0;
  let seenHigh = 0;
  let badLow = 0;
  let badHigh = 0;
  for (let i = 0; i < count; i++) {
    if (p + 2 > end) {
      c.pos = p;
      c.readByte();
      c.readByte();
    }
    const number = bytes[p];
    const tag = bytes[p + 1];
    p += 2;
    let value;
    if (tag === ${Tag.text} && p + 4 <= end && view.getUint32(p, true) <= end - p - 4) {
      const n = view.getUint32(p, true);
      value = c.text(p + 4, n, number);
      p += 4 + n;
    } else if (tag === ${Tag.null}) {
      value = null;
    } else if (tag === ${Tag.real} && p + 8 <= end) {
      value = view.getFloat64(p, true);
      p += 8;
    } else if (tag === ${Tag.bool} && p < end) {
      value = bytes[p++] !== 0;
    } else {
      const v = tag === ${Tag.int} && p + 8 <= end ? view.getFloat64(p, true) : NaN;
      if (Number.isFinite(v)) {
        value = Math.trunc(v);
        p += 8;
      } else {
        c.pos = p;
        value = c.readValue(tag);
        p = c.pos;
      }
    }
    if (number >= ${names.length}) continue;
    const fits = tag < 32 && ((accepts[number] >>> tag) & 1) === 1;
    if (number < 32) {
      const bit = 1 << number;
      seenLow |= bit;
      badLow = fits ? badLow & ~bit : badLow | bit;
    } else {
      const bit = 1 << (number - 32);
      seenHigh |= bit;
      badHigh = fits ? badHigh & ~bit : badHigh | bit;
    }
    if (fits) {
      switch (number) {
${stores}
      }
    }
  }
  c.pos = p;
  return checked(m, seenLow, seenHigh, badLow, badHigh);
};`;
  try {
    return (
      new Function('accepts', 'checked', body) as (
        a: readonly number[],
        c: typeof checked,
      ) => (cursor: ByteCursor, target: T) => T
    )(accepts, checked);
  } catch {
    return null;
  }
}

/**
 * One store per field number into the named member. Written out as one literal store per case, so that
 * every record of a kind keeps one shape and the stores stay fast; a store by a computed name costs about
 * a third more on a big address list. The names are the declared members, checked to be plain names.
 * Where the page forbids making functions (a content security policy), the computed store serves.
 */
function storeByNumber(
  names: readonly string[],
): (target: Record<string, unknown>, number: number, value: unknown) => void {
  for (const name of names)
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`${name} is not a plain member name`);
  const cases = names.map((name, n) => `case ${n}: m.${name} = v; return;`).join('\n');
  try {
    return new Function('m', 'n', 'v', `switch (n) {\n${cases}\n}`) as (
      m: Record<string, unknown>,
      n: number,
      v: unknown,
    ) => void;
  } catch {
    return (m, n, v) => {
      m[names[n]!] = v;
    };
  }
}

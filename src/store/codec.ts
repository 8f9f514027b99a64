/** Values and frames of the box file: tags, the generic writer and reader, record adapters. */
import type { BinaryReader, BinaryWriter, BoxKey, ByteCursor, TypeAdapter } from './contract.ts';
import { crc32 as jsCrc32, type Crc32 } from './crc32.ts';
import { TextCache } from './text_cache.ts';

export const Tag = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  bytes: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  recordBase: 32,
} as const;

export const MAX_TEXT_KEY_BYTES = 255;
export const MAX_TYPE_ID = 223;
const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

/** A stored value that cannot be read or a value that cannot be written. */
export class BoxFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BoxFormatError';
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (
      c >= 0xd800 &&
      c <= 0xdbff &&
      i + 1 < text.length &&
      (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00
    ) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** In a `u` pattern a surrogate range matches only halves that are not part of a pair. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Checks a key before anything changes; throws a clear error for keys the file cannot hold. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new RangeError(`Integer box keys must be whole numbers from 0 to 4294967295, not ${key}.`);
    }
    return;
  }
  if (typeof key === 'string') {
    // UTF-8 has no form for half a surrogate pair: it would be written as U+FFFD, and two keys would share one.
    const lone = LONE_SURROGATE.exec(key);
    if (lone) {
      throw new RangeError(
        `Text box key holds a lone UTF-16 surrogate (\\u${lone[0].charCodeAt(0).toString(16)} at index ${lone.index}), which UTF-8 cannot store: "${key.slice(0, 60)}"`,
      );
    }
    const n = utf8Length(key);
    if (n > MAX_TEXT_KEY_BYTES) {
      throw new RangeError(
        `Text box key is ${n} bytes of UTF-8, more than the ${MAX_TEXT_KEY_BYTES} a box key may hold: "${key.slice(0, 60)}…"`,
      );
    }
    return;
  }
  throw new TypeError(`Box keys are integers or texts, not ${typeof key}.`);
}

/** Integer keys ascending, then text keys by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Record adapters by type id. */
export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();
  private list: TypeAdapter<unknown>[] = [];

  register(adapter: TypeAdapter<unknown>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(`A record type id runs from 0 to ${MAX_TYPE_ID}, not ${id}.`);
    }
    const existing = this.byId.get(id);
    if (existing) {
      if (adaptersEqual(existing, adapter)) return;
      throw new Error(`Type id ${id} already has a record adapter (${existing.constructor.name}).`);
    }
    this.byId.set(id, adapter);
    this.list = [...this.byId.values()];
  }

  get(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  forValue(value: unknown): TypeAdapter<unknown> | undefined {
    for (const adapter of this.list) if (adapter.matches(value)) return adapter;
    return undefined;
  }
}

/** Two adapters are the same when they are of the same adapter class. */
function adaptersEqual(a: TypeAdapter<unknown>, b: TypeAdapter<unknown>): boolean {
  return Object.getPrototypeOf(a) === Object.getPrototypeOf(b);
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A growable little-endian buffer; frames of one write operation are serialised into one of these. */
export class ByteWriter implements BinaryWriter {
  buffer: Uint8Array;
  private view: DataView;
  pos = 0;

  constructor(
    private readonly adapters: AdapterRegistry,
    initialSize = 4096,
  ) {
    this.buffer = new Uint8Array(initialSize);
    this.view = new DataView(this.buffer.buffer);
  }

  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.pos);
  }

  private reserve(n: number): void {
    const need = this.pos + n;
    if (need <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.pos));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.buffer[this.pos++] = value;
  }

  writeU32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.pos, value, true);
    this.pos += 4;
  }

  setU32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  writeF64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  writeRaw(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** 4-byte byte count, then the UTF-8 bytes. */
  writeUtf8(text: string): void {
    this.reserve(4 + text.length * 3);
    const at = this.pos;
    const { written } = encoder.encodeInto(text, this.buffer.subarray(at + 4));
    this.view.setUint32(at, written, true);
    this.pos = at + 4 + written;
  }

  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      this.writeByte(0);
      this.writeU32(key);
    } else {
      const bytes = encoder.encode(key);
      if (bytes.length > MAX_TEXT_KEY_BYTES)
        throw new RangeError(`Text box key longer than ${MAX_TEXT_KEY_BYTES} bytes.`);
      this.writeByte(1);
      this.writeByte(bytes.length);
      this.writeRaw(bytes);
    }
  }

  write(value: unknown): void {
    if (value === null || value === undefined) return this.writeByte(Tag.null);
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? Tag.int : Tag.double);
        return this.writeF64(value);
      case 'boolean':
        this.writeByte(Tag.bool);
        return this.writeByte(value ? 1 : 0);
      case 'string':
        this.writeByte(Tag.string);
        return this.writeUtf8(value);
      case 'object':
        if (value instanceof Uint8Array) {
          this.writeByte(Tag.bytes);
          this.writeU32(value.length);
          return this.writeRaw(value);
        }
        if (Array.isArray(value)) return this.writeList(value as unknown[]);
        if (value instanceof Map) return this.writeMap(value.entries(), value.size);
        if (isPlainObject(value)) return this.writeMap(Object.entries(value), Object.keys(value).length);
        break;
    }
    const adapter = this.adapters.forValue(value);
    if (!adapter) {
      const kind = typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value;
      throw new BoxFormatError(`No record adapter is registered for values of kind ${kind}.`);
    }
    this.writeByte(Tag.recordBase + adapter.typeId);
    adapter.write(this, value);
  }

  private writeList(items: unknown[]): void {
    const tag = listTag(items);
    this.writeByte(tag);
    this.writeU32(items.length);
    switch (tag) {
      case Tag.intList:
      case Tag.doubleList:
        for (const item of items) this.writeF64(item as number);
        return;
      case Tag.boolList:
        for (const item of items) this.writeByte(item ? 1 : 0);
        return;
      case Tag.stringList:
        for (const item of items) this.writeUtf8(item as string);
        return;
      default:
        for (const item of items) this.write(item);
    }
  }

  private writeMap(entries: Iterable<readonly [unknown, unknown]>, size: number): void {
    this.writeByte(Tag.map);
    this.writeU32(size);
    for (const [k, v] of entries) {
      this.write(k);
      this.write(v);
    }
  }

  writeInt(value: number | null | undefined): void {
    if (value === null || value === undefined) return this.writeByte(Tag.null);
    this.writeByte(Tag.int);
    this.writeF64(Math.trunc(value));
  }

  writeDouble(value: number | null | undefined): void {
    if (value === null || value === undefined) return this.writeByte(Tag.null);
    this.writeByte(Tag.double);
    this.writeF64(value);
  }

  writeBool(value: boolean | null | undefined): void {
    if (value === null || value === undefined) return this.writeByte(Tag.null);
    this.writeByte(Tag.bool);
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string | null | undefined): void {
    if (value === null || value === undefined) return this.writeByte(Tag.null);
    this.writeByte(Tag.string);
    this.writeUtf8(value);
  }
}

/** The tag of a list by the kinds of its items; an empty list or one holding a null is a generic list. */
function listTag(items: unknown[]): number {
  const first = items[0];
  if (items.length === 0 || first === null || first === undefined) return Tag.list;
  const kind = typeof first;
  if (kind === 'number') {
    let allInts = true;
    for (const item of items) {
      if (typeof item !== 'number') return Tag.list;
      if (allInts && !Number.isInteger(item)) allInts = false;
    }
    return allInts ? Tag.intList : Tag.doubleList;
  }
  if (kind === 'boolean') return items.every((i) => typeof i === 'boolean') ? Tag.boolList : Tag.list;
  if (kind === 'string') return items.every((i) => typeof i === 'string') ? Tag.stringList : Tag.list;
  return Tag.list;
}

/** Slots of texts that repeat the one read before them at the same place of a record. */
const SLOTS = 64;
/** After this many misses in a row, a field's texts are taken to be unique per row and are no longer looked up. */
const UNIQUE_AFTER_MISSES = 64;

/** For readers of single values (keys, support tools); bounded, so it never holds more than its slots. */
const sharedTexts = new TextCache();

/** Reads values from one frame's bytes; running past `end` fails with "Not enough bytes available.". */
export class ByteReader implements BinaryReader, ByteCursor {
  readonly view: DataView;
  /** Per slot, where the last text read through `text` lay and what it was. */
  private lastTexts: { at: Int32Array; length: Int32Array; text: string[]; misses: Int32Array } | null = null;

  constructor(
    readonly bytes: Uint8Array,
    public pos: number,
    readonly end: number,
    private readonly adapters: AdapterRegistry,
    /** Shared by the readers of one box file. */
    private readonly texts: TextCache = sharedTexts,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  get cursor(): ByteCursor {
    return this;
  }

  text(at: number, length: number, slot: number): string {
    const bytes = this.bytes;
    let last = this.lastTexts;
    if (last === null) {
      last = this.lastTexts = {
        at: new Int32Array(SLOTS),
        length: new Int32Array(SLOTS).fill(-1),
        text: new Array<string>(SLOTS).fill(''),
        misses: new Int32Array(SLOTS),
      };
    }
    const s = slot & (SLOTS - 1);
    if (last.length[s] === length) {
      // The bytes do not change while this reader reads them, so the earlier text is compared where it lies;
      // from its end, where texts of neighbouring rows (numbers, codes, addresses) tend to differ.
      const from = last.at[s]!;
      const view = this.view;
      let k = length;
      while (k >= 4 && view.getInt32(from + k - 4, true) === view.getInt32(at + k - 4, true)) k -= 4;
      while (k > 0 && bytes[from + k - 1] === bytes[at + k - 1]) k--;
      if (k === 0) return last.text[s]!;
    }
    let text: string;
    const misses = last.misses[s]!;
    if (misses >= UNIQUE_AFTER_MISSES) {
      text = this.texts.fresh(bytes, at, at + length);
    } else {
      text = this.texts.decode(bytes, this.view, at, at + length);
      last.misses[s] = this.texts.hit ? 0 : misses + 1;
    }
    last.at[s] = at;
    last.length[s] = length;
    last.text[s] = text;
    return text;
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw new RangeError(NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  readU32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readF64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  readInteger(): number {
    const v = this.readF64();
    if (!Number.isFinite(v)) throw new BoxFormatError(`An integer value holds ${v}, which is no integer.`);
    return Math.trunc(v);
  }

  readUtf8(): string {
    const n = this.readU32();
    this.need(n);
    const s = this.texts.decode(this.bytes, this.view, this.pos, this.pos + n);
    this.pos += n;
    return s;
  }

  readRaw(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === 0) return this.readU32();
    if (kind === 1) {
      const n = this.readByte();
      this.need(n);
      const s = decoder.decode(this.bytes.subarray(this.pos, this.pos + n));
      this.pos += n;
      return s;
    }
    throw new BoxFormatError(`A frame key begins with ${kind}; only 0 (integer) and 1 (text) exist.`);
  }

  /** A count of items that each take at least `minItemBytes`, checked before anything is allocated. */
  readCount(minItemBytes: number): number {
    const n = this.readU32();
    if (n * minItemBytes > this.remaining) throw new RangeError(NOT_ENOUGH_BYTES);
    return n;
  }

  read(): unknown {
    return this.readValue(this.readByte());
  }

  readTagged(): { tag: number; value: unknown } {
    const tag = this.readByte();
    return { tag, value: this.readValue(tag) };
  }

  readValue(tag: number): unknown {
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.int:
        return this.readInteger();
      case Tag.double:
        return this.readF64();
      case Tag.bool:
        return this.readByte() !== 0;
      case Tag.string:
        return this.readUtf8();
      case Tag.bytes:
        return this.readRaw(this.readU32());
      case Tag.intList:
        return Array.from({ length: this.readCount(8) }, () => this.readInteger());
      case Tag.doubleList:
        return Array.from({ length: this.readCount(8) }, () => this.readF64());
      case Tag.boolList:
        return Array.from({ length: this.readCount(1) }, () => this.readByte() !== 0);
      case Tag.stringList:
        return Array.from({ length: this.readCount(4) }, () => this.readUtf8());
      case Tag.list: {
        const n = this.readCount(1);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.read();
        return out;
      }
      case Tag.map: {
        const n = this.readCount(2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.read();
          out.set(k, this.read());
        }
        return out;
      }
    }
    if (tag >= Tag.recordBase) {
      const adapter = this.adapters.get(tag - Tag.recordBase);
      if (!adapter)
        throw new BoxFormatError(`No record adapter is registered for type id ${tag - Tag.recordBase}.`);
      return adapter.read(this);
    }
    throw new BoxFormatError(`Value tag ${tag} is not a kind this program reads.`);
  }
}

/**
 * Appends one frame: length, key, value (none for a deletion), CRC-32. The length is filled in once
 * key and value are written. Yields the frame's length.
 */
export function writeFrame(
  w: ByteWriter,
  key: BoxKey,
  writeValue: ((w: ByteWriter) => void) | null,
  crc: Crc32 = jsCrc32,
): number {
  const start = w.pos;
  w.writeU32(0);
  w.writeKey(key);
  if (writeValue) writeValue(w);
  const length = w.pos - start + 4;
  w.setU32(start, length);
  w.writeU32(crc(w.buffer.subarray(start, w.pos), 0));
  return length;
}

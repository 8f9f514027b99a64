/**
 * Stored values as the support tools show and write them: JSON that keeps the stored tags
 * ({"int": 1} is not {"double": 1}), records as numbered fields without their adapters.
 */
import { BoxFormatError, MAX_TYPE_ID, Tag, type ByteReader, type ByteWriter } from './codec.ts';
import { crc32 } from './crc32.ts';

/** A stored value as the support tools show it: JSON with the stored tags kept. */
export type TypedValue =
  | null
  | boolean
  | string
  | { int: number }
  | { double: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { bytes: string }
  /** Only where a reader asked for summaries of long byte lists. */
  | { bytes: BytesSummary }
  | { list: TypedValue[] }
  | { map: [TypedValue, TypedValue][] }
  | { record: { typeId: number; fields: Record<string, TypedValue> } };

/** A byte list too long to show whole: its length, its first bytes and the CRC-32 of all of it. */
export interface BytesSummary {
  length: number;
  head: string;
  crc32: number;
}

/** How many leading bytes a summary shows. */
const SUMMARY_HEAD_BYTES = 32;

export function summarizeBytes(length: number, head: Uint8Array, crc: number): { bytes: BytesSummary } {
  return { bytes: { length, head: toHex(head.subarray(0, SUMMARY_HEAD_BYTES)), crc32: crc } };
}

/** A list, map or record being read: what is in it so far and how many items are still to come. */
type Open =
  | { kind: 'list'; items: TypedValue[]; left: number }
  | { kind: 'map'; entries: [TypedValue, TypedValue][]; left: number; key: TypedValue; haveKey: boolean }
  | { kind: 'record'; typeId: number; fields: Record<string, TypedValue>; left: number; field: number };

export interface ReadTypedOptions {
  /** Byte lists longer than this are read as a summary instead of their hex text. */
  shownBytes?: number;
}

/**
 * Reads one value with its tags kept; values of one kind are read by the reader's own tag switch. Nested
 * lists, maps and records are kept on a stack of their own, so any depth a box file holds can be read.
 */
export function readTyped(r: ByteReader, options: ReadTypedOptions = {}): TypedValue {
  const shownBytes = options.shownBytes ?? Infinity;
  const stack: Open[] = [];
  for (;;) {
    const parent = stack[stack.length - 1];
    if (parent?.kind === 'record') parent.field = r.readByte();
    let value = readOne(r, stack, shownBytes);
    if (value === undefined) continue;
    // A finished value goes into its container; a container that is full is finished in turn.
    for (;;) {
      const top = stack[stack.length - 1];
      if (!top) return value;
      if (!addTo(top, value)) break;
      stack.pop();
      value = closed(top);
    }
  }
}

/** One value, or undefined when a non-empty container was opened on the stack. */
function readOne(r: ByteReader, stack: Open[], shownBytes: number): TypedValue | undefined {
  const tag = r.readByte();
  if (tag === Tag.list) {
    const left = r.readCount(1);
    if (left === 0) return { list: [] };
    stack.push({ kind: 'list', items: [], left });
    return undefined;
  }
  if (tag === Tag.map) {
    const left = r.readCount(2);
    if (left === 0) return { map: [] };
    stack.push({ kind: 'map', entries: [], left, key: null, haveKey: false });
    return undefined;
  }
  if (tag >= Tag.recordBase) {
    const left = r.readByte();
    const typeId = tag - Tag.recordBase;
    if (left === 0) return { record: { typeId, fields: {} } };
    stack.push({ kind: 'record', typeId, fields: {}, left, field: 0 });
    return undefined;
  }
  if (tag === Tag.bytes && Number.isFinite(shownBytes)) {
    const bytes = r.readRaw(r.readU32());
    if (bytes.length > shownBytes) return summarizeBytes(bytes.length, bytes, crc32(bytes));
    return { bytes: toHex(bytes) };
  }
  return tagged(tag, r.readValue(tag));
}

/** Adds an item; true when the container has all its items. */
function addTo(open: Open, value: TypedValue): boolean {
  switch (open.kind) {
    case 'list':
      open.items.push(value);
      return --open.left === 0;
    case 'map':
      if (!open.haveKey) {
        open.key = value;
        open.haveKey = true;
        return false;
      }
      open.entries.push([open.key, value]);
      open.haveKey = false;
      return --open.left === 0;
    case 'record':
      open.fields[String(open.field)] = value;
      return --open.left === 0;
  }
}

function closed(open: Open): TypedValue {
  switch (open.kind) {
    case 'list':
      return { list: open.items };
    case 'map':
      return { map: open.entries };
    case 'record':
      return { record: { typeId: open.typeId, fields: open.fields } };
  }
}

/** Stands for JSON text between the parts of a value while it is printed. */
class Punct {
  constructor(readonly text: string) {}
}

/** The JSON text of a typed value, as `JSON.stringify` gives it, at any depth of nesting. */
export function typedToJson(value: TypedValue): string {
  const out: string[] = [];
  const work: (TypedValue | Punct)[] = [value];
  /** Queues a container: its opening text, its items (each a run of parts) with commas between, its closing text. */
  const open = (start: string, items: (TypedValue | Punct)[][], end: string) => {
    // Pushed in reverse, so the parts come off the stack in order.
    work.push(new Punct(end));
    for (let i = items.length - 1; i >= 0; i--) {
      const parts = items[i]!;
      for (let k = parts.length - 1; k >= 0; k--) work.push(parts[k]!);
      if (i > 0) work.push(new Punct(','));
    }
    work.push(new Punct(start));
  };
  while (work.length > 0) {
    const item = work.pop()!;
    if (item instanceof Punct) out.push(item.text);
    else if (item === null || typeof item !== 'object') out.push(JSON.stringify(item));
    else if ('list' in item) open('{"list":[', item.list.map((v) => [v]), ']}');
    else if ('map' in item) open('{"map":[', item.map.map(([k, v]) => [new Punct('['), k, new Punct(','), v, new Punct(']')]), ']}');
    else if ('record' in item) {
      const { typeId, fields } = item.record;
      const parts = Object.entries(fields).map(([n, v]) => [new Punct(`${JSON.stringify(n)}:`), v]);
      open(`{"record":{"typeId":${typeId},"fields":{`, parts, '}}}');
    } else out.push(JSON.stringify(item));
  }
  return out.join('');
}

/** A value of one kind as the typed view shows it: the tag goes where JSON alone would lose it. */
function tagged(tag: number, value: unknown): TypedValue {
  switch (tag) {
    case Tag.int:
      return { int: value as number };
    case Tag.double:
      return { double: typedDouble(value as number) };
    case Tag.bytes:
      return { bytes: toHex(value as Uint8Array) };
    case Tag.intList:
      return { list: (value as number[]).map((int) => ({ int })) };
    case Tag.doubleList:
      return { list: (value as number[]).map((x) => ({ double: typedDouble(x) })) };
    case Tag.boolList:
    case Tag.stringList:
      return { list: value as boolean[] | string[] };
    default:
      // null, booleans and texts are JSON as they stand.
      return value as TypedValue;
  }
}

function typedDouble(x: number): number | 'NaN' | 'Infinity' | '-Infinity' {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  return x;
}

export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += (b < 16 ? '0' : '') + b.toString(16);
  return s;
}

export function fromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex))
    throw new BoxFormatError(`"${hex.slice(0, 40)}" is not hex.`);
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function onlyKey(v: Record<string, unknown>): string | undefined {
  const keys = Object.keys(v);
  return keys.length === 1 ? keys[0] : undefined;
}

function parseDouble(x: unknown): number {
  if (typeof x === 'number') return x;
  if (x === 'NaN') return NaN;
  if (x === 'Infinity') return Infinity;
  if (x === '-Infinity') return -Infinity;
  throw new BoxFormatError(`{"double": ${JSON.stringify(x)}} is no real number.`);
}

/** Writes a typed value, choosing list tags by the kinds of the typed items. */
export function writeTyped(w: ByteWriter, value: unknown): void {
  if (value === null) return w.writeByte(Tag.null);
  if (typeof value === 'boolean') return w.writeBool(value);
  if (typeof value === 'string') return w.writeString(value);
  if (!isObj(value)) throw new BoxFormatError(`${JSON.stringify(value)} is not a typed value.`);
  const kind = onlyKey(value);
  const body = kind === undefined ? undefined : value[kind];
  switch (kind) {
    case 'int':
      if (typeof body !== 'number' || !Number.isInteger(body))
        throw new BoxFormatError(`{"int": ${JSON.stringify(body)}} is no integer.`);
      w.writeByte(Tag.int);
      return w.writeF64(body);
    case 'double':
      w.writeByte(Tag.double);
      return w.writeF64(parseDouble(body));
    case 'bytes': {
      if (typeof body !== 'string') throw new BoxFormatError('{"bytes": …} takes a hex text.');
      const bytes = fromHex(body);
      w.writeByte(Tag.bytes);
      w.writeU32(bytes.length);
      return w.writeRaw(bytes);
    }
    case 'list': {
      if (!Array.isArray(body)) throw new BoxFormatError('{"list": …} takes an array.');
      const items = body as unknown[];
      const every = (test: (v: unknown) => boolean): boolean => items.length > 0 && items.every(test);
      if (every((v) => isObj(v) && onlyKey(v) === 'int')) {
        w.writeByte(Tag.intList);
        w.writeU32(items.length);
        for (const v of items) w.writeF64((v as { int: number }).int);
      } else if (every((v) => isObj(v) && onlyKey(v) === 'double')) {
        w.writeByte(Tag.doubleList);
        w.writeU32(items.length);
        for (const v of items) w.writeF64(parseDouble((v as { double: unknown }).double));
      } else if (every((v) => typeof v === 'boolean')) {
        w.writeByte(Tag.boolList);
        w.writeU32(items.length);
        for (const v of items) w.writeByte(v ? 1 : 0);
      } else if (every((v) => typeof v === 'string')) {
        w.writeByte(Tag.stringList);
        w.writeU32(items.length);
        for (const v of items) w.writeUtf8(v as string);
      } else {
        w.writeByte(Tag.list);
        w.writeU32(items.length);
        for (const v of items) writeTyped(w, v);
      }
      return;
    }
    case 'map': {
      if (!Array.isArray(body)) throw new BoxFormatError('{"map": …} takes an array of [key, value] pairs.');
      w.writeByte(Tag.map);
      w.writeU32(body.length);
      for (const pair of body as unknown[]) {
        if (!Array.isArray(pair) || pair.length !== 2)
          throw new BoxFormatError('Each map entry is a [key, value] pair.');
        writeTyped(w, pair[0]);
        writeTyped(w, pair[1]);
      }
      return;
    }
    case 'record': {
      if (!isObj(body) || typeof body.typeId !== 'number' || !isObj(body.fields)) {
        throw new BoxFormatError('{"record": …} takes {"typeId": n, "fields": {…}}.');
      }
      const typeId = body.typeId;
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID)
        throw new BoxFormatError(`Type id ${typeId} is out of range.`);
      const fields = Object.entries(body.fields)
        .map(([k, v]) => [Number(k), v] as const)
        .sort((a, b) => a[0] - b[0]);
      if (fields.length > 255) throw new BoxFormatError('A record holds at most 255 fields.');
      w.writeByte(Tag.recordBase + typeId);
      w.writeByte(fields.length);
      for (const [n, v] of fields) {
        if (!Number.isInteger(n) || n < 0 || n > 255)
          throw new BoxFormatError(`Field number ${n} is out of range.`);
        w.writeByte(n);
        writeTyped(w, v);
      }
      return;
    }
  }
  throw new BoxFormatError(`${JSON.stringify(value)} is not a typed value.`);
}

/**
 * Finds the intact frames that follow a damaged spot of a box file. A damaged frame says nothing
 * trustworthy about where the next one begins, so every offset is tried; a candidate counts only when
 * its length fits the file, its key and value have the shape the engine writes and end exactly at the
 * checksum, the CRC-32 over all of it matches, and the caller can decode its value. Scanning goes on
 * after the end of each frame found, so a frame's own bytes are never searched for frames.
 */
import type { FileHandle } from './backend.ts';
import { MAX_TEXT_KEY_BYTES, Tag } from './codec.ts';
import type { Crc32 } from './crc32.ts';
import { LARGE_VALUE_BYTES, type ScannedFrame } from './frames.ts';

const WINDOW_BYTES = 1024 * 1024;
/** Frames up to this size are checked in memory; longer ones (big photos, videos) are streamed. */
const IN_MEMORY_FRAME_BYTES = 16 * 1024 * 1024;
/** The shortest frame the engine writes: a deletion of the empty text key. */
const MIN_FRAME_BYTES = 4 + 2 + 4;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export interface FoundFrame {
  /** Where the frame lies in the damaged file. */
  offset: number;
  length: number;
}

/** Sequential reads through a window that moves forward with the scan. */
class Reader {
  private buf = new Uint8Array(0);
  private start = 0;

  constructor(
    private readonly handle: FileHandle,
    private readonly size: number,
  ) {}

  /** The bytes at [off, off + n), as a view valid until the next call; null when the file is shorter. */
  async bytes(off: number, n: number): Promise<{ b: Uint8Array; i: number } | null> {
    if (off + n > this.size) return null;
    if (off >= this.start && off + n <= this.start + this.buf.length) return { b: this.buf, i: off - this.start };
    const want = Math.min(Math.max(n, WINDOW_BYTES), this.size - off);
    const buf = want === this.buf.length ? this.buf : new Uint8Array(want);
    let filled = 0;
    while (filled < want) {
      const got = await this.handle.read(off + filled, buf.subarray(filled));
      if (got <= 0) break;
      filled += got;
    }
    if (filled < n) return null;
    this.buf = filled === want ? buf : buf.subarray(0, filled);
    this.start = off;
    return { b: this.buf, i: 0 };
  }
}

function u32(b: Uint8Array, i: number): number {
  return (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) >>> 0;
}

/** Whether a value starting with tag `tag` at `v` can fill exactly the bytes up to `end` (checksum excluded). */
function valueFits(b: Uint8Array, v: number, end: number, available: number, knownRecord: (typeId: number) => boolean): boolean {
  const tag = b[v]!;
  const body = end - v - 1;
  const count = (): number | null => (v + 5 <= available ? u32(b, v + 1) : null);
  const itemTagKnown = (at: number): boolean => at >= available || knownTag(b[at]!, knownRecord);
  switch (tag) {
    case Tag.null:
      return body === 0;
    case Tag.int:
    case Tag.double:
      return body === 8;
    case Tag.bool:
      return body === 1;
    case Tag.string:
    case Tag.bytes:
      return body >= 4 && count() === body - 4;
    case Tag.intList:
    case Tag.doubleList:
      return body >= 4 && count() === (body - 4) / 8;
    case Tag.boolList:
      return body >= 4 && count() === body - 4;
    case Tag.stringList: {
      const n = count();
      return body >= 4 && n !== null && n * 4 <= body - 4;
    }
    case Tag.list:
    case Tag.map: {
      const n = count();
      if (body < 4 || n === null || n > body - 4) return false;
      return n === 0 ? body === 4 : itemTagKnown(v + 5);
    }
  }
  if (tag < Tag.recordBase || !knownRecord(tag - Tag.recordBase)) return false;
  // A record: its field count, then the first field's number and the tag of its value.
  return body >= 1 && (b[v + 1] === 0 ? body === 1 : body >= 3 && itemTagKnown(v + 3));
}

function knownTag(tag: number, knownRecord: (typeId: number) => boolean): boolean {
  return tag <= Tag.map || (tag >= Tag.recordBase && knownRecord(tag - Tag.recordBase));
}

/**
 * Scans [from, size) for intact frames, in file order. `accept` sees each candidate whose checksum holds,
 * in the form the frame scanner gives, and says whether its value decodes; a refused candidate is no frame.
 */
export async function findIntactFrames(
  handle: FileHandle,
  from: number,
  size: number,
  crc: Crc32,
  knownRecord: (typeId: number) => boolean,
  accept: (frame: ScannedFrame) => boolean,
): Promise<FoundFrame[]> {
  const reader = new Reader(handle, size);
  const found: FoundFrame[] = [];
  // The damaged frame itself starts at `from`, so the first candidate is the byte after it.
  let pos = from + 1;
  while (pos + MIN_FRAME_BYTES <= size) {
    // Most offsets fail on the length or the key's first byte: those are passed over inside the window.
    const view = await reader.bytes(pos, 5);
    if (!view) break;
    const span = Math.min(size - pos, view.b.length - view.i);
    const limit = span - 4;
    let k = 0;
    for (; k < limit; k++) {
      const at = view.i + k;
      const length = u32(view.b, at);
      const kind = view.b[at + 4];
      if (length >= MIN_FRAME_BYTES && length <= size - pos - k && (kind === 0 || kind === 1)) break;
    }
    if (k >= limit) {
      if (pos + span >= size) break;
      pos += limit;
      continue;
    }
    pos += k;
    const frame = await candidateAt(reader, pos, size, crc, knownRecord);
    if (frame && accept(frame)) {
      found.push({ offset: pos, length: frame.length });
      pos += frame.length;
    } else {
      pos++;
    }
  }
  return found;
}

async function candidateAt(
  reader: Reader,
  pos: number,
  size: number,
  crc: Crc32,
  knownRecord: (typeId: number) => boolean,
): Promise<ScannedFrame | null> {
  const headBytes = Math.min(size - pos, 4 + 2 + MAX_TEXT_KEY_BYTES + 1 + 5 + 3);
  const head = await reader.bytes(pos, headBytes);
  if (!head) return null;
  const { b, i } = head;
  const length = u32(b, i);
  if (length < MIN_FRAME_BYTES || length > size - pos) return null;
  const end = i + length - 4;
  const available = i + headBytes;
  let valueStart: number;
  if (b[i + 4] === 0) {
    valueStart = i + 9;
  } else if (b[i + 4] === 1) {
    const n = b[i + 5]!;
    valueStart = i + 6 + n;
    if (valueStart > end) return null;
    try {
      strictUtf8.decode(b.subarray(i + 6, valueStart));
    } catch {
      return null;
    }
  } else {
    return null;
  }
  if (valueStart > end) return null;
  const deleted = valueStart === end;
  if (!deleted && !valueFits(b, valueStart, end, available, knownRecord)) return null;
  const vs = valueStart - i;
  const key = b[i + 4] === 0 ? u32(b, i + 5) : new TextDecoder().decode(b.subarray(i + 6, valueStart));
  const largeBytes = !deleted && b[valueStart] === Tag.bytes && length - vs - 9 > LARGE_VALUE_BYTES;

  if (length <= IN_MEMORY_FRAME_BYTES) {
    const whole = await reader.bytes(pos, length);
    if (!whole) return null;
    const frameBytes = whole.b.subarray(whole.i, whole.i + length);
    if (crc(frameBytes.subarray(0, length - 4), 0) !== u32(frameBytes, length - 4)) return null;
    if (largeBytes) {
      return { offset: pos, length, key, deleted, valueStart: vs, valueEnd: length - 4, large: { at: vs + 5, length: length - vs - 9 } };
    }
    return { offset: pos, length, key, deleted, bytes: frameBytes, valueStart: vs, valueEnd: length - 4 };
  }
  // Too big to hold: only a byte list is kept on disk; any other value this long is read whole.
  let c = 0;
  for (let off = pos; off < pos + length - 4; ) {
    const n = Math.min(WINDOW_BYTES, pos + length - 4 - off);
    const piece = await reader.bytes(off, n);
    if (!piece) return null;
    c = crc(piece.b.subarray(piece.i, piece.i + n), c);
    off += n;
  }
  const tail = await reader.bytes(pos + length - 4, 4);
  if (!tail || c !== u32(tail.b, tail.i)) return null;
  if (largeBytes) {
    return { offset: pos, length, key, deleted, valueStart: vs, valueEnd: length - 4, large: { at: vs + 5, length: length - vs - 9 } };
  }
  const whole = await reader.bytes(pos, length);
  if (!whole) return null;
  return { offset: pos, length, key, deleted, bytes: whole.b.subarray(whole.i, whole.i + length), valueStart: vs, valueEnd: length - 4 };
}

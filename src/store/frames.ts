/**
 * Streams through a box file frame by frame, checking every checksum, without holding more than one
 * chunk (or one small frame) in memory. Large byte-list values are reported by position, not read.
 */
import type { BoxKey } from './contract.ts';
import type { FileHandle } from './backend.ts';
import { BoxFormatError, ByteReader, AdapterRegistry, Tag, MAX_TEXT_KEY_BYTES } from './codec.ts';
import type { Crc32 } from './crc32.ts';

/** Byte-list values longer than this stay on disk and are read when asked for. */
export const LARGE_VALUE_BYTES = 64 * 1024;
const CHUNK_BYTES = 1024 * 1024;
const SPARSE_CHUNK_BYTES = 64 * 1024;
/** A file up to this size is read in one go (an address list of thousands of rows is a few MiB). */
export const WHOLE_FILE_BYTES = 16 * 1024 * 1024;
/** Length field, key kind, key length, the longest text key, value tag, byte count. */
const HEADER_BYTES = 4 + 1 + 1 + MAX_TEXT_KEY_BYTES + 1 + 4;

export interface ScannedFrame {
  offset: number;
  length: number;
  key: BoxKey;
  deleted: boolean;
  /** The frame's bytes (valid only during the callback) and where its value lies in them; absent for large values. */
  bytes?: Uint8Array;
  valueStart: number;
  valueEnd: number;
  /** A large byte list left on disk: its first byte's position inside the frame, and its length. */
  large?: { at: number; length: number };
}

/** One intact frame as a backend's own scan reports it; `at` is where its bytes lie in `FrameList.bytes`. */
export interface ListedFrame {
  offset: number;
  length: number;
  key: BoxKey;
  deleted: boolean;
  valueStart: number;
  /** -1 for a large byte list, whose bytes stay in the file. */
  at: number;
  large?: { at: number; length: number };
}

/** What a scan where the bytes are yields: the intact frames, the bytes of the small ones back to back. */
export interface FrameList {
  size: number;
  damagedAt: number | null;
  frames: ListedFrame[];
  bytes: Uint8Array;
}

export interface ScanResult {
  size: number;
  frames: number;
  /** Offset of the first damaged frame, or null when the file ends with an intact frame. */
  damagedAt: number | null;
}

const emptyAdapters = new AdapterRegistry();

/** Sequential reads through a reusable window; each byte of the file is read from storage once. */
class Window {
  buf: Uint8Array;
  start = 0;
  filled = 0;
  /** What the window shrinks back to after a frame bigger than it. */
  private readonly normal: number;

  constructor(
    private readonly handle: FileHandle,
    private readonly size: number,
    /** What a read outside the window fetches, at least, in a file too big to be read in one go. */
    chunk = CHUNK_BYTES,
  ) {
    this.normal = size <= WHOLE_FILE_BYTES ? size : chunk;
    this.buf = new Uint8Array(this.normal);
  }

  /** Makes the n bytes at file offset `off` available and yields their index in `buf`. */
  async ensure(off: number, n: number): Promise<number> {
    if (off >= this.start && off + n <= this.start + this.filled) return off - this.start;
    let keep = 0;
    if (off >= this.start && off < this.start + this.filled) {
      keep = this.start + this.filled - off;
      this.buf.copyWithin(0, off - this.start, this.filled);
    }
    if (n > this.buf.length) {
      const bigger = new Uint8Array(Math.max(n, this.buf.length * 2));
      bigger.set(this.buf.subarray(0, keep));
      this.buf = bigger;
    } else if (this.buf.length > this.normal && n <= this.normal) {
      // A frame bigger than a chunk grew the window; shrink it back so it does not stay allocated.
      const normal = new Uint8Array(this.normal);
      keep = Math.min(keep, this.normal);
      normal.set(this.buf.subarray(0, keep));
      this.buf = normal;
    }
    this.start = off;
    this.filled = keep;
    const want = Math.min(this.buf.length, this.size - off);
    while (this.filled < want) {
      const got = await this.handle.read(off + this.filled, this.buf.subarray(this.filled, want));
      if (got <= 0) break;
      this.filled += got;
    }
    if (this.filled < n) throw new Error(`The box file ended early while reading at offset ${off}.`);
    return 0;
  }
}

function u32(b: Uint8Array, i: number): number {
  return (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) >>> 0;
}

/** Key and value position of an intact frame whose bytes (at least its header) start at `i` of `b`. */
function parseHead(b: Uint8Array, i: number, length: number, available: number): { key: BoxKey; valueStart: number } {
  const reader = new ByteReader(b, i + 4, i + Math.min(length - 4, available), emptyAdapters);
  let key: BoxKey;
  try {
    key = reader.readKey();
  } catch (e) {
    if (e instanceof BoxFormatError) throw e;
    throw new BoxFormatError('A frame ends inside its key.');
  }
  if (reader.pos > i + length - 4) throw new BoxFormatError('A frame ends inside its key.');
  return { key, valueStart: reader.pos - i };
}

/**
 * Calls `onFrame` for every intact frame in file order and stops at the first damaged one (too short,
 * a length below 8 or past the end, or a checksum mismatch). Errors thrown by `onFrame` and keys that
 * cannot be read inside an intact frame end the scan with that error.
 */
export async function scanFrames(
  handle: FileHandle,
  crc: Crc32,
  onFrame: (frame: ScannedFrame, early?: Early) => void,
  /**
   * Where the backend hands over the bytes before their checksums are known, this reads each frame that
   * seems intact meanwhile; what it yields, or throws, goes to `onFrame` with the frame once the frame
   * proves intact, and is dropped otherwise.
   */
  readEarly?: (frame: ScannedFrame) => unknown,
): Promise<ScanResult> {
  if (handle.scanFrames) {
    let early: Map<number, { frame: ListedFrame; result: Early }> | null = null;
    const list = await handle.scanFrames(
      readEarly &&
        ((unchecked) => {
          early = new Map();
          for (const f of unchecked.frames) {
            let result: Early;
            try {
              result = { value: readEarly(scanned(f, unchecked.bytes)) };
            } catch (error) {
              result = { error };
            }
            early.set(f.offset, { frame: f, result });
          }
        }),
    );
    return replay(list, onFrame, early);
  }
  return scanFile(handle, crc, onFrame);
}

/** What was read from a frame before its checksum was known: its value, or what reading it threw. */
export type Early = { value: unknown; error?: undefined } | { error: unknown };

/**
 * Checks the checksum of the big byte-list frame at `offset` somewhere else (other threads) while the scan
 * reads on. It resolves once the frame's bytes are read; `intact` resolves once they are checked.
 */
export type CheckElsewhere = (offset: number, length: number) => Promise<{ intact: Promise<boolean> }>;

async function scanFile(
  handle: FileHandle,
  crc: Crc32,
  onFrame: (frame: ScannedFrame) => void,
  elsewhere?: CheckElsewhere,
): Promise<ScanResult> {
  const size = await handle.size();
  // Where big frames are read elsewhere, the window only has to hold their heads.
  const win = new Window(handle, size, elsewhere ? SPARSE_CHUNK_BYTES : CHUNK_BYTES);
  let pos = 0;
  let frames = 0;
  // Big frames whose checksums are still being checked elsewhere, in file order. Until they are in, the frames
  // after them are read only as far as it is cheap and harmless: where the scan would end, or read a value
  // whole, it first waits for them, and the first that fails is where the file is damaged.
  const pending: { offset: number; frames: number; intact: Promise<boolean> }[] = [];
  const firstDamaged = async (): Promise<ScanResult | null> => {
    for (const p of pending) if (!(await p.intact)) return { size, frames: p.frames, damagedAt: p.offset };
    pending.length = 0;
    return null;
  };
  const damagedAt = async (at: number): Promise<ScanResult> =>
    (await firstDamaged()) ?? { size, frames, damagedAt: at };
  try {
    while (pos < size) {
      if (size - pos < 4) return await damagedAt(pos);
      let i = await win.ensure(pos, 4);
      const length = u32(win.buf, i);
      if (length < 8 || length > size - pos) return await damagedAt(pos);

      const headLen = Math.min(length, HEADER_BYTES);
      i = await win.ensure(pos, length <= CHUNK_BYTES ? length : headLen);
      let b = win.buf;
      let large: { at: number; length: number } | undefined;
      let head: { key: BoxKey; valueStart: number } | undefined;
      const largeHead = length > CHUNK_BYTES ? largeBytesHead(b, i, length, headLen) : null;
      if (largeHead) {
        // A big byte list stays on disk: its checksum is streamed, the bytes are read when asked for. Its head
        // was read before the window moved on, and counts once the checksum holds.
        if (elsewhere) {
          pending.push({ offset: pos, frames, intact: (await elsewhere(pos, length)).intact });
        } else if ((await crcStreamed(win, pos, length, crc)) === null) {
          return { size, frames, damagedAt: pos };
        }
        head = largeHead;
        large = { at: head.valueStart + 5, length: length - head.valueStart - 9 };
      } else {
        if (length > CHUNK_BYTES) {
          // Any other big value is needed whole: one read into a buffer of its size, one checksum pass.
          const earlier = await firstDamaged();
          if (earlier) return earlier;
          i = await win.ensure(pos, length);
          b = win.buf;
        }
        if (crc(b.subarray(i, i + length - 4), 0) !== u32(b, i + length - 4)) return await damagedAt(pos);
      }
      head ??= parseHead(b, i, length, length);
      const vs = head.valueStart;
      if (!large && b[i + vs] === Tag.bytes && length - vs - 9 > LARGE_VALUE_BYTES && u32(b, i + vs + 1) === length - vs - 9) {
        large = { at: vs + 5, length: length - vs - 9 };
      }
      const frame: ScannedFrame = large
        ? { offset: pos, length, key: head.key, deleted: false, valueStart: vs, valueEnd: length - 4, large }
        : {
            offset: pos,
            length,
            key: head.key,
            deleted: vs === length - 4,
            bytes: b.subarray(i, i + length),
            valueStart: vs,
            valueEnd: length - 4,
          };
      onFrame(frame);
      frames++;
      pos += length;
    }
    return (await firstDamaged()) ?? { size, frames, damagedAt: null };
  } catch (error) {
    // Only an error in a frame that proves intact counts; behind a damaged one, the bytes meant nothing.
    const earlier = await firstDamaged().catch(() => null);
    if (earlier) return earlier;
    throw error;
  }
}

/** The frame's head when it, not yet checked, shows a byte list filling the rest of the frame; else null. */
function largeBytesHead(
  b: Uint8Array,
  i: number,
  length: number,
  headLen: number,
): { key: BoxKey; valueStart: number } | null {
  let head: { key: BoxKey; valueStart: number };
  try {
    head = parseHead(b, i, length, headLen);
  } catch {
    return null;
  }
  const vs = head.valueStart;
  return b[i + vs] === Tag.bytes && vs + 5 <= headLen && u32(b, i + vs + 1) === length - vs - 9 ? head : null;
}

/** Checks the checksum of a frame too big for the window by streaming it through; null on mismatch. */
async function crcStreamed(win: Window, pos: number, length: number, crc: Crc32): Promise<number | null> {
  let c = 0;
  let off = pos;
  const end = pos + length - 4;
  while (off < end) {
    const i = await win.ensure(off, 1);
    const piece = Math.min(end - off, win.filled - i);
    c = crc(win.buf.subarray(i, i + piece), c);
    off += piece;
  }
  const i = await win.ensure(end, 4);
  return c === u32(win.buf, i) ? c : null;
}

function scanned(f: ListedFrame, bytes: Uint8Array): ScannedFrame {
  const frame: ScannedFrame = { offset: f.offset, length: f.length, key: f.key, deleted: f.deleted, valueStart: f.valueStart, valueEnd: f.length - 4 };
  if (f.large) frame.large = f.large;
  else frame.bytes = bytes.subarray(f.at, f.at + f.length);
  return frame;
}

export function sameFrame(a: ListedFrame, b: ListedFrame): boolean {
  return (
    a.offset === b.offset &&
    a.length === b.length &&
    a.key === b.key &&
    a.deleted === b.deleted &&
    a.valueStart === b.valueStart &&
    a.at === b.at &&
    a.large?.at === b.large?.at &&
    a.large?.length === b.large?.length
  );
}

function replay(
  list: FrameList,
  onFrame: (frame: ScannedFrame, early?: Early) => void,
  early: Map<number, { frame: ListedFrame; result: Early }> | null = null,
): ScanResult {
  for (const f of list.frames) {
    const seen = early?.get(f.offset);
    onFrame(scanned(f, list.bytes), seen && sameFrame(seen.frame, f) ? seen.result : undefined);
  }
  return { size: list.size, frames: list.frames.length, damagedAt: list.damagedAt };
}

/**
 * The frames a whole file read into memory seems to hold, before any checksum is checked: each with a
 * length that fits and a key that can be read, up to the first that has not. The bytes are the file's.
 */
export function uncheckedFrames(bytes: Uint8Array): FrameList {
  const frames: ListedFrame[] = [];
  const size = bytes.length;
  let pos = 0;
  while (size - pos >= 4) {
    const length = u32(bytes, pos);
    if (length < 8 || length > size - pos) break;
    let head: { key: BoxKey; valueStart: number };
    try {
      head = parseHead(bytes, pos, length, length);
    } catch {
      break;
    }
    const vs = head.valueStart;
    const frame: ListedFrame = { offset: pos, length, key: head.key, deleted: vs === length - 4, valueStart: vs, at: pos };
    if (bytes[pos + vs] === Tag.bytes && length - vs - 9 > LARGE_VALUE_BYTES && u32(bytes, pos + vs + 1) === length - vs - 9) {
      frame.at = -1;
      frame.deleted = false;
      frame.large = { at: vs + 5, length: length - vs - 9 };
    }
    frames.push(frame);
    pos += length;
  }
  return { size, damagedAt: null, frames, bytes };
}

/**
 * Scans a file and lists its intact frames, keeping the bytes of the small ones; what a backend's own scan
 * runs. A file read in one go is handed back as it is, without copying its frames out.
 */
export async function listFrames(handle: FileHandle, crc: Crc32, elsewhere?: CheckElsewhere): Promise<FrameList> {
  const frames: ListedFrame[] = [];
  const size = await handle.size();
  let whole: Uint8Array | null = null;
  let bytes = new Uint8Array(0);
  let used = 0;
  const copy = (from: Uint8Array): number => {
    if (used + from.length > bytes.length) {
      const grown = new Uint8Array(Math.max(used + from.length, bytes.length * 2, 64 * 1024));
      grown.set(bytes.subarray(0, used));
      bytes = grown;
    }
    bytes.set(from, used);
    used += from.length;
    return used - from.length;
  };
  const result = await scanFile(handle, crc, (f) => {
    let at = -1;
    if (f.bytes) {
      const buffer = f.bytes.buffer;
      // Only a window that holds the whole file never moves, so only then do its frames stay put.
      if (frames.length === 0 && buffer.byteLength === size && size <= WHOLE_FILE_BYTES) whole = new Uint8Array(buffer);
      if (whole?.buffer === buffer && f.bytes.byteOffset === f.offset) {
        at = f.offset;
      } else {
        // Not the one buffer of the whole file after all: from here on frames are copied.
        if (whole) {
          for (const earlier of frames) if (earlier.at >= 0) earlier.at = copy(whole.subarray(earlier.at, earlier.at + earlier.length));
        }
        whole = null;
        at = copy(f.bytes);
      }
    }
    const listed: ListedFrame = { offset: f.offset, length: f.length, key: f.key, deleted: f.deleted, valueStart: f.valueStart, at };
    if (f.large) listed.large = f.large;
    frames.push(listed);
  }, elsewhere);
  if (frames.length > result.frames) {
    // Frames read while a big one before them was still being checked, which then proved damaged.
    frames.length = result.frames;
    used = frames.reduce((end, f) => (f.at >= 0 && !whole ? Math.max(end, f.at + f.length) : end), 0);
  }
  return { size: result.size, damagedAt: result.damagedAt, frames, bytes: whole ?? bytes.subarray(0, used) };
}

/**
 * The box engine: an in-memory index over an append-only file of checksummed frames, one write queue
 * per box, repair of a damaged tail, compaction, and the lock that keeps a second opener out.
 */
import type { Box, BoxKey, TypeAdapter } from './contract.ts';
import type { BoxPaths, FileBackend, FileHandle, FileLock, PreparedBox } from './backend.ts';
import {
  AdapterRegistry,
  BoxFormatError,
  ByteReader,
  ByteWriter,
  checkKey,
  compareKeys,
  writeFrame,
} from './codec.ts';
import { TextCache } from './text_cache.ts';
import { crc32 as jsCrc32, type Crc32 } from './crc32.ts';
import { LARGE_VALUE_BYTES, scanFrames, type ScannedFrame } from './frames.ts';
import { findIntactFrames } from './recover.ts';

export const DATA_EXTENSION = '.box';
export const COMPACTION_SUFFIX = 'c';
export const LOCK_EXTENSION = '.lock';
/** Bytes cut off a damaged box are kept in `<name>.<offset>` + this suffix, next to the box. */
export const DAMAGED_SUFFIX = '.damaged';
/** Live frames are copied through a buffer of this size; the backends loop over it without a round trip each. */
const COPY_BUFFER_BYTES = 64_000;
const COMPACT_MIN_DELETED = 60;
const COMPACT_RATIO = 0.15;
/** A few big photos sent and deleted leave more dead bytes than many small replacements: they count too. */
const COMPACT_MIN_DEAD_BYTES = 32 * 1024 * 1024;
const COMPACT_DEAD_SHARE = 0.15;

export interface BoxFiles {
  data: string;
  compaction: string;
  lock: string;
}

export function boxFiles(backend: FileBackend, directory: string, name: string): BoxFiles {
  const stem = name.toLowerCase();
  const data = backend.join(directory, stem + DATA_EXTENSION);
  return { data, compaction: data + COMPACTION_SUFFIX, lock: backend.join(directory, stem + LOCK_EXTENSION) };
}

/** What opening a box found and did. */
export interface OpenReport {
  /** The data file was missing and an interrupted compaction's file took its place. */
  restoredFromCompaction: boolean;
  /** A compaction file left beside an intact data file was deleted. */
  removedCompactionFile: boolean;
  frames: number;
  live: number;
  deleted: number;
  /** Where a damaged tail began, the bytes cut, and the side file that keeps them. */
  damagedTailAt: number | null;
  cutBytes: number;
  sideFile: string | null;
  /** Intact frames found after the damaged spot and put back, and the live entries that came back with them. */
  recoveredFrames: number;
  recoveredEntries: number;
  /** Set when the box could not be repaired and takes no writes: the reason, for the user. */
  readOnly: string | null;
}

/** Where a frame lies in the data file; shared by every index entry that refers to it. */
interface FrameLoc {
  offset: number;
  length: number;
  /** A large byte list kept on disk: its position inside the frame and its length. */
  large?: { at: number; length: number };
}

interface Entry {
  /** Undefined only for a large byte list that lives on disk. */
  value: unknown;
  /** Null until the frame is durable. */
  loc: FrameLoc | null;
}

interface Change {
  key: BoxKey;
  prev: Entry | undefined;
  next: Entry | undefined;
}

interface PendingWrite {
  changes: Change[];
  /** For each value frame, its start and length in the serialised buffer. */
  frames: { key: BoxKey; entry: Entry | undefined; start: number; length: number }[];
}

function debug(message: string): void {
  console.debug(`[box] ${message}`);
}

/** A write failure that says the storage is full, in the words of Node or of the browser. */
function isStorageFull(e: unknown): boolean {
  const err = e as { code?: unknown; name?: unknown; message?: unknown } | null;
  if (err?.code === 'ENOSPC' || err?.code === 'EDQUOT' || err?.name === 'QuotaExceededError') return true;
  return (
    typeof err?.message === 'string' && /ENOSPC|EDQUOT|QuotaExceeded|storage (is )?full/i.test(err.message)
  );
}

function readOnlyMessage(name: string, e: unknown): string {
  const what = `Хранилище «${name}» повреждено и открыто только для чтения`;
  if (isStorageFull(e))
    return `${what}: в памяти устройства нет места. Освободите место и перезапустите приложение.`;
  return `${what}: не удалось сохранить его повреждённую часть (${e instanceof Error ? e.message : String(e)}). Перезапустите приложение.`;
}

/** The longest frame that deletes a text key: length, key kind, key length, 255 key bytes, checksum. */
const MAX_PADDING_FRAME = 4 + 2 + 255 + 4;
const MIN_PADDING_FRAME = 4 + 2 + 4;

/**
 * Frames filling exactly `gap` bytes, each deleting a text key that `taken` does not hold (so it is absent
 * wherever the frames stand in the log, and they change nothing); null when no such frames fit.
 */
function paddingFrames(gap: number, taken: ReadonlySet<BoxKey>, crc: Crc32): Uint8Array | null {
  if (gap < MIN_PADDING_FRAME) return null;
  const lengths: number[] = [];
  for (let left = gap; left > 0;) {
    const piece =
      left <= MAX_PADDING_FRAME
        ? left
        : left - MAX_PADDING_FRAME >= MIN_PADDING_FRAME
          ? MAX_PADDING_FRAME
          : left - MIN_PADDING_FRAME;
    lengths.push(piece);
    left -= piece;
  }
  const w = new ByteWriter(new AdapterRegistry(), gap);
  for (const length of lengths) {
    const n = length - MIN_PADDING_FRAME;
    let key: string | undefined;
    for (const filler of n === 0 ? [''] : ['~', '#', '.', '_', '-', '=', '+', '*']) {
      const candidate = n === 0 ? '' : '\u0000' + filler.repeat(n - 1);
      if (!taken.has(candidate)) {
        key = candidate;
        break;
      }
    }
    if (key === undefined) return null;
    writeFrame(w, key, null, crc);
  }
  return w.bytes();
}

function describeKey(key: BoxKey): string {
  return typeof key === 'number' ? String(key) : JSON.stringify(key);
}

/** Makes a box's files ready for reading, one backend call at a time; backends that can do it in one step do. */
export async function prepareBox(backend: FileBackend, paths: BoxPaths): Promise<PreparedBox> {
  await backend.mkdirp(paths.directory);
  // The lock comes first so that no other opener's compaction file is touched.
  const lock = await backend.lock(paths.lock);
  try {
    let restoredFromCompaction = false;
    let removedCompactionFile = false;
    if (await backend.exists(paths.data)) {
      if (await backend.exists(paths.compaction)) {
        await backend.remove(paths.compaction);
        removedCompactionFile = true;
      }
    } else if (await backend.exists(paths.compaction)) {
      await backend.rename(paths.compaction, paths.data);
      restoredFromCompaction = true;
    }
    const handle = await backend.open(paths.data, { create: true });
    return { lock, handle, restoredFromCompaction, removedCompactionFile };
  } catch (e) {
    await lock.release().catch(() => undefined);
    throw e;
  }
}

export class BoxStore {
  private readonly adapters = new AdapterRegistry();
  private readonly open = new Map<string, Promise<{ box: BoxImpl; report: OpenReport }>>();
  /** Boxes being closed: opening one again waits until its lock is free. */
  private readonly closing = new Map<string, Promise<void>>();

  constructor(
    private readonly backend: FileBackend,
    private readonly directory: string,
  ) {}

  registerAdapter(adapter: TypeAdapter<unknown>): void {
    this.adapters.register(adapter);
  }

  /** Opens the box, or yields it when this store has it open already. */
  async openBox(name: string): Promise<Box> {
    return (await this.openBoxWithReport(name)).box;
  }

  async openBoxWithReport(name: string): Promise<{ box: Box; report: OpenReport }> {
    if (!/^[A-Za-z0-9_-]{1,100}$/.test(name)) {
      throw new Error(`Box name "${name}" is not usable as a file name (letters, digits, "_" and "-" only).`);
    }
    const stem = name.toLowerCase();
    let pending = this.open.get(stem);
    if (!pending) {
      const open = () =>
        BoxImpl.open(this.backend, this.directory, name, this.adapters, (done) => this.closes(stem, done));
      const closing = this.closing.get(stem);
      pending = closing ? closing.then(open) : open();
      this.open.set(stem, pending);
      pending.catch(() => this.open.delete(stem));
    }
    return pending;
  }

  /** A box begins closing: the next open of it is a new box, begun once this close is over. */
  private closes(stem: string, done: Promise<void>): void {
    this.open.delete(stem);
    const settled = done.catch(() => undefined);
    this.closing.set(stem, settled);
    void settled.then(() => {
      if (this.closing.get(stem) === settled) this.closing.delete(stem);
    });
  }
}

class BoxImpl implements Box {
  private readonly mem = new Map<BoxKey, Entry>();
  /** What the data file holds: live key to its frame. */
  private readonly disk = new Map<BoxKey, FrameLoc>();
  private sorted: BoxKey[] | null = null;
  private deleted = 0;
  /** The sum of the lengths of the frames in `disk`: the file's bytes that a compaction keeps. */
  private diskBytes = 0;
  private counter = -1;
  private end = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly pending = new Set<PendingWrite>();
  private compactionQueued = false;
  /** Replaced data files still being closed. */
  private retiring: Promise<void> = Promise.resolve();
  private closed = false;
  /** Set once `close` is called: the end of the closing. */
  private closing: Promise<void> | null = null;
  /** Why the box takes no writes, when it could not be repaired at open. */
  private readOnly: string | null = null;
  private readonly crc: Crc32;

  private constructor(
    readonly name: string,
    private readonly backend: FileBackend,
    private readonly files: BoxFiles,
    private readonly adapters: AdapterRegistry,
    private handle: FileHandle,
    private readonly lock: FileLock,
    /** Told when closing begins, with the promise of its end. */
    private readonly onClose: (done: Promise<void>) => void,
  ) {
    this.crc = backend.crc32 ?? jsCrc32;
  }

  static async open(
    backend: FileBackend,
    directory: string,
    name: string,
    adapters: AdapterRegistry,
    onClose: (done: Promise<void>) => void,
  ): Promise<{ box: BoxImpl; report: OpenReport }> {
    const files = boxFiles(backend, directory, name);
    const paths = { directory, ...files };
    const { lock, handle, restoredFromCompaction, removedCompactionFile } = backend.prepareBox
      ? await backend.prepareBox(paths)
      : await prepareBox(backend, paths);
    if (restoredFromCompaction)
      debug(`box "${name}": the data file was missing and was restored from the compaction file`);
    try {
      const report: OpenReport = {
        restoredFromCompaction,
        removedCompactionFile,
        frames: 0,
        live: 0,
        deleted: 0,
        damagedTailAt: null,
        cutBytes: 0,
        sideFile: null,
        recoveredFrames: 0,
        recoveredEntries: 0,
        readOnly: null,
      };
      const box = new BoxImpl(name, backend, files, adapters, handle, lock, onClose);
      await box.load(report);
      return { box, report };
    } catch (e) {
      await handle.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      if (e instanceof BoxFormatError)
        throw new BoxFormatError(`Box "${name}" cannot be opened: ${e.message}`, { cause: e });
      throw e;
    }
  }

  private async load(report: OpenReport): Promise<void> {
    const texts = new TextCache();
    const result = await scanFrames(
      this.handle,
      this.crc,
      (frame, early) => {
        const loc: FrameLoc = { offset: frame.offset, length: frame.length };
        if (frame.large) loc.large = frame.large;
        let value: unknown;
        if (!early) value = this.decodeFrame(frame, texts);
        else if ('value' in early) value = early.value;
        else throw early.error;
        this.applyFrame(frame.key, frame.deleted, loc, value);
      },
      // Values are read while the backend still checks the checksums; only those of intact frames count.
      (frame) => this.decodeFrame(frame, texts),
    );
    this.end = result.size;
    report.frames = result.frames;
    if (result.damagedAt !== null) await this.repairTail(result.damagedAt, result.size, texts, report);
    report.live = this.disk.size;
    report.deleted = this.deleted;
  }

  /** The value of an intact frame; undefined for a deletion or a large byte list left on disk. */
  private decodeFrame(frame: ScannedFrame, texts: TextCache): unknown {
    if (frame.large || frame.deleted) return undefined;
    try {
      return new ByteReader(frame.bytes!, frame.valueStart, frame.valueEnd, this.adapters, texts).read();
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      throw new BoxFormatError(
        `the value under key ${describeKey(frame.key)} at offset ${frame.offset} cannot be read: ${why}`,
        {
          cause: e,
        },
      );
    }
  }

  private applyFrame(key: BoxKey, deleted: boolean, loc: FrameLoc, value: unknown): void {
    this.noteKey(key);
    if (deleted) {
      if (this.forget(key)) this.deleted++;
      this.mem.delete(key);
    } else {
      if (this.forget(key)) this.deleted++;
      this.remember(key, loc);
      this.mem.set(key, { value, loc });
    }
  }

  /**
   * Keeps the bytes from the damaged spot on in a side file, then moves the intact frames found after it
   * down to the damaged spot, in their order, and cuts the file after them: the box then holds what it
   * held, minus the damaged frame. When the side file cannot be written (a full disk), nothing is cut and
   * the box opens for reading only, with the frames before the damage.
   */
  private async repairTail(at: number, size: number, texts: TextCache, report: OpenReport): Promise<void> {
    report.damagedTailAt = at;
    let side: string;
    try {
      side = await this.keepDamagedTail(at, size);
    } catch (e) {
      this.readOnly = readOnlyMessage(this.name, e);
      report.readOnly = this.readOnly;
      debug(
        `box "${this.name}": damaged tail at offset ${at}, but its bytes could not be kept aside; opened for reading only: ${String(e)}`,
      );
      return;
    }
    const recovered: {
      length: number;
      key: BoxKey;
      deleted: boolean;
      large?: FrameLoc['large'];
      value: unknown;
    }[] = [];
    const found = await findIntactFrames(
      this.handle,
      at,
      size,
      this.crc,
      (typeId) => this.adapters.get(typeId) !== undefined,
      (frame) => {
        let value: unknown;
        try {
          value = this.decodeFrame(frame, texts);
        } catch {
          return false;
        }
        recovered.push({
          length: frame.length,
          key: frame.key,
          deleted: frame.deleted,
          large: frame.large,
          value,
        });
        return true;
      },
    );
    // Damaged bytes between and before the intact frames are written over with frames that delete a key
    // absent from the box, so no intact byte is ever moved: a kill at any moment leaves every frame in place.
    const taken = new Set<BoxKey>(this.mem.keys());
    for (const r of recovered) taken.add(r.key);
    const gaps: { from: number; to: number }[] = [];
    let cursor = at;
    for (const f of found) {
      if (f.offset > cursor) gaps.push({ from: cursor, to: f.offset });
      cursor = f.offset + f.length;
    }
    const fillers = gaps.map((g) => paddingFrames(g.to - g.from, taken, this.crc));
    let end: number;
    let offsets: number[];
    if (fillers.every((f) => f !== null)) {
      for (const [n, g] of gaps.entries()) await this.handle.write(g.from, fillers[n]!);
      end = cursor;
      offsets = found.map((f) => f.offset);
    } else {
      // A gap too small for any frame (a few bytes slipped in): the frames are moved down over it instead.
      end = at;
      offsets = [];
      const buffer = new Uint8Array(COPY_BUFFER_BYTES);
      for (const f of found) {
        // Moving down through the file: every byte is read before anything is written over it.
        await copyRange(this.handle, f.offset, f.length, this.handle, end, buffer);
        offsets.push(end);
        end += f.length;
      }
    }
    await this.handle.truncate(end);
    await this.handle.sync();
    recovered.forEach((r, n) => {
      const loc: FrameLoc = { offset: offsets[n]!, length: r.length };
      if (r.large) loc.large = r.large;
      this.applyFrame(r.key, r.deleted, loc, r.value);
    });
    this.end = end;
    let back = 0;
    for (const loc of this.disk.values()) if (loc.offset >= at) back++;
    debug(
      `box "${this.name}": damaged spot at offset ${at}; ${size - at} bytes kept in ${side}, ${found.length} intact frames after it put back`,
    );
    report.frames += found.length;
    report.cutBytes = size - at;
    report.sideFile = side;
    report.recoveredFrames = found.length;
    report.recoveredEntries = back;
  }

  /**
   * Copies the bytes from the damaged spot on to a side file, so a bad byte never silently loses what
   * follows it. A side file left by an earlier try that holds the same bytes is used again, and a side
   * file that could not be written whole is removed: one damaged spot leaves one side file.
   */
  private async keepDamagedTail(from: number, size: number): Promise<string> {
    const base = `${this.files.data.slice(0, -DATA_EXTENSION.length)}.${from}`;
    let path = base + DAMAGED_SUFFIX;
    for (let n = 1; await this.backend.exists(path); n++) {
      if (await this.holdsTail(path, from, size)) return path;
      path = `${base}-${n}${DAMAGED_SUFFIX}`;
    }
    let out: FileHandle | undefined;
    try {
      out = await this.backend.open(path, { create: true });
      await copyRange(this.handle, from, size - from, out, 0, new Uint8Array(COPY_BUFFER_BYTES));
      await out.sync();
      await out.close();
      return path;
    } catch (e) {
      await out?.close().catch(() => undefined);
      await this.backend.remove(path).catch(() => undefined);
      throw e;
    }
  }

  /** Whether the file at `path` holds exactly the box file's bytes from `from` to `size`. */
  private async holdsTail(path: string, from: number, size: number): Promise<boolean> {
    const side = await this.backend.open(path, { create: false });
    try {
      if ((await side.size()) !== size - from) return false;
      const a = new Uint8Array(COPY_BUFFER_BYTES);
      const b = new Uint8Array(COPY_BUFFER_BYTES);
      for (let done = 0; done < size - from;) {
        const n = Math.min(a.length, size - from - done);
        const got = await readFully(side, done, a.subarray(0, n));
        if (got !== n || (await readFully(this.handle, from + done, b.subarray(0, n))) !== n) return false;
        for (let k = 0; k < n; k++) if (a[k] !== b[k]) return false;
        done += n;
      }
      return true;
    } finally {
      await side.close();
    }
  }

  private noteKey(key: BoxKey): void {
    if (typeof key === 'number' && key > this.counter) this.counter = key;
  }

  // ---- reads ----

  get length(): number {
    return this.mem.size;
  }

  get isEmpty(): boolean {
    return this.mem.size === 0;
  }

  get fileBytes(): number {
    return this.end;
  }

  get liveBytes(): number {
    return this.diskBytes;
  }

  containsKey(key: BoxKey): boolean {
    return this.mem.has(key);
  }

  byteLength(key: BoxKey): number | undefined {
    const entry = this.mem.get(key);
    if (entry?.value instanceof Uint8Array) return entry.value.length;
    if (entry?.value === undefined && entry?.loc?.large) return entry.loc.large.length;
    return undefined;
  }

  keys(): BoxKey[] {
    this.sorted ??= [...this.mem.keys()].sort(compareKeys);
    return [...this.sorted];
  }

  get(key: BoxKey): Promise<unknown> {
    const entry = this.mem.get(key);
    if (!entry) return Promise.resolve(undefined);
    if (entry.value !== undefined || !entry.loc?.large) return Promise.resolve(entry.value);
    const loc = entry.loc;
    // Through the queue: a compaction may be moving the frame.
    return this.enqueue(() => this.readLarge(key, loc));
  }

  getOwn(key: BoxKey): Promise<unknown> {
    const value = this.mem.get(key)?.value;
    // A byte list in memory is the box's (or, until its write ends, the writer's); one read from the file
    // comes in a frame of its own.
    if (value instanceof Uint8Array) return Promise.resolve(value.slice());
    return this.get(key);
  }

  async values(): Promise<unknown[]> {
    return Promise.all(this.keys().map((k) => this.get(k)));
  }

  private async readLarge(key: BoxKey, loc: FrameLoc): Promise<Uint8Array> {
    const frame = this.handle.readFrame
      ? await this.handle.readFrame(loc.offset, loc.length)
      : await readChecked(this.handle, loc.offset, loc.length, this.crc);
    if (!frame) {
      throw new Error(
        `Box "${this.name}": the stored value under key ${describeKey(key)} is damaged on disk.`,
      );
    }
    return frame.subarray(loc.large!.at, loc.large!.at + loc.large!.length);
  }

  // ---- writes ----

  put(key: BoxKey, value: unknown): Promise<void> {
    return this.write([[key, value]], []);
  }

  putAll(entries: Iterable<readonly [BoxKey, unknown]>): Promise<void> {
    let list: (readonly [BoxKey, unknown])[];
    try {
      list = [...entries];
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return this.write(list, []);
  }

  async add(value: unknown): Promise<number> {
    if (this.counter >= 0xffffffff)
      throw new RangeError(`Box "${this.name}" has no integer key left for add.`);
    const key = this.counter + 1;
    await this.write([[key, value]], []);
    return key;
  }

  delete(key: BoxKey): Promise<void> {
    return this.write([], [key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    let list: BoxKey[];
    try {
      list = [...keys];
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return this.write([], list);
  }

  private write(puts: readonly (readonly [BoxKey, unknown])[], deletes: readonly BoxKey[]): Promise<void> {
    let op: PendingWrite;
    let bytes: Uint8Array;
    try {
      if (this.closed) throw new Error(`Box "${this.name}" is closed.`);
      for (const [key] of puts) checkKey(key);
      for (const key of deletes) checkKey(key);
      // Everything is serialised before memory changes, so a value that cannot be written changes nothing.
      const w = new ByteWriter(this.adapters);
      op = { changes: [], frames: [] };
      for (const [key, value] of puts) {
        const start = w.pos;
        const length = writeFrame(w, key, (ww) => ww.write(value), this.crc);
        op.frames.push({ key, entry: { value, loc: null }, start, length });
      }
      // Only a key that is there (or put just before) is deleted.
      const present = deletes.length > 0 ? new Set<BoxKey>(this.mem.keys()) : null;
      if (present) for (const [key] of puts) present.add(key);
      for (const key of deletes) {
        if (!present!.delete(key)) continue;
        const start = w.pos;
        const length = writeFrame(w, key, null, this.crc);
        op.frames.push({ key, entry: undefined, start, length });
      }
      bytes = w.bytes();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    if (op.frames.length === 0) return this.enqueue(async () => undefined);
    if (this.readOnly) return Promise.reject(new Error(this.readOnly));
    for (const f of op.frames) {
      const prev = this.mem.get(f.key);
      if (f.entry) this.mem.set(f.key, f.entry);
      else this.mem.delete(f.key);
      if (prev === undefined || f.entry === undefined) this.sorted = null;
      op.changes.push({ key: f.key, prev, next: f.entry });
      this.noteKey(f.key);
    }
    this.pending.add(op);
    return this.enqueue(async () => {
      const at = this.end;
      try {
        if (this.handle.writeAndSync) {
          await this.handle.writeAndSync(at, bytes);
        } else {
          await this.handle.write(at, bytes);
          await this.handle.sync();
        }
      } catch (e) {
        await this.handle.truncate(at).catch(() => undefined);
        this.pending.delete(op);
        this.rollback(op);
        throw e;
      }
      this.pending.delete(op);
      this.end = at + bytes.length;
      for (const f of op.frames) {
        if (f.entry) {
          const loc: FrameLoc = { offset: at + f.start, length: f.length };
          const value = f.entry.value;
          if (value instanceof Uint8Array && value.length > LARGE_VALUE_BYTES) {
            loc.large = { at: f.length - 4 - value.length, length: value.length };
            f.entry.value = undefined;
          }
          f.entry.loc = loc;
          if (this.forget(f.key)) this.deleted++;
          this.remember(f.key, loc);
        } else if (this.forget(f.key)) {
          this.deleted++;
        }
      }
      this.scheduleCompaction();
    });
  }

  /** Undoes a failed write in memory, leaving alone keys that later writes have changed since. */
  private rollback(op: PendingWrite): void {
    for (let i = op.changes.length - 1; i >= 0; i--) {
      const c = op.changes[i]!;
      if (this.mem.get(c.key) === c.next) {
        if (c.prev) this.mem.set(c.key, c.prev);
        else this.mem.delete(c.key);
        this.sorted = null;
      } else {
        // A later write replaced this key; should it fail too, it must fall back to what was there before us.
        for (const later of this.pending) {
          for (const lc of later.changes) if (lc.key === c.key && lc.prev === c.next) lc.prev = c.prev;
        }
      }
    }
  }

  clear(): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`Box "${this.name}" is closed.`));
    if (this.readOnly) return Promise.reject(new Error(this.readOnly));
    const op: PendingWrite = { changes: [], frames: [] };
    for (const [key, prev] of this.mem) op.changes.push({ key, prev, next: undefined });
    this.mem.clear();
    this.sorted = null;
    this.pending.add(op);
    return this.enqueue(async () => {
      try {
        await this.handle.truncate(0);
        await this.handle.sync();
      } catch (e) {
        this.pending.delete(op);
        this.rollback(op);
        throw e;
      }
      this.pending.delete(op);
      this.end = 0;
      this.disk.clear();
      this.diskBytes = 0;
      this.deleted = 0;
    });
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  // ---- compaction ----

  private scheduleCompaction(): void {
    if (this.compactionQueued || !this.needsCompaction()) return;
    this.compactionQueued = true;
    this.enqueue(async () => {
      this.compactionQueued = false;
      if (this.needsCompaction()) await this.compact();
    }).catch((e: unknown) =>
      debug(`box "${this.name}": compaction failed, the box file stays as it was: ${String(e)}`),
    );
  }

  private needsCompaction(): boolean {
    const live = this.disk.size;
    const entries = this.deleted > COMPACT_MIN_DELETED && (live === 0 || this.deleted / live > COMPACT_RATIO);
    const dead = this.end - this.diskBytes;
    return entries || (dead > COMPACT_MIN_DEAD_BYTES && dead / this.end > COMPACT_DEAD_SHARE);
  }

  /** Drops a key's frame from what the file holds; whether it was there. */
  private forget(key: BoxKey): boolean {
    const loc = this.disk.get(key);
    if (loc === undefined) return false;
    this.disk.delete(key);
    this.diskBytes -= loc.length;
    return true;
  }

  private remember(key: BoxKey, loc: FrameLoc): void {
    this.disk.set(key, loc);
    this.diskBytes += loc.length;
  }

  /** Copies the live frames, in file order and without decoding them, into a new file that replaces the box file. */
  private async compact(): Promise<void> {
    const live = [...this.disk.values()].sort((a, b) => a.offset - b.offset);
    const { compaction } = this.files;
    const keepOpen = this.backend.renamesOpenFiles === true;
    const out = await this.backend.open(compaction, { create: true, scratch: true });
    const newOffsets: number[] = [];
    let size = 0;
    try {
      await out.truncate(0);
      const buffer = new Uint8Array(COPY_BUFFER_BYTES);
      // Adjacent live frames are copied as one run.
      for (let i = 0; i < live.length;) {
        const from = live[i]!.offset;
        let to = from;
        let j = i;
        while (j < live.length && live[j]!.offset === to) {
          newOffsets.push(size + (to - from));
          to += live[j]!.length;
          j++;
        }
        await copyRange(this.handle, from, to - from, out, size, buffer);
        size += to - from;
        i = j;
      }
      await out.sync();
      if (!keepOpen) await out.close();
    } catch (e) {
      await out.close().catch(() => undefined);
      await this.backend.remove(compaction).catch(() => undefined);
      throw e;
    }
    if (keepOpen) await this.replaceKeepingOpen(out);
    else await this.replaceClosed();
    live.forEach((loc, i) => (loc.offset = newOffsets[i]!));
    this.end = size;
    this.deleted = 0;
  }

  /**
   * Moves the synced compaction file over the data file while both stay open. The compaction file's handle
   * becomes the box's; the old file is closed afterwards, off the write queue, which is when the file
   * system frees its blocks (tens of milliseconds for a file of replaced photos).
   */
  private async replaceKeepingOpen(out: FileHandle): Promise<void> {
    const { data, compaction } = this.files;
    let failure: unknown;
    try {
      await this.backend.rename(compaction, data);
    } catch (e) {
      failure = e;
    }
    // The move itself is atomic; a failure after it (syncing the folder) still leaves the new file in place.
    const moved = failure === undefined || !(await this.backend.exists(compaction).catch(() => true));
    if (!moved) {
      await out.close().catch(() => undefined);
      await this.backend.remove(compaction).catch(() => undefined);
      throw failure;
    }
    if (failure !== undefined)
      debug(
        `box "${this.name}": the compacted file is in place, but the folder could not be synced: ${String(failure)}`,
      );
    this.retire(this.handle);
    this.handle = out;
  }

  /** For file systems that cannot rename open files: both are closed, the move done, the data file reopened. */
  private async replaceClosed(): Promise<void> {
    const { data, compaction } = this.files;
    await this.handle.close();
    let replaced = false;
    let failure: unknown;
    try {
      await this.backend.rename(compaction, data);
      replaced = true;
    } catch (e) {
      failure = e;
    }
    try {
      // Same recovery as at open: an intact data file wins, else the finished compaction file takes its place.
      // A compaction file that is gone was moved before the failure, and the offsets must follow it.
      if (!replaced) {
        if (!(await this.backend.exists(compaction))) {
          replaced = true;
        } else if (await this.backend.exists(data)) {
          await this.backend.remove(compaction).catch(() => undefined);
        } else {
          await this.backend.rename(compaction, data);
          replaced = true;
        }
      }
    } finally {
      this.handle = await this.backend.open(data, { create: true });
    }
    if (!replaced) throw failure;
    if (failure !== undefined)
      debug(
        `box "${this.name}": the compacted file took the data file's place after an error: ${String(failure)}`,
      );
  }

  /**
   * Closes a replaced data file once the operations queued behind the compaction have had their turn,
   * without holding up the box; `close` waits for it.
   */
  private retire(old: FileHandle): void {
    const closing = new Promise<void>((done) => setTimeout(done, 0))
      .then(() => old.close())
      .catch((e: unknown) => debug(`box "${this.name}": closing the replaced box file failed: ${String(e)}`));
    this.retiring = Promise.all([this.retiring, closing]).then(() => undefined);
  }

  // ---- lifecycle ----

  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closed = true;
    this.closing = (async () => {
      await this.queue;
      await this.handle.close();
      await this.retiring;
      await this.lock.release();
    })();
    this.onClose(this.closing);
    return this.closing;
  }
}

/** The frame of `length` bytes at `position`, read here and checked here; null where it is cut or damaged. */
async function readChecked(
  handle: FileHandle,
  position: number,
  length: number,
  crc: Crc32,
): Promise<Uint8Array | null> {
  const frame = new Uint8Array(length);
  const got = await readFully(handle, position, frame);
  const stored = got === length ? new DataView(frame.buffer).getUint32(length - 4, true) : -1;
  return stored === crc(frame.subarray(0, length - 4), 0) ? frame : null;
}

async function readFully(handle: FileHandle, position: number, target: Uint8Array): Promise<number> {
  let done = 0;
  while (done < target.length) {
    const got = await handle.read(position + done, target.subarray(done));
    if (got <= 0) break;
    done += got;
  }
  return done;
}

/** Copies `length` bytes through `buffer`; fails when the source ends early. */
async function copyRange(
  src: FileHandle,
  from: number,
  length: number,
  dst: FileHandle,
  to: number,
  buffer: Uint8Array,
): Promise<void> {
  if (src.copyRange) {
    const got = await src.copyRange(from, length, dst, to, buffer.length);
    if (got < length)
      throw new Error(`The box file ended at ${from + got}, before the end of its live frames.`);
    return;
  }
  let done = 0;
  while (done < length) {
    const n = Math.min(buffer.length, length - done);
    const got = await readFully(src, from + done, buffer.subarray(0, n));
    if (got < n)
      throw new Error(`The box file ended at ${from + done + got}, before the end of its live frames.`);
    await dst.write(to + done, buffer.subarray(0, n));
    done += n;
  }
}

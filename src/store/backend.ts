import type { FrameList } from './frames.ts';

/**
 * The small file interface the box engine runs on. One implementation per platform: Node `fs`
 * (tests, tools, demo) and the Origin Private File System through a worker (browser, WebView).
 */

/** An open file. Positions and lengths are byte counts. */
export interface FileHandle {
  size(): Promise<number>;
  /** Reads up to `target.length` bytes at `position` into `target`; yields the count read (less only at the end). */
  read(position: number, target: Uint8Array): Promise<number>;
  /** Writes all of `data` at `position`. */
  write(position: number, data: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  /**
   * Copies `length` bytes at `from` to `to` in `target` (a handle of the same backend) through a buffer of
   * `bufferBytes`, without a round trip per buffer; yields the bytes copied (less only when this file ends).
   */
  copyRange?(
    from: number,
    length: number,
    target: FileHandle,
    to: number,
    bufferBytes: number,
  ): Promise<number>;
  /**
   * Reads the frame of `length` bytes at `position` and checks its CRC-32 (its last four bytes, over the
   * rest) where the bytes are: yields the frame in a buffer of its own, or null when the file ends early or
   * the checksum does not match. Where reading crosses a thread, the bytes cross once and are not checked
   * again on the caller's.
   */
  readFrame?(position: number, length: number): Promise<Uint8Array | null>;
  /** Returns once everything written so far is on stable storage. */
  sync(): Promise<void>;
  /** `write`, then `sync`, in one step where a round trip per call costs. */
  writeAndSync?(position: number, data: Uint8Array): Promise<void>;
  /**
   * Reads the whole file and checks its frames where the bytes are, yielding the intact frames with only the
   * bytes of the small ones: large byte lists never leave the backend. Where the backend has the bytes of
   * the whole file before their checksums are checked, it may hand them to `early` at once, with the frames
   * they seem to hold (`early` must not throw); the list it yields then holds the same bytes, and is the
   * one that counts.
   */
  scanFrames?(early?: (unchecked: FrameList) => void): Promise<FrameList>;
  close(): Promise<void>;
}

/** The files of one box. */
export interface BoxPaths {
  directory: string;
  data: string;
  compaction: string;
  lock: string;
}

/** A box's files made ready for reading: the lock held, a left-over compaction settled, the data file open. */
export interface PreparedBox {
  lock: FileLock;
  handle: FileHandle;
  /** The data file was missing and the compaction file took its place. */
  restoredFromCompaction: boolean;
  /** A compaction file beside an intact data file was deleted. */
  removedCompactionFile: boolean;
}

/** Held while a box is open; keeps every other opener of the same box out. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FileBackend {
  /** Joins a directory and a file name into a path this backend understands. */
  join(directory: string, name: string): string;
  mkdirp(directory: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /**
   * Opens for reading and writing, creating an empty file when `create` is set and the file is missing.
   * `scratch` marks a temporary file that the caller empties, syncs and renames: its name need not be
   * durable on its own, since the rename that follows is.
   */
  open(path: string, options: { create: boolean; scratch?: boolean }): Promise<FileHandle>;
  /** Removes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Moves `from` over `to` (replacing it) durably. Neither file may be open, unless `renamesOpenFiles`. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Set where both files may stay open across `rename`: the handle of `from` then reads and writes the
   * file now at `to`, and the replaced file keeps its content (and its blocks) until its handle closes.
   */
  readonly renamesOpenFiles?: boolean;
  /**
   * Set where calls are carried out one at a time in the order they are made (a worker's queue): boxes
   * whose opens are all begun at once still take their locks and read their files in that order.
   */
  readonly servesInOrder?: boolean;
  /**
   * Takes the exclusive lock at `path`, creating the lock file. Fails with a `BoxLockedError` while another
   * opener holds it; a lock left behind by a process or tab that died must not keep the caller out.
   */
  lock(path: string): Promise<FileLock>;
  /**
   * Everything `prepareBox` in the engine does (folder, lock, compaction file, opening the data file), in
   * one step where each call is a round trip.
   */
  prepareBox?(paths: BoxPaths): Promise<PreparedBox>;
  /** A faster CRC-32 with the same results as the engine's own, where the platform has one. */
  readonly crc32?: (data: Uint8Array, seed: number) => number;
}

/** Another opener holds the box. */
export class BoxLockedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxLockedError';
  }
}

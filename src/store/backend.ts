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
  copyRange?(from: number, length: number, target: FileHandle, to: number, bufferBytes: number): Promise<number>;
  /** Returns once everything written so far is on stable storage. */
  sync(): Promise<void>;
  close(): Promise<void>;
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
   * Takes the exclusive lock at `path`, creating the lock file. Fails with a `BoxLockedError` while another
   * opener holds it; a lock left behind by a process or tab that died must not keep the caller out.
   */
  lock(path: string): Promise<FileLock>;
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

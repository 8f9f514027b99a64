import { basename } from 'node:path';
import type { FileBackend, FileHandle } from '../store/backend';

/**
 * How a write to the disk fails: refused at once as the disk is full, cut short by the disk filling up
 * half-way, or written but not confirmed on stable storage by the flush.
 */
export type WriteFault = 'diskFull' | 'shortWrite' | 'flushFails';

function systemError(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/** Makes the writes of one box's files fail on request; every other file, and every other call, works. */
export class FailingWrites {
  private _next: WriteFault | null = null;
  private _skip = 0;
  private _syncFails = false;
  private readonly _inner = new WeakMap<FileHandle, FileHandle>();

  /** `box`: the box's name; its files are named after it in lower case. */
  constructor(private readonly _box: string) {}

  /** After `after` more writes to the box's files, the next one fails this way; later ones succeed again. */
  failNext(fault: WriteFault, after = 0): void {
    this._next = fault;
    this._skip = after;
  }

  /** The backend with the box's file handles wrapped. */
  wrap(backend: FileBackend): FileBackend {
    return {
      ...backend,
      open: async (path, options) => {
        const handle = await backend.open(path, options);
        return basename(path).startsWith(`${this._box.toLowerCase()}.`) ? this._faulty(handle) : handle;
      },
    };
  }

  private _faulty(inner: FileHandle): FileHandle {
    const unwrap = (handle: FileHandle) => this._inner.get(handle) ?? handle;
    const handle: FileHandle = {
      size: () => inner.size(),
      read: (position, target) => inner.read(position, target),
      truncate: (size) => inner.truncate(size),
      close: () => inner.close(),
      write: async (position, data) => {
        let fault: WriteFault | null = null;
        if (this._skip > 0) this._skip--;
        else [fault, this._next] = [this._next, null];
        if (fault === 'diskFull') throw systemError('ENOSPC', 'no space left on device, write');
        if (fault === 'shortWrite') {
          await inner.write(position, data.subarray(0, data.length >> 1));
          throw systemError('ENOSPC', 'no space left on device, write');
        }
        await inner.write(position, data);
        if (fault === 'flushFails') this._syncFails = true;
      },
      sync: async () => {
        if (this._syncFails) {
          this._syncFails = false;
          throw systemError('EIO', 'i/o error, fsync');
        }
        await inner.sync();
      },
    };
    if (inner.copyRange) {
      const copyRange = inner.copyRange.bind(inner);
      handle.copyRange = (from, length, target, to, bufferBytes) =>
        copyRange(from, length, unwrap(target), to, bufferBytes);
    }
    if (inner.scanFrames) handle.scanFrames = inner.scanFrames.bind(inner);
    // No combined write and flush: each step must be able to fail on its own.
    this._inner.set(handle, inner);
    return handle;
  }
}

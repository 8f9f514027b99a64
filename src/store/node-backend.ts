/** Box files on the local disk through Node's `fs`: tests, tools and the demo. Never bundled for the browser. */
import { promises as fsp, constants as fsc, readSync, writeSync } from 'node:fs';
import * as path from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { BoxLockedError, type FileBackend, type FileHandle, type FileLock } from './backend.ts';

function code(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | undefined)?.code;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return code(e) === 'EPERM';
  }
}

async function syncDirectory(dir: string): Promise<void> {
  const fh = await fsp.open(dir, fsc.O_RDONLY);
  try {
    await fh.sync();
  } catch (e) {
    // Some file systems cannot sync a directory; the rename itself is still atomic there.
    if (code(e) !== 'EINVAL' && code(e) !== 'EISDIR' && code(e) !== 'EPERM') throw e;
  } finally {
    await fh.close();
  }
}

class NodeFile implements FileHandle {
  constructor(private readonly fh: fsp.FileHandle) {}

  async size(): Promise<number> {
    return (await this.fh.stat()).size;
  }

  async read(position: number, target: Uint8Array): Promise<number> {
    if (target.length === 0) return 0;
    const { bytesRead } = await this.fh.read(target, 0, target.length, position);
    return bytesRead;
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.fh.write(data, done, data.length - done, position + done);
      done += bytesWritten;
    }
  }

  async truncate(size: number): Promise<void> {
    await this.fh.truncate(size);
  }

  /**
   * Plain synchronous calls: each buffer is a short memory copy, far cheaper than a trip through the thread
   * pool. The event loop gets a turn every few mebibytes.
   */
  async copyRange(from: number, length: number, target: FileHandle, to: number, bufferBytes: number): Promise<number> {
    if (!(target instanceof NodeFile)) throw new Error('copyRange needs a file of the same backend');
    const buffer = new Uint8Array(bufferBytes);
    const src = this.fh.fd;
    const dst = target.fh.fd;
    let done = 0;
    let sinceYield = 0;
    while (done < length) {
      const n = readSync(src, buffer, 0, Math.min(bufferBytes, length - done), from + done);
      if (n === 0) break;
      for (let written = 0; written < n; ) written += writeSync(dst, buffer, written, n - written, to + done + written);
      done += n;
      sinceYield += n;
      if (sinceYield >= 8 * 1024 * 1024) {
        sinceYield = 0;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    return done;
  }

  async sync(): Promise<void> {
    await this.fh.sync();
  }

  async close(): Promise<void> {
    await this.fh.close();
  }
}

/**
 * The lock file holds the opener's pid. It is put in place with `link`, which fails when the name exists,
 * so the file is never seen half-written; a lock whose pid is no longer alive is stale and taken over.
 */
async function takeLock(lockPath: string): Promise<FileLock> {
  const tmp = `${lockPath}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  await fsp.writeFile(tmp, String(process.pid));
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await fsp.link(tmp, lockPath);
        break;
      } catch (e) {
        if (code(e) !== 'EEXIST' || attempt >= 3) throw e;
      }
      let holder = NaN;
      try {
        holder = Number.parseInt(await fsp.readFile(lockPath, 'utf8'), 10);
      } catch (e) {
        if (code(e) === 'ENOENT') continue;
        throw e;
      }
      if (Number.isInteger(holder) && holder > 0 && processAlive(holder)) {
        const who = holder === process.pid ? 'this process' : `process ${holder}`;
        throw new BoxLockedError(`The box is already open in ${who} (lock file ${lockPath}).`);
      }
      await fsp.rm(lockPath, { force: true });
    }
  } finally {
    await fsp.rm(tmp, { force: true });
  }
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      await fsp.rm(lockPath, { force: true });
    },
  };
}

export function createNodeBackend(): FileBackend {
  return {
    join: (directory, name) => path.join(directory, name),
    async mkdirp(directory) {
      await fsp.mkdir(directory, { recursive: true });
    },
    async exists(p) {
      try {
        await fsp.stat(p);
        return true;
      } catch (e) {
        if (code(e) === 'ENOENT') return false;
        throw e;
      }
    },
    async open(p, { create, scratch }) {
      if (create && scratch) return new NodeFile(await fsp.open(p, 'w+'));
      let fh: fsp.FileHandle;
      try {
        fh = await fsp.open(p, 'r+');
      } catch (e) {
        if (code(e) !== 'ENOENT' || !create) throw e;
        fh = await fsp.open(p, 'a+');
        await fh.close();
        await syncDirectory(path.dirname(p));
        fh = await fsp.open(p, 'r+');
      }
      return new NodeFile(fh);
    },
    async remove(p) {
      await fsp.rm(p, { force: true });
    },
    async rename(from, to) {
      await fsp.rename(from, to);
      await syncDirectory(path.dirname(to));
    },
    // POSIX: an open handle follows its renamed file, and a replaced file lives on until its last close.
    renamesOpenFiles: process.platform !== 'win32',
    lock: takeLock,
    crc32: (data, seed) => zlibCrc32(data, seed),
  } satisfies FileBackend;
}

/** Opens a file only for reading, for tools that must never change a box. */
export async function openReadOnly(p: string): Promise<FileHandle> {
  const fh = await fsp.open(p, 'r');
  const file = new NodeFile(fh);
  const refuse = (): Promise<never> => Promise.reject(new Error(`${p} is open for reading only.`));
  return {
    size: () => file.size(),
    read: (position, target) => file.read(position, target),
    write: refuse,
    truncate: refuse,
    sync: () => Promise.resolve(),
    close: () => file.close(),
  };
}

/** Box files on the local disk through Node's `fs`: tests, tools and the demo. Never bundled for the browser. */
import { randomUUID } from 'node:crypto';
import { promises as fsp, constants as fsc, readFileSync, readSync, writeSync } from 'node:fs';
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

/** Who holds a lock: the pid, the boot and the process's start time tell a live holder from a reused pid. */
interface Holder {
  pid: number;
  boot: string;
  start: string;
  token: string;
}

function readProc(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The process's start time in clock ticks since boot (Linux), or "-" where the system does not say. */
function startTicks(pid: number): string {
  const stat = readProc(`/proc/${pid}/stat`);
  // The command name in parentheses may hold blanks; the fields after it are plain. Field 22 is the start time.
  const fields = stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields?.[19] ?? '-';
}

const bootId = readProc('/proc/sys/kernel/random/boot_id')?.trim() || '-';
/** Locks this copy of the module holds, by token. */
const heldTokens = new Set<string>();

function me(): Holder {
  return { pid: process.pid, boot: bootId, start: startTicks(process.pid), token: randomUUID() };
}

/** "pid boot start token": the pid comes first, so readers of a lock that holds only a pid read it too. */
function holderText(h: Holder): string {
  return `${h.pid} ${h.boot} ${h.start} ${h.token}\n`;
}

/**
 * Whether the holder written in a lock file is gone. A pid alone cannot tell: after a restart in a
 * container the new process often gets the pid of the one that died, and any pid is reused in time.
 */
function isStale(text: string): boolean {
  const [pidText, boot, start, token] = text.trim().split(/\s+/);
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0) return true;
  if (boot && boot !== '-' && bootId !== '-' && boot !== bootId) return true;
  if (pid === process.pid) {
    if (token && heldTokens.has(token)) return false;
    // Another copy of this module in the same process (a worker thread) wrote the same start time.
    const mine = startTicks(pid);
    return !(start && start !== '-' && mine !== '-' && start === mine);
  }
  if (!processAlive(pid)) return true;
  const now = start && start !== '-' ? startTicks(pid) : '-';
  return now !== '-' && now !== start;
}

async function readLockText(lockPath: string): Promise<string | null> {
  try {
    return await fsp.readFile(lockPath, 'utf8');
  } catch (e) {
    if (code(e) === 'ENOENT') return null;
    throw e;
  }
}

function describeHolder(text: string): string {
  const pid = Number.parseInt(text, 10);
  return pid === process.pid ? 'this process' : `process ${pid}`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the lock file at `lockPath`. A free lock is created with `link`, which fails when the name exists,
 * so the file is never seen half-written. A stale lock is never removed (another opener may put a fresh
 * one in its place the moment it is gone): the taker first wins a claim named after that stale lock's
 * content, checks the lock still holds that content, and renames its own lock over it in one step. The
 * claim is itself a lock of this kind, so a taker that dies mid-way leaves a stale claim, taken over alike.
 */
async function acquire(lockPath: string, holder: Holder): Promise<() => Promise<void>> {
  const text = holderText(holder);
  const tmp = `${lockPath}.${holder.token}.tmp`;
  await fsp.writeFile(tmp, text);
  try {
    for (let attempt = 0; attempt < 200; attempt++) {
      try {
        await fsp.link(tmp, lockPath);
        return heldBy(lockPath, holder, text);
      } catch (e) {
        if (code(e) !== 'EEXIST') throw e;
      }
      const found = await readLockText(lockPath);
      if (found === null) continue;
      if (!isStale(found)) {
        throw new BoxLockedError(`The box is already open in ${describeHolder(found)} (lock file ${lockPath}).`);
      }
      let releaseClaim: () => Promise<void>;
      try {
        releaseClaim = await acquire(`${lockPath}.${zlibCrc32(found).toString(16)}.claim`, { ...holder, token: randomUUID() });
      } catch (e) {
        if (!(e instanceof BoxLockedError)) throw e;
        // Someone alive is taking the stale lock over; its lock shows up in a moment.
        await pause(10);
        continue;
      }
      try {
        if ((await readLockText(lockPath)) !== found) continue;
        await fsp.rename(tmp, lockPath);
        return heldBy(lockPath, holder, text);
      } finally {
        await releaseClaim();
      }
    }
    throw new BoxLockedError(`The lock file ${lockPath} keeps changing hands; the box is in use elsewhere.`);
  } finally {
    await fsp.rm(tmp, { force: true });
  }
}

function heldBy(lockPath: string, holder: Holder, text: string): () => Promise<void> {
  heldTokens.add(holder.token);
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    heldTokens.delete(holder.token);
    // A lock that was wrongly judged stale and taken over belongs to its new holder now.
    if ((await readLockText(lockPath)) === text) await fsp.rm(lockPath, { force: true });
  };
}

async function takeLock(lockPath: string): Promise<FileLock> {
  const release = await acquire(lockPath, me());
  return { release };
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

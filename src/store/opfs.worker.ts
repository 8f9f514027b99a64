/**
 * Owns the Origin Private File System handles of the box store. Sync access handles exist only in
 * dedicated workers and are exclusive per file, which is also what locks a box against a second tab.
 */
import type { FileHandle } from './backend.ts';
import { ChecksumPool, PIECE_BYTES } from './checksum_pool.ts';
import { crc32Combine } from './crc32.ts';
import { fastCrc32 } from './crc32_wasm.ts';
import {
  listFrames,
  sameFrame,
  uncheckedFrames,
  WHOLE_FILE_BYTES,
  type CheckElsewhere,
  type FrameList,
} from './frames.ts';
import type { CheckedFrames, OpfsRequest, OpfsResponse, PreparedIds } from './opfs-protocol.ts';

interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface MovableFile extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer?: Transferable[]): void;
};

const files = new Map<number, SyncHandle>();
/** Held box locks: the origin-wide lock named after the lock file, and the lock file itself. */
const locks = new Map<
  number,
  { release: () => void; made: Promise<unknown>; dir: FileSystemDirectoryHandle; name: string; path: string }
>();
let nextId = 1;

class WorkerError extends Error {
  constructor(
    name: string,
    message: string,
    /** The box is held by another tab or window of the app. */
    readonly elsewhere = false,
  ) {
    super(message);
    this.name = name;
  }
}

function parts(path: string): string[] {
  const p = path.split('/').filter((s) => s !== '' && s !== '.');
  if (p.some((s) => s === '..')) throw new WorkerError('TypeError', `"${path}" leaves the store's folder.`);
  return p;
}

let root: Promise<FileSystemDirectoryHandle> | null = null;

function rootFolder(): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory().catch((e: unknown) => {
    root = null;
    throw e;
  });
  return root;
}
// The browser sets up the origin's file system on the first call; that happens while the app still loads.
rootFolder().catch(() => undefined);
/** Folder handles by path, kept once found: walking the path costs a call into the browser per folder. */
const folders = new Map<string, FileSystemDirectoryHandle>();

async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const path = names.join('/');
  const known = folders.get(path);
  if (known) return known;
  let dir = await rootFolder();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  folders.set(path, dir);
  return dir;
}

async function locate(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const p = parts(path);
  const name = p.pop();
  if (!name) throw new WorkerError('TypeError', `"${path}" names no file.`);
  return { dir: await directory(p, create), name };
}

function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The file's handle, or null when it does not exist. */
async function existing(dir: FileSystemDirectoryHandle, name: string): Promise<MovableFile | null> {
  try {
    return (await dir.getFileHandle(name)) as MovableFile;
  } catch (e) {
    if (isMissing(e)) return null;
    throw e;
  }
}

/**
 * A page that was just reloaded or closed keeps its files for a moment while its worker goes away, and a
 * reload in the middle of a start finds them so: a file in use is tried again for this long before it
 * counts as open elsewhere.
 */
const IN_USE_GRACE_MS = 1_000;

function inUse(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === 'NoModificationAllowedError' || e.name === 'InvalidStateError')
  );
}

async function syncAccess(fh: MovableFile): Promise<SyncHandle> {
  const until = Date.now() + IN_USE_GRACE_MS;
  for (;;) {
    try {
      return await fh.createSyncAccessHandle();
    } catch (e) {
      if (!inUse(e) || Date.now() >= until) throw e;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/**
 * The origin's lock named after a box's lock file, shared by every tab and worker of the app and let go of by
 * the browser when its holder goes away; null when another holder keeps it past the grace. Taking it is one
 * call into the browser, where locking the lock file itself took two calls into its file system, and it
 * does not depend on the lock file's handle, which can outlive the file another holder deletes.
 */
function exclusive(path: string): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    navigator.locks
      .request(`box ${path}`, { signal: AbortSignal.timeout(IN_USE_GRACE_MS) }, () => {
        resolve(release);
        return held;
      })
      .catch((e: unknown) => {
        if (e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError'))
          resolve(null);
        else reject(e instanceof Error ? e : new Error(String(e)));
      });
  });
}

/**
 * Takes the box's lock. The lock file is made once the lock is held (a holder before deletes its file
 * before it lets go, so it cannot delete this one); `made` tells when it is there.
 */
async function takeLock(path: string): Promise<number> {
  for (const held of locks.values()) {
    if (held.path === path)
      throw new WorkerError('BoxLockedError', `The box is already open in this tab (lock file ${path}).`);
  }
  const { dir, name } = await locate(path, false);
  const release = await exclusive(path);
  if (!release) {
    throw new WorkerError(
      'BoxLockedError',
      `The box is already open in another tab or window of this app (lock file ${path}).`,
      true,
    );
  }
  const made = dir.getFileHandle(name, { create: true });
  made.catch(() => undefined);
  const id = nextId++;
  locks.set(id, { release, made, dir, name, path });
  return id;
}

/** The lock, taken with its lock file there. */
async function lockWithFile(path: string): Promise<number> {
  const id = await takeLock(path);
  try {
    await locks.get(id)!.made;
  } catch (e) {
    await releaseLock(id);
    throw e;
  }
  return id;
}

async function releaseLock(id: number): Promise<void> {
  const held = locks.get(id);
  if (!held) return;
  locks.delete(id);
  try {
    await held.made.catch(() => undefined);
    await held.dir.removeEntry(held.name).catch(() => undefined);
  } finally {
    held.release();
  }
}

/**
 * Chromium's sync access handle answers a write beyond the origin's quota with its file error "no space"
 * (-8) as an unsigned 32-bit count of bytes written, having written only part of them.
 */
const noSpaceAsCount = 2 ** 32 - 8;

/** The count a `write` of `asked` bytes yields, checked: anything but 1 to `asked` bytes is a failed write. */
function written(n: number, asked: number): number {
  if (n > 0 && n <= asked) return n;
  if (n === noSpaceAsCount) throw new WorkerError('QuotaExceededError', 'The storage quota is used up.');
  if (n <= 0) throw new WorkerError('Error', 'The file system took no bytes (is the storage full?).');
  throw new WorkerError('Error', `The file system answered a write of ${asked} bytes with ${n}.`);
}

function writeAll(h: SyncHandle, position: number, data: Uint8Array): void {
  let done = 0;
  while (done < data.length) {
    const rest = data.subarray(done);
    done += written(h.write(rest, { at: position + done }), rest.length);
  }
}

function readAll(h: SyncHandle, position: number, target: Uint8Array): void {
  let done = 0;
  while (done < target.length) {
    const n = h.read(target.subarray(done), { at: position + done });
    if (n <= 0)
      throw new WorkerError('Error', `The box file ended early while reading at offset ${position + done}.`);
    done += n;
  }
}

// One thread checks one to two gigabytes a second: a queue of photos is checked by several at once.
const checksums = new ChecksumPool(
  Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1)),
  () => new Worker(new URL('./checksum.worker.ts', import.meta.url), { type: 'module' }),
);

/**
 * The data files that were too big to be read in one go when this origin last opened them, noted in a file
 * of the store's own: their checkers take a while to start, so they start with the open instead of once the
 * file's size is known. Read here at the worker's start, so the page's thread never waits for it (the
 * origin's local storage, read on that thread, loads whole at its first use). Only a hint: a note that
 * cannot be read or written is none.
 */
const BIG_FILES_NOTE = 'boxstore-bigdatafiles.json';

async function readNote(): Promise<Set<string>> {
  try {
    const f = await (await rootFolder()).getFileHandle(BIG_FILES_NOTE);
    const kept: unknown = JSON.parse(await (await f.getFile()).text());
    return new Set(Array.isArray(kept) ? kept.filter((p): p is string => typeof p === 'string') : []);
  } catch {
    return new Set();
  }
}

/** The note as this worker found it at its start, then as it has written it. */
let bigFiles = readNote();

/**
 * Notes whether the data file at `path` was found too big to be read in one go. The note is read again
 * first: other tabs of the app note their boxes meanwhile.
 */
async function noteFileSize(path: string, size: number): Promise<void> {
  const big = size > WHOLE_FILE_BYTES;
  if (big === (await bigFiles).has(path)) return;
  const known = await readNote();
  if (big) known.add(path);
  else known.delete(path);
  bigFiles = Promise.resolve(known);
  try {
    const f = await (await rootFolder()).getFileHandle(BIG_FILES_NOTE, { create: true });
    const w = await f.createWritable();
    await w.write(JSON.stringify([...known].sort()));
    await w.close();
  } catch {
    // Storage full or the note in use: the next start looks at the size first, as without a note.
  }
}

/**
 * Boxes are asked for before they are served, in a queue; a big data file among them starts the checkers
 * at once, so that they are ready when its turn comes. Only the file's size is looked at; a box whose file
 * was noted big at its last open starts them without waiting for the look.
 */
async function startChecksIfBig(path: string): Promise<void> {
  try {
    const { dir, name } = await locate(path, false);
    const f = await dir.getFileHandle(name);
    if ((await f.getFile()).size > WHOLE_FILE_BYTES) checksums.start();
  } catch {
    // No such file yet, or the file is in use: its scan starts the checkers if it needs them.
  }
}

/** Reads a big frame piece by piece and hands the pieces to the checkers; the scan reads on meanwhile. */
function checkElsewhere(h: SyncHandle): CheckElsewhere {
  return async (offset, length) => {
    const end = offset + length - 4;
    const pieces: Promise<number>[] = [];
    const lengths: number[] = [];
    for (let at = offset; at < end; at += PIECE_BYTES) {
      const n = Math.min(PIECE_BYTES, end - at);
      const buffer = await checksums.buffer();
      try {
        readAll(h, at, new Uint8Array(buffer, 0, n));
      } catch (e) {
        checksums.giveBack(buffer);
        throw e;
      }
      const again = () => {
        const piece = new Uint8Array(n);
        readAll(h, at, piece);
        return fastCrc32(piece, 0);
      };
      pieces.push(checksums.crc(buffer, n, again));
      lengths.push(n);
    }
    const stored = new Uint8Array(4);
    readAll(h, end, stored);
    const expected = (stored[0]! | (stored[1]! << 8) | (stored[2]! << 16) | (stored[3]! << 24)) >>> 0;
    const intact = Promise.all(pieces).then(
      (crcs) => crcs.reduce((c, piece, i) => crc32Combine(c, piece, lengths[i]!), 0) === expected,
    );
    // Looked at only once the frames before this one proved intact, maybe never.
    intact.catch(() => undefined);
    return { intact };
  };
}

/** The engine's frame scan runs here, on the sync handle, so that large values never leave the worker. */
function local(h: SyncHandle): FileHandle {
  return {
    size: () => Promise.resolve(h.getSize()),
    read: (position, target) => Promise.resolve(h.read(target, { at: position })),
    write: (position, data) => Promise.resolve(writeAll(h, position, data)),
    truncate: (size) => Promise.resolve(h.truncate(size)),
    sync: () => Promise.resolve(h.flush()),
    close: () => Promise.resolve(h.close()),
  };
}

type PrepareRequest = Extract<OpfsRequest, { op: 'prepareBox' }>;

/** Folder, lock, a left-over compaction file and the open data file: the engine's steps, in one request. */
async function prepareBox(req: PrepareRequest): Promise<PreparedIds> {
  return openDataFile(req, await lockBox(req));
}

/** The box's folder and its lock, taken. */
async function lockBox(req: PrepareRequest): Promise<number> {
  await directory(parts(req.directory), true);
  return takeLock(req.lock);
}

/** With the box's lock held: a left-over compaction file settled and the data file open. */
async function openDataFile(req: PrepareRequest, lock: number): Promise<PreparedIds> {
  try {
    const data = await locate(req.data, false);
    const compaction = await locate(req.compaction, false);
    const [dataFile, compactionFile] = await Promise.all([
      existing(data.dir, data.name),
      existing(compaction.dir, compaction.name),
      locks.get(lock)?.made,
    ]);
    let restoredFromCompaction = false;
    let removedCompactionFile = false;
    let fh = dataFile;
    if (dataFile) {
      if (compactionFile) {
        await compaction.dir.removeEntry(compaction.name);
        removedCompactionFile = true;
      }
    } else if (compactionFile) {
      await compactionFile.move(data.dir, data.name);
      restoredFromCompaction = true;
    }
    fh ??= (await data.dir.getFileHandle(data.name, { create: true })) as MovableFile;
    const file = nextId++;
    files.set(
      file,
      await syncAccess(fh).catch((e: unknown) => {
        // Held without the box's lock: by a build of the app that locked the lock file itself.
        if (!inUse(e)) throw e;
        throw new WorkerError(
          'BoxLockedError',
          `The box file is open in another tab or window of this app (${req.data}).`,
          true,
        );
      }),
    );
    return { lock, file, restoredFromCompaction, removedCompactionFile };
  } catch (e) {
    await releaseLock(lock);
    throw e;
  }
}

/**
 * Checks the frames of a file and lists them. With `early`, a file that can be read whole goes to the page at
 * once, and its checksums are checked here meanwhile, on a second read; the list then comes without bytes.
 */
async function scan(
  id: number,
  early: boolean,
  seq: number,
): Promise<{ result: unknown; transfer?: Transferable[] }> {
  const h = file(id);
  const size = h.getSize();
  let sent: FrameList | null = null;
  if (early && size <= WHOLE_FILE_BYTES) {
    const bytes = new Uint8Array(size);
    let got = 0;
    while (got < size) {
      const n = h.read(bytes.subarray(got), { at: got });
      if (n <= 0) break;
      got += n;
    }
    if (got === size) {
      sent = uncheckedFrames(bytes);
      scope.postMessage({ seq, ok: true, early: true, result: sent }, [bytes.buffer]);
    }
  }
  const list = await listFrames(local(h), fastCrc32, size > WHOLE_FILE_BYTES ? checkElsewhere(h) : undefined);
  // The file is ours alone while it is open, so the second read saw the bytes the page has.
  if (sent && list.size === size && list.frames.every((f) => f.at === -1 || f.at === f.offset)) {
    const early = sent.frames;
    const prefix = list.frames.length <= early.length && list.frames.every((f, i) => sameFrame(f, early[i]!));
    const checked: CheckedFrames = prefix
      ? { size: list.size, damagedAt: list.damagedAt, prefix: list.frames.length }
      : { size: list.size, damagedAt: list.damagedAt, frames: list.frames };
    return { result: checked };
  }
  return { result: list, transfer: [list.bytes.buffer as ArrayBuffer] };
}

function file(id: number): SyncHandle {
  const h = files.get(id);
  if (!h) throw new WorkerError('Error', `File ${id} is not open.`);
  return h;
}

async function run(req: OpfsRequest): Promise<{ result: unknown; transfer?: Transferable[] }> {
  switch (req.op) {
    case 'mkdirp':
      await directory(parts(req.path), true);
      return { result: undefined };
    case 'exists':
      try {
        const { dir, name } = await locate(req.path, false);
        await dir.getFileHandle(name);
        return { result: true };
      } catch (e) {
        if (isMissing(e)) return { result: false };
        throw e;
      }
    case 'open': {
      const { dir, name } = await locate(req.path, false);
      const fh = (await dir.getFileHandle(name, { create: req.create })) as MovableFile;
      const id = nextId++;
      files.set(id, await fh.createSyncAccessHandle());
      return { result: id };
    }
    case 'remove':
      try {
        const { dir, name } = await locate(req.path, false);
        await dir.removeEntry(name);
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
      return { result: undefined };
    case 'rename': {
      const from = await locate(req.from, false);
      const to = await locate(req.to, false);
      const fh = (await from.dir.getFileHandle(from.name)) as MovableFile;
      try {
        await to.dir.removeEntry(to.name);
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
      await fh.move(to.dir, to.name);
      return { result: undefined };
    }
    case 'lock':
      return { result: await lockWithFile(req.path) };
    case 'unlock':
      await releaseLock(req.id);
      return { result: undefined };
    case 'prepareBox':
      return { result: await prepareBox(req) };
    case 'size':
      return { result: file(req.id).getSize() };
    case 'read': {
      const buf = new Uint8Array(req.length);
      const n = file(req.id).read(buf, { at: req.position });
      return { result: { buffer: buf.buffer, length: n }, transfer: [buf.buffer] };
    }
    case 'readFrame': {
      // Checked here, on the bytes as read: the page gets them moved, not copied, and checks nothing more.
      const frame = new Uint8Array(req.length);
      const h = file(req.id);
      let got = 0;
      while (got < frame.length) {
        const n = h.read(frame.subarray(got), { at: req.position + got });
        if (n <= 0) break;
        got += n;
      }
      const view = new DataView(frame.buffer);
      const intact =
        got === frame.length &&
        view.getUint32(frame.length - 4, true) === fastCrc32(frame.subarray(0, frame.length - 4), 0);
      return intact ? { result: frame.buffer, transfer: [frame.buffer] } : { result: null };
    }
    case 'write':
      writeAll(file(req.id), req.position, req.data);
      return { result: undefined };
    case 'writeAndSync': {
      const h = file(req.id);
      writeAll(h, req.position, req.data);
      h.flush();
      return { result: undefined };
    }
    case 'scan':
      return scan(req.id, req.early, req.seq);
    case 'copy': {
      const src = file(req.id);
      const dst = file(req.target);
      const buffer = new Uint8Array(req.bufferBytes);
      let done = 0;
      while (done < req.length) {
        const n = src.read(buffer.subarray(0, Math.min(req.bufferBytes, req.length - done)), {
          at: req.from + done,
        });
        if (n <= 0) break;
        for (let copied = 0; copied < n;) {
          const part = buffer.subarray(copied, n);
          copied += written(dst.write(part, { at: req.to + done + copied }), part.length);
        }
        done += n;
      }
      return { result: done };
    }
    case 'truncate':
      file(req.id).truncate(req.size);
      return { result: undefined };
    case 'flush':
      file(req.id).flush();
      return { result: undefined };
    case 'close':
      files.get(req.id)?.close();
      files.delete(req.id);
      return { result: undefined };
  }
}

function describe(err: unknown): { name: string; message: string } {
  return err instanceof Error
    ? { name: err.name, message: err.message }
    : { name: 'Error', message: String(err) };
}

/** Runs one request and posts its answer; false when it failed. */
async function answer(
  seq: number,
  work: () => Promise<{ result: unknown; transfer?: Transferable[] }>,
): Promise<boolean> {
  try {
    const { result, transfer } = await work();
    scope.postMessage({ seq, ok: true, result }, transfer);
    return true;
  } catch (err) {
    scope.postMessage({ seq, ok: false, error: describe(err) });
    return false;
  }
}

/**
 * Boxes (by their `scan`) found open in another tab or window, until the box asked for behind them is served.
 * All boxes are asked for at once at start-up; two tabs starting together would otherwise share them out
 * between them, and neither could run. The tab that finds the first box taken takes none of the rest.
 */
const heldElsewhere = new Set<number>();

/**
 * Requests run one at a time, in arrival order, like the file calls they stand for; with one exception.
 * Boxes asked for one after the other take their locks in that order, each once the box before holds its
 * own (or was refused); each then opens its files, and is read once the box before is read. So the next
 * boxes are taken while the box before still opens its files, or while a big file is still being checked.
 */
let all: Promise<unknown> = Promise.resolve();
/** What the next box's lock waits for. */
let locked: Promise<unknown> = Promise.resolve();
/** What the next box's read waits for. */
let read: Promise<unknown> = Promise.resolve();

/** Requests taken and not yet answered. */
let unanswered = 0;

/** Counts `work` among the unanswered requests until it has settled. */
function counted(work: Promise<unknown>): Promise<unknown> {
  unanswered++;
  return work.finally(() => unanswered--);
}

scope.onmessage = (e) => {
  const req = e.data;
  if (req.op === 'writeAndSync' && unanswered === 0) {
    // Nothing ahead of it: answered straight away, without a turn through the queue (a durable put waits for this).
    try {
      const h = file(req.id);
      writeAll(h, req.position, req.data);
      h.flush();
      scope.postMessage({ seq: req.seq, ok: true, result: undefined });
    } catch (err) {
      scope.postMessage({ seq: req.seq, ok: false, error: describe(err) });
    }
    return;
  }
  if (req.op !== 'prepareBox' || req.scan === undefined) {
    all = locked = read = counted(all.then(() => answer(req.seq, () => run(req))));
    return;
  }
  void bigFiles.then((noted) => {
    if (noted.has(req.data)) checksums.start();
  });
  void startChecksIfBig(req.data);
  // A box being opened is read next, so its scan follows at once instead of waiting for a second request.
  const scanSeq = req.scan;
  const lock = locked.then(async () => {
    try {
      if (req.after !== undefined && heldElsewhere.delete(req.after)) {
        throw new WorkerError(
          'BoxLockedError',
          `The box was not opened: the box opened before it is already open in another tab or window of this app (lock file ${req.lock}).`,
          true,
        );
      }
      return await lockBox(req);
    } catch (e) {
      if (e instanceof WorkerError && e.elsewhere) heldElsewhere.add(scanSeq);
      throw e;
    }
  });
  let id = 0;
  const ready = answer(req.seq, async () => {
    const ids = await openDataFile(req, await lock);
    id = ids.file;
    return { result: ids };
  });
  const scanned = Promise.all([ready, read]).then(async ([ok]) => {
    if (ok) {
      let size = -1;
      const done = await answer(scanSeq, async () => {
        size = file(id).getSize();
        return scan(id, true, scanSeq);
      });
      // After the answer, so that the open does not wait for it; before the requests behind it.
      if (done) await noteFileSize(req.data, size);
      return done;
    }
    scope.postMessage({
      seq: scanSeq,
      ok: false,
      error: { name: 'Error', message: 'The box was not opened.' },
    });
    return false;
  });
  locked = lock.catch(() => undefined);
  read = scanned;
  all = counted(Promise.all([all, ready, scanned]));
};
scope.postMessage({ started: true });

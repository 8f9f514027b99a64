/**
 * Box files in the browser's Origin Private File System. The file calls run in a dedicated worker
 * (sync access handles exist only there); this side only passes messages.
 */
import { BoxLockedError, type FileBackend, type FileHandle, type FileLock } from './backend.ts';
import type { FrameList } from './frames.ts';
import type { CheckedFrames, OpfsOp, OpfsResponse, PreparedIds } from './opfs-protocol.ts';

/** A scan under way: its early answer is kept until the engine asks for the scan. */
interface PendingScan {
  take(early?: (unchecked: FrameList) => void): Promise<FrameList>;
}

/** The bytes in a buffer of their own: a view into a bigger buffer would take all of it along to the worker. */
function alone(data: Uint8Array): Uint8Array {
  return data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data : data.slice();
}

export interface OpfsBackend extends FileBackend {
  /**
   * Resolves when the worker runs. Until then its start needs turns of the page's thread, so a page that
   * wants its files early lets the thread idle until this (or a little while) before long work.
   */
  readonly started: Promise<void>;
}

/** The worker starts at once, so that it loads while the caller is still busy with other things. */
export function createOpfsBackend(): OpfsBackend {
  let worker: Worker | null = null;
  let workerRuns!: () => void;
  const started = new Promise<void>((resolve) => (workerRuns = resolve));
  let seq = 0;
  const waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void; early?: (v: unknown) => void }
  >();

  function start(): Worker {
    const w = new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<OpfsResponse>) => {
      const r = e.data;
      if ('started' in r) {
        workerRuns();
        return;
      }
      const pending = waiting.get(r.seq);
      if (!pending) return;
      if ('early' in r) {
        pending.early?.(r.result);
        return;
      }
      waiting.delete(r.seq);
      if (r.ok) pending.resolve(r.result);
      else if (r.error.name === 'BoxLockedError') pending.reject(new BoxLockedError(r.error.message));
      else {
        const err = new Error(r.error.message);
        err.name = r.error.name;
        pending.reject(err);
      }
    };
    w.onerror = (e) => {
      e.preventDefault();
      const err = new Error(`The box store's file worker failed: ${e.message || 'it could not start'}`);
      for (const p of waiting.values()) p.reject(err);
      waiting.clear();
      worker = null;
    };
    return w;
  }

  function call<T>(op: OpfsOp): Promise<T> {
    worker ??= start();
    const w = worker;
    return new Promise<T>((resolve, reject) => {
      const n = ++seq;
      waiting.set(n, { resolve: resolve as (v: unknown) => void, reject });
      w.postMessage({ ...op, seq: n });
    });
  }

  /**
   * Waits for a scan's answers under a new sequence number, which `send` puts into the request.
   */
  function scanRequest(send: (seq: number) => void): PendingScan {
    let unchecked: FrameList | null = null;
    let onEarly: ((list: FrameList) => void) | undefined;
    const n = ++seq;
    const checked = new Promise<FrameList>((resolve, reject) => {
      waiting.set(n, {
        resolve: (v) => {
          const list = v as CheckedFrames | FrameList;
          if ('bytes' in list && list.bytes) resolve(list as FrameList);
          else if (!unchecked)
            reject(new Error("The box store's file worker listed frames without their bytes."));
          else if ('prefix' in list)
            resolve({
              size: list.size,
              damagedAt: list.damagedAt,
              frames: unchecked.frames.slice(0, list.prefix),
              bytes: unchecked.bytes,
            });
          else
            resolve({
              size: list.size,
              damagedAt: list.damagedAt,
              frames: list.frames,
              bytes: unchecked.bytes,
            });
        },
        reject,
        early: (v) => {
          unchecked = v as FrameList;
          onEarly?.(unchecked);
        },
      });
    });
    // Nobody may ask for a scan whose box failed to open.
    checked.catch(() => undefined);
    send(n);
    return {
      take(early) {
        onEarly = early;
        if (unchecked) early?.(unchecked);
        return checked;
      },
    };
  }

  worker = start();
  const ids = new WeakMap<FileHandle, number>();
  /** The last box asked for, until its answer comes: a box asked for behind it is not taken if that one is open in another tab. */
  let preparing: { scan: number; answered: boolean } | null = null;

  function handle(id: number, scanned?: PendingScan): FileHandle {
    let prefetched = scanned;
    const h: FileHandle = {
      size: () => call<number>({ op: 'size', id }),
      async read(position, target) {
        const r = await call<{ buffer: ArrayBuffer; length: number }>({
          op: 'read',
          id,
          position,
          length: target.length,
        });
        target.set(new Uint8Array(r.buffer, 0, r.length));
        return r.length;
      },
      async readFrame(position, length) {
        const buffer = await call<ArrayBuffer | null>({ op: 'readFrame', id, position, length });
        return buffer && new Uint8Array(buffer);
      },
      write: (position, data) => call<void>({ op: 'write', id, position, data: alone(data) }),
      truncate: (size) => call<void>({ op: 'truncate', id, size }),
      copyRange(from, length, target, to, bufferBytes) {
        const targetId = ids.get(target);
        if (targetId === undefined)
          return Promise.reject(new Error('copyRange needs a file of the same backend'));
        return call<number>({ op: 'copy', id, from, length, target: targetId, to, bufferBytes });
      },
      sync: () => call<void>({ op: 'flush', id }),
      writeAndSync: (position, data) => call<void>({ op: 'writeAndSync', id, position, data: alone(data) }),
      scanFrames(early) {
        const pending = prefetched;
        prefetched = undefined;
        if (pending) return pending.take(early);
        worker ??= start();
        const w = worker;
        return scanRequest((n) => w.postMessage({ op: 'scan', id, early: early !== undefined, seq: n })).take(
          early,
        );
      },
      close: () => call<void>({ op: 'close', id }),
    };
    ids.set(h, id);
    return h;
  }

  const lockHandle = (id: number): FileLock => ({ release: () => call<void>({ op: 'unlock', id }) });

  return {
    started,
    join: (directory, name) => `${directory.replace(/\/+$/, '')}/${name}`,
    mkdirp: (path) => call<void>({ op: 'mkdirp', path }),
    exists: (path) => call<boolean>({ op: 'exists', path }),
    open: async (path, { create }) => handle(await call<number>({ op: 'open', path, create })),
    remove: (path) => call<void>({ op: 'remove', path }),
    rename: (from, to) => call<void>({ op: 'rename', from, to }),
    async lock(path): Promise<FileLock> {
      return lockHandle(await call<number>({ op: 'lock', path }));
    },
    // The worker runs requests one after the other, in arrival order.
    servesInOrder: true,
    async prepareBox(paths) {
      // The worker scans the data file right after opening it: a box is read as soon as it is open.
      let scanSeq = 0;
      const scan = scanRequest((n) => (scanSeq = n));
      const after = preparing && !preparing.answered ? preparing.scan : undefined;
      const mine = { scan: scanSeq, answered: false };
      preparing = mine;
      let ids: PreparedIds;
      try {
        ids = await call<PreparedIds>({ op: 'prepareBox', ...paths, scan: scanSeq, after });
      } finally {
        mine.answered = true;
      }
      return {
        lock: lockHandle(ids.lock),
        handle: handle(ids.file, scan),
        restoredFromCompaction: ids.restoredFromCompaction,
        removedCompactionFile: ids.removedCompactionFile,
      };
    },
  } satisfies OpfsBackend;
}

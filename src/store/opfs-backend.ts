/**
 * Box files in the browser's Origin Private File System. The file calls run in a dedicated worker
 * (sync access handles exist only there); this side only passes messages.
 */
import { BoxLockedError, type FileBackend, type FileHandle, type FileLock } from './backend.ts';
import type { FrameList } from './frames.ts';
import type { OpfsOp, OpfsResponse, PreparedIds } from './opfs-protocol.ts';

/** The worker starts at once, so that it loads while the caller is still busy with other things. */
export function createOpfsBackend(): FileBackend {
  let worker: Worker | null = null;
  let seq = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  function start(): Worker {
    const w = new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<OpfsResponse>) => {
      const r = e.data;
      const pending = waiting.get(r.seq);
      if (!pending) return;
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

  worker = start();
  const ids = new WeakMap<FileHandle, number>();

  function handle(id: number): FileHandle {
    const h: FileHandle = {
      size: () => call<number>({ op: 'size', id }),
      async read(position, target) {
        const r = await call<{ buffer: ArrayBuffer; length: number }>({ op: 'read', id, position, length: target.length });
        target.set(new Uint8Array(r.buffer, 0, r.length));
        return r.length;
      },
      write: (position, data) => call<void>({ op: 'write', id, position, data }),
      truncate: (size) => call<void>({ op: 'truncate', id, size }),
      copyRange(from, length, target, to, bufferBytes) {
        const targetId = ids.get(target);
        if (targetId === undefined) return Promise.reject(new Error('copyRange needs a file of the same backend'));
        return call<number>({ op: 'copy', id, from, length, target: targetId, to, bufferBytes });
      },
      sync: () => call<void>({ op: 'flush', id }),
      writeAndSync: (position, data) => call<void>({ op: 'writeAndSync', id, position, data }),
      scanFrames: () => call<FrameList>({ op: 'scan', id }),
      close: () => call<void>({ op: 'close', id }),
    };
    ids.set(h, id);
    return h;
  }

  const lockHandle = (id: number): FileLock => ({ release: () => call<void>({ op: 'unlock', id }) });

  return {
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
      const ids = await call<PreparedIds>({ op: 'prepareBox', ...paths });
      return {
        lock: lockHandle(ids.lock),
        handle: handle(ids.file),
        restoredFromCompaction: ids.restoredFromCompaction,
        removedCompactionFile: ids.removedCompactionFile,
      };
    },
  } satisfies FileBackend;
}

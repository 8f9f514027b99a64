/**
 * The baselines of the store benchmarks: the least a page can do with a sync access handle in a worker,
 * with no store around it.
 */
interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type RawRequest =
  | { op: 'read'; path: string }
  /** The whole file read into a buffer of its size, which goes back to the page. */
  | { op: 'readBytes'; path: string }
  | { op: 'append'; path: string; bytes: Uint8Array; ends: number[] }
  /** A file kept open for `frame`, until `done`. */
  | { op: 'begin'; path: string }
  /** One frame appended to the file begun and flushed, answered once it is. */
  | { op: 'frame'; bytes: Uint8Array }
  | { op: 'done' };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<RawRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

async function handle(path: string, create: boolean): Promise<SyncHandle> {
  const parts = path.split('/');
  const name = parts.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
  const file = await dir.getFileHandle(name, { create });
  return (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
}

let begun: { h: SyncHandle; at: number } | null = null;

scope.onmessage = (e) => {
  const req = e.data;
  if (req.op === 'frame' && begun) {
    // Straight away, as a worker that answers one write at a time would.
    begun.h.write(req.bytes, { at: begun.at });
    begun.h.flush();
    begun.at += req.bytes.length;
    scope.postMessage({ ok: true, result: begun.at });
    return;
  }
  void (async () => {
    try {
      if (req.op === 'frame') throw new Error('no file begun');
      if (req.op === 'done') {
        begun?.h.close();
        begun = null;
        scope.postMessage({ ok: true, result: 0 });
        return;
      }
      const h = await handle(req.path, req.op !== 'read' && req.op !== 'readBytes');
      if (req.op === 'begin') {
        h.truncate(0);
        begun = { h, at: 0 };
        scope.postMessage({ ok: true, result: 0 });
        return;
      }
      if (req.op === 'readBytes') {
        const bytes = new Uint8Array(h.getSize());
        const n = h.read(bytes, { at: 0 });
        h.close();
        if (n !== bytes.length) throw new Error(`read ${n} of ${bytes.length} bytes`);
        scope.postMessage({ ok: true, result: bytes }, [bytes.buffer]);
        return;
      }
      let result = 0;
      if (req.op === 'read') {
        // One read of the whole file into a buffer of its size.
        const buffer = new Uint8Array(h.getSize());
        result = h.read(buffer, { at: 0 });
      } else {
        h.truncate(0);
        let at = 0;
        for (const end of req.ends) {
          h.write(req.bytes.subarray(at, end), { at });
          h.flush();
          at = end;
        }
        result = at;
      }
      h.close();
      scope.postMessage({ ok: true, result });
    } catch (err) {
      scope.postMessage({ ok: false, error: String(err) });
    }
  })();
};
export {};

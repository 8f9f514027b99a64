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
  { op: 'read'; path: string } | { op: 'append'; path: string; bytes: Uint8Array; ends: number[] };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<RawRequest>) => void) | null;
  postMessage(message: unknown): void;
};

async function handle(path: string, create: boolean): Promise<SyncHandle> {
  const parts = path.split('/');
  const name = parts.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
  const file = await dir.getFileHandle(name, { create });
  return (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
}

scope.onmessage = (e) => {
  const req = e.data;
  void (async () => {
    try {
      const h = await handle(req.path, req.op === 'append');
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

/** A page that drives the box store through the real OPFS worker backend, for the browser test. */
import type { Box, BoxKey } from '../../src/store/contract.ts';
import type { FileHandle, FileLock } from '../../src/store/backend.ts';
import { AdapterRegistry, ByteWriter, writeFrame } from '../../src/store/codec.ts';
import { crc32 } from '../../src/store/crc32.ts';
import { BoxStore } from '../../src/store/engine.ts';
import { listFrames, type FrameList } from '../../src/store/frames.ts';
import { createOpfsBackend } from '../../src/store/opfs-backend.ts';
import { fromHex, toHex } from '../../src/store/typed_value.ts';

const DIR = 'documents';
const backend = createOpfsBackend();
const store = new BoxStore(backend, DIR);
const boxes = new Map<string, Box>();
const held = new Map<string, FileLock>();

type Wire = unknown;
const toWire = (v: unknown): Wire => (v instanceof Uint8Array ? { bytes: toHex(v) } : v);
const fromWire = (v: Wire): unknown =>
  typeof v === 'object' && v !== null && 'bytes' in v ? fromHex((v as { bytes: string }).bytes) : v;

async function locate(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = path.split('/');
  const name = parts.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return { dir, name };
}

/** Bytes in memory as a file, for the scan that checks in turn. */
function memoryFile(bytes: Uint8Array): FileHandle {
  const refuse = () => Promise.reject(new Error('read only'));
  return {
    size: () => Promise.resolve(bytes.length),
    read(position, target) {
      const got = bytes.subarray(position, position + target.length);
      target.set(got);
      return Promise.resolve(got.length);
    },
    write: refuse,
    truncate: refuse,
    sync: refuse,
    close: () => Promise.resolve(),
  };
}

/** A listing in plain values: what both scans must agree on, the small frames' bytes as a checksum. */
function summary(list: FrameList): unknown {
  const { bytes, ...rest } = list;
  return { ...rest, bytes: [bytes.length, crc32(bytes, 0)] };
}

/** A box file written from a list of frames, kept open through the file worker, and its bytes as written. */
let attacked: { handle: FileHandle; bytes: Uint8Array; flips: number[]; end: number } | null = null;

const api = {
  /**
   * Writes a box file of the given frames (a byte list as its length, filled from its index; a text as
   * `{ text: n }`) and yields each frame's offset and length.
   */
  async writeFrames(
    path: string,
    list: [string, number | { text: number } | string][],
  ): Promise<[number, number][]> {
    const w = new ByteWriter(new AdapterRegistry());
    const at: [number, number][] = [];
    list.forEach(([key, v], i) => {
      const start = w.pos;
      const value =
        typeof v === 'number'
          ? new Uint8Array(v).map((_, j) => (j * 7 + i) & 0xff)
          : typeof v === 'string'
            ? v
            : 'ж'.repeat(v.text);
      at.push([start, writeFrame(w, key, (ww) => ww.write(value))]);
    });
    const bytes = w.bytes().slice();
    await backend.mkdirp(path.slice(0, path.lastIndexOf('/')));
    const handle = await backend.open(path, { create: true });
    await handle.truncate(0);
    await handle.write(0, bytes);
    attacked = { handle, bytes, flips: [], end: bytes.length };
    return at;
  },
  /**
   * Turns the file into its bytes as written with `flips` changed and cut at `end`; yields the file worker's
   * listing of it (checked elsewhere when big) and the listing of the scan that checks in turn, or their errors.
   */
  async scanVariant(flips: number[], end: number): Promise<[unknown, unknown]> {
    const a = attacked!;
    const flip = (at: number) => a.handle.write(at, new Uint8Array([a.bytes[at]! ^ 0x20]));
    for (const at of a.flips) await a.handle.write(at, a.bytes.subarray(at, at + 1));
    if (end < a.end) await a.handle.truncate(end);
    else if (end > a.end) await a.handle.write(a.end, a.bytes.subarray(a.end, end));
    for (const at of flips) if (at < end) await flip(at);
    Object.assign(a, { flips, end });
    const variant = a.bytes.slice(0, end);
    for (const at of flips) if (at < end) variant[at]! ^= 0x20;
    const failed = (e: Error) => `${e.name}: ${e.message}`;
    const worker = await a.handle.scanFrames!().then(summary, failed);
    const inTurn = await listFrames(memoryFile(variant), crc32).then(summary, failed);
    return [worker, inTurn];
  },
  async open(name: string): Promise<BoxKey[]> {
    const box = await store.openBox(name);
    boxes.set(name, box);
    return box.keys();
  },
  /** A second, independent store in this tab, as a second opener would be; closes what it opened. */
  async openElsewhere(name: string): Promise<string> {
    try {
      const box = await new BoxStore(backend, DIR).openBox(name);
      await box.close();
      return 'opened';
    } catch (e) {
      return `${(e as Error).name}: ${(e as Error).message}`;
    }
  },
  async openError(name: string): Promise<string> {
    try {
      await (await store.openBox(name)).close();
      return 'opened';
    } catch (e) {
      return (e as Error).message;
    }
  },
  async put(name: string, key: BoxKey, value: Wire): Promise<void> {
    await boxes.get(name)!.put(key, fromWire(value));
  },
  async get(name: string, key: BoxKey): Promise<Wire> {
    return toWire(await boxes.get(name)!.get(key));
  },
  keys: (name: string): BoxKey[] => boxes.get(name)!.keys(),
  async close(name: string): Promise<void> {
    await boxes.get(name)?.close();
    boxes.delete(name);
  },
  /** Begins every open at once, as start-up does; yields each box's keys or its error, in the order asked. */
  async openAll(names: string[]): Promise<(BoxKey[] | string)[]> {
    return Promise.all(
      names.map((name) =>
        store.openBox(name).then(
          (box) => (boxes.set(name, box), box.keys()),
          (e: Error) => `${e.name}: ${e.message}`,
        ),
      ),
    );
  },
  /** Begins every open at once and does not wait for them: the page may go away meanwhile. */
  startOpenAll(names: string[]): void {
    void api.openAll(names);
  },
  /** Closes the box and opens it again at once, without waiting for the close; then puts into it. */
  async reopenAtOnce(name: string, key: BoxKey, value: Wire): Promise<BoxKey[]> {
    const closing = boxes.get(name)!.close();
    const again = store.openBox(name);
    await closing;
    const box = await again;
    boxes.set(name, box);
    await box.put(key, fromWire(value));
    return box.keys();
  },
  /** Puts `count` photos of `bytes` bytes each, photo i filled with i + 1 and its first byte i. */
  async putPhotos(name: string, count: number, bytes: number): Promise<void> {
    const box = boxes.get(name)!;
    for (let i = 0; i < count; i++) {
      const photo = new Uint8Array(bytes).fill(i + 1);
      photo[0] = i;
      await box.put(`photo${i}`, photo);
    }
  },
  /** Each photo's first byte, fill byte and length, as read back from the box. */
  async photoSummary(name: string): Promise<[BoxKey, number, number, number][]> {
    const box = boxes.get(name)!;
    const out: [BoxKey, number, number, number][] = [];
    for (const key of box.keys()) {
      const v = (await box.get(key)) as Uint8Array;
      out.push([key, v[0]!, v[v.length - 1]!, v.length]);
    }
    return out;
  },
  /** Holds a lock file through the file worker, as another opener of the box would, until `releaseLock`. */
  async holdLock(path: string): Promise<void> {
    held.set(path, await backend.lock(path));
  },
  async releaseLock(path: string): Promise<void> {
    await held.get(path)?.release();
    held.delete(path);
  },
  remove: (path: string): Promise<void> => backend.remove(path),
  /** Asks for a look that takes the worker a while, then, without waiting, for a durable write: the order of the answers. */
  async answerOrder(path: string): Promise<string[]> {
    await backend.mkdirp(DIR);
    const h = await backend.open(path, { create: true });
    const order: string[] = [];
    await Promise.all([
      backend.exists(`${DIR}/absent.box`).then(() => order.push('look')),
      h.writeAndSync!(0, new Uint8Array([1, 2, 3])).then(() => order.push('write')),
    ]);
    await h.close();
    return order;
  },
  /**
   * Writes `hex` to a file of its own through the file worker, changes the byte at `flip` (where set), cuts
   * the file to `cut` bytes (where set), and reads the whole of what was written as one checked frame.
   */
  async readFrame(
    path: string,
    hex: string,
    flip: number | null,
    cut: number | null,
  ): Promise<string | null> {
    await backend.mkdirp(DIR);
    const h = await backend.open(path, { create: true });
    try {
      const bytes = fromHex(hex);
      await h.truncate(0);
      await h.write(0, bytes);
      if (flip !== null) await h.write(flip, new Uint8Array([bytes[flip]! ^ 0x20]));
      if (cut !== null) await h.truncate(cut);
      const frame = await h.readFrame!(0, bytes.length);
      return frame && toHex(frame);
    } finally {
      await h.close();
    }
  },
  /** Changes one byte of a file in place. */
  async flipByte(path: string, at: number): Promise<void> {
    const { dir, name } = await locate(path, false);
    const handle = await dir.getFileHandle(name);
    const byte = new Uint8Array(await (await handle.getFile()).slice(at, at + 1).arrayBuffer());
    const w = await handle.createWritable({ keepExistingData: true });
    await w.write({ type: 'write', position: at, data: new Uint8Array([byte[0]! ^ 0x20]) });
    await w.close();
  },
  async fileSize(path: string): Promise<number> {
    const { dir, name } = await locate(path, false);
    return (await (await dir.getFileHandle(name)).getFile()).size;
  },
  /** Raw file access beside the store, through the asynchronous OPFS calls. */
  async writeRaw(path: string, hex: string): Promise<void> {
    const { dir, name } = await locate(path, true);
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await w.write(fromHex(hex) as Uint8Array<ArrayBuffer>);
    await w.close();
  },
  async readRaw(path: string): Promise<string | null> {
    try {
      const { dir, name } = await locate(path, false);
      const f = await (await dir.getFileHandle(name)).getFile();
      return toHex(new Uint8Array(await f.arrayBuffer()));
    } catch {
      return null;
    }
  },
  async list(): Promise<string[]> {
    const { dir } = await locate(`${DIR}/x`, true);
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names.sort();
  },
};

(window as unknown as { boxTest: typeof api }).boxTest = api;
document.title = 'ready';

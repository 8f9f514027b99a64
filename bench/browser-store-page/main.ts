/** Drives the box store on its OPFS worker backend, and the baselines beside it, for the browser benchmarks. */
import { recordAdapters } from '../../src/domain/entities/record_adapters.ts';
import { AdapterRegistry, ByteReader, ByteWriter, writeFrame } from '../../src/store/codec.ts';
import { BoxStore } from '../../src/store/engine.ts';
import { TextCache } from '../../src/store/text_cache.ts';
import { createOpfsBackend } from '../../src/store/opfs-backend.ts';
import { address } from '../address-records.ts';
import { idb } from './idb.ts';

const DIR = 'bench';
/** Started with the page, as the app starts its own. */
const backend = createOpfsBackend();
const ADDRESSES = 10_000;
const PHOTOS = 50;
const PHOTO_BYTES = 4 * 1024 * 1024;
const PUTS = 200;

function store(): BoxStore {
  const s = new BoxStore(backend, DIR);
  for (const a of recordAdapters) s.registerAdapter(a);
  return s;
}

let raw: Worker | null = null;
function rawCall<T = number>(message: unknown): Promise<T> {
  raw ??= new Worker(new URL('./raw.worker.ts', import.meta.url), { type: 'module' });
  const w = raw;
  return new Promise((resolve, reject) => {
    w.onmessage = (e: MessageEvent<{ ok: boolean; result?: T; error?: string }>) =>
      e.data.ok ? resolve(e.data.result!) : reject(new Error(e.data.error));
    w.postMessage(message);
  });
}

async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

type OpenBox = Awaited<ReturnType<BoxStore['openBox']>>;
let photoBox: OpenBox | null = null;

/** The time to open a box and check what it holds (the check counts); the box is closed after, untimed. */
async function timedOpen(
  name: string,
  check: (box: OpenBox) => Promise<void> | void = () => {},
): Promise<number> {
  let box: OpenBox | undefined;
  const ms = await timed(async () => {
    box = await store().openBox(name);
    await check(box);
  });
  await box!.close();
  return ms;
}

let json = '';
/** The same rows as JSON text in a file of its own, for reading them the way an app that kept JSON would. */
const JSON_FILE = `${DIR}/adrlist.json`;
/** The address list's value as the box file holds it, for decoding it from memory. */
let addressBytes = new Uint8Array(0);
const registry = new AdapterRegistry();
for (const a of recordAdapters) registry.register(a);
const putValue = new Uint8Array(200).fill(1);
const putFrames = (() => {
  const w = new ByteWriter(new AdapterRegistry());
  const ends: number[] = [];
  for (let i = 0; i < PUTS; i++) {
    writeFrame(w, `key-${i}`, (ww) => ww.write(putValue));
    ends.push(w.pos);
  }
  return { bytes: w.bytes().slice(), ends };
})();

const api = {
  async prepareAddresses(): Promise<string> {
    const records = Array.from({ length: ADDRESSES }, (_, i) => address(i));
    json = JSON.stringify(records);
    const text = new TextEncoder().encode(json);
    await rawCall({ op: 'append', path: JSON_FILE, bytes: text, ends: [text.length] });
    const w = new ByteWriter(registry);
    w.write(records);
    addressBytes = w.bytes().slice();
    const box = await store().openBox('addressBox');
    await box.put('adrlist', records);
    await box.close();
    await (await store().openBox('emptyBox')).close();
    return `${(json.length / 1e6).toFixed(1)} MB of JSON`;
  },
  openAddresses: (): Promise<number> =>
    timedOpen('addressBox', async (box) => {
      if (((await box.get('adrlist')) as unknown[]).length !== ADDRESSES)
        throw new Error('adrlist lost records');
    }),
  parseAddresses: (): Promise<number> => timed(() => JSON.parse(json) as unknown),
  /** The JSON text read from its file in a worker, then decoded and parsed on the page. */
  readParseAddresses: (): Promise<number> =>
    timed(async () => {
      const bytes = await rawCall<Uint8Array>({ op: 'readBytes', path: JSON_FILE });
      if ((JSON.parse(new TextDecoder().decode(bytes)) as unknown[]).length !== ADDRESSES) {
        throw new Error('the JSON file lost records');
      }
    }),
  /** What every open costs before anything is read: an empty box opened. */
  openEmpty: (): Promise<number> => timedOpen('emptyBox'),
  /** The address list's rows made from its bytes already in memory, as an open makes them once the file is read. */
  decodeAddresses: (): Promise<number> =>
    timed(() => {
      const rows = new ByteReader(
        addressBytes,
        0,
        addressBytes.length,
        registry,
        new TextCache(),
      ).read() as unknown[];
      if (rows.length !== ADDRESSES) throw new Error('adrlist lost records');
    }),

  async preparePhotos(): Promise<string> {
    const box = await store().openBox('myPersistentBox');
    const photo = new Uint8Array(PHOTO_BYTES);
    for (let i = 0; i < PHOTOS; i++) {
      photo.fill(i);
      await box.put(`${i}+++photo.jpeg`, photo);
    }
    await box.close();
    return `${PHOTOS} photos of ${PHOTO_BYTES / 2 ** 20} MiB`;
  },
  openPhotos: (): Promise<number> =>
    timedOpen('myPersistentBox', (box) => {
      if (box.length !== PHOTOS) throw new Error('the photo box lost photos');
    }),
  readPhotos: (): Promise<number> => timed(() => rawCall({ op: 'read', path: `${DIR}/mypersistentbox.box` })),

  async puts(round: number): Promise<number> {
    const box = await store().openBox(`puts${round}`);
    const ms = await timed(async () => {
      for (let i = 0; i < PUTS; i++) await box.put(`key-${i}`, putValue);
    });
    await box.close();
    return ms;
  },
  rawPuts: (round: number): Promise<number> =>
    timed(() => rawCall({ op: 'append', path: `${DIR}/raw${round}.box`, ...putFrames })),
  /** The same frames sent to the worker one at a time, each written and flushed before the next is sent. */
  async rawTrips(round: number): Promise<number> {
    await rawCall({ op: 'begin', path: `${DIR}/trips${round}.box` });
    const frames = putFrames.ends.map((end, i) =>
      putFrames.bytes.slice(i === 0 ? 0 : putFrames.ends[i - 1], end),
    );
    const ms = await timed(async () => {
      for (const bytes of frames) await rawCall({ op: 'frame', bytes });
    });
    await rawCall({ op: 'done' });
    return ms;
  },

  ...idb,

  /** One photo read from the photo box, kept open between reads; its checksum is checked at each read. */
  async readPhoto(i: number): Promise<number> {
    photoBox ??= await store().openBox('myPersistentBox');
    const box = photoBox;
    return timed(async () => {
      const bytes = (await box.get(`${i % PHOTOS}+++photo.jpeg`)) as Uint8Array;
      if (bytes.length !== PHOTO_BYTES || bytes[PHOTO_BYTES - 1] !== i % PHOTOS)
        throw new Error('a wrong photo');
    });
  },
  async closePhotos(): Promise<void> {
    await photoBox?.close();
    photoBox = null;
  },

  /** Fills the origin's local storage with about `mb` megabytes of text (as much as it takes); yields the count. */
  fillLocalStorage(mb: number): number {
    const chunk = 'x'.repeat(512 * 1024);
    let stored = 0;
    try {
      for (let i = 0; stored + chunk.length <= mb * 1e6; i++) {
        localStorage.setItem(`filler${i}`, chunk);
        stored += chunk.length;
      }
    } catch {
      // Full: what went in is what this origin can hold.
    }
    return stored;
  },

  /** A full collection before a timed run, where the browser was started with the collector exposed. */
  gc(): void {
    (globalThis as { gc?: () => void }).gc?.();
  },
};

(window as unknown as { bench: typeof api }).bench = api;
document.title = 'ready';

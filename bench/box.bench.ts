/**
 * Box store benchmarks, each a ratio to a baseline measured in the same run:
 * opening a list of 10,000 address records, opening a box of 250 photos, awaited small puts, compaction,
 * and the photo box's size once a day's photos are sent.
 * BENCH_RAW=1 also prints every timed run, to see how much the machine's noise moves the medians.
 */
import { copyFile, mkdtemp, open, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { address } from './address-records.ts';
import { recordAdapters } from '../src/domain/entities/record_adapters.ts';
import { AdapterRegistry, ByteWriter, writeFrame } from '../src/store/codec.ts';
import { BoxStore } from '../src/store/engine.ts';
import { createNodeBackend } from '../src/store/node-backend.ts';
import { gc, median } from './measure.ts';

const backend = createNodeBackend();

/**
 * Each call makes a new BoxStore on the shared backend, so a timed open does not go through the
 * instance that wrote the box. The adapters are registered before the caller can open anything.
 */
function store(dir: string): BoxStore {
  const s = new BoxStore(backend, dir);
  for (const a of recordAdapters) s.registerAdapter(a);
  return s;
}

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/**
 * Medians of several alternating runs of case and baseline after one untimed warm-up of each, so that
 * neither gets a warmer cache or compiler; each timed run starts after a full collection.
 */
async function compare(
  runs: number,
  subject: () => Promise<unknown> | unknown,
  baseline: () => Promise<unknown> | unknown,
  /** The functions time themselves and yield milliseconds, leaving set-up and clean-up out. */
  selfTimed = false,
) {
  // With selfTimed the returned number is the measurement. Otherwise the result is dropped, as
  // with the checksum from readAndCrc, and the whole call is timed.
  const measure = async (fn: () => Promise<unknown> | unknown) =>
    selfTimed ? ((await fn()) as number) : time(fn);
  // The warm-up times are dropped, but side effects remain: the round counters in the callers
  // advance here too.
  await baseline();
  await subject();
  const s: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc();
    b.push(await measure(baseline));
    gc();
    s.push(await measure(subject));
  }
  if (process.env.BENCH_RAW) {
    const list = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');
    console.log(`  every run: case ${list(s)} / baseline ${list(b)}`);
  }
  return { s: median(s), b: median(b), ratio: median(s) / median(b) };
}

function line(name: string, detail: string, ratio: number): void {
  console.log(`  ${detail}`);
  console.log(`${name}: ${ratio.toFixed(2)}x`);
}

/**
 * The box is written once and reopened on every run. The timed stretch covers open, get and close,
 * so decoding the records counts whether it happens on opening or on reading.
 */
async function openAdrlist(dir: string): Promise<void> {
  const records = Array.from({ length: 10_000 }, (_, i) => address(i));
  const box = await store(dir).openBox('addressBox');
  await box.put('adrlist', records);
  await box.close();
  const json = JSON.stringify(records);
  const r = await compare(
    15,
    async () => {
      const b = await store(dir).openBox('addressBox');
      // The length check makes a run fail if it was quick only because records were missing.
      if (((await b.get('adrlist')) as unknown[]).length !== 10_000) throw new Error('adrlist lost records');
      await b.close();
    },
    () => JSON.parse(json) as unknown,
  );
  line(
    'open-adrlist-10000',
    `open ${r.s.toFixed(1)} ms, JSON.parse of ${(json.length / 1e6).toFixed(1)} MB ${r.b.toFixed(1)} ms`,
    r.ratio,
  );
}

async function openPhotos(dir: string): Promise<void> {
  const photo = new Uint8Array(4 * 1024 * 1024);
  const box = await store(dir).openBox('myPersistentBox');
  // One buffer is refilled for every photo, so each put must be awaited before the next fill
  // changes the bytes. The values 0 to 249 fit in a byte, which gives each photo its own content.
  for (let i = 0; i < 250; i++) {
    photo.fill(i);
    await box.put(`${i}+++photo.jpeg`, photo);
  }
  await box.close();
  // The file name is the box name in lower case; the baseline has to read the very file that the
  // store opens.
  const file = join(dir, 'mypersistentbox.box');
  const chunk = new Uint8Array(1024 * 1024);
  const readAndCrc = async () => {
    const fh = await open(file, 'r');
    let c = 0;
    // The position advances by the bytes actually read, so a short read loses nothing, and a read
    // of 0 bytes marks the end. The checksum is carried from chunk to chunk, and the reused buffer
    // keeps memory flat.
    for (let pos = 0; ;) {
      const { bytesRead } = await fh.read(chunk, 0, chunk.length, pos);
      if (bytesRead === 0) break;
      c = zlibCrc32(chunk.subarray(0, bytesRead), c);
      pos += bytesRead;
    }
    await fh.close();
    return c;
  };
  let growth = 0;
  const r = await compare(
    3,
    async () => {
      gc();
      const before = process.memoryUsage();
      const b = await store(dir).openBox('myPersistentBox');
      gc();
      const after = process.memoryUsage();
      // Keeps the largest growth over all runs, the warm-up included. Array buffers are added
      // because their bytes are not part of heapUsed, so photos held in memory would otherwise go
      // unseen.
      growth = Math.max(growth, after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers);
      await b.close();
    },
    readAndCrc,
  );
  line(
    'open-photos-250x4MiB',
    `open ${r.s.toFixed(0)} ms, sequential read + CRC-32 of 1 GiB ${r.b.toFixed(0)} ms, heap growth after open ${(growth / 2 ** 20).toFixed(1)} MiB`,
    r.ratio,
  );
}

async function smallPuts(dir: string): Promise<void> {
  const value = new Uint8Array(200).fill(1);
  const w = new ByteWriter(new AdapterRegistry());
  // Holds the offset just past each frame: frame i runs from ends[i - 1], or 0 for the first, up
  // to ends[i].
  const ends: number[] = [];
  for (let i = 0; i < 1000; i++) {
    writeFrame(w, `key-${i}`, (ww) => ww.write(value), zlibCrc32);
    ends.push(w.pos);
  }
  const bytes = w.bytes();
  let round = 0;
  const r = await compare(
    3,
    async () => {
      // Every run fills a new box, so no put replaces an older value. Only this function advances
      // round; the baseline runs first and reads it, so raw0 is followed by puts0, then raw1 by
      // puts1.
      const b = await store(dir).openBox(`puts${round++}`);
      for (let i = 0; i < 1000; i++) await b.put(`key-${i}`, value);
      await b.close();
    },
    async () => {
      const fh = await open(join(dir, `raw${round}.box`), 'w');
      let at = 0;
      for (const end of ends) {
        // The arguments are buffer, offset, length and file position. Offset and position are both
        // at, because the file mirrors the buffer from byte 0.
        await fh.write(bytes, at, end - at, at);
        await fh.sync();
        at = end;
      }
      await fh.close();
    },
  );
  line(
    'puts-1000x200B',
    `1,000 awaited puts ${r.s.toFixed(0)} ms, the same frames appended and synced by hand ${r.b.toFixed(0)} ms`,
    r.ratio,
  );
}

async function compaction(dir: string): Promise<void> {
  const value = new Uint8Array(4 * 1024 * 1024).fill(5);
  const live = join(dir, 'live.bin');
  await writeFile(live, new Uint8Array(4 * 1024 * 1024 + 32));
  // A box whose one key was written 62 times, laid down by hand: the box's own dead-bytes rule compacts
  // long before that many big frames pile up.
  const w = new ByteWriter(new AdapterRegistry());
  writeFrame(w, 'photo', (ww) => ww.write(value), zlibCrc32);
  const frame = w.bytes();
  const template = join(dir, 'replaced62.bin');
  const out = await open(template, 'w');
  for (let j = 0; j < 62; j++) await out.write(frame, 0, frame.length, j * frame.length);
  await out.close();
  let round = 0;
  // Only the compaction is timed: the 62nd replacement triggers it, and the empty delete queued behind it
  // resolves once the box takes writes again.
  const r = await compare(
    7,
    async () => {
      const name = `compactb${round++}`;
      await copyFile(template, join(dir, `${name}.box`));
      const b = await store(dir).openBox(name);
      await b.put('photo', value);
      const t0 = performance.now();
      await b.delete('absent');
      const spent = performance.now() - t0;
      await b.close();
      await rm(join(dir, `${name}.box`));
      return spent;
    },
    async () => {
      const to = join(dir, 'copy.bin');
      const t0 = performance.now();
      await copyFile(live, to);
      const fh = await open(to, 'r+');
      await fh.sync();
      await fh.close();
      return performance.now() - t0;
    },
    true,
  );
  line(
    'compaction-61x4MiB',
    `compaction ${r.s.toFixed(1)} ms (it replaces a 248 MiB file), fs.copyFile of the 4 MiB live bytes + fsync ${r.b.toFixed(1)} ms`,
    r.ratio,
  );
}

/**
 * The photo box after 100 photos of 4 MiB are queued and sent, each put and then deleted as the upload
 * queue does: its file size as a ratio to the live bytes plus the 32 MiB of dead bytes a box may keep.
 */
async function afterSend(dir: string): Promise<void> {
  const photo = new Uint8Array(4 * 1024 * 1024);
  const box = await store(dir).openBox('sentPhotos');
  let largest = 0;
  for (let i = 0; i < 100; i++) {
    photo.fill(i);
    const key = `${i}+++photo.jpeg`;
    await box.put(key, photo);
    await box.delete(key);
    largest = Math.max(largest, box.fileBytes);
  }
  // Queued behind a compaction that the last delete started.
  await box.delete('absent');
  const size = (await stat(join(dir, 'sentphotos.box'))).size;
  const live = box.liveBytes;
  await box.close();
  line(
    'photo-box-after-send-100x4MiB',
    `file ${(size / 2 ** 20).toFixed(1)} MiB, live ${(live / 2 ** 20).toFixed(1)} MiB, largest on the way ${(largest / 2 ** 20).toFixed(1)} MiB`,
    size / (live + 32 * 2 ** 20),
  );
}

export default async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'box-bench-'));
  const quiet = console.debug;
  console.debug = () => undefined;
  try {
    await openAdrlist(dir);
    await smallPuts(dir);
    await compaction(dir);
    await afterSend(dir);
    await openPhotos(dir);
  } finally {
    console.debug = quiet;
    await rm(dir, { recursive: true, force: true });
  }
}

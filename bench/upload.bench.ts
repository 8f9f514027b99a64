/**
 * Upload queue benchmarks against the demo server on loopback, each a ratio to a baseline of the same run:
 * - upload-batch-20x4MiB: one batch of 20 photos of 4 MiB sent from the photo store by the upload queue,
 *   against the same 20 multipart bodies posted at once with plain `fetch` from memory;
 * - upload-heap-20x4MiB: the peak growth of the heap (JS heap and array buffers) during that batch,
 *   against the batch's bytes (80 MiB). The server runs in a process of its own, as it does for the
 *   phone, so its receive buffers are not counted.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { LOGIN_PATH } from '../demo-server/server.ts';
import { multipartBody } from '../src/bloclogic/enqueue/multipart.ts';
import { UploadQueueBloc } from '../src/bloclogic/enqueue/upload_enqueue_bloc.ts';
import { EnqueueAndUploadFilesEvent } from '../src/bloclogic/enqueue/upload_enqueue_event.ts';
import { lastVisit, sessionId, setSession } from '../src/data/data_sources/api_client.ts';
import { openTestBoxes } from '../src/testing/boxes.ts';
import { pictureBox } from '../src/utils/cachemanager.ts';
import { gc, median } from './measure.ts';

const PHOTOS = 20;
const PHOTO_BYTES = 4 * 1024 * 1024;
/**
 * An odd number, so the median is a run that really happened: the third of five sorted values.
 */
const RUNS = 5;

function photo(seed: number): Uint8Array {
  const bytes = new Uint8Array(PHOTO_BYTES);
  // Writes one byte in every 4096, 1024 in all. Those offsets are multiples of 256, so the mask
  // leaves just the seed: photo 3 holds a 3 at each of them. The first four bytes are then
  // overwritten with the opening of a JPEG file.
  for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (seed + i) & 0xff;
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/**
 * Node counts the memory behind typed arrays in `arrayBuffers`, not in `heapUsed`, so the photos'
 * bytes would hardly show in the JS heap figure alone.
 */
function used(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

interface ServerInfo {
  url: string;
  login: string;
  password: string;
  sides: Array<string | null>;
}

/** Starts the demo server in its own process: only the queue's memory is measured here. */
async function startServerProcess(): Promise<{ info: ServerInfo; stop: () => Promise<void> }> {
  // The same Node binary runs the server, with `tsx` loaded so that it can execute TypeScript. Its
  // stdout is piped because the address and login arrive there; its errors go straight to this
  // terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./upload-server.ts', import.meta.url).pathname],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout });
  // Waiting for the line alone would hang if the server died before printing it, so the exit event
  // races it and turns an early end into an error.
  const [first] = (await Promise.race([
    once(lines, 'line'),
    once(child, 'exit').then(([code]) => {
      throw new Error(`the demo server stopped at start (${String(code)})`);
    }),
  ])) as [string];
  lines.close();
  // Closing the line reader pauses the stream. Resuming it discards later output, which could
  // otherwise fill the pipe and block the server.
  child.stdout.resume();
  const info = JSON.parse(first) as ServerInfo;
  return {
    info,
    stop: async () => {
      // The exit event fires once; waiting for it after the child has ended would never finish.
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

export default async function run(): Promise<void> {
  const { info: server, stop } = await startServerProcess();
  const boxes = await openTestBoxes();
  try {
    const res = await fetch(server.url + LOGIN_PATH, {
      method: 'POST',
      body: new URLSearchParams({ action: 'login', email: server.login, pass: server.password }),
    });
    const session = (await res.json()) as { SESSID: string; last_visit: string };
    // Must come before the first batch: the baseline puts `sessionId` and `lastVisit` into each
    // form, and reads them at the time of the call.
    setSession(session.SESSID, session.last_visit);
    const sides = server.sides;
    // Shared by the baseline and the queue's batches, so no id comes twice in a run. The server
    // answers a repeated id on the same side as a duplicate and stores nothing, which would make
    // that upload cheaper than a real one.
    let nextId = 1;
    const keyOf = (i: number) =>
      `${nextId++}+++Bench+++${sides[i % sides.length]}+++2024-05-17tt14_03_09+++55.75+++37.61+++.jpeg`;

    /** Fills the photo store with a fresh batch (new unique ids, so the server stores every one). */
    const fillStore = async (): Promise<string[]> => {
      const keys: string[] = [];
      for (let i = 0; i < PHOTOS; i++) {
        const key = keyOf(i);
        await pictureBox.put(key, photo(i));
        keys.push(key);
      }
      return keys;
    };

    const subject = async (): Promise<{ ms: number; peak: number }> => {
      const keys = await fillStore();
      // Collecting after the store is filled and before `start` is read keeps leftovers of the
      // filling out of the starting figure; otherwise their later collection would hide part of
      // the batch's growth.
      gc();
      const bloc = new UploadQueueBloc({ baseUrl: server.url });
      const start = used();
      let peak = 0;
      // Samples the growth about every 2 ms, whenever the event loop is free. The peak is thus the
      // highest sample and cannot fall below 0; one more sample is taken after the batch ends.
      const sampler = setInterval(() => (peak = Math.max(peak, used() - start)), 2);
      // Subscribed before the event is added, so the final state cannot slip by. The first state
      // of any class other than `UploadQueueInProgress` ends the wait, and its class name becomes
      // the outcome.
      const done = new Promise<string>((resolve) =>
        bloc.subscribe((s) => {
          if (s.constructor.name !== 'UploadQueueInProgress') resolve(s.constructor.name);
        }),
      );
      const t = performance.now();
      bloc.add(new EnqueueAndUploadFilesEvent(keys));
      const outcome = await done;
      const ms = performance.now() - t;
      clearInterval(sampler);
      peak = Math.max(peak, used() - start);
      await bloc.close();
      // A batch that ended any other way stops the benchmark, so its time never enters the
      // medians.
      if (outcome !== 'UploadQueueSuccess') throw new Error(`the batch ended in ${outcome}`);
      return { ms, peak };
    };

    const baseline = async (): Promise<number> => {
      // All 20 bodies are built before the clock starts, so the baseline times only the requests
      // and their answers.
      const bodies = Array.from({ length: PHOTOS }, (_, i) => {
        const key = keyOf(i);
        // The key's parts are joined by `+++`: `7+++Bench+++S1+++...` gives id `7` and side `S1`,
        // skipping the address.
        const [id, , mprdId] = key.split('+++');
        return multipartBody([
          { name: 'SESSID', value: sessionId },
          { name: 'last_visit', value: lastVisit },
          { name: 'action', value: 'monitoring_photo_single_upload_v2' },
          { name: 'mprdp_app_unique_id', value: id! },
          { name: 'mprd_id', value: mprdId! },
          { name: 'uf_app_date', value: '2024-05-17 14:03:09' },
          { name: 'uf_app_lat', value: '55.75' },
          { name: 'uf_app_lng', value: '37.61' },
          { name: 'Filedata', filename: key, contentType: 'image/jpeg', bytes: photo(i) },
        ]);
      });
      gc();
      const t = performance.now();
      const answers = await Promise.all(
        bodies.map(async (form) => {
          const r = await fetch(server.url + '/admin_panel/ap_monitoring_admin.php', {
            method: 'POST',
            headers: { 'content-type': form.contentType },
            body: form.body,
          });
          return (await r.json()) as { success: boolean };
        }),
      );
      const ms = performance.now() - t;
      if (!answers.every((a) => a.success)) throw new Error('the baseline uploads were refused');
      return ms;
    };

    // One untimed round of each, so that first-use costs such as compiling the code do not land in
    // the measured runs.
    await baseline();
    await subject();
    const times: number[] = [];
    const bases: number[] = [];
    const peaks: number[] = [];
    // Baseline and queue take turns, so a slow spell of the machine tends to touch both sides of
    // the ratio.
    for (let i = 0; i < RUNS; i++) {
      bases.push(await baseline());
      const s = await subject();
      times.push(s.ms);
      peaks.push(s.peak);
    }
    if (process.env.BENCH_RAW === '1') {
      process.stdout.write(
        `  raw: batch ${times.map((t) => t.toFixed(0)).join(' ')} ms; fetch ${bases.map((t) => t.toFixed(0)).join(' ')} ms; peaks ${peaks.map((p) => (p / 2 ** 20).toFixed(1)).join(' ')} MiB\n`,
      );
    }
    process.stdout.write(`upload-batch-20x4MiB: ${(median(times) / median(bases)).toFixed(2)}x\n`);
    // The divisor is 20 × 4 MiB = 80 MiB, so a median peak of 40 MiB prints as 0.50x.
    process.stdout.write(`upload-heap-20x4MiB: ${(median(peaks) / (PHOTOS * PHOTO_BYTES)).toFixed(2)}x\n`);
  } finally {
    // Runs after a failure too. The session lives in the API client's module, so it is cleared
    // here, and the server is stopped last.
    setSession('', '');
    await boxes.dispose();
    await stop();
  }
}

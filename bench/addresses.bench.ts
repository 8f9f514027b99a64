/**
 * Address list benchmarks, each a ratio to a baseline measured in the same run:
 * - group-colour-filter-3x10000: three projects of 10,000 sides read into records, grouped per side with
 *   their photo counts, coloured and filtered, against JSON.parse of the three answer bodies;
 * - address-page-10000: the address page opened with 10,000 sides in memory until its list is painted in
 *   Chromium, against the same page with 100 sides;
 * - filter-change-30000: with 30,000 sides listed, applying a filter until the list is painted again,
 *   against the first paint of the same list;
 * - nearest-sort-10000: with 10,000 sides listed "Ближе", a move until the re-sorted list is laid out,
 *   against the first showing of the same list in the server's order until it is laid out;
 * - search-keystroke-10000: with 10,000 sides listed, one key in the search field until the narrowed list
 *   is laid out, against the same first showing. These two time to the laid-out list, not to the next
 *   frame: both fit in a frame or two, and the frame's wait would measure the display's rate;
 * - nearest-heap-100-moves: the page's heap after 100 moves with "Ближе" on, against the heap after the
 *   first one (both after a garbage collection).
 * - project-open-10000-vs-fetch-parse and map-open-10000-throttled: the app's own project open and map open
 *   (see `project_open.ts`).
 * BENCH_RAW=1 also prints every timed run; BENCH_ONLY=open runs only the app's project open, BENCH_ONLY=list
 * everything but it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { generateSeed } from '../demo-server/seed.ts';
import { CurrAddressModel } from '../src/data/models/curr_address_model.ts';
import { colourAndFilter, groupAddresses } from '../src/data/repositories/address_grouping.ts';
import { findChromium } from '../e2e/browser.ts';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { gc, median } from './measure.ts';
import { runProjectOpenBench } from './project_open.ts';

/**
 * Takes the case's times first and the baseline's second; swapping them would invert the ratio.
 * The ratio divides one median by the other, so a single slow run hardly moves it, and a value
 * above 1 means the case took longer.
 */
function report(name: string, detail: string, s: number[], b: number[]): void {
  if (process.env.BENCH_RAW) {
    const list = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');
    console.log(`  every run: case ${list(s)} / baseline ${list(b)}`);
  }
  console.log(`  ${detail}: case ${median(s).toFixed(1)} ms, baseline ${median(b).toFixed(1)} ms`);
  console.log(`${name}: ${(median(s) / median(b)).toFixed(2)}x`);
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function serveDirectory(dir: string): Promise<{ close: () => Promise<void>; url: string }> {
  const server = createServer((req, res) => {
    // A request carries only a path, so a dummy base lets URL parse it and drop any query. A bare
    // '/' becomes '/index.html'.
    const path = join(dir, new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/$/, '/index.html'));
    readFile(path).then(
      (body) =>
        res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    // The callback waits for open connections to end, which is why browserCases closes the browser
    // before calling this.
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/**
 * For synchronous functions only: a returned promise is not awaited, so its work would be missing
 * from the time.
 */
function timeIt(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

/** Three answers of 10,000 sides each from the demo seed (one or two photo rows per side). */
function threeBodies(): string[] {
  // The texts are built once, before any timing, so neither generating the seed nor JSON.stringify
  // counts in a result.
  const seed = generateSeed({ constructionsPerProject: 10_000 });
  const bodies: string[] = [];
  for (const rows of seed.rows.values()) {
    bodies.push(JSON.stringify({ success: true, rows }));
    if (bodies.length === 3) break;
  }
  return bodies;
}

/**
 * The records are built once, ahead of the timed runs, so the subject's time covers grouping,
 * colouring and filtering, while the baseline parses the same three texts on each run.
 */
function groupColourFilter(): void {
  const bodies = threeBodies();
  const records = bodies.flatMap((b) =>
    (JSON.parse(b) as { rows: unknown[] }).rows.map((row) => CurrAddressModel.fromJson(row)),
  );
  const subject = () => colourAndFilter(groupAddresses(records, 'constructions'));
  const baseline = () => bodies.map((b) => JSON.parse(b) as unknown);
  // Three untimed rounds let the engine compile both functions before the first measurement.
  for (let i = 0; i < 3; i++) {
    baseline();
    subject();
  }
  const s: number[] = [];
  const b: number[] = [];
  // Case and baseline alternate, so a slow spell of the machine falls on both. Collecting before
  // each keeps one function's garbage from being cleaned up in the other's time.
  for (let i = 0; i < 9; i++) {
    gc();
    b.push(timeIt(baseline));
    gc();
    s.push(timeIt(subject));
  }
  // The extra subject() call only counts the listed sides; it comes after the last timed run.
  report('group-colour-filter-3x10000', `${records.length} rows, ${subject().length} sides listed`, s, b);
}

async function browserCases(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'addresses-bench-'));
  const out = join(work, 'page');
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(import.meta.dirname, 'addresses-page'),
    base: './',
    plugins: [react()],
    worker: { format: 'es' },
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 100_000,
    },
  });
  const { close, url } = await serveDirectory(out);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
    await page.goto(url);
    const call = (fn: string, ...args: unknown[]) =>
      page.evaluate(
        ([f, a]) =>
          (window as unknown as { bench: Record<string, (...x: unknown[]) => Promise<number>> }).bench[
            f as string
          ]!(...(a as unknown[])),
        [fn, args] as const,
      );
    const runs = async (n: number, subject: () => Promise<number>, baseline: () => Promise<number>) => {
      await baseline();
      await subject();
      const s: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < n; i++) {
        b.push(await baseline());
        s.push(await subject());
      }
      return { s, b };
    };

    const page10k = await runs(
      9,
      () => call('firstPaint', 10_000),
      () => call('firstPaint', 100),
    );
    report('address-page-10000', 'first painted list, 10,000 sides against 100', page10k.s, page10k.b);

    const filter = await runs(
      7,
      async () => {
        await call('firstPaint', 10_000, 3);
        return call('filterChange');
      },
      () => call('firstPaint', 10_000, 3),
    );
    report(
      'filter-change-30000',
      'repaint after a filter change against the first paint',
      filter.s,
      filter.b,
    );
    // A change on a shown list of 10,000 (nearest first or not), against the first showing laid out.
    const onShownList = async (name: string, detail: string, nearest: boolean, change: string) => {
      const { s, b } = await runs(
        9,
        async () => {
          await call('firstLayout', 10_000, 1, nearest);
          return call(change);
        },
        () => call('firstLayout', 10_000),
      );
      report(name, detail, s, b);
    };
    await onShownList(
      'nearest-sort-10000',
      're-sorted and laid out after a move against the first showing',
      true,
      'move',
    );
    await onShownList(
      'search-keystroke-10000',
      'narrowed list laid out after a key against the first showing',
      false,
      'searchKeystroke',
    );

    // The heap of a representative walking with "Ближе" on: it must not grow with every re-sort.
    const session = await page.context().newCDPSession(page);
    const heap = async () => {
      await session.send('HeapProfiler.collectGarbage');
      return (await session.send('Runtime.getHeapUsage')).usedSize;
    };
    await call('firstPaint', 10_000, 1, true);
    await call('move');
    const first = await heap();
    for (let i = 0; i < 100; i++) await call('move');
    const last = await heap();
    console.log(
      `  heap after the first move ${(first / 2 ** 20).toFixed(1)} MiB, after 100 more ${(last / 2 ** 20).toFixed(1)} MiB`,
    );
    console.log(`nearest-heap-100-moves: ${(last / first).toFixed(2)}x`);
    await call('unmount');
  } finally {
    await browser.close();
    await close();
    await rm(work, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  if (process.env.BENCH_ONLY !== 'open') {
    groupColourFilter();
    await browserCases();
  }
  if (process.env.BENCH_ONLY !== 'list') await runProjectOpenBench();
}

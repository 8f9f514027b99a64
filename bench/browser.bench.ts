/**
 * The box store and the start-up where the app runs: headless Chromium, the OPFS backend, a persistent
 * on-disk profile (so flushes reach the disk). Each case is a ratio to a baseline measured in the same run:
 * - opening the address list of 10,000 rows, against `JSON.parse` of the same rows as JSON text; beside it,
 *   an empty box opened and the rows made from their bytes in memory, the two parts of an open's time, and
 *   the same JSON read from a file of its own in a worker, decoded and parsed;
 * - opening a box of 50 photos of 4 MiB, against one read of the file through a sync access handle in a worker;
 * - 200 awaited puts of 200 bytes, against the same frames written and flushed by such a worker in one loop;
 *   beside it, the same frames sent to that worker one message at a time, the least that awaited puts cost;
 * - the same cases against IndexedDB, which a web developer would keep the data in, rounds interleaved: the
 *   address list as one value (in a fresh page, and after a browser restart on the same profile), 200 puts
 *   each in a "strict" transaction of its own, and the 50 photos as Blobs (their keys after a restart, and
 *   one photo's bytes read); beside them the 200 puts against the bare round trip to a worker;
 * - the address list's restart open in an origin whose local storage holds 10 MB, against the same open in
 *   an origin without: nothing of an open may wait for the local storage;
 * - a cold start to the login screen, and one to the project list with the 50 photos queued, against an
 *   empty page served and precached the same way. Each start is a fresh browser on the same profile.
 * The cold starts are driven over Chromium's debugging pipe with only what a start needs (see `startOverPipe`):
 * BENCH_DRIVER=playwright drives them with the test driver instead, BENCH_DRIVER=none starts Chromium by hand with
 * nothing attached (see `startWithoutDriver`).
 * BENCH_RAW=1 also prints every timed run, BENCH_TIMELINE=1 where each start's time went; BENCH_ONLY=store, start,
 * login or queue runs only those cases, BENCH_RUNS sets the number of timed runs.
 */
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { Readable, Writable } from 'node:stream';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { startDemoServer, type DemoServer } from '../demo-server/server.ts';
import { findChromium } from '../e2e/browser.ts';
import { logIn, waitForRoute } from '../e2e/helpers.ts';
import { AdapterRegistry, ByteWriter, writeFrame } from '../src/store/codec.ts';
import { median } from './measure.ts';

const ROOT = resolve(import.meta.dirname, '..');
const STORE_RUNS = Number(process.env.BENCH_RUNS ?? 9);
const START_RUNS = Number(process.env.BENCH_RUNS ?? 9);
const QUEUED_PHOTOS = 50;
const PHOTO_BYTES = 4 * 1024 * 1024;

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--js-flags=--expose-gc',
];

/** The phone every page is shown as, and where it stands. */
const SCREEN = { width: 412, height: 915 };
const POSITION = { latitude: 55.7558, longitude: 37.6173 };

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ARGS,
    viewport: SCREEN,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    geolocation: POSITION,
    permissions: ['geolocation'],
  });
}

/**
 * Chromium started by hand on a profile, as a launcher starts it; `during` runs while it is up, and it is
 * closed after (SIGTERM, so it shuts down properly).
 */
async function withChromium<T>(
  profile: string,
  args: string[],
  stdio: StdioOptions,
  during: (child: ChildProcess, exited: Promise<void>) => Promise<T>,
): Promise<T> {
  const child = spawn(
    findChromium(),
    [
      '--headless',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      ...ARGS,
      `--window-size=${SCREEN.width},${SCREEN.height}`,
      '--lang=ru-RU',
      ...args,
    ],
    { stdio },
  );
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  try {
    return await during(child, exited);
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

/** Medians of alternating runs of case and baseline after one untimed warm-up of each; each run times itself. */
async function compare(runs: number, subject: () => Promise<number>, baseline: () => Promise<number>) {
  await baseline();
  await subject();
  const s: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    b.push(await baseline());
    s.push(await subject());
  }
  if (process.env.BENCH_RAW) {
    const list = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');
    console.log(`  every run: case ${list(s)} / baseline ${list(b)}`);
  }
  return { s: median(s), b: median(b), ratio: median(s) / median(b) };
}

/**
 * Medians of contenders run in turn, round after round, after one untimed warm-up round; each run times
 * itself and gets the round's number.
 */
async function interleave(
  runs: number,
  contenders: ((round: number) => Promise<number>)[],
): Promise<number[]> {
  const times = contenders.map(() => [] as number[]);
  for (let round = -1; round < runs; round++) {
    for (const [i, run] of contenders.entries()) {
      const ms = await run(round + 1);
      if (round >= 0) times[i]!.push(ms);
    }
  }
  if (process.env.BENCH_RAW) {
    console.log(`  every run: ${times.map((xs) => xs.map((x) => x.toFixed(1)).join(' ')).join(' / ')}`);
  }
  return times.map(median);
}

function line(name: string, detail: string, ratio: number): void {
  console.log(`  ${detail}`);
  console.log(`${name}: ${ratio.toFixed(2)}x`);
}

async function buildPage(root: string, out: string, withAppConfig: boolean): Promise<void> {
  await build({
    configFile: withAppConfig ? join(ROOT, 'vite.config.ts') : false,
    logLevel: 'warn',
    root,
    base: withAppConfig ? '/' : './',
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = join(dir, new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/$/, '/index.html'));
    readFile(path).then(
      (body) =>
        res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  return { server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` };
}

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

function call<T>(p: Page, fn: string, ...args: unknown[]): Promise<T> {
  return p.evaluate(
    ([f, a]) => (window as unknown as { bench: Api }).bench[f as string]!(...(a as unknown[])),
    [fn, args] as const,
  ) as Promise<T>;
}

async function storeCases(work: string): Promise<void> {
  const out = join(work, 'store-page');
  await buildPage(join(import.meta.dirname, 'browser-store-page'), out, false);
  const { server, url } = await serve(out);
  const context = await launch(join(work, 'store-profile'));
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    const gcThen =
      (fn: string, ...args: unknown[]) =>
      async () => {
        await call(page, 'gc');
        return call<number>(page, fn, ...args);
      };

    const json = await call<string>(page, 'prepareAddresses');
    // Where an open's time goes: what any open costs, and the rows made from bytes in memory.
    const empty = await compare(STORE_RUNS, gcThen('openEmpty'), gcThen('parseAddresses'));
    const decode = await compare(STORE_RUNS, gcThen('decodeAddresses'), gcThen('parseAddresses'));
    console.log(
      `  an empty box opened ${empty.s.toFixed(1)} ms, ${empty.ratio.toFixed(2)}x; the rows made from their bytes in memory ${decode.s.toFixed(1)} ms, ${decode.ratio.toFixed(2)}x (both as ratios to JSON.parse)`,
    );
    // JSON.parse starts from text already in memory; an app that kept the rows as JSON would read and decode it.
    const fromFile = await compare(STORE_RUNS, gcThen('readParseAddresses'), gcThen('parseAddresses'));
    const openToFile = await compare(STORE_RUNS, gcThen('openAddresses'), gcThen('readParseAddresses'));
    console.log(
      `  the same JSON read from its file in a worker, decoded and parsed ${fromFile.s.toFixed(1)} ms, ${fromFile.ratio.toFixed(2)}x JSON.parse; the open is ${openToFile.ratio.toFixed(2)}x that`,
    );
    let r = await compare(STORE_RUNS, gcThen('openAddresses'), gcThen('parseAddresses'));
    line(
      'opfs-open-adrlist-10000',
      `open ${r.s.toFixed(1)} ms, JSON.parse of ${json} ${r.b.toFixed(1)} ms`,
      r.ratio,
    );

    const photos = await call<string>(page, 'preparePhotos');
    r = await compare(STORE_RUNS, gcThen('openPhotos'), gcThen('readPhotos'));
    line(
      'opfs-open-photos-50x4MiB',
      `open ${r.s.toFixed(1)} ms, one read of the file (${photos}) in a worker ${r.b.toFixed(1)} ms`,
      r.ratio,
    );

    let round = 0;
    r = await compare(
      STORE_RUNS,
      async () => call<number>(page, 'puts', round++),
      async () => call<number>(page, 'rawPuts', round),
    );
    // What any store pays whose puts are awaited one by one: a round trip to the worker per frame.
    const trips = await compare(
      STORE_RUNS,
      async () => call<number>(page, 'rawTrips', round),
      async () => call<number>(page, 'rawPuts', round++),
    );
    console.log(
      `  the same frames sent to such a worker one at a time, each flushed before the next is sent: ${trips.s.toFixed(1)} ms, ${trips.ratio.toFixed(2)}x its one loop`,
    );
    line(
      'opfs-puts-200x200B',
      `200 awaited puts ${r.s.toFixed(1)} ms, the same frames written and flushed in a worker ${r.b.toFixed(1)} ms`,
      r.ratio,
    );

    // The same cases in IndexedDB, which a web developer would use instead.
    await call(page, 'idbPrepare');
    const [puts, strict, trip] = await interleave(STORE_RUNS, [
      (n) => call<number>(page, 'puts', 1000 + n),
      (n) => call<number>(page, 'idbStrictPuts', n),
      (n) => call<number>(page, 'rawTrips', 1000 + n),
    ]);
    line(
      'puts-vs-idb-strict',
      `200 awaited puts ${puts!.toFixed(1)} ms, in IndexedDB one "strict" transaction each ${strict!.toFixed(1)} ms`,
      puts! / strict!,
    );
    line(
      'puts-vs-round-trip',
      `the same against the frames sent to a worker one at a time, each flushed before the next: ${trip!.toFixed(1)} ms`,
      puts! / trip!,
    );
    const [read, blob] = await interleave(STORE_RUNS, [
      (n) => call<number>(page, 'readPhoto', n),
      (n) => call<number>(page, 'idbReadPhoto', n),
    ]);
    await call(page, 'closePhotos');
    await call(page, 'idbClosePhotos');
    line(
      'photo-read-vs-idb-blob',
      `one 4 MiB photo read from the box ${read!.toFixed(1)} ms, an IndexedDB Blob's bytes ${blob!.toFixed(1)} ms`,
      read! / blob!,
    );
    // A fresh page each time: the first open pays the worker's start, as IndexedDB's pays its connection.
    const fresh = (fn: string) => async () => {
      await page.goto(url);
      await page.waitForFunction(() => document.title === 'ready');
      return call<number>(page, fn);
    };
    const [box, one] = await interleave(STORE_RUNS, [fresh('openAddresses'), fresh('idbOpenAddresses')]);
    line(
      'adrlist-vs-idb-fresh',
      `the address list opened in a fresh page ${box!.toFixed(1)} ms, read from IndexedDB as one value ${one!.toFixed(1)} ms`,
      box! / one!,
    );
  } finally {
    await context.close();
  }
  try {
    await restartCases(join(work, 'store-profile'), url, out);
  } finally {
    await new Promise((ok) => server.close(ok));
  }
}

/**
 * The store's first open after a browser restart on the same profile, against IndexedDB's: each run a fresh
 * browser, the page loaded, one open timed. Beside them, the address list's restart open in a second origin
 * of the same page, whose local storage holds 10 MB, against the same open in the first.
 */
async function restartCases(profile: string, url: string, pageDir: string): Promise<void> {
  const second = await serve(pageDir);
  try {
    let context = await launch(profile);
    let filled = 0;
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(second.url);
      await page.waitForFunction(() => document.title === 'ready');
      await call(page, 'prepareAddresses');
      filled = await call<number>(page, 'fillLocalStorage', 10);
    } finally {
      await context.close();
    }
    const restarted = (at: string, fn: string) => async () => {
      context = await launch(profile);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(at);
        await page.waitForFunction(() => document.title === 'ready');
        return await call<number>(page, fn);
      } finally {
        await context.close();
      }
    };
    const [box, one, photos, keys, big] = await interleave(STORE_RUNS, [
      restarted(url, 'openAddresses'),
      restarted(url, 'idbOpenAddresses'),
      restarted(url, 'openPhotos'),
      restarted(url, 'idbOpenPhotos'),
      restarted(second.url, 'openAddresses'),
    ]);
    line(
      'adrlist-vs-idb-restart',
      `the address list opened after a browser restart ${box!.toFixed(1)} ms, from IndexedDB as one value ${one!.toFixed(1)} ms`,
      box! / one!,
    );
    line(
      'photos-open-vs-idb-restart',
      `the box of 50 photos of 4 MiB opened after a restart, every checksum checked, ${photos!.toFixed(1)} ms; the keys of 50 IndexedDB Blobs ${keys!.toFixed(1)} ms`,
      photos! / keys!,
    );
    line(
      'restart-open-with-big-localstorage',
      `the same address list's restart open with ${((2 * filled) / 1e6).toFixed(1)} MB in the origin's local storage (${(filled / 1e6).toFixed(1)} M characters of UTF-16) ${big!.toFixed(1)} ms, without ${box!.toFixed(1)} ms`,
      big! / box!,
    );
  } finally {
    await new Promise((ok) => second.server.close(ok));
  }
}

/** The first screens the cold starts wait for, by the name a page reports. */
const FIRST_SCREENS = {
  login: '[data-route="/login"]:not([aria-hidden="true"])',
  projects: '[data-route="/planProjects"]:not([aria-hidden="true"]) [data-mtid]',
  empty: '#first-screen',
} as const;
type FirstScreen = keyof typeof FIRST_SCREENS;

/** What a page reports of its first screen: which one, when (since the navigation began), its marks. */
interface FirstScreenReport {
  name: string;
  at: number;
  marks: string;
}

/** The prefix of the log line by which a page driven by the bench reports its first screen. */
const FIRST_SCREEN_LOG = 'bench: first screen ';

/**
 * Watches for the first of the first screens and, in the first frame after it appeared, keeps its time
 * (`window.firstScreen`) and hands a `FirstScreenReport` to `report`, a function given as text. A text, not
 * a function: the page must not depend on helpers the bench's own compiler adds.
 */
function firstScreenScript(report: string): string {
  return `(() => {
    const report = ${report};
    const screens = ${JSON.stringify(FIRST_SCREENS)};
    const seen = () => {
      for (const [name, selector] of Object.entries(screens)) {
        if (!document.querySelector(selector)) continue;
        requestAnimationFrame(() => {
          const at = (window.firstScreen = performance.now());
          const marks = performance.getEntriesByType('mark').map((m) => m.name + ' ' + m.startTime.toFixed(0)).join(', ');
          report({ name, at, marks });
        });
        return true;
      }
      return false;
    };
    const observer = new MutationObserver(() => {
      if (seen()) observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  })();`;
}

/** The page showed the first screen the start was for, or the start fails. */
function expectScreen(got: FirstScreenReport, expected: FirstScreen): number {
  if (got.name !== expected) throw new Error(`the page showed ${got.name}, not ${expected}`);
  return got.at;
}

/** Where a start's time went: navigation timing, the page's own marks, the first screen. */
function timeline(): string {
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  const parts: [string, number][] = [];
  if (nav)
    parts.push(['response', nav.responseEnd], ['dom', nav.domInteractive], ['loaded', nav.loadEventEnd]);
  for (const m of performance.getEntriesByType('mark')) parts.push([m.name, m.startTime]);
  for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    if (/\.js$/.test(r.name)) parts.push([`js ${r.name.split('/').pop()}`, r.responseEnd]);
  }
  const first = (window as unknown as { firstScreen?: number }).firstScreen;
  if (first !== undefined) parts.push(['first screen', first]);
  return parts
    .sort((a, b) => a[1] - b[1])
    .map(([name, t]) => `${name} ${t.toFixed(0)}`)
    .join(', ');
}

/**
 * One cold start: a fresh browser on the profile, the page opened, the first screen's time read. Until the
 * page has logged its first screen nothing of the bench runs in it: waiting through the page (a polled
 * function, a locator) would compile the driver's own helper script in the middle of the start.
 */
async function coldStart(profile: string, url: string, expected: FirstScreen): Promise<number> {
  const context = await launch(profile);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await context.addInitScript(
      firstScreenScript(`(r) => console.log(${JSON.stringify(FIRST_SCREEN_LOG)} + JSON.stringify(r))`),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    const firstScreen = new Promise<FirstScreenReport>((resolve, reject) => {
      page.on('console', (message) => {
        const text = message.text();
        if (text.startsWith(FIRST_SCREEN_LOG))
          resolve(JSON.parse(text.slice(FIRST_SCREEN_LOG.length)) as FirstScreenReport);
      });
      timer = setTimeout(() => reject(new Error(`no first screen (${expected}) within 60 s`)), 60_000);
    });
    await page.goto(url);
    const at = expectScreen(await firstScreen, expected);
    if (process.env.BENCH_TIMELINE) console.log(`  ${await page.evaluate(timeline)}`);
    return at;
  } finally {
    clearTimeout(timer);
    await context.close();
  }
}

/**
 * Put first into the bench's own builds of the app and the empty page when no driver is attached: a fixed
 * position in place of the device's (the driver grants and fakes it otherwise), and the first screen's
 * report, sent to the bench's loopback server.
 */
function driverFreeScript(reportUrl: string): string {
  return `<script>(() => {
  const fix = () => ({ coords: { latitude: ${POSITION.latitude}, longitude: ${POSITION.longitude}, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() });
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: {
    getCurrentPosition(ok) { setTimeout(() => ok(fix()), 0); },
    watchPosition(ok) { setTimeout(() => ok(fix()), 0); return 1; },
    clearWatch() {},
  } });
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (d) => d && d.name === 'geolocation'
    ? Promise.resolve({ state: 'granted', onchange: null, addEventListener() {}, removeEventListener() {} })
    : query(d);
})();
${firstScreenScript(reportTo(reportUrl))}</script>`;
}

/** The first-screen report, as a function in text, that posts it to the bench's loopback server. */
function reportTo(reportUrl: string): string {
  return `(r) => fetch(${JSON.stringify(reportUrl)}, { method: 'POST', mode: 'no-cors', body: JSON.stringify(r) })`;
}

/** Where pages started without a driver report their first screen; one start at a time. */
async function firstScreenReports(): Promise<{
  url: string;
  next(): Promise<FirstScreenReport>;
  close(): Promise<void>;
}> {
  let waiting: ((report: string) => void) | null = null;
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      res.writeHead(204).end();
      waiting?.(body);
      waiting = null;
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    next: () =>
      new Promise((resolve) => {
        waiting = (body) => resolve(JSON.parse(body) as FirstScreenReport);
      }),
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

type Reports = Awaited<ReturnType<typeof firstScreenReports>>;

/**
 * One cold start with nothing of the driver attached: Chromium started by hand on the profile with the
 * page's address, as a launcher would, and closed once the page has reported its first screen. Unlike the
 * other two ways, the time then includes the renderer's own start, for the empty page too.
 */
async function startWithoutDriver(
  reports: Reports,
  profile: string,
  url: string,
  expected: FirstScreen,
): Promise<number> {
  const report = reports.next();
  return withChromium(profile, [url], 'ignore', async (_child, exited) => {
    const at = expectScreen(await reportOrQuit(report, exited, expected), expected);
    if (process.env.BENCH_TIMELINE) console.log(`  ${(await report).marks}, first screen ${at.toFixed(0)}`);
    return at;
  });
}

/** The page's report of its first screen; a failure if Chromium quits first or nothing comes within 60 s. */
async function reportOrQuit(
  report: Promise<FirstScreenReport>,
  exited: Promise<void>,
  expected: FirstScreen,
): Promise<FirstScreenReport> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const got = await Promise.race([
    report,
    exited.then(() => null),
    new Promise<null>((ok) => (timer = setTimeout(() => ok(null), 60_000))),
  ]).finally(() => clearTimeout(timer));
  if (!got) throw new Error(`no first screen (${expected}) within 60 s, or Chromium quit`);
  return got;
}

/**
 * Chromium's debugging protocol over the pipe it was started with (`--remote-debugging-pipe`: it reads
 * commands on fd 3 and writes on fd 4, each message ending in a NUL). Commands and their results only.
 */
class DebugPipe {
  private nextId = 0;
  private readonly waiting = new Map<number, { ok(result: unknown): void; fail(e: Error): void }>();
  private received = '';

  constructor(
    private readonly commands: Writable,
    replies: Readable,
  ) {
    replies.setEncoding('utf8');
    replies.on('data', (text: string) => {
      this.received += text;
      let end: number;
      while ((end = this.received.indexOf('\0')) >= 0) {
        const message = JSON.parse(this.received.slice(0, end)) as {
          id?: number;
          result?: unknown;
          error?: { message: string };
        };
        this.received = this.received.slice(end + 1);
        const waiter = message.id === undefined ? undefined : this.waiting.get(message.id);
        if (!waiter) continue;
        this.waiting.delete(message.id!);
        if (message.error) waiter.fail(new Error(message.error.message));
        else waiter.ok(message.result);
      }
    });
    // Chromium quit: nothing waits for an answer that will not come.
    replies.on('close', () => {
      for (const waiter of this.waiting.values()) waiter.fail(new Error('Chromium closed the pipe'));
      this.waiting.clear();
    });
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((ok, fail) => {
      this.waiting.set(id, {
        ok: ok as (result: unknown) => void,
        fail: (e) => fail(new Error(`${method}: ${e.message}`)),
      });
      this.commands.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }
}

/**
 * One cold start with the browser driven over its debugging pipe: started on the profile with a blank page,
 * shown as the phone (size, touch, position granted), then navigated to the page, which reports its first
 * screen to the bench's loopback server. Only what that needs is switched on: not the runtime domain the
 * test driver keeps enabled on every page and worker, with which V8 records every error's stack with source
 * positions, and so parses the whole start chunk again for the first error it makes (React makes its marker
 * errors as it loads) — a cost no phone pays.
 */
async function startOverPipe(
  reports: Reports,
  profile: string,
  url: string,
  expected: FirstScreen,
): Promise<number> {
  const report = reports.next();
  const args = ['--remote-debugging-pipe', 'about:blank'];
  return withChromium(
    profile,
    args,
    ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    async (child, exited) => {
      const browser = new DebugPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
      let pages: { targetId: string }[] = [];
      for (let tries = 0; pages.length === 0; tries++) {
        if (tries === 500) throw new Error('Chromium opened no page');
        const { targetInfos } = await browser.send<{ targetInfos: { targetId: string; type: string }[] }>(
          'Target.getTargets',
        );
        pages = targetInfos.filter((t) => t.type === 'page');
        if (pages.length === 0) await new Promise((ok) => setTimeout(ok, 10));
      }
      const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId: pages[0]!.targetId,
        flatten: true,
      });
      const page = (method: string, params: object = {}) => browser.send(method, params, sessionId);
      await browser.send('Browser.grantPermissions', {
        origin: new URL(url).origin,
        permissions: ['geolocation'],
      });
      await page('Emulation.setDeviceMetricsOverride', { ...SCREEN, deviceScaleFactor: 1, mobile: true });
      await page('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      await page('Emulation.setGeolocationOverride', { ...POSITION, accuracy: 5 });
      await page('Page.enable');
      await page('Page.addScriptToEvaluateOnNewDocument', {
        source: firstScreenScript(reportTo(reports.url)),
      });
      await page('Page.navigate', { url });
      const at = expectScreen(await reportOrQuit(report, exited, expected), expected);
      if (process.env.BENCH_TIMELINE) {
        const { result } = await page('Runtime.evaluate', {
          expression: `(${timeline})()`,
          returnByValue: true,
        });
        console.log(`  ${(result as { value: string }).value}`);
      }
      return at;
    },
  );
}

/** First visit: the service worker installs and precaches the shell; the next start is served by it. */
async function firstVisit(profile: string, url: string, then?: (page: Page) => Promise<void>): Promise<void> {
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await then?.(page);
  } finally {
    await context.close();
  }
}

/** A box file of queued photos, written beside the app so that a page of its origin can copy it into OPFS. */
async function queueFile(path: string): Promise<void> {
  const w = new ByteWriter(new AdapterRegistry(), PHOTO_BYTES + 4096);
  const photo = new Uint8Array(PHOTO_BYTES);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < QUEUED_PHOTOS; i++) {
    photo.fill(i);
    w.pos = 0;
    writeFrame(
      w,
      `${1_000_000 + i}+++5123+++100${i}+++2024-05-17 10:00:00+++55.75+++37.61+++photo.jpeg`,
      (ww) => ww.write(photo),
      zlibCrc32,
    );
    parts.push(w.bytes().slice());
  }
  await writeFile(path, parts);
}

/** With the app closed, a page of its origin that the app shell does not answer copies the queued photos in. */
async function restoreQueue(profile: string, url: string): Promise<void> {
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${url}/__demo/bench`);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('opfs', { create: true });
      const file = await dir.getFileHandle('mypersistentbox.box', { create: true });
      const body = (await fetch('/bench-queue.box')).body!;
      await body.pipeTo(await file.createWritable());
    });
  } finally {
    await context.close();
  }
}

async function startCases(work: string): Promise<void> {
  const driver = process.env.BENCH_DRIVER ?? 'pipe';
  if (!['pipe', 'playwright', 'none'].includes(driver))
    throw new Error(`BENCH_DRIVER=${driver}: pipe (the default), playwright or none`);
  const app = join(work, 'app');
  const empty = join(work, 'empty');
  await buildPage(ROOT, app, true);
  await buildPage(join(import.meta.dirname, 'empty-page'), empty, true);
  await queueFile(join(app, 'bench-queue.box'));
  const reports = driver === 'playwright' ? null : await firstScreenReports();
  if (reports && driver === 'none') {
    for (const dir of [app, empty]) {
      const html = await readFile(join(dir, 'index.html'), 'utf8');
      await writeFile(
        join(dir, 'index.html'),
        html.replace('<head>', `<head>${driverFreeScript(reports.url)}`),
      );
    }
  }
  /** One cold start to the named first screen, driven the chosen way. */
  const start = (profile: string, url: string, screen: FirstScreen) =>
    !reports
      ? coldStart(profile, url, screen)
      : (driver === 'none' ? startWithoutDriver : startOverPipe)(reports, profile, url, screen);
  const servers: DemoServer[] = [];
  try {
    const appServer = await startDemoServer({ port: 0, dataDir: join(work, 'app-data'), distDir: app });
    servers.push(appServer);
    const emptyServer = await startDemoServer({ port: 0, dataDir: join(work, 'empty-data'), distDir: empty });
    servers.push(emptyServer);
    appServer.state.offeredTasks.length = 0;

    const emptyProfile = join(work, 'empty-profile');
    await firstVisit(emptyProfile, emptyServer.url);
    const emptyStart = () => start(emptyProfile, emptyServer.url, 'empty');

    const only = process.env.BENCH_ONLY;
    const loginProfile = join(work, 'login-profile');
    if (only !== 'queue') {
      await firstVisit(loginProfile, appServer.url, (page) => waitForRoute(page, '/login'));
      const r = await compare(START_RUNS, () => start(loginProfile, appServer.url, 'login'), emptyStart);
      line('cold-start-login', `login screen ${r.s.toFixed(0)} ms, empty page ${r.b.toFixed(0)} ms`, r.ratio);
    }
    if (only === 'login') return;

    const queueProfile = join(work, 'queue-profile');
    await firstVisit(queueProfile, appServer.url, async (page) => {
      await logIn(page, appServer.login, appServer.password);
      await waitForRoute(page, '/planProjects');
    });
    // The queue is put back before every start: the app may send photos once it is on the project list.
    const queuePhotos = () => restoreQueue(queueProfile, appServer.url);
    const r = await compare(
      START_RUNS,
      async () => {
        await queuePhotos();
        return start(queueProfile, appServer.url, 'projects');
      },
      emptyStart,
    );
    line(
      'cold-start-queue-50x4MiB',
      `project list with ${QUEUED_PHOTOS} photos of 4 MiB queued ${r.s.toFixed(0)} ms, empty page ${r.b.toFixed(0)} ms`,
      r.ratio,
    );
  } finally {
    for (const s of servers) await s.close();
    await reports?.close();
  }
}

export default async function run(): Promise<void> {
  // On disk, not in memory: flushes must be real.
  const work = await mkdtemp(join(tmpdir(), 'browser-bench-'));
  try {
    const only = process.env.BENCH_ONLY;
    if (!only || only === 'store') await storeCases(work);
    if (!only || only === 'start' || only === 'login' || only === 'queue') await startCases(work);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

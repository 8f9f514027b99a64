/**
 * The queue window in headless Chromium on the OPFS store: the time from a tap on the queue's item in the
 * bottom bar to the first painted rows, with 500 photos of 4 MiB queued, against the same window with 5.
 * Both apps run side by side and are opened in turn; each open mounts the window afresh.
 *
 * The 2 GB box of the 500 photos is written once into the system's temp folder and reused by later runs
 * (BENCH_REBUILD=1 writes it again); each run streams it into a fresh browser profile. BENCH_RAW=1 also
 * prints every timed run.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, open, rename, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { renderPhoto } from '../demo-server/png.ts';
import { startDemoServer, type DemoServer } from '../demo-server/server.ts';
import { findChromium } from '../e2e/browser.ts';
import { logIn, visibleRoute, waitForRoute } from '../e2e/helpers.ts';
import { AdapterRegistry, ByteWriter, writeFrame } from '../src/store/codec.ts';
import { median } from './measure.ts';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 9;
const PHOTO_BYTES = 4 * 1024 * 1024;
const MANY = 500;
const FEW = 5;
/** Where the large box is kept between runs; the name changes whenever its content would. */
const CACHE_DIR = join(tmpdir(), 'stendora-bench-cache');
const boxName = (count: number) => `queue-${count}x4MiB-v1.box`;

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    geolocation: { latitude: 55.7558, longitude: 37.6173 },
    permissions: ['geolocation'],
  });
}

/** A photo key of the day, each a second later than the one before. */
function photoKey(i: number, side: string): string {
  const time = `2024-05-17tt${String(8 + Math.floor(i / 3600)).padStart(2, '0')}_${String(Math.floor(i / 60) % 60).padStart(2, '0')}_${String(i % 60).padStart(2, '0')}`;
  return `${1_000_000 + i}+++г. Москва, ул. Тестовая, д. ${i + 1}+++${side}+++${time}+++55.75+++37.61+++.jpeg`;
}

/**
 * A box of `count` photos of 4 MiB each: a real picture at the start, so that thumbnails decode, and
 * zeros after it. Written frame by frame, so memory holds one photo at a time; renamed into place last,
 * so a run cut short leaves no half box to reuse.
 */
async function writeQueueBox(path: string, count: number, sides: readonly string[]): Promise<void> {
  const w = new ByteWriter(new AdapterRegistry(), PHOTO_BYTES + 4096);
  const photo = new Uint8Array(PHOTO_BYTES);
  const partial = `${path}.partial`;
  const file = await open(partial, 'w');
  try {
    for (let i = 0; i < count; i++) {
      photo.fill(0);
      photo.set(renderPhoto(i));
      w.pos = 0;
      writeFrame(w, photoKey(i, sides[i % sides.length]!), (ww) => ww.write(photo), zlibCrc32);
      await file.write(w.bytes());
    }
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(partial, path);
}

/** The sides of the demo seed's first editable project, as every fresh demo server seeds them. */
function seededSides(server: DemoServer): { projectId: string; sides: string[] } {
  const project = server.state.projects.find((p) => p.agency_name !== 'AdMetrix' && p.mt_locked === '0')!;
  const sides = [...new Set(server.state.rows.get(project.mt_id)!.map((r) => r.mprd_id))];
  return { projectId: project.mt_id, sides };
}

/** Streams a box file into the profile's OPFS from a page of the app's origin that the app shell leaves alone. */
async function copyIntoOpfs(context: BrowserContext, url: string, file: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${url}/__demo/bench`);
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('opfs', { create: true });
    const handle = await dir.getFileHandle('mypersistentbox.box', { create: true });
    const body = (await fetch(`/${name}`)).body!;
    await body.pipeTo(await handle.createWritable());
  }, file);
  await page.close();
}

/**
 * Taps the queue's item and resolves with the time from the tap to the first frame painted with a queue
 * row in it. A text, not a function: the page must not depend on helpers the bench's own compiler adds.
 */
const openQueueAndTime = `new Promise((resolveTime, reject) => {
  const rows = '[data-route="/reup"]:not([aria-hidden="true"]) [role="listitem"]';
  const item = document.querySelector('[data-route="/addresses"]:not([aria-hidden="true"]) [data-nav-index="4"]');
  if (!item) return reject(new Error('the queue item of the bottom bar is not on screen'));
  const observer = new MutationObserver(() => {
    if (!document.querySelector(rows)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      // The message comes once the frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolveTime(performance.now() - tapped);
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  const tapped = performance.now();
  item.click();
})`;

/** One app with `count` photos queued, open on the address list. */
class QueueApp {
  private constructor(
    readonly count: number,
    private readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async start(server: DemoServer, work: string, count: number): Promise<QueueApp> {
    const profile = join(work, `profile-${count}`);
    const context = await launch(profile);
    const started = Date.now();
    await copyIntoOpfs(context, server.url, boxName(count));
    const copied = (Date.now() - started) / 1000;
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await logIn(page, server.login, server.password);
    await waitForRoute(page, '/planProjects', 60_000);
    const { projectId } = seededSides(server);
    await visibleRoute(page, '/planProjects').locator(`[data-mtid="${projectId}"]`).click();
    await waitForRoute(page, '/addresses', 60_000);
    console.log(`  ${count} photos: copied into the profile in ${copied.toFixed(1)} s`);
    return new QueueApp(count, context, page);
  }

  /** Opens the queue window, times its first rows, lets its thumbnails finish and goes back. */
  async openOnce(): Promise<number> {
    const ms = await this.page.evaluate<number>(openQueueAndTime);
    const window = visibleRoute(this.page, '/reup');
    await window.getByText(`${this.count} в очереди`, { exact: true }).waitFor();
    // The thumbnails of the rows in view are made one after another; the next open waits for them.
    await this.page.waitForFunction(
      () => {
        const shown = document.querySelectorAll('[data-route="/reup"] [role="listitem"]').length;
        return document.querySelectorAll('[data-route="/reup"] [role="listitem"] img').length >= shown;
      },
      null,
      { timeout: 30_000 },
    );
    await this.page.goBack();
    await waitForRoute(this.page, '/addresses');
    return ms;
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

export default async function run(): Promise<void> {
  await mkdir(CACHE_DIR, { recursive: true });
  const work = await mkdtemp(join(tmpdir(), 'queue-bench-'));
  const servers: DemoServer[] = [];
  const apps: QueueApp[] = [];
  try {
    const app = join(work, 'app');
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      root: ROOT,
      base: '/',
      build: { outDir: app, emptyOutDir: true, target: 'es2022', sourcemap: false },
    });
    const server = await startDemoServer({ port: 0, dataDir: join(work, 'data'), distDir: app });
    servers.push(server);
    server.state.offeredTasks.length = 0;
    const { sides } = seededSides(server);

    const many = join(CACHE_DIR, boxName(MANY));
    if (process.env.BENCH_REBUILD || !existsSync(many)) {
      const started = Date.now();
      await writeQueueBox(many, MANY, sides);
      console.log(
        `  wrote the box of ${MANY} photos (${((await stat(many)).size / 2 ** 30).toFixed(2)} GiB) in ${((Date.now() - started) / 1000).toFixed(1)} s: ${many}`,
      );
    } else {
      console.log(`  reused the box of ${MANY} photos: ${many}`);
    }
    await writeQueueBox(join(app, boxName(FEW)), FEW, sides);
    await symlink(many, join(app, boxName(MANY)));

    const few = await QueueApp.start(server, work, FEW);
    apps.push(few);
    const lots = await QueueApp.start(server, work, MANY);
    apps.push(lots);

    await few.openOnce();
    await lots.openOnce();
    const s: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      b.push(await few.openOnce());
      s.push(await lots.openOnce());
    }
    if (process.env.BENCH_RAW) {
      const list = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');
      console.log(`  every run: ${MANY} photos ${list(s)} / ${FEW} photos ${list(b)}`);
    }
    console.log(
      `  first rows with ${MANY} photos of 4 MiB ${median(s).toFixed(1)} ms, with ${FEW} ${median(b).toFixed(1)} ms`,
    );
    console.log(`queue-view-500: ${(median(s) / median(b)).toFixed(2)}x`);
  } finally {
    for (const a of apps) await a.close().catch(() => undefined);
    for (const s of servers) await s.close();
    await rm(work, { recursive: true, force: true });
  }
}

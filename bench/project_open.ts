/**
 * The project open in the built app against the demo server with 10,000 sides in the project, in Chromium:
 * - project-open-10000-vs-fetch-parse: the tap on the project in the project list until the address list's
 *   first tiles are painted, against `fetch` + `json()` of the same request in the same page, with the CPU
 *   slowed 4× (a mid-range phone); the same at full speed is printed beside it;
 * - map-open-10000-throttled: the map opened after it, at 4×, until its markers are drawn, against the
 *   address list's open at 4×.
 * Every round starts from a fresh load of the project list; the case and its baseline alternate.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { startDemoServer } from '../demo-server/server.ts';
import { chromiumArgs, findChromium, newPhoneContext } from '../e2e/browser.ts';
import { logIn, waitForRoute } from '../e2e/helpers.ts';
import { median } from './measure.ts';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Sets the seed size and the least number of distinct sides a project must have. The `10000` in
 * the printed benchmark names is plain text and does not follow it.
 */
const SIDES = 10_000;
/**
 * Counts the timed rounds only; the loop runs one more for warming up.
 */
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const SLOW = 4;

/**
 * The parts of the app's own POST that the baseline needs to send it again. Within this module the
 * name hides the global `Request`.
 */
interface Request {
  url: string;
  body: string;
  contentType: string;
}

/**
 * Times, inside the page, from the first press after arming until `selector` matches and a frame is painted.
 * Given as text: the bench runs through a compiler that names functions with a helper the page lacks.
 */
async function armPaintTimer(page: Page, selector: string): Promise<void> {
  // The selector contains double quotes, so `JSON.stringify` turns it into a valid string literal
  // for the script. The start is the event's own timestamp, on the same clock as
  // `performance.now()`, so time the press spends waiting for a busy main thread is counted.
  // Attributes are observed too, because a route can begin to match just by losing `aria-hidden`.
  // Arming again on the same page replaces `window.benchOpen`.
  await page.evaluate(`(() => {
    const sel = ${JSON.stringify(selector)};
    const timer = (window.benchOpen = { start: null, end: null });
    addEventListener('pointerdown', (e) => (timer.start ??= e.timeStamp), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (timer.start === null || !document.querySelector(sel)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        // A message sent from a frame callback arrives after that frame is painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (timer.end = performance.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  })()`);
}

/**
 * Needs `armPaintTimer` to have run on the current page. Null keeps the wait going; the first
 * number ends it. Both ends are stamped inside the page, so the 50 ms polling delays only when the
 * result is noticed, not its value.
 */
async function paintTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const t = (window as unknown as { benchOpen: { start: number | null; end: number | null } }).benchOpen;
      return t.end !== null && t.start !== null ? t.end - t.start : null;
    },
    null,
    { timeout: 120_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * This selector and the two below skip routes marked `aria-hidden`, so a match left in a covered
 * route neither takes the tap nor stops the timer.
 */
const projectRow = (mtid: string) =>
  `[data-route="/planProjects"]:not([aria-hidden="true"]) [data-mtid="${mtid}"]`;
const FIRST_TILE = '[data-route="/addresses"]:not([aria-hidden="true"]) [data-mprd-id]';
/**
 * A map that is mounted but reports zero markers does not match, so the timer runs on until some
 * are there.
 */
const DRAWN_MAP =
  '[data-route="/map"]:not([aria-hidden="true"]) [data-testid="map"][data-markers]:not([data-markers="0"])';

export async function runProjectOpenBench(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'project-open-bench-'));
  const dist = join(work, 'app');
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'demo',
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const server = await startDemoServer({
    port: 0,
    dataDir: join(work, 'data'),
    distDir: dist,
    seed: { constructionsPerProject: SIDES },
  });
  // `--expose-gc` puts a `gc` function on the page's global object, which the helper below calls
  // before each timing.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, '--js-flags=--expose-gc'],
  });
  try {
    const { state } = server;
    // The server's state is edited in place, before the browser loads anything from it.
    state.offeredTasks.length = 0;
    // A side can have several rows, so distinct `mprd_id` values are counted: three rows over two
    // sides count as two.
    const project = state.projects.find((p) => {
      const rows = state.rows.get(p.mt_id);
      return rows !== undefined && new Set(rows.map((r) => r.mprd_id)).size >= SIDES;
    });
    if (!project) throw new Error(`the seed has no project of ${SIDES} sides`);
    // Removing and reinserting moves the project to the head of the server's list without
    // duplicating it.
    state.projects.splice(state.projects.indexOf(project), 1);
    state.projects.unshift(project);
    const rowCount = state.rows.get(project.mt_id)!.length;

    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    // The rate stays in force until it is set again, so each step either sets its own or relies on
    // the one before.
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    let request: Request | null = null;
    // The latest matching request wins. The baseline's replay matches as well, but it carries the
    // same URL, body and content type, so nothing changes.
    page.on('request', (r) => {
      const body = r.postData();
      if (process.env.BENCH_DEBUG) console.log(r.method(), r.url(), body?.slice(0, 200));
      if (body?.includes('cityrep_get_mpr_data_by_date') && body.includes('show_photos=1'))
        request = { url: r.url(), body, contentType: r.headers()['content-type'] ?? '' };
    });
    await page.goto('/');
    await logIn(page, server.login, server.password);
    await waitForRoute(page, '/planProjects');

    const gc = () => page.evaluate(() => (globalThis as unknown as { gc: () => void }).gc());
    // Returns to full speed first, so the untimed reload is not slowed. The reload also discards
    // any timer armed earlier.
    const freshList = async () => {
      await throttle(1);
      await page.goto('/');
      await waitForRoute(page, '/planProjects');
      await page.locator(projectRow(project.mt_id)).waitFor();
    };
    const fetchParse = async (rate: number) => {
      const req = request!;
      await throttle(rate);
      await gc();
      // Timed inside the page, which keeps the round trip to the test process out of the figure.
      // The check on `rows` stops an error answer from passing as a very fast baseline.
      const ms = await page.evaluate(async ({ url, body, contentType }) => {
        const t = performance.now();
        const answer = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body });
        const parsed = (await answer.json()) as { rows: unknown[] };
        if (!Array.isArray(parsed.rows)) throw new Error('no rows');
        return performance.now() - t;
      }, req);
      await throttle(1);
      return ms;
    };
    // Must start from the project list. The timer is armed first and the collection comes last
    // before the tap. The CPU is left at `rate` on return, and `mapOpen` depends on that.
    const listOpen = async (rate: number) => {
      await armPaintTimer(page, FIRST_TILE);
      await throttle(rate);
      await gc();
      await page.locator(projectRow(project.mt_id)).click();
      return paintTime(page);
    };
    // Takes no rate: it runs at whatever speed `listOpen` left behind, and needs the address list
    // that `listOpen` brought up.
    const mapOpen = async () => {
      await armPaintTimer(page, DRAWN_MAP);
      await gc();
      await page
        .locator('[data-route="/addresses"]:not([aria-hidden="true"])')
        .getByRole('button', { name: 'Карта' })
        .click();
      return paintTime(page);
    };

    // One open first, to learn the request the app sends.
    await freshList();
    await listOpen(1);
    if (!request) throw new Error('the app did not ask for the rows');

    const at = { list: [] as number[], floor: [] as number[], map: [] as number[] };
    const full = { list: [] as number[], floor: [] as number[] };
    // Starting at -1 adds the round that is thrown away: with ROUNDS at 5 the body runs six times
    // and five results are kept.
    for (let round = -1; round < ROUNDS; round++) {
      await freshList();
      const floor = await fetchParse(SLOW);
      const list = await listOpen(SLOW);
      // Has to come straight after the slowed list open, before the throttle is lifted, or the map
      // would be timed at full speed.
      const map = await mapOpen();
      await throttle(1);
      // The map is now on top, so the full-speed pair needs the project list loaded again.
      await freshList();
      const fullFloor = await fetchParse(1);
      const fullList = await listOpen(1);
      await throttle(1);
      if (round < 0) continue; // the first round warms the caches up
      at.floor.push(floor);
      at.list.push(list);
      at.map.push(map);
      full.floor.push(fullFloor);
      full.list.push(fullList);
    }
    if (process.env.BENCH_RAW) {
      const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
      console.log(
        `  every run at ${SLOW}x: open ${list(at.list)} / fetch+json ${list(at.floor)} / map ${list(at.map)}`,
      );
      console.log(`  every run at 1x: open ${list(full.list)} / fetch+json ${list(full.floor)}`);
    }
    // Divides the medians instead of taking the median of per-round ratios: medians of 900 and 300
    // ms give `3.00`.
    const ratio = (s: number[], b: number[]) => (median(s) / median(b)).toFixed(2);
    console.log(
      `  ${SIDES} sides (${rowCount} rows), tap to first tiles: at ${SLOW}x ${median(at.list).toFixed(0)} ms against ` +
        `fetch+json ${median(at.floor).toFixed(0)} ms; at 1x ${median(full.list).toFixed(0)} ms against ` +
        `${median(full.floor).toFixed(0)} ms (${ratio(full.list, full.floor)}x)`,
    );
    console.log(
      `project-open-10000-vs-fetch-parse: ${ratio(at.list, at.floor)}x (1x: ${ratio(full.list, full.floor)}x)`,
    );
    console.log(`  map until its markers are drawn at ${SLOW}x ${median(at.map).toFixed(0)} ms`);
    // The slowed list open, the subject of the first ratio, serves here as the baseline.
    console.log(`map-open-10000-throttled: ${ratio(at.map, at.list)}x`);
  } finally {
    // The browser goes first, then the server it talks to, and last the folder holding that
    // server's data and the built app.
    await browser.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

/*
 * Builds the map page into a temporary folder, serves it and its tiles from a local HTTP server,
 * and times it in Chromium. The page does its own timing and leaves the figure in
 * `window.drawnMs`; the code here navigates, polls for that field and reads it back. Three cases
 * run in turn and their medians become two ratios, with the plain 10,000 markers as the subject of
 * the first and the baseline of the second. Requests to other origins are collected along the way
 * and fail the run at the end.
 */
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { renderTile } from '../demo-server/png.ts';
import { launchChromium } from '../e2e/browser.ts';
import { median } from './measure.ts';

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * The map page with 10,000 markers against the same page with 100, each until the cluster layer is drawn;
 * and the same 10,000 in status colours, with their clusters ringed, against the 10,000 plain ones.
 */
export async function runMarkersBench(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'map-bench-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve(import.meta.dirname, 'map-page'),
    base: './',
    plugins: [react()],
    // The demo settings: tiles come from this benchmark's own server, never from the internet.
    mode: 'demo',
    envDir: resolve(import.meta.dirname, '..'),
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const server = createServer((req, res) => {
    // Taking only the pathname drops the query, so `/?n=10000&status=1` still leads to index.html.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // Tiles are drawn on request, not read from the build: `/tiles/12/2475/1280.png` becomes
    // `renderTile(12, 2475, 1280)`.
    const tile = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
    if (tile) {
      res.writeHead(200, { 'content-type': 'image/png' }).end(renderTile(+tile[1]!, +tile[2]!, +tile[3]!));
      return;
    }
    const file = join(out, path === '/' ? 'index.html' : path);
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, so the base address can only be put together after
  // listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const foreign: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(base) && !r.url().startsWith('data:')) foreign.push(r.url());
    });
    // Each call is a full page load, so `drawnMs` is undefined again until the new page has drawn
    // its markers.
    const drawn = async (n: number, status = false) => {
      await page.goto(`${base}?n=${n}${status ? '&status=1' : ''}`);
      await page.waitForFunction(() => (window as { drawnMs?: number }).drawnMs !== undefined, null, {
        timeout: 120_000,
      });
      return page.evaluate(() => (window as unknown as { drawnMs: number }).drawnMs);
    };
    // One untimed pass of each case, so that first-load costs stay out of the medians.
    await drawn(100);
    await drawn(10_000);
    await drawn(10_000, true);
    const s: number[] = [];
    const b: number[] = [];
    const coloured: number[] = [];
    // The cases alternate, so a slow spell of the machine falls on all three instead of skewing
    // one.
    for (let i = 0; i < 5; i++) {
      b.push(await drawn(100));
      s.push(await drawn(10_000));
      coloured.push(await drawn(10_000, true));
    }
    const list = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');
    if (process.env.BENCH_RAW) console.log(`  every run: case ${list(s)} / baseline ${list(b)}`);
    console.log(`  10,000 markers ${median(s).toFixed(0)} ms, 100 markers ${median(b).toFixed(0)} ms`);
    console.log(`map-markers-10000: ${(median(s) / median(b)).toFixed(2)}x`);
    if (process.env.BENCH_RAW) console.log(`  every run: status colours ${list(coloured)}`);
    console.log(
      `  10,000 markers in status colours ${median(coloured).toFixed(0)} ms, plain ${median(s).toFixed(0)} ms`,
    );
    console.log(`map-status-markers-10000: ${(median(coloured) / median(s)).toFixed(2)}x`);
    // Thrown after the figures are printed, so they stay visible even when the run fails.
    if (foreign.length > 0) throw new Error(`the map page asked other servers: ${foreign[0]}`);
  } finally {
    await browser.close();
    server.close();
    await rm(out, { recursive: true, force: true });
  }
}

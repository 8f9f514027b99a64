/*
 * Runs the web implementations of the image picker, file picker and location service in a real
 * Chromium page, without the rest of the app. A Vite server on a free local port serves a
 * temporary HTML page that imports the modules. The picker tests click a button, hand files to the
 * chooser and read the outcome from window.results, while the location tests call the service
 * directly inside the page. All tests share one page and context, so permission and position
 * changes carry over from one test to the next.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhoneContext } from './browser';

// The browser implementations of the device services, loaded into a bare page of their own.
const platformDir = resolve('src/platform/web');

const page_html = `<!doctype html><html><body>
<button id="pick-camera">camera</button><button id="pick-many">gallery</button><button id="pick-video">video</button>
<script type="module">
import { webImagePicker } from '/@fs${platformDir}/webImagePicker.ts';
import { webFilePicker } from '/@fs${platformDir}/webFilePicker.ts';
import { webLocation } from '/@fs${platformDir}/webLocation.ts';
const sizeOf = async (bytes) => { const b = await createImageBitmap(new Blob([bytes])); return [b.width, b.height]; };
const describe = async (file) => { const bytes = await file.readAsBytes(); return { name: file.name, length: await file.length(), size: await sizeOf(bytes), jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 }; };
window.results = {};
document.getElementById('pick-camera').onclick = () => webImagePicker
  .pickImage({ source: 'camera', imageQuality: 80, maxWidth: 2110, maxHeight: 2110 })
  .then(async (f) => { window.results.camera = f && await describe(f); });
document.getElementById('pick-many').onclick = () => webImagePicker
  .pickMultiImage({})
  .then(async (files) => { window.results.many = await Promise.all(files.map(describe)); });
document.getElementById('pick-video').onclick = () => webFilePicker
  .pickVideo()
  .then((v) => { window.results.video = v && { name: v.name, size: v.size, first: Array.from(v.bytes.slice(0, 4)) }; });
window.location_ = webLocation;
window.ready = true;
</script></body></html>`;

/**
 * Filled in this order by beforeAll, each step needing the earlier ones, and shared by the helpers
 * and tests below.
 */
let root: string;
let server: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'stendora-web-services-'));
  await writeFile(join(root, 'index.html'), page_html);
  // Port 0 asks the system for a free port. Hot reload and watching are off so that the page is
  // not reloaded during a test, and the project directory must be allowed because the imported
  // modules lie outside the served root.
  server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null, fs: { allow: [root, resolve('.')] } },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  // A server address can be null or, for a pipe, a string; only the object form carries the port
  // needed for the base URL.
  if (!address || typeof address === 'string') throw new Error('no server address');
  browser = await launchChromium();
  // The coordinates given here are the ones the first location test expects back.
  context = await newPhoneContext(browser, `http://127.0.0.1:${address.port}`, {
    latitude: 55.75,
    longitude: 37.62,
  });
  page = await context.newPage();
  await page.goto('/');
  // Clicking before the module script has run would hit buttons without handlers.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});

afterAll(async () => {
  // If the setup failed halfway, some of these are still undefined, hence the optional calls and
  // the check on root. The directory goes last, after the server that reads from it.
  await browser?.close();
  await server?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

/** A PNG of the given size, drawn by the page itself. */
async function png(width: number, height: number): Promise<Buffer> {
  // The image is returned as base64 text, which passes from the page to the test as a plain string
  // and is turned into a Buffer here.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, w, h);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // One character per byte, with codes 0 to 255, is the form btoa accepts. Adding them one at
      // a time avoids passing a huge argument list for large images.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

async function choose(button: string, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  // The listener is set up before the click, so the chooser event cannot be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(button)]);
  await chooser.setFiles(files);
}

/**
 * Waits until the page has stored something under the key, then fetches it. Null counts as an
 * answer, undefined does not. Stored results are not cleared, so a second pick under the same key
 * could return the earlier one.
 */
function result<T>(key: string): Promise<T> {
  return page
    .waitForFunction(
      (k) => (window as unknown as { results: Record<string, unknown> }).results[k] !== undefined,
      key,
    )
    .then(() => page.evaluate((k) => (window as unknown as { results: Record<string, T> }).results[k]!, key));
}

describe('device services in a browser', () => {
  it('scales a camera photo into its bounds as JPEG, and leaves gallery photos without limits as picked', async () => {
    await choose('#pick-camera', [
      { name: 'shot.png', mimeType: 'image/png', buffer: await png(4000, 3000) },
    ]);
    const camera = await result<{ size: number[]; jpeg: boolean; length: number }>('camera');
    // The longer side sets the scale: 2110 / 4000 = 0.5275, and 3000 × 0.5275 = 1582.5, which is
    // rounded up to 1583.
    expect(camera.size).toEqual([2110, 1583]);
    expect(camera.jpeg).toBe(true);

    // The second picture is wider than the camera test's 2110 limit, so its unchanged size shows
    // that no limit applies by default. Staying PNG shows that neither file was converted.
    const small = await png(300, 200);
    await choose('#pick-many', [
      { name: 'a.png', mimeType: 'image/png', buffer: small },
      { name: 'b.png', mimeType: 'image/png', buffer: await png(2600, 1950) },
    ]);
    const many = await result<Array<{ name: string; size: number[]; length: number; jpeg: boolean }>>('many');
    expect(many.map((f) => [f.name, f.size, f.jpeg])).toEqual([
      ['a.png', [300, 200], false],
      ['b.png', [2600, 1950], false],
    ]);
    // Equal length is a further sign that the bytes were passed on without being encoded again.
    expect(many[0]!.length).toBe(small.length);
  });

  it('loads a picked video with its size and bytes', async () => {
    // Four header bytes and 1000 filler bytes give the expected size of 1004; the page reports
    // only the first four.
    const bytes = Buffer.from([0, 0, 0, 0x18, ...new Array<number>(1000).fill(7)]);
    await choose('#pick-video', [{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: bytes }]);
    const video = await result<{ name: string; size: number; first: number[] }>('video');
    expect(video).toEqual({ name: 'clip.mp4', size: 1004, first: [0, 0, 0, 0x18] });
  });

  it('answers the location permission and positions from the browser', async () => {
    const answers = await page.evaluate(async () => {
      const location = (
        window as unknown as { location_: import('../src/platform/location').LocationService }
      ).location_;
      return {
        check: await location.checkPermission(),
        request: await location.requestPermission(),
        position: await location.getCurrentPosition({ accuracy: 'high', distanceFilter: 10 }),
      };
    });
    expect(answers).toEqual({
      check: 'whileInUse',
      request: 'whileInUse',
      position: { latitude: 55.75, longitude: 37.62 },
    });

    // From here on the browser refuses positions, and the next test has to grant the permission
    // again.
    await context.clearPermissions();
    const denied = await page.evaluate(async () => {
      const location = (
        window as unknown as { location_: import('../src/platform/location').LocationService }
      ).location_;
      // The message is returned as a value, so the test can compare the text; a call that wrongly
      // succeeds gives "no error" and fails the comparison.
      try {
        await location.getCurrentPosition({ accuracy: 'high', distanceFilter: 10 });
        return 'no error';
      } catch (error) {
        return error instanceof Error ? error.message : 'not an Error';
      }
    });
    // The browser's own text is "User denied Geolocation".
    expect(denied).toBe('Доступ к геопозиции запрещён. Разрешите его приложению в настройках и повторите');
  });

  it('a fix asked while a watch runs comes from the watch, though the device has not moved', async () => {
    await context.grantPermissions(['geolocation']);
    // Different coordinates from the earlier test, so a position remembered from there would not
    // pass.
    await context.setGeolocation({ latitude: 55.7, longitude: 37.5 });
    const answer = await page.evaluate(async () => {
      const location = (
        window as unknown as { location_: import('../src/platform/location').LocationService }
      ).location_;
      const settings = { accuracy: 'high', distanceFilter: 10 } as const;
      // This takes the browser's current fix before the watch begins, which leaves the second
      // request without a new one to wait for.
      const first = await location.getCurrentPosition(settings);
      const watched: unknown[] = [];
      location.watchPosition(
        settings,
        (p) => watched.push(p),
        (e) => watched.push(e.message),
      );
      // The browser has no new fix for this page until the device moves.
      const second = await Promise.race([
        location.getCurrentPosition(settings),
        new Promise((resolve) => setTimeout(() => resolve('no fix within 5 s'), 5000)),
      ]);
      return { first, second, watched };
    });
    const position = { latitude: 55.7, longitude: 37.5 };
    // The second request gets the same position within the 5 s limit, and neither callback of the
    // watch has been called: an extra position or an error message would appear in watched.
    expect(answer).toEqual({ first: position, second: position, watched: [] });
  });
});

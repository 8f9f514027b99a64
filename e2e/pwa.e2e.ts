/*
 * Starts the demo server on the built app, opens it in a real Chromium and asks the browser
 * itself, over the DevTools protocol, whether the app can be installed. The server comes up before
 * the browser because its address becomes the browser's base URL. Both tests share one page: the
 * first navigates it to the login screen, and the second reads a global that the loaded app left
 * there, so the order of the two matters.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import { chromiumArgs, findChromium } from './browser';
import { waitForRoute } from './helpers';

interface ManifestIcon {
  src: string;
  sizes: string;
  purpose?: string;
}

describe('installable web app', () => {
  let dataDir: string;
  let profile: string;
  let server: DemoServer;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'stendora-pwa-'));
    profile = await mkdtemp(join(tmpdir(), 'stendora-pwa-profile-'));
    server = await startDemoServer({ port: 0, dataDir, distDir: 'dist' });
    // A profile on disk: Chromium never offers to install from an incognito context, which is what
    // a context of its own would be.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: chromiumArgs,
      baseURL: server.url,
      viewport: { width: 412, height: 915 },
      geolocation: { latitude: 55.7558, longitude: 37.6173 },
      permissions: ['geolocation'],
    });
    page = context.pages()[0] ?? (await context.newPage());
  });
  // The optional calls cover a setup that failed before the browser or the server existed. The
  // browser closes before its profile is removed, since a running Chromium keeps writing there.
  afterAll(async () => {
    await context?.close();
    await server?.close();
    await rm(profile, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  });

  it('passes Chromium’s installability check, with its icons served at their sizes', async () => {
    await page.goto('/');
    await waitForRoute(page, '/login');
    // The ready promise settles only once a worker is active, and it never rejects, so a failed
    // registration shows up as a timeout of the test.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);

    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data: string;
    };
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data) as { theme_color: string; icons: ManifestIcon[] };
    expect(manifest.theme_color).toBe('#FFFFFF');
    expect(manifest.icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    // Icon paths may be relative, so they are resolved against the address of the manifest, not of
    // the page. An image that decodes to 192 by 192 pixels gives '192x192', which has to equal the
    // declared size to the letter.
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, new URL(icon.src, url).href);
      expect(size).toBe(icon.sizes);
    }
  });

  it('keeps the browser’s answer about persistent storage for support, showing nothing', async () => {
    const answer = await page.evaluate(
      () =>
        (globalThis as { stendoraSupport?: { storagePersistence?: { persisted: unknown } } }).stendoraSupport,
    );
    // Whether storage is persisted depends on the browser, so true and false both pass. A missing
    // record gives 'undefined' and fails.
    expect(typeof answer?.storagePersistence?.persisted).toBe('boolean');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

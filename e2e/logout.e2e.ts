import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoxStore } from '../src/store/engine';
import { createNodeBackend } from '../src/store/node-backend';
import { expectAccessible } from './a11y';
import { startApp, type AppFixture } from './fixture';
import { logIn, visibleRoute, waitForRoute } from './helpers';

// The photo store's file in the Origin Private File System, where the app keeps its boxes.
const photoStoreFile = ['opfs', 'mypersistentbox.box'] as const;
const photoKey = '735+++Lenina_ul__12+++882+++2024-05-17tt14_03_09+++55.75+++37.61+++.jpeg';
const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/**
 * Reads or writes the photo store's file from a page of the app's origin that is not the app, so that
 * no open box holds the file.
 */
async function withPhotoStoreFile(
  context: BrowserContext,
  baseUrl: string,
  replacement: number[] | null,
): Promise<number[]> {
  const page = await context.newPage();
  try {
    await page.goto(`${baseUrl}/__demo/no-app-here`);
    return await page.evaluate(
      async ([[folder, file], bytes]) => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle(folder, { create: true });
        const handle = await dir.getFileHandle(file, { create: true });
        if (bytes) {
          const writable = await handle.createWritable();
          await writable.write(new Uint8Array(bytes));
          await writable.close();
        }
        return Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
      },
      [photoStoreFile, replacement] as const,
    );
  } finally {
    await page.close();
  }
}

/** Builds or reads a photo store file with the box engine, on real files in a temporary folder. */
async function photoStore<T>(
  bytes: number[] | null,
  read: (entries: Map<string, unknown>) => T,
): Promise<{ result: T; file: number[] }> {
  const dir = await mkdtemp(join(tmpdir(), 'stendora-photo-store-'));
  try {
    const path = join(dir, photoStoreFile[1]);
    if (bytes) await writeFile(path, new Uint8Array(bytes));
    const box = await new BoxStore(createNodeBackend(), dir).openBox('myPersistentBox');
    const entries = new Map<string, unknown>();
    for (const key of box.keys()) entries.set(String(key), await box.get(key));
    const result = read(entries);
    if (!bytes) await box.put(photoKey, photoBytes);
    await box.close();
    return { result, file: Array.from(await readFile(path)) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('«Выйти»', () => {
  let app: AppFixture;
  beforeAll(async () => {
    app = await startApp();
    app.server.state.offeredTasks.length = 0;
  });
  afterAll(() => app.close());

  it('ends the session: the login screen, also after a reload; a waiting photo stays for the next login', async () => {
    const { page, server, context } = app;
    // A photo waits in the photo store from an earlier visit.
    const { file } = await photoStore(null, () => undefined);
    await withPhotoStoreFile(context, server.url, file);

    await page.goto('/');
    await logIn(page, server.login, server.password);
    await waitForRoute(page, '/planProjects');

    await visibleRoute(page, '/planProjects').getByRole('button', { name: 'Выйти' }).click();
    // The second start-up check of this page gets its position at once, well within the position limit.
    await waitForRoute(page, '/login', 15_000);
    await expectAccessible(page);
    // Nothing lies below the login screen: no back action leads to the previous representative's projects.
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);

    await page.reload();
    await waitForRoute(page, '/login');
    await page.waitForTimeout(500);
    expect(await visibleRoute(page, '/planProjects').count()).toBe(0);

    await logIn(page, server.login, server.password);
    await waitForRoute(page, '/planProjects');
    expect(app.pageErrors).toEqual([]);

    await page.goto('about:blank');
    const stored = await withPhotoStoreFile(context, server.url, null);
    const { result: entries } = await photoStore(stored, (all) => all);
    expect([...entries.keys()]).toEqual([photoKey]);
    expect(entries.get(photoKey)).toEqual(photoBytes);
  });
});

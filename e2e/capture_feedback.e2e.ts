import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { renderPhoto } from '../demo-server/png';
import { expectAccessible } from './a11y';
import { startApp, type AppFixture } from './fixture';
import {
  choose,
  firstEditableProject,
  largePhotos,
  openEditableProject,
  overlayFigures,
  visibleRoute,
  waitForRoute,
} from './helpers';

const addresses = (page: Page) => visibleRoute(page, '/addresses');

/** A tile's buttons: the first opens the card, then come the camera and the gallery. */
function tileButton(page: Page, side: string, which: 'camera' | 'gallery'): Locator {
  return addresses(page)
    .locator(`[data-mprd-id="${side}"]`)
    .getByRole('button')
    .nth(which === 'camera' ? 1 : 2);
}

/** The address and side letter the server lists for a side. */
function sideOf(app: AppFixture, mprdId: string): { address: string; side: string } {
  const rows = app.server.state.rows.get(firstEditableProject(app).mt_id)!;
  const row = rows.find((r) => r.mprd_id === mprdId)!;
  return { address: row.mpd_address!, side: row.mpd_side! };
}

const uploadsOf = (app: AppFixture, mprdId: string) =>
  app.server.state.uploads.filter((u) => u.mprd_id === mprdId);

async function start(): Promise<AppFixture> {
  const app = await startApp();
  app.server.state.offeredTasks.length = 0;
  return app;
}

describe('what became of a photo', () => {
  let app: AppFixture;
  afterEach(async () => {
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('a photo from an address tile: the snack bar names the side, and its action opens the card of the side that left the list', async () => {
    app = await start();
    const { page, server } = app;
    const side = await openEditableProject(app);
    const { address, side: letter } = sideOf(app, side);
    await choose(page, tileButton(page, side, 'camera'), [
      { name: 'photo.png', mimeType: 'image/png', buffer: renderPhoto(1) },
    ]);
    const bar = page.getByRole('alert').filter({ hasText: `Фото отправлено: ${address}, сторона ${letter}` });
    await bar.waitFor({ timeout: 20_000 });
    // It sits above the bottom navigation, whose buttons stay free.
    const nav = addresses(page).getByRole('navigation', { name: 'Навигация' });
    await expect
      .poll(async () => {
        const [message, bottomBar] = [await bar.boundingBox(), await nav.boundingBox()];
        return message!.y + message!.height <= bottomBar!.y;
      })
      .toBe(true);
    // Under the pointer the message stays while it is read and audited.
    await bar.hover();
    // The tapped button's tooltip goes once the pointer has left it.
    await expect.poll(() => page.getByRole('tooltip').count()).toBe(0);
    await expectAccessible(page);
    // The default filter lists what is left to do: the sent side leaves the list.
    await expect.poll(() => addresses(page).locator(`[data-mprd-id="${side}"]`).count()).toBe(0);
    await bar.getByRole('button', { name: 'Открыть' }).click();
    await waitForRoute(page, '/currAddressViewScreen');
    const card = visibleRoute(page, '/currAddressViewScreen');
    await card.getByText(address, { exact: true }).waitFor();
    await card.getByText(`Сторона: ${letter}`, { exact: true }).waitFor();
    await expect.poll(() => bar.count()).toBe(0);
    await expectAccessible(page);
    // One capture, one request, one photo.
    expect(uploadsOf(app, side)).toHaveLength(1);
    expect(server.state.uploadRequests).toBe(1);
  });

  it('on a slow link the overlay counts percent, files and megabytes, and closed, the bar counts on', async () => {
    app = await start();
    const { page, server } = app;
    const side = await openEditableProject(app);
    const { address, side: letter } = sideOf(app, side);
    // Three large photos on an uplink of 1.5 MB/s, throttled in the browser itself so that its send
    // progress is the line's: about eight seconds.
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 1_500_000,
    });
    const photos = largePhotos([2_500_000, 4_000_000, 5_500_000]);
    await choose(page, tileButton(page, side, 'gallery'), photos);
    const overlay = page.getByRole('dialog', { name: 'Загрузка файла' });
    await overlay.waitFor({ timeout: 20_000 });
    const { seen, note } = overlayFigures(overlay);
    await expect.poll(async () => (await note())[2], { timeout: 20_000 }).toMatch(/^\d+,\d из 12,0\sМБ$/);
    await expect.poll(async () => (await note())[1], { timeout: 30_000 }).toBe('Отправлено файлов: 1 из 3');
    await expectAccessible(page);
    await expect.poll(async () => (await note())[1], { timeout: 30_000 }).toBe('Отправлено файлов: 2 из 3');
    // The figures moved on as the bytes went: several percents and sizes were shown, none at the end yet.
    expect(seen.percents.size).toBeGreaterThan(2);
    expect(seen.megabytes.size).toBeGreaterThan(2);
    for (const percent of seen.percents) expect(percent).toMatch(/^\d{1,2} %$/);
    await overlay.getByRole('button', { name: 'Закрыть' }).click();
    await overlay.waitFor({ state: 'detached' });
    // The queue count on the bar goes on counting down while the overlay stays away.
    const count = addresses(page)
      .getByRole('navigation', { name: 'Навигация' })
      .locator('[data-nav-index="4"]');
    const counts = new Set<string>();
    await expect
      .poll(
        async () => {
          const text = await count.innerText();
          counts.add(text);
          return text;
        },
        { timeout: 30_000 },
      )
      .toBe('Загруж.');
    expect(counts.size).toBeGreaterThan(1);
    await expect.poll(() => overlay.count()).toBe(0);
    await page
      .getByRole('alert')
      .filter({ hasText: `Фото отправлено: 3 — ${address}, сторона ${letter}` })
      .waitFor({ timeout: 20_000 });
    expect(uploadsOf(app, side)).toHaveLength(3);
    expect(server.state.uploadRequests).toBe(3);
  });
});

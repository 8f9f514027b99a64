import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setOffline } from './browser';
import type { Page } from 'playwright-core';
import { renderTile } from '../demo-server/png';
import { formatBytes } from '../src/utils/sizes';
import { boundsOf, tileRanges, tileUrl, tilesOf, withMargin } from '../src/presentation/map/tile_area';
import { expectAccessible, expectTextFits } from './a11y';
import { startApp, type AppFixture } from './fixture';
import { logIn, mapAtRest, openUnderServiceWorker, visibleRoute, waitForRoute } from './helpers';

/** The four corners every construction of the project is moved to: a block of about 200 × 200 m. */
const south = 55.75;
const west = 37.61;
/**
 * At this latitude 0.002° north is about 220 m and 0.003° east about 190 m.
 */
const corners = [
  [south, west],
  [south + 0.002, west],
  [south, west + 0.003],
  [south + 0.002, west + 0.003],
] as const;

const mapPage = (page: Page) => visibleRoute(page, '/map');
const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');

async function keptTiles(page: Page): Promise<string[]> {
  // Request objects cannot be passed out of the page, so only their absolute URLs are returned.
  return page.evaluate(async () => (await (await caches.open('map-tiles')).keys()).map((r) => r.url));
}

/**
 * Waits until every tile image of the map has arrived whole; gives the zoom levels of the tiles served,
 * and 'drawn' for each tile drawn from an enlarged coarser one.
 */
async function tilesShown(page: Page): Promise<(number | 'drawn')[]> {
  const tiles = mapPage(page).locator('img.leaflet-tile');
  // A failed image is also "complete", so the width is checked as well. every() is true for an
  // empty list, which is why the number of sources is checked afterwards.
  await expect
    .poll(
      () =>
        tiles.evaluateAll((imgs) =>
          imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 256),
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
  const sources = await tiles.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  expect(sources.length).toBeGreaterThan(0);
  // A source with /tiles/17/ gives 17. In the other style a subdomain folder follows /tiles/, the
  // pattern finds nothing and this throws, so the helper suits the default style only.
  return sources.map((src) =>
    src.startsWith('data:image/png') ? 'drawn' : Number(/\/tiles\/(\d+)\//.exec(src)![1]),
  );
}

/**
 * Tiles of two zoom levels can be present together during a zoom, and the larger number wins: [17,
 * 'drawn', 18] gives 18. If all are drawn the result is -Infinity, so a poll on it goes on
 * waiting.
 */
const finest = (zooms: (number | 'drawn')[]) =>
  Math.max(...zooms.filter((z): z is number => typeof z === 'number'));

describe('a map area kept for use without a network', () => {
  let app: AppFixture;
  let areaUrls: string[];
  let projectId: string;

  beforeAll(async () => {
    app = await startApp();
    const { state } = app.server;
    state.offeredTasks.length = 0;
    const project = state.projects.find(
      (p) => p.mtd_status === '40' && p.mt_locked === '0' && p.mt_readonly === '0',
    )!;
    const rows = state.rows.get(project.mt_id)!;
    const sides = [...new Set(rows.map((r) => r.mprd_id))];
    for (const row of rows) {
      // Sides are dealt out to the four corners in turn, so the fifth side shares the first one's
      // corner. All rows of a side get the same point.
      const [lat, lng] = corners[sides.indexOf(row.mprd_id) % corners.length]!;
      row.unit_coord_lat = String(lat);
      row.unit_coord_lng = String(lng);
    }
    const origin = new URL(app.server.url).origin;
    // The margin and the zoom range have to agree with what the app uses, because the dialog's
    // tile count is compared with the length of this list.
    const area = withMargin(
      boundsOf(corners.map(([latitude, longitude]) => ({ latitude, longitude })))!,
      500,
    );
    // The origin makes the URLs absolute, so they can be compared as strings with the cache's
    // keys.
    areaUrls = [...tilesOf(tileRanges(area, 12, 17))].map((coords) =>
      tileUrl('/tiles/{z}/{x}/{y}.png', coords, { base: origin }),
    );
    // The middle of the block, so the map opens on the area to be downloaded.
    await app.context.setGeolocation({ latitude: south + 0.001, longitude: west + 0.0015 });

    projectId = project.mt_id;
  });
  afterAll(() => app.close());

  const download = () =>
    mapPage(app.page).getByRole('button', { name: 'Скачать карту области для работы без сети' });

  it('asks first with the tile count and the size, shows the progress, and stops at once', async () => {
    const { page, server } = app;
    await openUnderServiceWorker(page);
    await logIn(page, server.login, server.password);
    await waitForRoute(page, '/planProjects');
    await visibleRoute(page, '/planProjects').locator(`[data-mtid="${projectId}"]`).click();
    await waitForRoute(page, '/addresses');
    await visibleRoute(page, '/addresses').getByRole('button', { name: 'Карта' }).click();
    await waitForRoute(page, '/map');
    await expect
      .poll(() => mapPage(page).getByTestId('map').getAttribute('data-markers'), { timeout: 20_000 })
      .not.toBeNull();
    await tilesShown(page);
    server.state.tileDelayMs = 250;
    await download().click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').innerText()).toBe('Карта без сети');
    const text = await dialog.innerText();
    expect(text).toContain(`Тайлов: ${areaUrls.length}, из них уже на устройстве: 0.`);
    expect(text).toContain('масштабы 12–17');
    // The map has shown tiles of its own: the estimate uses their measured size.
    expect(text).toMatch(/Оценка по среднему размеру тайла на устройстве: 1,\d\sКБ\./);
    await expectAccessible(page);
    await expectTextFits(page);

    await dialog.getByRole('button', { name: 'Скачать' }).click();
    const progress = mapPage(page).getByTestId('offline-area-progress');
    await expect
      .poll(async () =>
        Number(/: (\d+) из/.exec(await progress.getByTestId('offline-area-done').innerText())?.[1]),
      )
      .toBeGreaterThanOrEqual(8);
    expect(await progress.getByTestId('offline-area-done').innerText()).toMatch(
      new RegExp(`^Карта без сети: \\d+ из ${areaUrls.length} \\(`),
    );
    expect(Number(await progress.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await expectAccessible(page);
    await expectTextFits(page);

    await progress.getByRole('button', { name: 'Остановить' }).click();
    const atStop = server.state.tileRequests;
    await progress.waitFor({ state: 'detached' });
    await expect
      .poll(() => snackBar(page).innerText())
      .toMatch(new RegExp(`^Загрузка карты остановлена: сохранено \\d+ из ${areaUrls.length}$`));
    const saved = Number(/сохранено (\d+)/.exec(await snackBar(page).innerText())![1]);
    await page.waitForTimeout(1500);
    // Only the requests already under way may still have arrived.
    expect(server.state.tileRequests - atStop).toBeLessThanOrEqual(4);
    expect(server.state.tilesInFlightMax).toBeGreaterThan(1);
    expect(server.state.tilesInFlightMax).toBeLessThanOrEqual(4);
    const kept = new Set(await keptTiles(page));
    expect(areaUrls.filter((url) => kept.has(url)).length).toBeGreaterThanOrEqual(saved);
    expect(saved).toBeLessThan(areaUrls.length);
    server.state.tileDelayMs = 0;
    expect(app.pageErrors).toEqual([]);
  });

  it('a downloaded area shows its tiles after the network is cut', async () => {
    const { page, server, context } = app;
    const keptBefore = new Set(await keptTiles(page)).size;
    const keptUrls = new Set(await keptTiles(page));
    const missing = areaUrls.filter((url) => !keptUrls.has(url));
    const areaKept = areaUrls.length - missing.length;
    expect(areaKept).toBeGreaterThan(0);
    const servedBefore = server.state.tileRequests;
    await download().click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(
      `Тайлов: ${areaUrls.length}, из них уже на устройстве: ${areaKept}. Скачать: ${areaUrls.length - areaKept},`,
    );
    await dialog.getByRole('button', { name: 'Скачать' }).click();
    await expect
      .poll(() => snackBar(page).innerText(), { timeout: 30_000 })
      .toMatch(new RegExp(`^Карта области сохранена \\(тайлов: ${areaUrls.length}, скачано `));
    // Only the missing tiles were downloaded: the size told is theirs.
    const missingBytes = missing
      .map((url) => /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url)!.slice(1).map(Number))
      .reduce((sum, [z, x, y]) => sum + renderTile(z!, x!, y!).length, 0);
    expect(await snackBar(page).innerText()).toContain(`скачано ${formatBytes(missingBytes)})`);
    // Tiles already on the device were not fetched again.
    expect(server.state.tileRequests - servedBefore).toBe(areaUrls.length - areaKept);
    const kept = new Set(await keptTiles(page));
    expect(areaUrls.filter((url) => !kept.has(url))).toEqual([]);
    expect(kept.size).toBe(keptBefore + areaUrls.length - areaKept);

    // Only the service worker's tile cache may bring them back: the browser's own cache is emptied.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await setOffline(context, true);
    const served = server.state.tileRequests;
    const map = mapPage(page).getByTestId('map');
    await map.focus();
    // At the map's own zoom 18 the tiles never seen are drawn from the kept ones of zoom 17. The map is
    // moved by keys, not dragged: a drag's inertia depends on the timing of its last moves, so on a busy
    // machine it left the map elsewhere each run, at times where no kept tile lies below.
    for (const key of ['Shift+ArrowRight', 'ArrowRight', 'ArrowDown']) {
      await mapAtRest(map);
      await page.keyboard.press(key);
    }
    await mapAtRest(map);
    await expect
      .poll(async () => (await tilesShown(page)).filter((z) => z === 'drawn').length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    expect(finest(await tilesShown(page))).toBe(18);
    // Each key waits for the map to come to rest: a zoom asked for while one is under way is dropped.
    await mapAtRest(map);
    await page.keyboard.press('Minus');
    await expect.poll(async () => finest(await tilesShown(page)), { timeout: 20_000 }).toBe(17);
    await mapAtRest(map);
    await page.keyboard.press('Shift+ArrowLeft');
    await mapAtRest(map);
    expect(await tilesShown(page)).toContain(17);
    await page.keyboard.press('Minus');
    await expect.poll(async () => finest(await tilesShown(page)), { timeout: 20_000 }).toBe(16);
    await mapAtRest(map);
    await page.keyboard.press('Shift+ArrowRight');
    await mapAtRest(map);
    expect(await tilesShown(page)).toContain(16);
    expect(server.state.tileRequests).toBe(served);
    // At rest, the clusters have also come apart: they do so with an animation of their own after a zoom.
    await expectAccessible(page);
    await setOffline(context, false);
    expect(app.pageErrors).toEqual([]);
  });

  it('a refusing or unreachable tile server stops the download with the reason', async () => {
    const { page, server, context } = app;
    // The other style's tiles are not on the device yet.
    await mapPage(page).getByRole('checkbox', { name: 'Другой стиль карты' }).check();
    const cases = [
      { rule: { path: '/tiles', mode: 'status500' as const }, text: 'Сервер карт отказал (код 500)' },
      { rule: { path: '/tiles', mode: 'silent' as const, delayMs: 10 }, text: 'Нет связи' },
      // A hotspot's login page in place of a tile.
      { rule: { path: '/tiles', mode: 'html' as const }, text: 'Сервер карт ответил не картинкой' },
    ];
    for (const { rule, text } of cases) {
      server.misbehave(rule);
      await download().click();
      await page.getByRole('dialog').getByRole('button', { name: 'Скачать' }).click();
      await expect
        .poll(() => snackBar(page).innerText(), { timeout: 20_000 })
        .toMatch(
          new RegExp(`^${text.replace(/[()]/g, '\\$&')}: загрузка карты прервана, сохранено \\d+ из \\d+$`),
        );
      await snackBar(page).waitFor({ state: 'detached', timeout: 15_000 });
    }
    server.misbehave(null);
    // What the download was answered with instead of a picture was not left in the tile cache.
    const hotArea = new Set(areaUrls.map((url) => url.replace('/tiles/', '/tiles/hot/')));
    const keptTypes = await page.evaluate(
      async (urls) => {
        const cache = await caches.open('map-tiles');
        const types: string[] = [];
        for (const request of await cache.keys()) {
          const parts = /\/tiles\/[abc]\/hot\/(.*)$/.exec(request.url);
          if (parts && urls.includes(`${location.origin}/tiles/hot/${parts[1]}`))
            types.push((await cache.match(request))!.headers.get('content-type') ?? '');
        }
        return types;
      },
      [...hotArea],
    );
    expect(keptTypes.filter((type) => !type.startsWith('image/'))).toEqual([]);
    await setOffline(context, true);
    await download().click();
    await expect.poll(() => snackBar(page).innerText()).toBe('Нет связи: карту области сейчас не скачать');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await setOffline(context, false);
    await mapPage(page).getByRole('checkbox', { name: 'Другой стиль карты' }).uncheck();
    expect(app.pageErrors).toEqual([]);
  });
});

/*
 * Drives the app in Chromium against a demo server and checks the map screen: markers, geo lists,
 * adding photos, following, tile styles and tiles kept for offline use. The first suite shares one
 * app and page, and its tests run in order, each starting on the screen where the one before
 * stopped. Its setup edits the server's rows before the first login, because the expected marker
 * count and the representative's position are worked out from those same rows. The second suite
 * starts an app of its own, since it moves two sides to new coordinates and uploads a photo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setOffline } from './browser';
import { renderPhoto } from '../demo-server/png';
import type { ConstructionRow } from '../demo-server/seed';
import { expectAccessible } from './a11y';
import { startApp, type AppFixture } from './fixture';
import {
  dialogText,
  firstPlainProject,
  logIn,
  mapAtRest,
  openUnderServiceWorker,
  positionOffset,
  visibleRoute,
  waitForRoute,
} from './helpers';

/** The sides of a project the address filter lets through at start ("noneerror": nothing accepted or waiting). */
function openSides(rows: readonly ConstructionRow[]): ConstructionRow[][] {
  const groups = new Map<string, ConstructionRow[]>();
  // A Map keeps insertion order, so the sides come out in the order of their first rows. Callers
  // rely on this when they pick sides by index. The groups hold the original row objects, so a
  // change to a grouped row is a change to the server's data.
  for (const row of rows) groups.set(row.mprd_id, [...(groups.get(row.mprd_id) ?? []), row]);
  return [...groups.values()].filter((group) => {
    if (group[0]!.mpd_unit_type === 'нет в базе') return false;
    // A row without a photo has null here, which becomes an empty text and matches none of the
    // codes.
    const count = (codes: string[]) =>
      group.filter((r) => codes.includes(r.mprdp_photo_checked ?? '')).length;
    // One '2' lets the side through whatever else it holds; otherwise a single '0', '1' or '3'
    // keeps it out. Codes '1' and '2' together pass, '1' alone does not, and a side with nulls
    // throughout passes because its counts are zero.
    return count(['2']) > 0 || (count(['1']) === 0 && count(['0', '3']) === 0);
  });
}

describe('map of constructions', () => {
  let app: AppFixture;
  let projectId: string;
  let expectedMarkers: number;
  let here: ConstructionRow;
  // Filled by the request listener during the whole suite and checked at the end of the last test.
  const external: string[] = [];

  beforeAll(async () => {
    app = await startApp();
    const { state } = app.server;
    state.offeredTasks.length = 0;
    const project = firstPlainProject(app);
    projectId = project.mt_id;
    // No construction is "нет в базе" here, so "Добавить" finds nothing to photograph.
    const rows = state.rows.get(projectId)!.filter((r) => r.mpd_unit_type !== 'нет в базе');
    // The filter made a new array, so it has to be stored back for the server to answer with it. A
    // later test pushes placeholder rows onto this same array.
    state.rows.set(projectId, rows);
    const sides = openSides(rows);
    // Two sides lose their position: one out of range, one without a longitude.
    for (const row of sides[0]!) row.unit_coord_lat = '95.5';
    for (const row of sides[1]!) row.unit_coord_lng = null;
    // Counts sides, not points: the two sides that share one point add two. With 30 open sides, 28
    // markers are expected.
    expectedMarkers = sides.length - 2;
    // The representative stands at a construction whose two sides share one point.
    const pair = sides
      .slice(2)
      .find((group) =>
        sides.some(
          (other) =>
            other !== group &&
            other[0]!.unit_coord_lat === group[0]!.unit_coord_lat &&
            other[0]!.unit_coord_lng === group[0]!.unit_coord_lng,
        ),
      )!;
    // The search skips the first two sides, whose coordinates have just been spoilt. The
    // coordinates are compared as stored, without conversion to numbers.
    here = pair[0]!;
    await app.context.setGeolocation({
      latitude: Number(here.unit_coord_lat),
      longitude: Number(here.unit_coord_lng),
    });
    const origin = new URL(app.server.url).origin;
    // Attached before the first navigation, so the initial load is watched too. Data URLs are let
    // through because they cause no network traffic.
    app.page.on('request', (request) => {
      if (!request.url().startsWith(origin) && !request.url().startsWith('data:'))
        external.push(request.url());
    });
  });
  afterAll(() => app.close());

  const map = () => visibleRoute(app.page, '/map').getByTestId('map');

  it('shows the clustered markers of the combination; a tap on a marker opens its geo list', async () => {
    const { page, server } = app;
    // The worker has to control the page from the start: the last test reloads this page offline,
    // and the app can then come only from the precache.
    await openUnderServiceWorker(page);
    await logIn(page, server.login, server.password);
    await waitForRoute(page, '/planProjects');
    await visibleRoute(page, '/planProjects').locator(`[data-mtid="${projectId}"]`).click();
    await waitForRoute(page, '/addresses');
    await visibleRoute(page, '/addresses').getByRole('button', { name: 'Карта' }).click();
    await waitForRoute(page, '/map');

    await expect
      .poll(() => map().getAttribute('data-markers'), { timeout: 20_000 })
      .toBe(String(expectedMarkers));
    // These are the two sides given a bad position in the setup. No polling is needed, as the
    // marker count has already settled.
    expect(await map().getAttribute('data-markers-dropped')).toBe('2');
    await expect.poll(() => map().locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    const cluster = map().locator('.map-cluster').first();
    await cluster.waitFor();
    // A box of 40 by 40 px with a 20 px radius is a full circle, which shows that the cluster's
    // styles are applied.
    expect(
      await cluster
        .locator('span span')
        .evaluate((e) => [
          getComputedStyle(e).width,
          getComputedStyle(e).height,
          getComputedStyle(e).borderRadius,
        ]),
    ).toEqual(['40px', '40px', '20px']);
    await expectAccessible(page);

    // The two sides of this construction never come apart by zooming: they fan out. Where each cluster is
    // is read once the map is at rest.
    await mapAtRest(map());
    // Both this centre and the bounding boxes below are measured from the viewport, so they can be
    // subtracted directly.
    const center = await map().evaluate((e) => {
      const box = e.getBoundingClientRect();
      return [box.x + box.width / 2, box.y + box.height / 2];
    });
    const atHere = map().locator('.map-cluster').filter({ hasText: /^\d+$/ });
    let tapped = false;
    // `all()` does not wait for elements, so the list is complete only because the map is already
    // at rest. A cluster counts as the representative's when its middle is under 30 px from the
    // map's on both axes: with the map's middle at x 200, a 40 px cluster starting at x 190 is 10
    // px off and passes.
    for (const candidate of await atHere.all()) {
      const box = await candidate.boundingBox();
      if (
        box &&
        Math.abs(box.x + box.width / 2 - center[0]!) < 30 &&
        Math.abs(box.y + box.height / 2 - center[1]!) < 30
      ) {
        await candidate.click();
        tapped = true;
        // The tap rearranges the markers, and the remaining candidates are found by index, so they
        // could now point at other elements.
        break;
      }
    }
    // Without this, a missing cluster would show up only as a timeout while waiting for a pin.
    expect(tapped).toBe(true);
    const pin = map().locator('.map-pin-sideA, .map-pin-other').first();
    await pin.waitFor();
    await pin.click();
    const geo = page.getByTestId('geo-list');
    await geo.locator('[data-mprd-id]').first().waitFor();
    const shown = await geo
      .locator('[data-mprd-id]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-mprd-id')));
    // The tapped pin may belong to the other side of the pair, so the list has to contain this
    // side but may hold more.
    expect(shown).toContain(here.mprd_id);
    await expectAccessible(page);
    await geo.getByRole('button', { name: 'Закрыть' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('"Добавить" with nothing to add only flashes the overlay; with a construction "нет в базе" it opens the photo rows', async () => {
    const { page, server } = app;
    const rowRequests = () =>
      server.state.requests.filter((r) => r.action === 'cityrep_get_mpr_data_by_date').length;
    // The log already holds requests from earlier steps, so a new one is recognised by growth over
    // this count. Waiting for it matters: a check for zero overlays made straight after the tap
    // could pass before the overlay had appeared.
    const asked = rowRequests();
    await visibleRoute(page, '/map').getByRole('button', { name: 'Добавить' }).click();
    // The overlay is up before the rows are asked for, and goes once their answer is in.
    await expect.poll(rowRequests).toBeGreaterThan(asked);
    await expect.poll(() => page.getByTestId('add-overlay').count()).toBe(0);
    // Nothing is to happen: give a photo rows screen the time to open.
    await page.waitForTimeout(300);
    expect(await visibleRoute(page, '/map').count()).toBe(1);
    expect(await page.locator('[data-route="/imageRowsScreen"]').count()).toBe(0);

    // The rows are added on the server only, while the map is open, so the next tap finds them by
    // asking again.
    server.state.rows.get(projectId)!.push(
      ...server.state.generator.placeholderRows(
        server.state.projects.find((p) => p.mt_id === projectId)!,
        { brand: 'Бренд', product: 'Продукт' },
      ),
    );
    await visibleRoute(page, '/map').getByRole('button', { name: 'Добавить' }).click();
    await waitForRoute(page, '/imageRowsScreen');
    await visibleRoute(page, '/imageRowsScreen').locator('[data-row]').first().waitFor();
    await expectAccessible(page);
    await page.goBack();
    await waitForRoute(page, '/map');
    // The placeholders have no position: they never reach the map.
    await expect.poll(() => map().getAttribute('data-markers')).toBe(String(expectedMarkers));
  });

  it('the follow button keeps the camera on the representative; the check box switches the tile style', async () => {
    const { page } = app;
    const box = (await map().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Dragging 150 px left and up carries a centred dot about 212 px away (the diagonal of 150 by
    // 150), well past the 100 px asked for below.
    await page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 2 - 150, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => positionOffset(page)).toBeGreaterThan(100);
    const follow = visibleRoute(page, '/map').getByRole('button', { name: 'Следовать за положением' });
    await mapAtRest(map());
    await follow.click();
    await expect.poll(() => follow.getAttribute('aria-pressed')).toBe('true');
    // The small allowance is for rounding of pixel positions.
    await expect.poll(() => positionOffset(page)).toBeLessThan(2);

    const tileSources = () =>
      map()
        .locator('img.leaflet-tile')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect((await tileSources()).every((src) => !src.includes('/hot/'))).toBe(true);
    await visibleRoute(page, '/map').getByRole('checkbox', { name: 'Другой стиль карты' }).check();
    // One tile of the other style is enough, because tiles of the former style may still be in the
    // document while new ones load.
    await expect
      .poll(async () => (await tileSources()).some((src) => /\/tiles\/[abc]\/hot\/18\//.test(src)))
      .toBe(true);
    await visibleRoute(page, '/map').getByRole('checkbox', { name: 'Другой стиль карты' }).uncheck();
    await follow.click();
    await expect.poll(() => follow.getAttribute('aria-pressed')).toBe('false');
  });

  it('a map seen online shows its tiles again offline after a reload; no tile came from the internet', async () => {
    const { page, context, server } = app;
    // Taken while still online and compared again after the offline reload: a single tile fetched
    // from the server in between would make the numbers differ.
    const served = server.state.tileRequests;
    expect(served).toBeGreaterThan(0);
    // Only the tile cache of the app may bring them back: the browser's own HTTP cache is emptied.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    expect(
      await page.evaluate(async () => (await (await caches.open('map-tiles')).keys()).length),
    ).toBeGreaterThan(0);
    await setOffline(context, true);
    await page.reload();
    expect(await dialogText(page)).toContain('Нет интернета');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await waitForRoute(page, '/addresses');
    await visibleRoute(page, '/addresses').getByRole('button', { name: 'Карта' }).click();
    await waitForRoute(page, '/map');
    await expect
      .poll(() => map().locator('.leaflet-tile-loaded').count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    // An image that failed to decode has a natural width of 0, so 256 proves that real tile data
    // came back.
    expect(
      await map()
        .locator('.leaflet-tile-loaded')
        .first()
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBe(256);
    expect(server.state.tileRequests).toBe(served);
    await setOffline(context, false);
    expect(external).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('geo lists in a row', () => {
  let app: AppFixture;
  afterAll(() => app.close());

  it('after a geo list has closed itself, the next marker tap shows its own side', async () => {
    app = await startApp();
    const { page, server } = app;
    const { state } = server;
    state.offeredTasks.length = 0;
    const project = firstPlainProject(app);
    const rows = state.rows.get(project.mt_id)!;
    // Taking sides that pass the filter matters, as the others would get no marker at the start.
    const [north, south] = openSides(rows);
    // Two lone sides out of town, one above the other on the screen: the representative stands between them.
    const here = { latitude: 55.5, longitude: 38.2 };
    // Moves a whole side: its rows must agree on the position. Coordinates are stored as text, so
    // 55.5004 becomes "55.500400".
    const place = (group: ConstructionRow[], code: string, lat: number) => {
      for (const row of group) {
        row.mpd_code_espar = code;
        row.unit_coord_lat = lat.toFixed(6);
        row.unit_coord_lng = here.longitude.toFixed(6);
      }
      return group[0]!.mprd_id;
    };
    // 0.0004 degrees of latitude is about 44 m, which puts the two sides roughly 89 m apart with
    // the representative halfway.
    const first = place(north!, 'E2E-N', here.latitude + 0.0004);
    const second = place(south!, 'E2E-S', here.latitude - 0.0004);
    await app.context.setGeolocation(here);

    await page.goto('/');
    await logIn(page, server.login, server.password);
    await waitForRoute(page, '/planProjects');
    await visibleRoute(page, '/planProjects').locator(`[data-mtid="${project.mt_id}"]`).click();
    await waitForRoute(page, '/addresses');
    await visibleRoute(page, '/addresses').getByRole('button', { name: 'Карта' }).click();
    await waitForRoute(page, '/map');
    const map = visibleRoute(page, '/map').getByTestId('map');
    const pins = map.locator('.map-pin');
    await expect.poll(() => pins.count(), { timeout: 20_000 }).toBe(2);
    // Read once both pins are shown, as the starting point for the check after the upload. It may
    // exceed two, since the project's other sides stay where they were.
    const markers = Number(await map.getAttribute('data-markers'));
    const top = async () => {
      const boxes = await Promise.all(
        (await pins.all()).map(async (pin) => [pin, (await pin.boundingBox())!.y] as const),
      );
      // Screen y grows downwards, so the smallest value is the northernmost pin. The order of pins
      // in the document says nothing about their place.
      return boxes.sort((a, b) => a[1] - b[1])[0]![0];
    };

    // The northern side is photographed from its geo list; once sent, the list has nothing left and closes.
    await (await top()).click();
    const geo = page.getByTestId('geo-list');
    await geo.locator(`[data-mprd-id="${first}"]`).waitFor();
    // The wait is set up together with the tap; started afterwards, it could miss the chooser.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      geo.locator(`[data-mprd-id="${first}"]`).getByRole('button', { name: 'Сфотографировать' }).click(),
    ]);
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: renderPhoto(7) });
    await expect.poll(() => page.getByRole('dialog').count(), { timeout: 20_000 }).toBe(0);
    expect(state.uploads.some((u) => u.mprd_id === first)).toBe(true);
    // The photographed side no longer passes the filter, so exactly one marker goes: 12 would
    // become 11.
    await expect.poll(() => map.getAttribute('data-markers')).toBe(String(markers - 1));
    await expect.poll(() => pins.count()).toBe(1);

    // The one pin left is the southern side. Its list must show that side's card, and a single
    // dialog proves that the closed list left nothing behind.
    await pins.first().click();
    await geo.locator(`[data-mprd-id="${second}"]`).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    await expectAccessible(page);
    await geo.getByRole('button', { name: 'Закрыть' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});

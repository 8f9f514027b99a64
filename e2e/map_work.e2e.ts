/*
 * Runs the app in a browser against a demo server whose rows are rewritten before any page opens,
 * so that chosen constructions lie at known points with known photo states. What was written to
 * the server is then compared with what the filter, the route link, the pins, the cluster and the
 * legend show. Both tests share one app and one page and must run in order: the first opens the
 * project, resets the filter and ends on the address list, where the second begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ConstructionRow } from '../demo-server/seed';
import { expectAccessible } from './a11y';
import { startApp, type AppFixture } from './fixture';
import { firstPlainProject, mapAtRest, openProject, visibleRoute, waitForRoute } from './helpers';

/** Sides of one project, each with its photo history, placed so that each stands alone but two. */
interface PlacedSide {
  rows: ConstructionRow[];
  /**
   * Written to every photo row of the side; null is a value of its own here and goes with the
   * white fill.
   */
  checked: string | null;
  /**
   * Only an expected value: it is compared with the pin's `data-fill` and is never sent to the
   * server.
   */
  fill: string;
  lat: number;
  lon: number;
}

/**
 * The offsets of 0.012 degrees below come to about 1.3 km in latitude but only about 750 m in
 * longitude this far north.
 */
const base = { lat: 55.76, lon: 37.6 };
/**
 * The order matters: the pin checks take the first three entries as the lone sides, and the
 * cluster check expects the colours of the last two.
 */
const places: Array<Omit<PlacedSide, 'rows'>> = [
  { checked: '2', fill: '#F44336', lat: base.lat + 0.012, lon: base.lon },
  { checked: '0', fill: '#4CAF50', lat: base.lat, lon: base.lon + 0.012 },
  { checked: '1', fill: '#66BB6A', lat: base.lat - 0.012, lon: base.lon },
  // Two sides of one construction share its point: they stay one cluster.
  { checked: '2', fill: '#F44336', lat: base.lat, lon: base.lon },
  { checked: null, fill: '#FFFFFF', lat: base.lat, lon: base.lon },
];

/** How many constructions the pins and clusters inside the map's box stand for. */
function constructionsInView(page: Page): Promise<number> {
  // The function runs inside the page, so it can use nothing from this module; the helper has to
  // be declared within it.
  return page.evaluate(() => {
    const map = document.querySelector('[data-route="/map"] [data-testid="map"]')!.getBoundingClientRect();
    // An element can be in the document and still lie outside the visible part of the map, so the
    // centre of its box decides, the map's edges included.
    const inside = (e: Element) => {
      const box = e.getBoundingClientRect();
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      return x >= map.left && x <= map.right && y >= map.top && y <= map.bottom;
    };
    let count = 0;
    for (const pin of document.querySelectorAll('[data-route="/map"] .map-pin')) if (inside(pin)) count++;
    // A cluster counts for as many constructions as its text says: three pins and a cluster
    // reading "2" give 5.
    for (const cluster of document.querySelectorAll('[data-route="/map"] .map-cluster'))
      if (inside(cluster)) count += Number(cluster.textContent);
    return count;
  });
}

describe('map of the work', () => {
  let app: AppFixture;
  let sides: PlacedSide[];
  let projectId: string;

  beforeAll(async () => {
    app = await startApp();
    const { state } = app.server;
    // With no tasks on offer, the project list has no dialog to put in the way of opening a
    // project.
    state.offeredTasks.length = 0;
    const project = firstPlainProject(app);
    projectId = project.mt_id;
    // One construction can have several rows, so they are gathered by `mprd_id`. A Map keeps
    // insertion order, so the groups stay in the order of the server's rows.
    const groups = new Map<string, ConstructionRow[]>();
    for (const row of state.rows.get(projectId)!)
      if (row.mpd_unit_type !== 'нет в базе')
        groups.set(row.mprd_id, [...(groups.get(row.mprd_id) ?? []), row]);
    // A project with fewer groups than places gives fewer sides, never an undefined place; the
    // checks on the first three sides and on the cluster still need all five.
    const chosen = [...groups.values()].slice(0, places.length);
    sides = chosen.map((rows, i) => ({ rows, ...places[i]! }));
    for (const side of sides)
      for (const row of side.rows) {
        // The rows are changed in place, all those of a side alike, so any one of them can stand
        // for the side later.
        row.mprdp_photo_checked = side.checked;
        row.unit_coord_lat = side.lat.toFixed(6);
        row.unit_coord_lng = side.lon.toFixed(6);
      }
    // The other rows of the project are dropped, which makes `sides.length` the expected count in
    // both the list and the map.
    state.rows.set(projectId, chosen.flat());
    // The representative stands far from all of them.
    await app.context.setGeolocation({ latitude: 55.3, longitude: 38.6 });
  });
  afterAll(() => app.close());

  // Functions rather than stored locators, because `app` is assigned only in `beforeAll`, after
  // this line has run.
  const mapPage = () => visibleRoute(app.page, '/map');
  const map = () => mapPage().getByTestId('map');

  it('the filter shows the colour legend; "Маршрут" asks for the route to the side, latitude first', async () => {
    const { page, context } = app;
    await openProject(app, projectId);

    // Every side is to be seen, whatever its photos: the filter is reset.
    await visibleRoute(page, '/addresses').getByRole('button', { name: 'Фильтр' }).click();
    await waitForRoute(page, '/filter');
    const dialog = visibleRoute(page, '/filter');
    const legend = dialog.getByRole('list', { name: 'Цвета статусов' });
    expect(await legend.getByRole('listitem').allInnerTexts()).toEqual([
      'Фото отклонены, принятых нет',
      'Фото ждут проверки или отправлены с этого телефона; или отклонены, но есть принятые',
      'Фото приняты',
      'На сервере фото нет, снятые ждут отправки в очереди',
      'Фото нет',
    ]);
    await expectAccessible(page);
    await dialog.getByRole('checkbox', { name: 'Сбросить фильтры' }).check();
    await dialog.getByRole('button', { name: 'Применить' }).click();
    await waitForRoute(page, '/addresses');
    const tiles = visibleRoute(page, '/addresses').locator('[data-mprd-id]');
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(sides.length);

    const side = sides[0]!;
    await visibleRoute(page, '/addresses').locator(`[data-mprd-id="${side.rows[0]!.mprd_id}"]`).click();
    await waitForRoute(page, '/currAddressViewScreen');
    // The map site is outside: the test answers for it.
    await context.route('https://yandex.ru/**', (route) => route.fulfill({ status: 200, body: 'route' }));
    // Listening starts before the click; a popup opened before the listener exists would be missed
    // and the wait would time out.
    const opened = page.waitForEvent('popup');
    await visibleRoute(page, '/currAddressViewScreen').getByRole('button', { name: 'Маршрут' }).click();
    const popup = await opened;
    // Going through `toFixed(6)` and back to a number removes floating-point noise and trailing
    // zeros: the first side is stored as "55.772000" and "37.600000" and gives `~55.772,37.6`.
    expect(popup.url()).toBe(
      `https://yandex.ru/maps/?rtext=~${Number(side.lat.toFixed(6))},${Number(side.lon.toFixed(6))}&rtt=auto`,
    );
    // Left open, the map site's tab would hold the app's page in the background.
    await popup.close();
    // The button's tooltip goes once the pointer leaves it.
    await page.mouse.move(0, 0);
    await expect.poll(() => page.getByRole('tooltip').count()).toBe(0);
    await expectAccessible(page);
    // The next test looks for its "Карта" button on the address list, so this one has to finish
    // there.
    await visibleRoute(page, '/currAddressViewScreen').getByRole('button', { name: 'Назад' }).click();
    await waitForRoute(page, '/addresses');
    expect(app.pageErrors).toEqual([]);
  });

  it('opened far from the work, the map shows all of it in status colours; the legend; "Показать все"', async () => {
    const { page } = app;
    await visibleRoute(page, '/addresses').getByRole('button', { name: 'Карта' }).click();
    await waitForRoute(page, '/map');
    // The map shows the work in status colours once switched to it in its legend.
    await mapPage().getByRole('button', { name: 'Условные обозначения' }).click();
    await page.getByRole('dialog').getByRole('checkbox', { name: 'Метки в цветах статусов' }).check();
    await page.getByRole('dialog').getByRole('button', { name: 'Закрыть' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The attribute is expected to count constructions, not drawn markers: 5, although two of them
    // share one cluster.
    await expect
      .poll(() => map().getAttribute('data-markers'), { timeout: 20_000 })
      .toBe(String(sides.length));
    await mapAtRest(map());
    await expect.poll(() => constructionsInView(page)).toBe(sides.length);

    // Each lone side's pin has its status colour and its side letter.
    for (const side of sides.slice(0, 3)) {
      const row = side.rows[0]!;
      const pin = map().locator(`.map-pin[title="${row.mpd_address}, сторона ${row.mpd_side}"]`);
      expect(await pin.locator('[data-fill]').getAttribute('data-fill')).toBe(side.fill);
      // A side value containing the tested letter expects that letter on the pin, and every other
      // value expects B.
      expect(await pin.locator('text').textContent()).toBe(row.mpd_side!.includes('A') ? 'A' : 'B');
    }
    // The two sides at one point: a cluster ringed half red, half white, with their count.
    const cluster = map().locator('.map-cluster');
    // Reading the text fails if the locator matches more than one element, so this also proves
    // that the lone sides have not been clustered.
    expect(await cluster.innerText()).toBe('2');
    // Two constructions share the ring equally, 360 / 2 = 180 degrees each: red for the one
    // checked "2", white for the one with null.
    expect(await cluster.locator('span span').getAttribute('style')).toContain(
      'conic-gradient(#F44336 0.0deg 180.0deg, #FFFFFF 180.0deg 360.0deg)',
    );
    // The position dot lies beneath the markers.
    const paneOrder = await map().evaluate((element) => {
      // Panes are compared because the dot and the markers sit in different ones. A `z-index` of
      // "auto" would become NaN and fail the comparison.
      const z = (e: Element | null | undefined) => Number(getComputedStyle(e!).zIndex);
      return [
        z(element.querySelector('.map-position')?.closest('.leaflet-pane')),
        z(element.querySelector('.leaflet-marker-pane')),
      ];
    });
    expect(paneOrder[0]).toBeLessThan(paneOrder[1]!);
    await expectAccessible(page);

    await mapPage().getByRole('button', { name: 'Условные обозначения' }).click();
    const legend = page.getByRole('dialog', { name: 'Условные обозначения' });
    await legend.getByRole('list', { name: 'Цвета статусов' }).waitFor();
    expect(
      await legend.locator('[data-status]').evaluateAll((e) => e.map((s) => s.getAttribute('data-status'))),
    ).toEqual(['red', 'green', 'greendark', 'yellow', 'white']);
    await legend.getByText('Буква на метке: сторона A').waitFor();
    await expectAccessible(page);
    await legend.getByRole('button', { name: 'Закрыть' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // Closer in, part of the work leaves the view; "Показать все" brings all of it back.
    await map().focus();
    // The key zooms the map only while it has the focus. Waiting for rest before each press lets
    // the second zoom start from a settled view.
    for (let i = 0; i < 2; i++) {
      await mapAtRest(map());
      await page.keyboard.press('Equal');
    }
    await mapAtRest(map());
    await expect.poll(() => constructionsInView(page)).toBeLessThan(sides.length);
    await mapPage().getByRole('button', { name: 'Показать все' }).click();
    await mapAtRest(map());
    await expect.poll(() => constructionsInView(page)).toBe(sides.length);
    await expectAccessible(page);
    expect(app.pageErrors).toEqual([]);
  });
});

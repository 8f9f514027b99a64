/*
 * Drives the app in a browser through the loss and return of the server connection and checks the
 * status line that reports it. Each test starts its own app with no offered tasks, keeps it in
 * `app` for the closing hook, and opens a project or a card before the connection is broken. Two
 * kinds of failure are covered: the whole browser context offline, and requests to one server
 * address aborted while the browser still reports a network. Where a test waits for the line to
 * clear, it first asks for the address list again, because a restored network alone is not
 * expected to clear it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setOffline } from './browser';
import type { Page } from 'playwright-core';
import { renderPhoto } from '../demo-server/png';
import { expectAccessible } from './a11y';
import { startApp, type AppFixture } from './fixture';
import {
  choose,
  openEditableProject,
  openFirstCard,
  positionOffset,
  visibleRoute,
  waitForRoute,
} from './helpers';

/**
 * The text is compared whole, so expecting `lineText(1)` also proves that the photo joined the
 * queue.
 */
const lineText = (queued: number) => `Нет связи с сервером. Фото сохраняются в очереди: ${queued}`;

/** The live region of the page in view; empty while connected. */
const line = (page: Page, route: string) => visibleRoute(page, route).getByRole('status');

/**
 * Passing an empty text waits for the line to clear. Polling is needed because the line changes
 * some time after the network or the queue does.
 */
async function lineShows(page: Page, route: string, text: string): Promise<void> {
  await expect.poll(() => line(page, route).innerText(), { timeout: 20_000 }).toBe(text);
}

/**
 * Needs the card in view. It hands over a single picture, which is why the expected queue count
 * goes from 0 to 1.
 */
async function photograph(page: Page): Promise<void> {
  await choose(
    page,
    visibleRoute(page, '/currAddressViewScreen').getByRole('button', { name: 'Сфотографировать' }),
    [{ name: 'shot.png', mimeType: 'image/png', buffer: renderPhoto(7) }],
  );
}

/** On the address list, its "Адреса" item opens the list again, which asks the server. */
async function askAgainFromTheList(page: Page): Promise<void> {
  // This counts hidden lists too, since the selector does not filter by visibility. The new list
  // is stacked over the old one, so the count goes from 1 to 2. Waiting for that first matters:
  // the old list is also `/addresses` and could satisfy the route wait too early.
  const before = await page.locator('[data-route="/addresses"]').count();
  await visibleRoute(page, '/addresses').getByRole('button', { name: 'Адреса' }).click();
  await expect.poll(() => page.locator('[data-route="/addresses"]').count()).toBe(before + 1);
  await waitForRoute(page, '/addresses');
}

/**
 * Measured from the top of the viewport. `boundingBox` gives null for an element that is not
 * visible, and reading `y` then fails the test.
 */
const top = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!.y;

describe('the connectivity line', () => {
  let app: AppFixture;
  // If the first start fails, `app` is still undefined, and the optional call keeps this hook from
  // adding a second error.
  afterEach(() => app?.close());

  async function start(): Promise<void> {
    app = await startApp();
    // Setting the length empties the server's own array in place, before the app opens a project.
    app.server.state.offeredTasks.length = 0;
    await openFirstCard(app);
  }

  it('with the network cut it stands under the title bar with the queue count, and goes after an answer', async () => {
    await start();
    const { page, context } = app;
    // Pages left behind stay in the document, so the selector excludes those marked `aria-hidden`
    // and matches the card in view.
    const card = '[data-route="/currAddressViewScreen"]:not([aria-hidden="true"])';
    const mapButton = `${card} button:has-text("Показать на карте")`;
    // The baseline has to be taken while connected, when the line is empty and takes no part in
    // the layout being compared.
    const contentTop = await top(page, mapButton);
    expect(await line(page, '/currAddressViewScreen').innerText()).toBe('');

    await setOffline(context, true);
    await lineShows(page, '/currAddressViewScreen', lineText(0));
    await photograph(page);
    await lineShows(page, '/currAddressViewScreen', lineText(1));

    // Under the title bar, pushing the card down by its own height rather than covering it.
    const bar = (await page.locator(`${card} header .MuiToolbar-root`).boundingBox())!;
    const banner = (await page.locator(`${card} [data-connectivity-banner]`).boundingBox())!;
    // One pixel of slack absorbs fractional layout positions.
    expect(banner.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    // Precision 0 allows a difference below half a pixel: with the button at 300 and a banner 40
    // high, it must now stand at 340, give or take 0.5.
    expect(await top(page, mapButton)).toBeCloseTo(contentTop + banner.height, 0);
    await expectAccessible(page);

    // The network is back, but nothing has reached the server since it failed.
    await setOffline(context, false);
    await page.waitForFunction(() => navigator.onLine);
    await page.goBack();
    await waitForRoute(page, '/addresses');
    await lineShows(page, '/addresses', lineText(1));
    await askAgainFromTheList(page);
    await lineShows(page, '/addresses', '');
    await expectAccessible(page);
    expect(app.pageErrors).toEqual([]);
  });

  it('on the map, the line shrinks the map and the followed position stays in its middle', async () => {
    app = await startApp();
    app.server.state.offeredTasks.length = 0;
    await openEditableProject(app);
    const { page, context } = app;
    await visibleRoute(page, '/addresses').getByRole('button', { name: 'Карта' }).click();
    await waitForRoute(page, '/map');
    const follow = visibleRoute(page, '/map').getByRole('button', { name: 'Следовать за положением' });
    await follow.click();
    // The position must be centred before the cut, so that the same check afterwards tells about
    // the resized map.
    await expect.poll(() => positionOffset(page)).toBeLessThan(2);
    const mapHeight = async () =>
      (await page.locator('[data-route="/map"] [data-testid="map"]').boundingBox())!.height;
    const before = await mapHeight();

    await setOffline(context, true);
    await lineShows(page, '/map', lineText(0));
    await expect.poll(mapHeight).toBeLessThan(before);
    await expect.poll(() => positionOffset(page)).toBeLessThan(2);
    await expectAccessible(page);
    expect(app.pageErrors).toEqual([]);
  });

  it('a server that stops answering while the phone reports a network shows the line until it answers again', async () => {
    await start();
    const { page } = app;
    const toServer = '**/admin_panel/ap_monitoring_admin.php';
    // Aborting requests at this level leaves `navigator.onLine` true, which the test confirms
    // below.
    await page.route(toServer, (route) => route.abort('connectionrefused'));

    await photograph(page);
    await lineShows(page, '/currAddressViewScreen', lineText(1));
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await page.goBack();
    await waitForRoute(page, '/addresses');
    await lineShows(page, '/addresses', lineText(1));
    // The navigation item shows the bare number, which must agree with the count in the line.
    expect(await visibleRoute(page, '/addresses').locator('[data-nav-index="4"]').innerText()).toBe('1');
    await expectAccessible(page);

    // The same pattern string must be passed here, as it is what finds the handler to remove.
    await page.unroute(toServer);
    await askAgainFromTheList(page);
    await lineShows(page, '/addresses', '');
    await expectAccessible(page);
    expect(app.pageErrors).toEqual([]);
  });
});

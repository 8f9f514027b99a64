/*
 * Checks two effects of moving between pages: what stacked pages leave behind in memory and in the
 * document, and where a snack bar sits with and without a bottom navigation. The first suite takes
 * a footprint, taps to and fro a hundred times and compares it with a second one. The other runs
 * once for each pair of text size and bottom inset, on an app of its own, and measures boxes on
 * screen. Within a test every step starts from the page the step before it reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setOffline } from './browser';
import type { Page } from 'playwright-core';
import { expectAccessible, expectTextFits } from './a11y';
import { startApp, type AppFixture } from './fixture';
import { dialogText, firstEditableProject, logIn, visibleRoute, waitForRoute } from './helpers';

/** Live heap after a full collection, and the elements in the document. */
async function footprint(app: AppFixture) {
  // The DevTools protocol is needed for the heap figures, which ties this measurement to Chromium.
  const cdp = await app.context.newCDPSession(app.page);
  // Collected twice in a row, so that objects the first pass only made collectable are gone too
  // before the heap is read.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  // Hidden pages of the stack count as well, as long as their elements are in the document.
  const elements = await app.page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap: usedSize, elements };
}

/**
 * Pages lower in the stack have buttons with the same labels, so the button is sought within
 * `from`; waiting for `to` keeps the next tap from starting too early.
 */
async function tap(page: Page, from: '/addresses' | '/map', label: string, to: '/addresses' | '/map') {
  await visibleRoute(page, from).getByRole('button', { name: label }).click();
  await waitForRoute(page, to);
}

describe('bottom navigation', () => {
  let app: AppFixture;
  beforeAll(async () => {
    app = await startApp({ constructionsPerProject: 3000 });
    // Without offered tasks, logging in leads to the project list with no dialog to close.
    app.server.state.offeredTasks.length = 0;
  });
  afterAll(() => app.close());

  it('a hundred taps between "Адреса" and "Карта" stack pages without keeping their tiles alive', async () => {
    const { page, server } = app;
    await page.goto('/');
    await logIn(page, server.login, server.password);
    await waitForRoute(page, '/planProjects');
    await visibleRoute(page, '/planProjects').locator('[data-mtid]').first().click();
    await waitForRoute(page, '/addresses');
    // Counted over the whole document, not just the visible page, so tiles kept by a hidden list
    // would show up.
    const tiles = () => page.locator('[data-mprd-id]').count();
    await expect.poll(tiles, { timeout: 30_000 }).toBeGreaterThan(3);

    // One round before the baseline keeps what is loaded or created only on the first visit to the
    // map out of the measured growth.
    await tap(page, '/addresses', 'Карта', '/map');
    await tap(page, '/map', 'Адреса', '/addresses');
    await expect.poll(tiles, { timeout: 30_000 }).toBeGreaterThan(3);
    const before = await footprint(app);
    const onScreen = await tiles();

    // Fifty rounds of two taps make the hundred. Each tap stacks a page, so with the two of the
    // first round 102 pages lie on the two that were there before.
    for (let i = 0; i < 50; i++) {
      await tap(page, '/addresses', 'Карта', '/map');
      await tap(page, '/map', 'Адреса', '/addresses');
    }
    await expect.poll(tiles, { timeout: 30_000 }).toBeGreaterThan(3);
    // Measured once every map page has dropped its map, the one below the list included.
    await expect.poll(() => page.locator('[data-route]').count()).toBe(2 + 102);
    await expect.poll(() => page.locator('.leaflet-container').count()).toBe(0);
    const after = await footprint(app);

    // Only the page on top has tiles in the document.
    expect(await tiles()).toBeLessThanOrEqual(onScreen + 2);
    const growth = { heap: after.heap - before.heap, elements: after.elements - before.elements };
    console.log(
      `100 taps: heap ${(before.heap / 1e6).toFixed(1)} → ${(after.heap / 1e6).toFixed(1)} MB, elements ${before.elements} → ${after.elements}`,
    );
    // A hundred stacked pages cost a little each (their frame), never their lists or maps.
    expect(growth.elements / 100).toBeLessThan(40);
    // In bytes: the hundred pages together may add less than 15 MB.
    expect(growth.heap / 100).toBeLessThan(150_000);
    expect(app.pageErrors).toEqual([]);
  }, 300_000);
});

const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');

/** The box of the snack bar on screen once it has come in whole (its entry transition over). */
async function snackBarBox(page: Page) {
  const bar = snackBar(page);
  await bar.waitFor();
  // `finished` rejects when an animation is cancelled; the catch turns that into a normal end, and
  // with no animations running the wait is over at once.
  await bar.evaluate((element) =>
    Promise.all(element.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))),
  );
  // A finger resting on the message keeps it from hiding while it is measured and audited.
  await bar.hover();
  return (await bar.boundingBox())!;
}

describe.each([
  { fontSize: 16, inset: 0, phone: 'no home indicator' },
  { fontSize: 32, inset: 34, phone: 'a home indicator of 34 px under the foot' },
])('snack bars at text size $fontSize px, $phone', ({ fontSize, inset }) => {
  let app: AppFixture;
  beforeAll(async () => {
    app = await startApp({ fontSize });
    // The session is not detached, because an emulation override lasts only as long as the session
    // that set it.
    const session = await app.context.newCDPSession(app.page);
    await session.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { bottom: inset, bottomMax: inset },
    });
  });
  afterAll(() => app.close());

  it('sit above the bottom navigation where it is shown, and at the foot of the screen elsewhere', async () => {
    const { page, server, context } = app;
    const viewport = page.viewportSize()!;
    await page.goto('/');
    await logIn(page, server.login, server.password);
    // The offered tasks are kept in this suite, so the dialog has to be answered before a project
    // can be opened.
    expect(await dialogText(page)).toContain('Есть новые задания.');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await waitForRoute(page, '/checkTasks');
    await page.goBack();
    await waitForRoute(page, '/planProjects');
    await visibleRoute(page, '/planProjects')
      .locator(`[data-mtid="${firstEditableProject(app).mt_id}"]`)
      .click();
    await waitForRoute(page, '/addresses');
    await visibleRoute(page, '/addresses').getByRole('button', { name: 'Карта' }).click();
    await waitForRoute(page, '/map');
    const map = visibleRoute(page, '/map');
    await expect
      .poll(() => map.getByTestId('map').getAttribute('data-markers'), { timeout: 20_000 })
      .not.toBeNull();
    // The connection is cut only after the map has reported its markers, as both the page and its
    // data come over the network.
    await setOffline(context, true);
    await map.getByRole('button', { name: 'Скачать карту области для работы без сети' }).click();
    const message = await snackBarBox(page);
    expect(await snackBar(page).innerText()).toBe('Нет связи: карту области сейчас не скачать');
    const navigation = (await map.getByRole('navigation', { name: 'Навигация' }).boundingBox())!;
    // Zero digits of precision allow a difference of less than half a pixel.
    expect(navigation.y + navigation.height).toBeCloseTo(viewport.height, 0);
    // With an inset of 0 the message may touch the navigation but not overlap it; with 34 at least
    // 34 px must lie between them.
    expect(navigation.y - (message.y + message.height)).toBeGreaterThanOrEqual(inset);
    expect(message.y).toBeGreaterThanOrEqual(0);
    await expectAccessible(page);
    await expectTextFits(page);
    await setOffline(context, false);
    // The pointer still rests on the message and holds it open. It has to leave, and the bar has
    // to be gone, or the next measurement could find this old message.
    await page.mouse.move(0, 0);
    await snackBar(page).waitFor({ state: 'detached', timeout: 20_000 });

    // The offered tasks have no bottom navigation: there the message keeps its usual place at the foot.
    await map.getByRole('button', { name: 'План' }).click();
    await waitForRoute(page, '/planProjects');
    // The project list asks about the offered tasks again and opens them.
    expect(await dialogText(page)).toContain('Есть новые задания.');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await waitForRoute(page, '/checkTasks');
    const tasks = visibleRoute(page, '/checkTasks');
    await tasks.locator('[data-mtdid]').first().waitFor();
    await tasks.getByRole('button', { name: 'Отправить' }).click();
    const plain = await snackBarBox(page);
    expect(viewport.height - (plain.y + plain.height)).toBeGreaterThanOrEqual(0);
    // The gap below the bar must be between 0 and 24 px: in a viewport 800 px high, its lower edge
    // lies between 776 and 800.
    expect(viewport.height - (plain.y + plain.height)).toBeLessThanOrEqual(24);
    expect(app.pageErrors).toEqual([]);
  });
});

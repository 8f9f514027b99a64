/*
 * Measures what stacked pages cost when the user keeps switching between the address list and the
 * map. After one warm-up round trip it records heap and element count, makes a hundred more taps,
 * and compares the two readings. Every tap pushes a page that stays in the document, so the limits
 * apply to the growth per page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppFixture } from './fixture';
import { logIn, visibleRoute, waitForRoute } from './helpers';

/** Live heap after a full collection, and the elements in the document. */
async function footprint(app: AppFixture) {
  const cdp = await app.context.newCDPSession(app.page);
  // Collecting first keeps dead objects out of usedSize, so the difference between two readings
  // reflects what is still referenced.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const elements = await app.page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap: usedSize, elements };
}

async function tap(page: Page, from: '/addresses' | '/map', label: string, to: '/addresses' | '/map') {
  // Earlier pages of the same route stay in the document, so the button is looked up only in the
  // visible one.
  await visibleRoute(page, from).getByRole('button', { name: label }).click();
  await waitForRoute(page, to);
}

describe('bottom navigation', () => {
  let app: AppFixture;
  beforeAll(async () => {
    // With 3000 constructions, a covered page that kept its list would stand out clearly in the
    // figures.
    app = await startApp({ constructionsPerProject: 3000 });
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
    const tiles = () => page.locator('[data-mprd-id]').count();
    await expect.poll(tiles, { timeout: 30_000 }).toBeGreaterThan(3);

    // The warm-up loads whatever is needed only on first use, so that cost falls before the first
    // reading.
    await tap(page, '/addresses', 'Карта', '/map');
    await tap(page, '/map', 'Адреса', '/addresses');
    await expect.poll(tiles, { timeout: 30_000 }).toBeGreaterThan(3);
    const before = await footprint(app);
    const onScreen = await tiles();

    for (let i = 0; i < 50; i++) {
      await tap(page, '/addresses', 'Карта', '/map');
      await tap(page, '/map', 'Адреса', '/addresses');
    }
    await expect.poll(tiles, { timeout: 30_000 }).toBeGreaterThan(3);
    await page.waitForTimeout(500);
    const after = await footprint(app);

    // Two pages precede the taps, /planProjects and the first /addresses. Then come 2 warm-up taps
    // and 50 × 2 in the loop, which makes 104.
    expect(await page.locator('[data-route]').count()).toBe(2 + 102);
    // Only the page on top has tiles in the document.
    expect(await tiles()).toBeLessThanOrEqual(onScreen + 2);
    const growth = { heap: after.heap - before.heap, elements: after.elements - before.elements };
    console.log(
      `100 taps: heap ${(before.heap / 1e6).toFixed(1)} → ${(after.heap / 1e6).toFixed(1)} MB, elements ${before.elements} → ${after.elements}`,
    );
    // A hundred stacked pages cost a little each (their frame), never their lists or maps.
    expect(growth.elements / 100).toBeLessThan(40);
    expect(growth.heap / 100).toBeLessThan(150_000);
    expect(app.pageErrors).toEqual([]);
  }, 300_000);
});

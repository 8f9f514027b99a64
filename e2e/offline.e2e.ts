import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setOffline } from './browser';
import { expectAccessible } from './a11y';
import { startApp, type AppFixture } from './fixture';
import { dialogText, openUnderServiceWorker, visibleRoute, waitForRoute } from './helpers';

describe('starting without a network', () => {
  let app: AppFixture;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  it('after one online visit the app starts offline and switches offline mode on', async () => {
    const { page, context } = app;
    // The service worker has precached the app shell once it controls the page.
    await openUnderServiceWorker(page);

    // Only the service worker's cache may answer from here on: the screens loaded later (the address
    // list, the queue window) come from it too, not from the browser's HTTP cache.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await setOffline(context, true);
    await page.reload();
    expect(await dialogText(page)).toBe('Stendora\nНет интернета.\nВключаю оффлайн режим.\nOK');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'OK' }).click();
    await waitForRoute(page, '/addresses');
    await visibleRoute(page, '/addresses').getByRole('button', { name: 'Загруж.' }).click();
    await waitForRoute(page, '/reup');
    await visibleRoute(page, '/reup').getByRole('button', { name: 'ОФФЛАЙН' }).waitFor();
    await expectAccessible(page);
    expect(app.pageErrors).toEqual([]);
  });
});

/*
 * Takes photos in a running app under different storage conditions and follows each one to the
 * server's list of uploads. Three tests pin what the storage estimate answers (little room, no
 * answer, plenty) and one leaves the browser's own. The last test also squeezes the origin's real
 * quota, so that a write is refused although the estimate promises room. Each test starts its own
 * app in the shared `app` variable, and the `afterEach` checks that app's page errors and closes
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { renderPhoto } from '../demo-server/png';
import { expectAccessible, expectTextFits } from './a11y';
import { startApp, type AppFixture } from './fixture';
import { openFirstCard, openQueueFromCard, visibleRoute } from './helpers';

const card = (page: Page) => visibleRoute(page, '/currAddressViewScreen');
const queueWindow = (page: Page) => visibleRoute(page, '/reup');
/**
 * Told apart from the notice below by its text, as both are dialogs of the page and not of a
 * route.
 */
const warning = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Мало места на устройстве' });
const notSaved = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Фото не сохранено' });

/**
 * Waits for something in this process, such as the server's uploads, which the page's own waits
 * cannot see. The condition is tested before the clock, so one already true returns at once;
 * otherwise it is tried about every 50 ms until the timeout, and the error names what was awaited.
 */
async function until(what: string, check: () => boolean, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('space on the device', () => {
  let app: AppFixture;
  // Every test must assign `app` before it ends. A test that expects certain page errors has to
  // take them out of this same array first, as the last one does.
  afterEach(async () => {
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('short of space the representative is warned before the camera: cancel takes nothing, go on takes the photo', async () => {
    // 10 MB left: less than a photo and the queue's compaction may need.
    app = await startApp({ storageEstimate: { quota: 60_000_000, usage: 50_000_000 } });
    app.server.state.offeredTasks.length = 0;
    const { page, server } = app;
    const side = await openFirstCard(app);
    // Counted from before the first press, so a camera opened behind the warning or after "Отмена"
    // shows up in the number.
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    const camera = card(page).getByRole('button', { name: 'Сфотографировать' });

    await camera.click();
    await warning(page).waitFor({ timeout: 20_000 });
    // 60 000 000 less 50 000 000 leaves 10 000 000 bytes, shown as 10 МБ. `innerText` is compared
    // as it stands, so the non-breaking spaces must be spelled out; `getByText` with a plain
    // string, used further down, evens out white space.
    expect(await warning(page).innerText()).toContain(
      'Свободно 10\u00a0МБ, а съёмке может понадобиться до 50\u00a0МБ. Снимок может не сохраниться.',
    );
    await expectAccessible(page);
    await expectTextFits(page);
    await warning(page).getByRole('button', { name: 'Отмена' }).click();
    await warning(page).waitFor({ state: 'detached' });
    expect(choosers).toBe(0);

    await camera.click();
    // The wait starts together with the click: begun after it, it could miss a chooser that had
    // already opened.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      warning(page).getByRole('button', { name: 'Продолжить' }).click(),
    ]);
    await chooser.setFiles([{ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: renderPhoto(1) }]);
    await until('the upload', () => server.state.uploads.some((u) => u.mprd_id === side));
    expect(server.state.uploads.filter((u) => u.mprd_id === side)).toHaveLength(1);
    // Only "Продолжить" opened the camera: a chooser opened late after "Отмена" would be counted here.
    expect(choosers).toBe(1);

    await openQueueFromCard(page);
    const storage = queueWindow(page).getByRole('region', { name: 'Память устройства' });
    await storage.getByText('Свободно для приложения: 10 МБ').waitFor();
    await storage.getByText('Мало места для новых снимков').waitFor();
    // The browser decides whether to grant persistent storage, so either answer passes.
    await storage.getByText(/^Постоянное хранение: (разрешено|отказано)/).waitFor();
    await expectAccessible(page);
    await expectTextFits(page);
  });

  it("with the browser's own estimate the queue window shows the space left and the camera opens at once", async () => {
    app = await startApp();
    app.server.state.offeredTasks.length = 0;
    const { page } = app;
    await openFirstCard(app);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      card(page).getByRole('button', { name: 'Сфотографировать' }).click(),
    ]);
    await chooser.setFiles([{ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: renderPhoto(2) }]);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await openQueueFromCard(page);
    const storage = queueWindow(page).getByRole('region', { name: 'Память устройства' });
    // The real figure differs between machines, so just its form is checked: "512 Б" and "1,5 ГБ"
    // both fit, and `\s` also takes a non-breaking space.
    await storage.getByText(/^Свободно для приложения: [\d,]+\s[КМГТ]?Б$/).waitFor();
    await storage.getByText(/^Очередь занимает: [\d,]+\s[КМГТ]?Б$/).waitFor();
    expect(await storage.getByText('Мало места для новых снимков').count()).toBe(0);
  });

  it('an estimate that never answers holds no capture back', async () => {
    app = await startApp({ storageEstimate: 'never' });
    app.server.state.offeredTasks.length = 0;
    const { page, server } = app;
    const side = await openFirstCard(app);
    // A capture that waited for the estimate would never open the chooser and would fail here
    // after 10 seconds.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 10_000 }),
      card(page).getByRole('button', { name: 'Сфотографировать' }).click(),
    ]);
    await chooser.setFiles([{ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: renderPhoto(3) }]);
    await until('the upload', () => server.state.uploads.some((u) => u.mprd_id === side));
    expect(await page.getByRole('dialog').count()).toBe(0);
    await openQueueFromCard(page);
    const storage = queueWindow(page).getByRole('region', { name: 'Память устройства' });
    await storage.getByText('Свободно для приложения: неизвестно').waitFor();
  });

  it('a photo the full storage refuses is told at once and can be taken again; the others go as ever', async () => {
    // The estimate is pinned to plenty of room: this is about the write refused, not the warning before it.
    app = await startApp({ storageEstimate: { quota: 10_000_000_000, usage: 0 } });
    app.server.state.offeredTasks.length = 0;
    const { page, server, context } = app;
    const side = await openFirstCard(app);
    const camera = card(page).getByRole('button', { name: 'Сфотографировать' });
    // The quota is changed through Chromium's DevTools protocol, which acts on the real storage
    // and not on the pinned estimate.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(server.url).origin;
    /** The origin's quota set to what it uses now, as on a full device: the next write is refused. */
    const fillStorage = async () => {
      const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
    };
    // Without `quotaSize` the override is lifted and the browser's normal quota applies again.
    const freeStorage = () => cdp.send('Storage.overrideQuotaForOrigin', { origin });
    // `n` gives both the file name and the picture: shot 2 is `shot2.jpg` drawn from 12. `opener`
    // is whatever button opens the chooser, the card's camera unless told otherwise.
    const shoot = async (n: number, opener = camera) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener.click()]);
      await chooser.setFiles([{ name: `shot${n}.jpg`, mimeType: 'image/jpeg', buffer: renderPhoto(10 + n) }]);
    };
    const uploads = () => server.state.uploads.filter((u) => u.mprd_id === side).length;

    await shoot(1);
    // The first photo must have gone through before the quota is cut, or it could be the one
    // refused.
    await until('the first upload', () => uploads() === 1);

    await fillStorage();
    await shoot(2);
    await notSaved(page).waitFor();
    expect(await notSaved(page).innerText()).toContain(
      'Фото не сохранено: не хватило места в памяти устройства.\nСнимок не попал в очередь отправки. Снимите его снова.',
    );
    await expectAccessible(page);
    await expectTextFits(page);
    // Room is made before the notice is closed, so the next shot can be stored.
    await freeStorage();
    await notSaved(page).getByRole('button', { name: 'Закрыть' }).click();
    await notSaved(page).waitFor({ state: 'detached' });

    await shoot(3);
    // Two uploads after three shots: the refused second one never reached the server.
    await until('the third upload', () => uploads() === 2);

    await fillStorage();
    await shoot(4);
    await notSaved(page).waitFor();
    await freeStorage();
    // Shot 4 again, this time from the notice's own button, which must open the camera itself.
    await shoot(4, notSaved(page).getByRole('button', { name: 'Снять снова' }));
    await until('the retaken upload', () => uploads() === 3);

    await shoot(5);
    await until('the fifth upload', () => uploads() === 4);
    // Shots 1, 3, the retaken 4 and 5 make four uploads, each carrying the id of `side` as the
    // third `+++` part of its name.
    expect(
      server.state.uploads.filter((u) => u.mprd_id === side).map((u) => u.originalName.split('+++')[2]),
    ).toEqual(Array(4).fill(side));
    expect(await page.getByRole('dialog').count()).toBe(0);
    // While the storage was full, other writes (the address list's offline copy) may have been refused and
    // reported too; they are the same full device, not a fault of this scenario.
    app.pageErrors.splice(
      0,
      Infinity,
      ...app.pageErrors.filter((e) => !e.message.includes('QuotaExceededError')),
    );
  });
});

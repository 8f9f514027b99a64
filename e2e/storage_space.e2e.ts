/*
 * Gives the app three different answers about free space and checks what each does to taking a
 * photo: too little brings a warning, the browser's own estimate lets the camera open directly,
 * and an estimate that never settles must not block it. The queue window then has to report the
 * same state in its section on device storage. Each test starts its own app with the estimate it
 * needs, and the shared afterEach checks for page errors and closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { renderPhoto } from '../demo-server/png';
import { expectAccessible, expectTextFits } from './a11y';
import { startApp, type AppFixture } from './fixture';
import { openFirstCard, openQueueFromCard, visibleRoute } from './helpers';

const card = (page: Page) => visibleRoute(page, '/currAddressViewScreen');
const queueWindow = (page: Page) => visibleRoute(page, '/reup');
const warning = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Мало места на устройстве' });

/**
 * Polls a condition held in the test process, such as the server's records, where no page locator
 * can wait. The condition is tried before the clock, so one that already holds returns at once,
 * and one that comes true during the last pause still passes.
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
    // The listener is added before the first tap, so a camera opened in spite of the warning would
    // be counted.
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    const camera = card(page).getByRole('button', { name: 'Сфотографировать' });

    await camera.click();
    await warning(page).waitFor({ timeout: 20_000 });
    // The amount is quota minus usage: 60,000,000 - 50,000,000 = 10,000,000 bytes, shown as 10 МБ
    // in decimal units. The escapes are no-break spaces, and an ordinary space in their place
    // would not match.
    expect(await warning(page).innerText()).toContain(
      'Свободно 10\u00a0МБ, а съёмке может понадобиться до 50\u00a0МБ. Снимок может не сохраниться.',
    );
    await expectAccessible(page);
    await expectTextFits(page);
    await warning(page).getByRole('button', { name: 'Отмена' }).click();
    await warning(page).waitFor({ state: 'detached' });
    // That something did not happen can only be seen by waiting, so a late chooser gets half a
    // second to appear.
    await page.waitForTimeout(500);
    expect(choosers).toBe(0);

    // Cancelling is not remembered as an answer: the second tap has to bring the warning again
    // before the camera opens.
    await camera.click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      warning(page).getByRole('button', { name: 'Продолжить' }).click(),
    ]);
    await chooser.setFiles([{ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: renderPhoto(1) }]);
    await until('the upload', () => server.state.uploads.some((u) => u.mprd_id === side));
    expect(server.state.uploads.filter((u) => u.mprd_id === side)).toHaveLength(1);

    await openQueueFromCard(page);
    const storage = queueWindow(page).getByRole('region', { name: 'Память устройства' });
    await storage.getByText('Свободно для приложения: 10 МБ').waitFor();
    await storage.getByText('Мало места для новых снимков').waitFor();
    // The browser decides whether storage is persistent, so both answers are accepted.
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
    // The chooser opened without any button of a warning being pressed, and none may turn up
    // afterwards either.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await openQueueFromCard(page);
    const storage = queueWindow(page).getByRole('region', { name: 'Память устройства' });
    // The real estimate differs between machines, so only the form is checked: '12,5 ГБ' and '900
    // Б' both match.
    await storage.getByText(/^Свободно для приложения: [\d,]+\s[КМГТ]?Б$/).waitFor();
    await storage.getByText(/^Очередь занимает: [\d,]+\s[КМГТ]?Б$/).waitFor();
    expect(await storage.getByText('Мало места для новых снимков').count()).toBe(0);
  });

  it('an estimate that never answers holds no capture back', async () => {
    app = await startApp({ storageEstimate: 'never' });
    app.server.state.offeredTasks.length = 0;
    const { page, server } = app;
    const side = await openFirstCard(app);
    // The limit of ten seconds bounds how long the app may wait for the estimate before it opens
    // the camera anyway.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 10_000 }),
      card(page).getByRole('button', { name: 'Сфотографировать' }).click(),
    ]);
    await chooser.setFiles([{ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: renderPhoto(3) }]);
    await until('the upload', () => server.state.uploads.some((u) => u.mprd_id === side));
    expect(await page.getByRole('dialog').count()).toBe(0);
    await openQueueFromCard(page);
    const storage = queueWindow(page).getByRole('region', { name: 'Память устройства' });
    // With no estimate to show, the window says the space is unknown in place of a number.
    await storage.getByText('Свободно для приложения: неизвестно').waitFor();
  });
});

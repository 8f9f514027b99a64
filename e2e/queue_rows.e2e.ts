import { afterEach, describe, expect, it } from 'vitest';
import { setOffline } from './browser';
import type { Page } from 'playwright-core';
import { renderPhoto } from '../demo-server/png';
import { findSide } from '../demo-server/state';
import { expectAccessible, expectTextFits } from './a11y';
import { startApp, type AppFixture } from './fixture';
import { openFirstCard, openQueueFromCard, visibleRoute } from './helpers';

const UPLOAD = 'monitoring_photo_single_upload_v2';

const queueWindow = (page: Page) => visibleRoute(page, '/reup');
/** The row of a side, found by the side's id in its photo key. */
const sideKey = (page: Page, side: string) => page.locator(`[data-queue-key*="+++${side}+++"]`);
const row = (page: Page, side: string) =>
  queueWindow(page)
    .getByRole('listitem')
    .filter({ has: sideKey(page, side) });

describe('the queue window, entry by entry', () => {
  let app: AppFixture;
  afterEach(async () => {
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('a failed upload shows its row with the reason and is sent again from the row', async () => {
    app = await startApp();
    app.server.state.offeredTasks.length = 0;
    const { page, server } = app;
    const side = await openFirstCard(app);
    server.misbehave({ action: UPLOAD, mode: 'status500', times: 1 });
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      visibleRoute(page, '/currAddressViewScreen').getByRole('button', { name: 'Сфотографировать' }).click(),
    ]);
    await chooser.setFiles([{ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: renderPhoto(1) }]);
    await expect.poll(() => server.state.requests.filter((r) => r.action === UPLOAD).length).toBe(1);

    await openQueueFromCard(page);
    await queueWindow(page).getByText('1 в очереди', { exact: true }).waitFor();
    const mine = row(page, side);
    await mine.getByText('сервер ответил кодом 500', { exact: true }).waitFor({ timeout: 20_000 });
    // The side's letter and its whole address, as the address list gives them, not the side's id.
    const listed = findSide(server.state, side).rows.find((r) => r.mprd_id === side)!;
    const shown = (await mine.innerText()).replace(/\s+/g, ' ');
    expect(shown).toContain(`${listed.mpd_address!.replace(/\s+/g, ' ')} сторона ${listed.mpd_side!} ·`);
    expect(shown).not.toContain(side);
    // The thumbnail is the photo itself, made small.
    const thumbnail = mine.locator('img');
    await thumbnail.waitFor();
    expect(
      await thumbnail.evaluate((img: HTMLImageElement) => [img.src.slice(0, 5), img.naturalWidth]),
    ).toEqual(['blob:', 168]);
    await expectAccessible(page);
    await expectTextFits(page);

    // Without a network the attempt fails with its own reason.
    await setOffline(app.context, true);
    await mine.getByRole('button', { name: 'Отправить снова' }).click();
    await mine.getByText('нет связи', { exact: true }).waitFor({ timeout: 20_000 });
    await setOffline(app.context, false);

    await mine.getByRole('button', { name: 'Отправить снова' }).click();
    await queueWindow(page).getByText('0 в очереди', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await queueWindow(page).getByRole('listitem').count()).toBe(0);
    expect(server.state.uploads.filter((u) => u.mprd_id === side)).toHaveLength(1);
  });

  it('a video shows its icon, and while it is sent its progress and no second send', async () => {
    app = await startApp();
    app.server.state.offeredTasks.length = 0;
    const { page, server } = app;
    const side = await openFirstCard(app);
    server.misbehave({ action: UPLOAD, mode: 'status500', times: 1 });
    const video = Buffer.alloc(3_000_000, 1);
    video.write('\0\0\0\x18ftypmp42', 0, 'latin1');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      visibleRoute(page, '/currAddressViewScreen').getByRole('button', { name: 'Снять видео' }).click(),
    ]);
    await chooser.setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: video });
    await expect.poll(() => server.state.requests.filter((r) => r.action === UPLOAD).length).toBe(1);

    await openQueueFromCard(page);
    const mine = row(page, side);
    await mine.getByText('сервер ответил кодом 500', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await mine.getByLabel('Видео').count()).toBe(1);
    expect(await mine.locator('img').count()).toBe(0);
    expect(await mine.innerText()).toMatch(/· 3\sМБ/);

    // A slow answer: on loopback the socket buffers take the whole body at once, so the row shows the
    // bytes sent and then the wait for the answer, long enough for a busy machine to see it.
    server.misbehave({ action: UPLOAD, mode: 'slow', delayMs: 8000, times: 1 });
    await mine.getByRole('button', { name: 'Отправить снова' }).click();
    // The progress layer of a large file covers the screen meanwhile; the row below it tells the same.
    const covered = page
      .locator('[data-route="/reup"] [role="listitem"]')
      .filter({ has: sideKey(page, side) });
    await expect
      .poll(() => covered.innerText({ timeout: 1000 }), { timeout: 20_000 })
      .toMatch(/отправлено \d+(,\d)?\s[КМ]?Б из 3\sМБ|ждёт ответа сервера/);
    expect(await covered.getByRole('button', { name: 'Отправить снова' }).isDisabled()).toBe(true);
    await page
      .locator('[data-route="/reup"]')
      .getByText('0 в очереди', { exact: true })
      .waitFor({ timeout: 30_000 });
    expect(server.state.uploads.filter((u) => u.mprd_id === side)).toHaveLength(1);
  });
});

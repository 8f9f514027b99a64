import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { renderPhoto } from '../demo-server/png';
import { expectAccessible } from './a11y';
import { startApp, type AppFixture } from './fixture';
import {
  choose,
  firstEditableProject,
  openEditableProject,
  openQueue,
  openSideCard,
  visibleRoute,
  waitForRoute,
} from './helpers';

/**
 * The server action that carries a photo or video; the tests use it both to aim failures and to
 * count requests.
 */
const UPLOAD = 'monitoring_photo_single_upload_v2';

const addresses = (page: Page) => visibleRoute(page, '/addresses');
const card = (page: Page) => visibleRoute(page, '/currAddressViewScreen');
const queueWindow = (page: Page) => visibleRoute(page, '/reup');

/**
 * The picture is drawn from the number, so tests that use different ids send different names and
 * pictures.
 */
function photoFile(id: number) {
  return { name: `photo-${id}.png`, mimeType: 'image/png', buffer: renderPhoto(id) };
}

async function queued(page: Page, count: number): Promise<void> {
  // The exact match keeps "1 в очереди" from also matching a text such as "11 в очереди".
  await queueWindow(page).getByText(`${count} в очереди`, { exact: true }).waitFor({ timeout: 20_000 });
}

/** From the address list: the queue window's switch to offline mode, and back to the list. */
async function workOffline(page: Page): Promise<void> {
  await openQueue(page);
  // The button is labelled with the current mode, so it is clicked as ОНЛАЙН and the switch is
  // complete once it reads ОФФЛАЙН.
  await queueWindow(page).getByRole('button', { name: 'ОНЛАЙН' }).click();
  await queueWindow(page).getByRole('button', { name: 'ОФФЛАЙН' }).waitFor();
  await page.goBack();
}

async function answer(page: Page, text: string, button: 'Да' | 'Нет' | 'OK') {
  // Filtering by text picks the intended dialog even if another one is open at the same moment.
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await dialog.waitFor({ timeout: 20_000 });
  await dialog.getByRole('button', { name: button }).click();
}

function uploadsOf(app: AppFixture, mprdId: string) {
  return app.server.state.uploads.filter((u) => u.mprd_id === mprdId);
}

/**
 * Polls a condition in the test process, such as the server's state, which page locators cannot
 * wait for. The check runs before the deadline is looked at, so a condition that already holds
 * returns at once; afterwards it is repeated every 50 ms.
 */
async function until(what: string, check: () => boolean, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The demo server without offered tasks, so that the project list opens without their dialog. */
async function start(options: Parameters<typeof startApp>[0] = {}): Promise<AppFixture> {
  const app = await startApp(options);
  app.server.state.offeredTasks.length = 0;
  return app;
}

describe('nothing is lost', () => {
  let app: AppFixture;
  afterEach(async () => {
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('a photo from the card reaches the server, the side turns green and the bar counts down', async () => {
    app = await start();
    const { page, server } = app;
    const side = await openEditableProject(app);
    await openSideCard(page, side);
    await expectAccessible(page);
    await choose(page, card(page).getByRole('button', { name: 'Сфотографировать' }), [photoFile(1)]);
    await until('the upload', () => uploadsOf(app, side).length === 1);
    await page.goBack();
    await waitForRoute(page, '/addresses');
    // Accepted photos wait for review: the side now shows as sent.
    // The default filter lists only sides still to photograph, so a sent side either leaves the list or shows green.
    const tile = addresses(page).locator(`[data-mprd-id="${side}"]`);
    await expect
      .poll(
        async () => ((await tile.count()) === 0 ? 'left the list' : await tile.getAttribute('data-color')),
        {
          timeout: 20_000,
        },
      )
      .toMatch(/^(green|left the list)/);
    await expect
      .poll(() => addresses(page).getByRole('navigation', { name: 'Навигация' }).getByText('Загруж.').count())
      .toBe(1);
    await expectAccessible(page);
    // One capture, one photo: the server keeps every upload that arrives, so a second send would show.
    expect(uploadsOf(app, side)).toHaveLength(1);
    expect(server.state.uploadRequests).toBe(1);
  });

  it('a photo taken offline survives a reload and is sent on resume', async () => {
    app = await start();
    const { page } = app;
    const side = await openEditableProject(app);
    await workOffline(page);
    await openSideCard(page, side);
    await choose(page, card(page).getByRole('button', { name: 'Сфотографировать' }), [photoFile(2)]);
    // Reloaded once the photo is in the queue, which is all that offline mode does with it.
    await page.goBack();
    await openQueue(page);
    await queued(page, 1);
    expect(uploadsOf(app, side)).toEqual([]);

    await page.reload();
    await waitForRoute(page, '/addresses', 30_000);
    await openQueue(page);
    await queued(page, 1);
    await expectAccessible(page);
    await queueWindow(page).getByRole('button', { name: 'ОФФЛАЙН' }).click();
    await queueWindow(page).getByRole('button', { name: 'ОНЛАЙН' }).waitFor();
    await queueWindow(page).getByRole('button', { name: 'Возобновить загрузку' }).click();
    await answer(page, 'Вы хотите возобновить загрузку?', 'Да');
    await queued(page, 0);
    expect(uploadsOf(app, side)).toHaveLength(1);
  });

  it('when the server refuses one of two photos, exactly that one stays queued', async () => {
    app = await start();
    const { page, server } = app;
    const side = await openEditableProject(app);
    await openSideCard(page, side);
    server.misbehave({ action: UPLOAD, mode: 'refuse', times: 1 });
    await choose(page, card(page).getByRole('button', { name: 'Выбрать фото' }), [
      photoFile(3),
      photoFile(4),
    ]);
    // Small pictures of the demo: the resolution warning comes once per photo.
    for (let i = 0; i < 2; i++) await answer(page, 'Сделайте фото большего разрешения', 'OK');
    await until('one upload', () => uploadsOf(app, side).length === 1);
    await page.goBack();
    await openQueue(page);
    await queued(page, 1);
    // Both were received; only the accepted one is a photo.
    await expect.poll(() => server.state.uploadRequests).toBe(2);
    expect(uploadsOf(app, side)).toHaveLength(1);
  });

  it('a reload in the middle of a large upload keeps the entry queued', async () => {
    app = await start();
    const { page, server } = app;
    const side = await openEditableProject(app);
    await openSideCard(page, side);
    server.throttleLink(200_000);
    const video = Buffer.alloc(3_000_000, 1);
    video.write('\0\0\0\x18ftypmp42', 0, 'latin1');
    const uploading = page.waitForRequest(
      (request) =>
        request.method() === 'POST' && (request.headers()['content-type'] ?? '').startsWith('multipart/'),
      { timeout: 30_000 },
    );
    await choose(page, card(page).getByRole('button', { name: 'Снять видео' }), [
      { name: 'clip.mp4', mimeType: 'video/mp4', buffer: video },
    ]);
    // The upload has begun once its request has left: 3 MB at 200 kB/s take the next 15 s.
    await uploading;
    await page.reload();
    server.throttleLink(null);
    // The reloaded app starts up as far as its project list before it is opened once more.
    await waitForRoute(page, '/planProjects', 30_000);
    await page.goto('/');
    await waitForRoute(page, '/planProjects', 30_000);
    const project = firstEditableProject(app);
    await visibleRoute(page, '/planProjects').locator(`[data-mtid="${project.mt_id}"]`).click();
    await waitForRoute(page, '/addresses');
    await openQueue(page);
    // The body may have reached the server before the page went; what counts is that the photo waits on.
    await queued(page, 1);
  });

  it('a queue too big to be read in one go comes back whole after reloads in the middle of the start, is cut at a damaged clip, and is sent', async () => {
    app = await start();
    const { page } = app;
    const side = await openEditableProject(app);
    await workOffline(page);
    await openSideCard(page, side);
    // Five clips of 4 MiB: the queue's file is over 20 MiB, so its checksums are checked piece by piece.
    for (let i = 0; i < 5; i++) {
      const video = Buffer.alloc(4 * 1024 * 1024, i + 1);
      video.write('\0\0\0\x18ftypmp42', 0, 'latin1');
      await choose(page, card(page).getByRole('button', { name: 'Снять видео' }), [
        { name: `clip-${i}.mp4`, mimeType: 'video/mp4', buffer: video },
      ]);
    }
    await page.goBack();
    await openQueue(page);
    await queued(page, 5);

    for (const pause of [0, 60, 150]) {
      await page.reload();
      await page.waitForTimeout(pause);
    }
    await page.reload();
    await waitForRoute(page, '/addresses', 30_000);
    await openQueue(page);
    await queued(page, 5);

    // With the app gone, a byte in the middle of the queue's file changes: one clip is damaged.
    await page.goto('/__demo/elsewhere');
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('opfs');
      const file = await dir.getFileHandle('mypersistentbox.box');
      const at = Math.floor((await file.getFile()).size / 2);
      const byte = new Uint8Array(await (await file.getFile()).slice(at, at + 1).arrayBuffer())[0]!;
      const w = await file.createWritable({ keepExistingData: true });
      await w.write({ type: 'write', position: at, data: new Uint8Array([byte ^ 0x20]) });
      await w.close();
    });
    await page.goto('/');
    await waitForRoute(page, '/addresses', 30_000);
    // The repair is told about over the first screen, and stays until it is read.
    await answer(page, 'Хранилище «myPersistentBox» было повреждено и восстановлено.', 'OK');
    await openQueue(page);
    await queued(page, 4);
    await queueWindow(page).getByRole('button', { name: 'ОФФЛАЙН' }).click();
    await queueWindow(page).getByRole('button', { name: 'ОНЛАЙН' }).waitFor();
    await queueWindow(page).getByRole('button', { name: 'Возобновить загрузку' }).click();
    await answer(page, 'Вы хотите возобновить загрузку?', 'Да');
    await queued(page, 0);
    expect(uploadsOf(app, side)).toHaveLength(4);
  });

  it.each([
    // The browser sends the request again by itself on another kept-alive connection, unseen by the app,
    // as long as it has one; how often depends on how many it holds.
    ['kept alive', true, (received: number) => expect(received).toBeGreaterThanOrEqual(1)],
    // No connection is ever reused, so the browser has none to send it again on: the server's policy,
    // which no page can set for itself.
    ['closed after each answer', false, (received: number) => expect(received).toBe(1)],
  ])(
    'with connections %s, an accepted upload whose answer was lost stays queued, and resume prunes it without sending it again',
    async (connections, keepAlive, expectReceived) => {
      app = await start({ keepAlive });
      const { page, server } = app;
      const side = await openEditableProject(app);
      await openSideCard(page, side);
      // Every arrival is stored and its connection dropped before the answer, the browser's own re-sends
      // on other kept-alive connections included.
      server.misbehave({ action: UPLOAD, mode: 'answerLost' });
      await choose(page, card(page).getByRole('button', { name: 'Сфотографировать' }), [photoFile(5)]);
      await page.goBack();
      await openQueue(page);
      // The app heard no answer: for it the photo was never accepted.
      const entry = queueWindow(page)
        .getByRole('listitem')
        .filter({ has: page.locator(`[data-queue-key*="+++${side}+++"]`) });
      await entry.getByText('нет связи', { exact: true }).waitFor({ timeout: 20_000 });
      await queued(page, 1);
      server.misbehave(null);

      const received = server.state.requests.filter((r) => r.action === UPLOAD);
      const stored = uploadsOf(app, side);
      console.log(
        `lost answer, connections ${connections}: ${received.length} upload requests received, ` +
          `${stored.length} photos stored, one capture in the queue`,
      );
      expect(server.state.uploadRequests).toBe(received.length);
      expectReceived(received.length);
      // All of them one capture: a single unique id on every request and every photo.
      expect(
        new Set([
          ...received.map((r) => r.fields.mprdp_app_unique_id),
          ...stored.map((u) => u.mprdp_app_unique_id),
        ]).size,
      ).toBe(1);
      // With nothing folding repeats, each arrival is a photo of its own.
      expect(stored).toHaveLength(received.length);

      await queueWindow(page).getByRole('button', { name: 'Возобновить загрузку' }).click();
      await answer(page, 'Вы хотите возобновить загрузку?', 'Да');
      // The server lists the photo's unique id, so resume drops the entry without sending it; the window
      // counts again though no upload ran, and its row goes.
      await queued(page, 0);
      expect(await queueWindow(page).getByRole('listitem').count()).toBe(0);
      await expectAccessible(page);
      expect(server.state.uploadRequests).toBe(received.length);
      expect(uploadsOf(app, side)).toHaveLength(stored.length);
    },
  );
});

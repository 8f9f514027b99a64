/*
 * Follows one representative through a working day in one app: login, photographs, work without a
 * network, then newly offered tasks. The tests form a chain and must run in order, since each
 * begins on the route where the one before ended and finds the same browser page and server state.
 * Offered tasks are taken out of the server state at the start and put back by the last test. Page
 * errors are gathered over the whole day and checked once, before the app closes. Expected
 * addresses and side letters are looked up in the server's rows, so messages are compared with
 * what the server holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { renderPhoto } from '../demo-server/png';
import type { OfferedTask } from '../demo-server/seed';
import { setOffline } from './browser';
import { expectAccessible } from './a11y';
import { startApp, type AppFixture } from './fixture';
import {
  choose,
  firstEditableProject,
  largePhotos,
  logIn,
  openQueue,
  overlayFigures,
  visibleRoute,
  waitForRoute,
} from './helpers';

const addresses = (page: Page) => visibleRoute(page, '/addresses');
const lineText = (queued: number) => `Нет связи с сервером. Фото сохраняются в очереди: ${queued}`;
const line = (page: Page, route: string) => visibleRoute(page, route).getByRole('status');

/** The first side the address list shows now, and a tile's camera or gallery button. */
async function firstListedSide(page: Page): Promise<string> {
  // "First" is judged at the moment of the call. The tests ask again before each new photo rather
  // than reuse an earlier id.
  const tile = addresses(page).locator('[data-mprd-id]').first();
  await tile.waitFor({ timeout: 20_000 });
  return (await tile.getAttribute('data-mprd-id'))!;
}
/**
 * `nth` counts from zero, so the camera is the tile's second button and the gallery its third.
 * Reordering the tile's buttons would make this press the wrong one.
 */
const tileButton = (page: Page, side: string, which: 'camera' | 'gallery') =>
  addresses(page)
    .locator(`[data-mprd-id="${side}"]`)
    .getByRole('button')
    .nth(which === 'camera' ? 1 : 2);

const statistics = (page: Page) =>
  visibleRoute(page, '/statistics').getByRole('dialog', { name: 'Статистика' });
async function openStatistics(page: Page): Promise<void> {
  await addresses(page).getByRole('button', { name: 'Ст-ка' }).click();
  await waitForRoute(page, '/statistics');
}

/** Waits until every message bar has grown to its full size: one that is still growing has small buttons. */
async function snackBarsAtRest(page: Page): Promise<void> {
  // Needs both signs of a finished animation: no transform and full opacity. With no bars on the
  // page, `every` on an empty list is true, so the wait ends at once.
  await expect
    .poll(() =>
      page
        .locator('.MuiSnackbarContent-root')
        .evaluateAll((bars) =>
          bars.every(
            (bar) => getComputedStyle(bar).transform === 'none' && getComputedStyle(bar).opacity === '1',
          ),
        ),
    )
    .toBe(true);
}

describe('a day in the street', () => {
  let app: AppFixture;
  let offered: OfferedTask[];
  // Looks in the first editable project alone, so it suits sides of the project opened in these
  // tests; another project's side would fail here.
  const sideOf = (mprdId: string) => {
    const row = app.server.state.rows
      .get(firstEditableProject(app).mt_id)!
      .find((r) => r.mprd_id === mprdId)!;
    return { address: row.mpd_address!, letter: row.mpd_side! };
  };
  // Filters afresh on each call, so a poll around it sees uploads as they arrive.
  const uploadsOf = (mprdId: string) => app.server.state.uploads.filter((u) => u.mprd_id === mprdId);

  beforeAll(async () => {
    app = await startApp();
    // The offered tasks arrive later in the day.
    offered = app.server.state.offeredTasks.splice(0);
  });
  afterAll(async () => {
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('logs in with the network cut (told so, not a wrong password), then online', async () => {
    const { page, context, server } = app;
    await page.goto('/');
    await waitForRoute(page, '/login');
    // The cut comes after the login page has loaded, because the page itself needs the network to
    // open.
    await setOffline(context, true);
    await logIn(page, server.login, server.password);
    await page
      .getByText('Нет связи с сервером. Проверьте интернет и повторите вход.')
      .waitFor({ timeout: 20_000 });
    // Checked after the connection message has appeared, when the outcome of the attempt is known.
    expect(await page.getByText('Неверные данные!').count()).toBe(0);
    await expectAccessible(page);

    await setOffline(context, false);
    // Nothing is typed again: the login and password entered while offline must still be in the
    // form.
    await visibleRoute(page, '/login').getByRole('button', { name: 'Отправить' }).click();
    await waitForRoute(page, '/planProjects');
    await visibleRoute(page, '/planProjects').locator('[data-mtid]').first().waitFor({ timeout: 20_000 });
    await expectAccessible(page);
  });

  it('photographs a side, opens its card from the snack bar, unlinks a photo only once asked, and sends large photos on a slow link', async () => {
    const { page, server } = app;
    await visibleRoute(page, '/planProjects')
      .locator(`[data-mtid="${firstEditableProject(app).mt_id}"]`)
      .click();
    await waitForRoute(page, '/addresses');
    const side = await firstListedSide(page);
    const { address, letter } = sideOf(side);
    // In the morning, online, he looks at the project's statistics and at the empty queue.
    await openStatistics(page);
    // The pattern requires a number after the word, so this waits for real figures and not just
    // the window.
    await statistics(page)
      .getByText(/^Всего \d+$/)
      .waitFor({ timeout: 20_000 });
    await statistics(page).getByRole('button', { name: 'Закрыть' }).click();
    await waitForRoute(page, '/addresses');
    await openQueue(page);
    await visibleRoute(page, '/reup').getByText('0 в очереди', { exact: true }).waitFor({ timeout: 20_000 });
    await page.goBack();
    await waitForRoute(page, '/addresses');

    await choose(page, tileButton(page, side, 'camera'), [
      { name: 'photo.png', mimeType: 'image/png', buffer: renderPhoto(1) },
    ]);
    // Matching the address and letter ties the message to the photographed side.
    const bar = page.getByRole('alert').filter({ hasText: `Фото отправлено: ${address}, сторона ${letter}` });
    await bar.waitFor({ timeout: 20_000 });
    // Moves the pointer off the camera button, so that its tooltip is gone before the
    // accessibility check.
    await bar.hover();
    await expect.poll(() => page.getByRole('tooltip').count()).toBe(0);
    await expectAccessible(page);
    await bar.getByRole('button', { name: 'Открыть' }).click();
    await waitForRoute(page, '/currAddressViewScreen');
    const card = visibleRoute(page, '/currAddressViewScreen');
    await card.getByText(`Сторона: ${letter}`, { exact: true }).waitFor();
    // Exactly one: neither a lost photo nor a repeated upload would pass.
    expect(uploadsOf(side)).toHaveLength(1);

    // The photo just sent is listed on the card; a tap on "Отвязать" asks before anything is sent.
    const photos = card.getByRole('button', { name: /^Открыть фото / });
    await expect.poll(() => photos.count(), { timeout: 20_000 }).toBe(1);
    const id = (await photos.first().getAttribute('aria-label'))!.replace('Открыть фото ', '');
    const viewer = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Отвязать' }) });
    const question = page.getByRole('dialog').filter({ hasText: 'Отвязать фото от конструкции?' });
    await photos.first().click();
    await viewer.getByRole('button', { name: 'Отвязать' }).click();
    await question.waitFor();
    // The question is open but unanswered, so the server's log must hold no unlink request yet.
    expect(server.state.requests.filter((r) => r.action === 'photos_deassign')).toEqual([]);
    await expectAccessible(page);
    await question.getByRole('button', { name: 'Да' }).click();
    await viewer.waitFor({ state: 'detached' });
    await expect.poll(() => server.state.deassigned).toEqual([id]);
    // The side had this one photo, so unlinking it leaves the card with none.
    await expect.poll(() => photos.count(), { timeout: 20_000 }).toBe(0);

    // Two large photos of another side on an uplink of 1.5 MB/s, throttled in the browser itself.
    await card.getByRole('button', { name: 'Назад' }).click();
    await waitForRoute(page, '/addresses');
    // The final check expects exactly two uploads for this side, so the list must now start with a
    // side that has none yet.
    const other = await firstListedSide(page);
    // The protocol session belongs to this page, and its network domain is enabled before the
    // limits are set. A throughput of -1 means no limit, so just uploads are slowed: 6.5 MB at 1.5
    // MB/s takes a little over four seconds, long enough to watch the overlay change.
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 1_500_000,
    });
    // 2,500,000 and 4,000,000 bytes add up to the total of "6,5 МБ" expected in the overlay's
    // note.
    const large = largePhotos([2_500_000, 4_000_000]);
    await choose(page, tileButton(page, other, 'gallery'), large);
    const overlay = page.getByRole('dialog', { name: 'Загрузка файла' });
    await overlay.waitFor({ timeout: 20_000 });
    const { seen, note } = overlayFigures(overlay);
    // The amount is polled before the file count because it can be seen while the first file is
    // still on its way. `\s` also accepts a non-breaking space before the unit.
    await expect.poll(async () => (await note())[2], { timeout: 20_000 }).toMatch(/^\d+,\d из 6,5\sМБ$/);
    // This state lasts just while one file is sent and the other is not, so it depends on the slow
    // uplink.
    await expect.poll(async () => (await note())[1], { timeout: 30_000 }).toBe('Отправлено файлов: 1 из 2');
    await snackBarsAtRest(page);
    await expectAccessible(page);
    await expect.poll(() => overlay.count(), { timeout: 30_000 }).toBe(0);
    // The limits are lifted because the later tests go on using this page.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.detach();
    // Both are sets, so a size above 1 means that at least two different values were seen: the
    // figures moved while the files were being sent.
    expect(seen.percents.size).toBeGreaterThan(1);
    expect(seen.megabytes.size).toBeGreaterThan(1);
    for (const percent of seen.percents) expect(percent).toMatch(/^\d{1,3} %$/);
    expect(uploadsOf(other)).toHaveLength(2);
  });

  it('with the network cut: the banner counts the queue, the queue window names the side, statistics says it needs the server; an answer clears the banner', async () => {
    const { page, context } = app;
    // Establishes that the line is empty beforehand, so that the text seen next comes from the
    // cut.
    await expect.poll(() => line(page, '/addresses').innerText()).toBe('');
    await setOffline(context, true);
    await expect.poll(() => line(page, '/addresses').innerText(), { timeout: 20_000 }).toBe(lineText(0));
    const side = await firstListedSide(page);
    const { address, letter } = sideOf(side);
    await choose(page, tileButton(page, side, 'camera'), [
      { name: 'photo.png', mimeType: 'image/png', buffer: renderPhoto(2) },
    ]);
    // Sent or not, the message names the side and says that the photo waits in the queue.
    const queued = page.getByRole('alert').filter({ hasText: `${address}, сторона ${letter}` });
    await queued.waitFor({ timeout: 20_000 });
    // Two wordings are accepted, because the photo may be queued straight away or after a failed
    // attempt; both must say that it is in the queue.
    expect(await queued.innerText()).toMatch(/^Фото (в очереди: |не отправлено: .+, оно в очереди)/);
    await expect.poll(() => line(page, '/addresses').innerText(), { timeout: 20_000 }).toBe(lineText(1));
    // The tapped button's tooltip goes once the pointer has left it for the message.
    await queued.hover();
    await expect.poll(() => page.getByRole('tooltip').count()).toBe(0);
    await snackBarsAtRest(page);
    await expectAccessible(page);

    await openQueue(page);
    const queue = visibleRoute(page, '/reup');
    await queue.getByText('1 в очереди', { exact: true }).waitFor({ timeout: 20_000 });
    // The row is found by the side's id inside its queue key, while the checks below require that
    // the visible text names the address and not that id.
    const row = queue
      .getByRole('listitem')
      .filter({ has: page.locator(`[data-queue-key*="+++${side}+++"]`) });
    // Runs of whitespace are collapsed here and in the address alike, so line breaks in the layout
    // or double spaces in the data do not matter.
    const shown = (await row.innerText()).replace(/\s+/g, ' ');
    expect(shown).toContain(`${address.replace(/\s+/g, ' ')} сторона ${letter} ·`);
    expect(shown).not.toContain(side);
    await expectAccessible(page);
    await page.goBack();
    await waitForRoute(page, '/addresses');

    await openStatistics(page);
    await statistics(page).getByRole('alert').waitFor({ timeout: 20_000 });
    expect(await statistics(page).getByRole('alert').innerText()).toContain('Нет связи с сервером');
    // Without the server no figures may be shown, not even zeros that could be taken for real
    // counts.
    expect(
      await statistics(page)
        .getByText(/^(Всего|Загружено|Ошибки)/)
        .count(),
    ).toBe(0);
    await expectAccessible(page);
    await statistics(page).getByRole('button', { name: 'Закрыть' }).click();
    await waitForRoute(page, '/addresses');

    // The network is back; the list asked again is answered, and the banner goes.
    await setOffline(context, false);
    await page.waitForFunction(() => navigator.onLine);
    // The list opens anew over the present one and both stay in the document, so the count must
    // rise by one. The last test later steps back through this extra list.
    const before = await page.locator('[data-route="/addresses"]').count();
    await addresses(page).getByRole('button', { name: 'Адреса' }).click();
    await expect.poll(() => page.locator('[data-route="/addresses"]').count()).toBe(before + 1);
    await waitForRoute(page, '/addresses');
    await expect.poll(() => line(page, '/addresses').innerText(), { timeout: 20_000 }).toBe('');
    // The photo taken offline must leave the queue by itself and reach the server once; the test
    // does nothing to send it.
    await expect.poll(() => uploadsOf(side).length, { timeout: 20_000 }).toBe(1);
    await expectAccessible(page);
  });

  it('opens the photo rows from the map and comes back; sends offered tasks, told first to decide each, and finds the new project', async () => {
    const { page, server } = app;
    await addresses(page).getByRole('button', { name: 'Карта' }).click();
    await waitForRoute(page, '/map');
    await visibleRoute(page, '/map').getByRole('button', { name: 'Добавить' }).click();
    await waitForRoute(page, '/imageRowsScreen');
    const rows = visibleRoute(page, '/imageRowsScreen');
    await rows.locator('[data-row]').first().waitFor({ timeout: 20_000 });
    await expectAccessible(page);
    // The search is limited to the header, so the tap lands on the title bar's own button.
    await rows.locator('header').getByRole('button', { name: 'Назад' }).click();
    await waitForRoute(page, '/map');

    // Tasks are offered meanwhile; the representative goes back to his projects to see them.
    server.state.offeredTasks.push(...offered);
    const ids = offered.map((t) => t.mtd_id);
    // With a single task, deciding the first would decide them all, and the warning tested below
    // could not appear.
    expect(ids.length).toBeGreaterThanOrEqual(2);
    await page.goBack();
    await waitForRoute(page, '/addresses');
    // The list opened again over the first one goes first.
    await page.goBack();
    await expect.poll(() => page.locator('[data-route="/addresses"]').count()).toBe(1);
    await waitForRoute(page, '/addresses');
    await page.goBack();
    await waitForRoute(page, '/planProjects');
    await visibleRoute(page, '/planProjects').getByRole('button', { name: 'Задания' }).click();
    await waitForRoute(page, '/checkTasks');
    const tasks = visibleRoute(page, '/checkTasks');
    const task = (id: string) => tasks.locator(`[data-mtdid="${id}"]`);
    // One task is decided and the rest are left open on purpose, so that sending must be refused.
    await task(ids[0]!).getByRole('checkbox', { name: 'Готов' }).check();
    await tasks.getByRole('button', { name: 'Отправить' }).click();
    await page.getByText('Отметьте каждое задание: «Готов» или «Отказ»').waitFor({ timeout: 20_000 });
    // The refusal has to happen in the app: no save request may have reached the server.
    expect(server.state.requests.some((r) => r.action === 'cityrep_save_task_statuses')).toBe(false);
    await expectAccessible(page);

    // Starts from the second task, as the first is still ticked from the refused attempt.
    for (const id of ids.slice(1)) await task(id).getByRole('checkbox', { name: 'Готов' }).check();
    await tasks.getByRole('button', { name: 'Отправить' }).click();
    await waitForRoute(page, '/planProjects');
    // One decision per offered task, none missing or repeated in number.
    await expect.poll(() => server.state.taskDecisions.length).toBe(ids.length);
    const projects = visibleRoute(page, '/planProjects');
    // Each decision carries the id of its project, and the project list must now show a tile for
    // it.
    for (const { mt_id } of server.state.taskDecisions)
      await projects.locator(`[data-mtid="${mt_id}"]`).waitFor({ timeout: 20_000 });
    await expectAccessible(page);
  });
});

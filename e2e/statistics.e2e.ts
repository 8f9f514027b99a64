/*
 * Checks the statistics dialog in a running app: the figures it shows, what it says when the count
 * fails or the network is cut, and its button that clears the cached data. The first test walks
 * one long path through the suite's shared app, each stage starting from the state the last one
 * left: counted, failed, restarted offline, back online, cleared. The second starts an app of its
 * own and cuts the network before the dialog is first opened. Both log in, open the same project
 * and wait for a first address row before they touch the dialog.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setOffline } from './browser';
import { expectAccessible } from './a11y';
import { startApp, type AppFixture } from './fixture';
import { dialogText, logIn, openUnderServiceWorker, visibleRoute, waitForRoute } from './helpers';

describe('statistics', () => {
  let app: AppFixture;
  let projectId: string;
  beforeAll(async () => {
    app = await startApp();
    app.server.state.offeredTasks.length = 0;
    // Both tests open this project. With no project matching all three flags, the set-up throws
    // here instead of a test timing out later.
    projectId = app.server.state.projects.find(
      (p) => p.mtd_status === '40' && p.mt_locked === '0' && p.mt_readonly === '0',
    )!.mt_id;
  });
  afterAll(() => app.close());

  // The computed colour comes back as an `rgb(...)` string, whatever form the stylesheet uses, so
  // the expectations below are written that way.
  const navColor = (label: string) =>
    visibleRoute(app.page, '/addresses')
      .getByRole('button', { name: label })
      .locator('svg')
      .evaluate((svg) => getComputedStyle(svg).color);

  it('counts the combination from the server, says when the count fails, and clearing the cached data goes back online', async () => {
    const { page, context, server } = app;
    // Has to come before the network is cut: the offline reload further down gets its page from
    // the service worker.
    await openUnderServiceWorker(page);
    await logIn(page, server.login, server.password);
    await waitForRoute(page, '/planProjects');
    await visibleRoute(page, '/planProjects').locator(`[data-mtid="${projectId}"]`).click();
    await waitForRoute(page, '/addresses');
    await visibleRoute(page, '/addresses').locator('[data-mprd-id]').first().waitFor({ timeout: 20_000 });

    const openStatistics = async () => {
      await visibleRoute(page, '/addresses').getByRole('button', { name: 'Ст-ка' }).click();
      await waitForRoute(page, '/statistics');
      return visibleRoute(page, '/statistics').getByRole('dialog', { name: 'Статистика' });
    };
    let dialog = await openStatistics();
    const rows = server.state.rows.get(projectId)!;
    // Rows that share an `mprd_id` count once: ids 7, 7 and 9 would give "Всего 2".
    await dialog.getByText(`Всего ${new Set(rows.map((r) => r.mprd_id)).size}`).waitFor({ timeout: 20_000 });
    for (const text of ['В работе 1', 'Версия e2714jhspv6']) await dialog.getByText(text).waitFor();
    // `count()` does not wait, so these two lines rely on the waits above having seen the figures
    // drawn.
    expect(await dialog.getByText(/^Загружено \d+$/).count()).toBe(1);
    expect(await dialog.getByText(/^Ошибки \d+$/).count()).toBe(1);
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await waitForRoute(page, '/addresses');

    // A count that fails says so in place of the numbers.
    server.misbehave({ action: 'cityrep_get_mpr_data_by_date', mode: 'status500', times: 1 });
    // The fault is set for one request, so this opening meets it and the next count is answered
    // again.
    dialog = await openStatistics();
    await dialog.getByRole('alert').waitFor({ timeout: 20_000 });
    expect(await dialog.getByRole('alert').innerText()).toContain('Не удалось посчитать статистику');
    expect(await dialog.getByText(/^Всего/).count()).toBe(0);
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await waitForRoute(page, '/addresses');

    // Offline start with the stored list: offline mode goes on.
    await setOffline(context, true);
    await page.reload();
    expect(await dialogText(page)).toContain('Нет интернета');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await waitForRoute(page, '/addresses');
    // Red is the offline colour of the icon, green (76, 175, 80) the online one; polled because
    // the colour may change after the route does.
    await expect.poll(() => navColor('Адреса')).toBe('rgb(244, 67, 54)');
    await expect
      .poll(() => visibleRoute(page, '/addresses').locator('[data-mprd-id]').count())
      .toBeGreaterThan(0);
    await setOffline(context, false);
    dialog = await openStatistics();
    await dialog.getByText('В работе 1').waitFor({ timeout: 20_000 });

    // Clearing also leaves the dialog: the route returns to the addresses without "Закрыть" being
    // pressed.
    await dialog.getByRole('button', { name: 'Очистить кеш память' }).click();
    await waitForRoute(page, '/addresses');
    await expect.poll(() => navColor('Адреса')).toBe('rgb(76, 175, 80)');
    // The list is read again, now online: the offline copy is gone (the stored combination is not
    // loaded by an offline start that had to switch offline mode on, so nothing is fetched for it).
    await expect.poll(() => visibleRoute(page, '/addresses').locator('[data-mprd-id]').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('opened with the network cut, it says that the count needs the server, and shows no zeros', async () => {
    // The suite's `afterAll` closes the shared app alone, so this one is closed in the `finally`
    // below.
    const own = await startApp();
    try {
      const { page, context, server } = own;
      own.server.state.offeredTasks.length = 0;
      // The dialog's code comes from the service worker's cache once the network is cut.
      await openUnderServiceWorker(page);
      await logIn(page, server.login, server.password);
      await waitForRoute(page, '/planProjects');
      // The id was read from the shared app's server, so both servers must start with the same
      // project.
      await visibleRoute(page, '/planProjects').locator(`[data-mtid="${projectId}"]`).click();
      await waitForRoute(page, '/addresses');
      await visibleRoute(page, '/addresses').locator('[data-mprd-id]').first().waitFor({ timeout: 20_000 });

      await setOffline(context, true);
      await visibleRoute(page, '/addresses').getByRole('button', { name: 'Ст-ка' }).click();
      await waitForRoute(page, '/statistics');
      const dialog = visibleRoute(page, '/statistics').getByRole('dialog', { name: 'Статистика' });
      await dialog.getByRole('alert').waitFor({ timeout: 20_000 });
      expect(await dialog.getByRole('alert').innerText()).toContain('Нет связи с сервером');
      // No digits in the pattern: even "Всего 0" would fail here.
      expect(await dialog.getByText(/^(Всего|Загружено|Ошибки)/).count()).toBe(0);
      await expectAccessible(page);

      await dialog.getByRole('button', { name: 'Закрыть' }).click();
      await waitForRoute(page, '/addresses');
      await setOffline(context, false);
      await visibleRoute(page, '/addresses').getByRole('button', { name: 'Ст-ка' }).click();
      await waitForRoute(page, '/statistics');
      // A locator is looked up anew at each use, so `dialog` finds the reopened window as well.
      await dialog.getByText(/^Всего \d+$/).waitFor({ timeout: 20_000 });
      expect(own.pageErrors).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

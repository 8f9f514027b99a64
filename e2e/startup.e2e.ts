/*
 * Covers the ways the app can start: login with a wrong and a right password, login without a
 * network, login with offered tasks waiting, and a second tab. The first test uses the shared app,
 * whose offered tasks are emptied; the others each start an app of their own, because they need a
 * fresh session, the tasks left in place, or a page they can close. Those apps are closed in a
 * finally block, so a failed check does not leave them running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setOffline } from './browser';
import { expectAccessible } from './a11y';
import { startApp, type AppFixture } from './fixture';
import { dialogText, logIn, visibleRoute, waitForRoute } from './helpers';

describe('start-up and login', () => {
  let app: AppFixture;
  beforeAll(async () => {
    app = await startApp();
    // Without this the login would be met by the dialog about new tasks, which a later test checks
    // on its own app.
    app.server.state.offeredTasks.length = 0;
  });
  afterAll(() => app.close());

  it('opens on the login screen, refuses a wrong password, logs in, and keeps the session across a reload', async () => {
    const { page, server } = app;
    await page.goto('/');
    expect(await page.title()).toBe('Stendora Представитель 2.0');
    await waitForRoute(page, '/login');
    await expectAccessible(page);
    await logIn(page, server.login, 'wrong password');
    await expect.poll(() => page.getByText('Неверные данные!').isVisible(), { timeout: 15_000 }).toBe(true);
    await expectAccessible(page);

    const form = visibleRoute(page, '/login');
    // Only the password is filled in again: the login typed for the refused attempt has to remain
    // in the form.
    await form.getByLabel('Пароль').fill(server.password);
    await form.getByRole('button', { name: 'Отправить' }).click();
    await waitForRoute(page, '/planProjects');

    // Of the seed's ten projects the first five are listed; the others are locked, read-only, or of a status
    // the list leaves out.
    const listed = ['3101', '3102', '3103', '3104', '3105'];
    expect(server.state.projects).toHaveLength(10);
    const rows = visibleRoute(page, '/planProjects').locator('[data-mtid]');
    // The count is polled first because the rows arrive after the route; the next check then reads
    // them once and compares ids and order exactly.
    await expect.poll(() => rows.count()).toBe(listed.length);
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-mtid')))).toEqual(listed);
    await expectAccessible(page);

    await page.reload();
    await waitForRoute(page, '/planProjects');
    // A kept session means the login screen is not what the reload ends on.
    expect(await visibleRoute(page, '/login').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('with the network cut, the login says the server was not reached, not that the password is wrong', async () => {
    const own = await startApp();
    try {
      const { page, context, server } = own;
      await page.goto('/');
      await waitForRoute(page, '/login');
      // Cut only after the login screen has loaded, so the login request is what fails and not the
      // page itself.
      await setOffline(context, true);
      await logIn(page, server.login, server.password);
      const unreachable = page.getByText('Нет связи с сервером. Проверьте интернет и повторите вход.');
      await unreachable.waitFor({ timeout: 20_000 });
      expect(await page.getByText('Неверные данные!').count()).toBe(0);
      await expectAccessible(page);

      await setOffline(context, false);
      // Sent again without refilling anything, so both fields must have survived the failed
      // attempt.
      await visibleRoute(page, '/login').getByRole('button', { name: 'Отправить' }).click();
      await waitForRoute(page, '/planProjects');
      expect(own.pageErrors).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it('with offered tasks waiting, the project list announces them and opens the offered tasks', async () => {
    const other = await startApp();
    try {
      // Guards the precondition: with no tasks in the seed, the dialog awaited below would never
      // come.
      expect(other.server.state.offeredTasks.length).toBeGreaterThan(0);
      await other.page.goto('/');
      await logIn(other.page, other.server.login, other.server.password);
      expect(await dialogText(other.page)).toBe(
        'Stendora\nЕсть новые задания. \nПодтвердите или откажитесь.\nOK',
      );
      await expectAccessible(other.page);
      await other.page.getByRole('button', { name: 'OK' }).click();
      await waitForRoute(other.page, '/checkTasks');
    } finally {
      await other.close();
    }
  });

  it('a second tab says in Russian that the app is open in another one, and starts once that one is closed', async () => {
    const own = await startApp();
    try {
      const { page, context } = own;
      await page.goto('/');
      await waitForRoute(page, '/login');
      // Opened in the same context, so both tabs share the browser storage of one profile.
      const second = await context.newPage();
      await second.goto('/');
      const alert = second.getByRole('alert');
      await alert.waitFor();
      expect(await alert.innerText()).toContain(
        'Приложение уже открыто в другой вкладке или окне. Закройте его там и нажмите «Повторить».',
      );
      await expectAccessible(second);

      // The first tab has to be gone before the retry, which then goes on to the login in the
      // second tab without a reload by the test.
      await page.close();
      await second.getByRole('button', { name: 'Повторить' }).click();
      await waitForRoute(second, '/login');
    } finally {
      await own.close();
    }
  });
});

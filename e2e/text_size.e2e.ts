/*
 * Walks one logged-in session through the app's screens with the browser's text size doubled, and
 * audits each stop for fitting text and accessibility. The walk is a single long test because each
 * screen is reached from the one before, so a step that fails to return to its starting route
 * breaks those after it. Each stop first waits for the screen's own content, so that the audit
 * does not run on a half-loaded page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, expectTextFits } from './a11y';
import { startApp, type AppFixture } from './fixture';
import { dialogText, logIn, longPress, visibleRoute, waitForRoute } from './helpers';

/** Everything a representative reads on a shown screen fits and passes the audit. */
async function readable(app: AppFixture): Promise<void> {
  // The fit check comes first; if it throws, the accessibility audit for that screen does not run.
  await expectTextFits(app.page);
  await expectAccessible(app.page);
}

describe('text at twice the default size', () => {
  let app: AppFixture;
  beforeAll(async () => {
    // Browsers normally default to 16 px, so 32 doubles any size that is set relative to it.
    app = await startApp({ fontSize: 32 });
  });
  afterAll(() => app.close());

  it('login, project list, its dialogs, offered tasks, finances, addresses, statistics, filter, upload queue, map, construction card and comment stay readable', async () => {
    const { page, server } = app;
    await page.goto('/');
    await waitForRoute(page, '/login');
    const send = visibleRoute(page, '/login').getByRole('button', { name: 'Отправить' });
    // The label's 30 px follow the browser's text size.
    expect(await send.evaluate((e) => getComputedStyle(e).fontSize)).toBe('60px');
    await readable(app);

    // A failed login comes first so that the form is also audited with its error message showing.
    await logIn(page, server.login, 'wrong password');
    await page.getByText('Неверные данные!').waitFor();
    await readable(app);

    const form = visibleRoute(page, '/login');
    // Only the password is replaced; the login typed in the failed attempt is still in the form.
    // `send` can be reused because a locator looks its element up again on every action.
    await form.getByLabel('Пароль').fill(server.password);
    await send.click();
    expect(await dialogText(page)).toContain('Есть новые задания.');
    await readable(app);
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await waitForRoute(page, '/checkTasks');
    await visibleRoute(page, '/checkTasks').locator('[data-mtdid]').first().waitFor();
    await readable(app);

    // Leaves the offered tasks without deciding any of them.
    await page.goBack();
    await waitForRoute(page, '/planProjects');
    const list = visibleRoute(page, '/planProjects');
    await list.locator('[data-mtid]').first().waitFor();
    await readable(app);

    // The seed's first three projects are ordinary and listed.
    const [a, b, c] = ['3101', '3102', '3103'];
    // A selector string rather than a locator, because `longPress` is given the page and a
    // selector. The route prefix keeps the match within the project list.
    const card = (id: string) => `[data-route="/planProjects"] [data-mtid="${id}"]`;
    await longPress(page, card(a));
    await longPress(page, card(b));
    // With two projects selected by long presses, a plain click on a third brings up the dialog
    // about joining them. Without a selection the same kind of click opens a project's addresses,
    // as happens further down.
    await page.locator(card(c)).click();
    const title = page.getByRole('dialog').getByText('Выбрано объединение проектов');
    await title.waitFor();
    // The long title wraps onto more lines instead of running past the dialog.
    const lines = await title.evaluate((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      // The text yields at least one rectangle per rendered line, and distinct tops are counted as
      // lines. Rounding merges fragments of one line: tops of 100.2, 100.4 and 148 give {100,
      // 148}, so 2 lines.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBeGreaterThan(1);
    await readable(app);
    await page.getByRole('button', { name: 'Отменить' }).click();
    // The dialog must be gone before the walk goes on to the buttons of the list behind it.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await list.getByRole('button', { name: 'Финансы' }).click();
    await waitForRoute(page, '/finances');
    await visibleRoute(page, '/finances').getByText('№', { exact: false }).first().waitFor();
    await readable(app);
    await page.goBack();
    await waitForRoute(page, '/planProjects');

    await page.locator(card(a)).click();
    await waitForRoute(page, '/addresses');
    const addresses = visibleRoute(page, '/addresses');
    await addresses.locator('[data-mprd-id]').first().waitFor({ timeout: 20_000 });
    // The search field keeps room for a word; the order switch goes under it when the row is too narrow.
    const search = addresses.getByRole('textbox', { name: 'Поиск по адресу' });
    // `boundingBox()` gives null for an element that is not visible, in which case reading `width`
    // throws and the test fails as well.
    expect((await search.boundingBox())!.width).toBeGreaterThan(200);
    await readable(app);

    await addresses.getByRole('button', { name: 'Ст-ка' }).click();
    await waitForRoute(page, '/statistics');
    await visibleRoute(page, '/statistics').getByText('Всего ', { exact: false }).waitFor();
    await readable(app);
    await visibleRoute(page, '/statistics').getByRole('button', { name: 'Закрыть' }).click();
    await waitForRoute(page, '/addresses');

    await addresses.getByRole('button', { name: 'Фильтр' }).click();
    await waitForRoute(page, '/filter');
    await readable(app);
    // Applied without changing anything, simply to get back to the addresses.
    await visibleRoute(page, '/filter').getByRole('button', { name: 'Применить' }).click();
    await waitForRoute(page, '/addresses');

    await addresses.getByRole('button', { name: 'Загруж.' }).click();
    await waitForRoute(page, '/reup');
    await visibleRoute(page, '/reup').getByText('в очереди', { exact: false }).waitFor();
    await readable(app);
    await page.goBack();
    await waitForRoute(page, '/addresses');

    await addresses.getByRole('button', { name: 'Карта' }).click();
    await waitForRoute(page, '/map');
    const map = visibleRoute(page, '/map').getByTestId('map');
    // Markers may arrive after the map itself, so the audit is held back for up to 20 seconds
    // while the attribute still reads "0".
    await expect.poll(() => map.getAttribute('data-markers'), { timeout: 20_000 }).not.toBe('0');
    await readable(app);
    await page.goBack();
    await waitForRoute(page, '/addresses');

    // The `addresses` locator from earlier still works after all the detours, since it is resolved
    // afresh against the page each time.
    await addresses.locator('[data-mprd-id]').first().click();
    await waitForRoute(page, '/currAddressViewScreen');
    const construction = visibleRoute(page, '/currAddressViewScreen');
    await construction.getByRole('button', { name: 'Комментарий' }).waitFor();
    await readable(app);
    await construction.getByRole('button', { name: 'Комментарий' }).click();
    await waitForRoute(page, '/commentary');
    await visibleRoute(page, '/commentary').getByRole('button', { name: 'Изменить' }).waitFor();
    await readable(app);
    expect(app.pageErrors).toEqual([]);
  });
});

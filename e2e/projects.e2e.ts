/*
 * Drives the project list by long press, tap, browser back and keyboard against one running app.
 * The tests share its page and session and depend on their order: the first logs in, and each one
 * ends on /planProjects, where the next begins. Page errors collect in the fixture, so the last
 * check also covers the back-action test before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { startApp, type AppFixture } from './fixture';
import { dialogText, logIn, longPress, visibleRoute, waitForRoute } from './helpers';

describe('project combination', () => {
  let app: AppFixture;
  beforeAll(async () => {
    app = await startApp();
    // Emptied in place, so the server sees the change. With offered tasks waiting, a dialog would
    // announce them after login and get in the way of the list.
    app.server.state.offeredTasks.length = 0;
  });
  afterAll(() => app.close());

  it('long press combines ordinary projects; a tap then asks, and "Отменить" empties the combination', async () => {
    const { page, server } = app;
    await page.goto('/');
    await logIn(page, server.login, server.password);
    await waitForRoute(page, '/planProjects');
    const list = visibleRoute(page, '/planProjects');
    // The seed's first three projects are ordinary and listed; 3104 (AdMetrix) and 3105 (Ростелеком) are special.
    const [a, b, c] = ['3101', '3102', '3103'];
    const listed = await list
      .locator('[data-mtid]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-mtid')!));
    // Checks presence only: neither the order nor further projects would fail here.
    expect(listed).toEqual(expect.arrayContaining([a, b, c, '3104', '3105']));
    // Returns a selector string, not a locator, because longPress is given the page and a
    // selector.
    const card = (id: string) => `[data-route="/planProjects"] [data-mtid="${id}"]`;

    await longPress(page, card(a));
    await longPress(page, card(b));
    for (const id of [a, b]) {
      await expect.poll(() => page.locator(card(id)).getAttribute('data-selected')).toBe('true');
      expect(await page.locator(card(id)).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
        'rgb(76, 175, 80)',
      );
    }
    await expectAccessible(page);

    // The third project is not part of the combination: a tap on it while 3101 and 3102 are
    // selected brings up the question instead of opening it.
    await page.locator(card(c)).click();
    expect(await dialogText(page)).toBe(
      'Выбрано объединение проектов\nПодтвердите переход\nОтменить\nПерейти',
    );
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Отменить' }).click();
    await expect
      .poll(() => page.locator('[data-route="/planProjects"] [data-selected="true"]').count())
      .toBe(0);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The tapped project must not have joined the combination either.
    expect(await page.locator(card(c)).getAttribute('data-selected')).toBe('false');
    expect(app.pageErrors).toEqual([]);
  });

  it('the browser back action returns from a page opened from the bottom bar', async () => {
    const { page } = app;
    await visibleRoute(page, '/planProjects')
      .getByRole('navigation')
      .getByRole('button', { name: 'Финансы' })
      .click();
    await waitForRoute(page, '/finances');
    await page.goBack();
    await waitForRoute(page, '/planProjects');
    // Counts in the whole DOM, not just the visible route: the page left behind has to be removed,
    // not merely hidden.
    await expect.poll(() => page.locator('[data-route="/finances"]').count()).toBe(0);
  });

  it('a project row is a button a keyboard reaches: Enter opens its addresses', async () => {
    const { page } = app;
    // The focus goes to the button inside the row, since the element with data-mtid is only its
    // container.
    const row = visibleRoute(page, '/planProjects').locator('[data-mtid]').first().getByRole('button');
    await row.focus();
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/addresses');
    await page.goBack();
    await waitForRoute(page, '/planProjects');
    expect(app.pageErrors).toEqual([]);
  });
});

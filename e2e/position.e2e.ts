/*
 * Starts the app in a browser context with no permissions granted and follows the start-up message
 * about geolocation through two refusals and one grant. The single test first loads the page
 * refused, then presses «Повторить» while still refused, then once more after the grant, which
 * leads to the login screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { startApp, type AppFixture } from './fixture';
import { waitForRoute } from './helpers';

describe('start-up without a position', () => {
  let app: AppFixture;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  it('a refused permission shows one message that says where to allow it; «Повторить» then goes on', async () => {
    const { page, context } = app;
    // Comes before the first load, so start-up already meets the refusal.
    await context.clearPermissions();
    await page.goto('/');
    const dialogs = page.getByRole('dialog');
    const message = dialogs.filter({ hasText: 'Доступ к геопозиции запрещён' });
    await message.waitFor({ timeout: 20_000 });
    expect(await message.innerText()).toBe(
      'Stendora\nПриложению нужно местоположение: им отмечается каждое фото.\n' +
        'Доступ к геопозиции запрещён. Разрешите его в настройках сайта: нажмите значок слева от адреса ' +
        'страницы, откройте «Разрешения» и включите «Местоположение».\nЗатем нажмите «Повторить».\nПовторить',
    );
    expect(await dialogs.count()).toBe(1);
    await expectAccessible(page);

    // Still refused: the same message comes back, alone (a new dialog: the first one is marked).
    await message.evaluate((e) => e.setAttribute('data-seen', ''));
    await message.getByRole('button', { name: 'Повторить' }).click();
    // The old dialog still has the same text, so only the missing mark proves that a new one was
    // opened.
    const again = page
      .locator('[role="dialog"]:not([data-seen])')
      .filter({ hasText: 'Доступ к геопозиции запрещён' });
    await again.waitFor();
    // Polled, since the marked dialog may still be in the page when its successor appears.
    await expect.poll(() => dialogs.count()).toBe(1);

    // Granted without a reload: the button alone has to carry start-up on to the login.
    await context.grantPermissions(['geolocation']);
    await again.getByRole('button', { name: 'Повторить' }).click();
    await waitForRoute(page, '/login');
    expect(await dialogs.count()).toBe(0);
    await expectAccessible(page);
    expect(app.pageErrors).toEqual([]);
  });
});

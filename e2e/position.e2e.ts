/*
 * Starts the app with the location permission withdrawn, checks the Russian refusal and the retry
 * screen, then grants the permission and expects the login page. Everything happens in one page
 * load, so it also shows that the retry asks for the position again without a reload.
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

  it('shows the browser refusal in Russian and goes on after «Повторить» once location is allowed', async () => {
    const { page, context } = app;
    // Must come before the page is opened, since the app asks for the position during start-up.
    await context.clearPermissions();
    await page.goto('/');
    const alert = page.getByRole('dialog').filter({ hasText: 'Доступ к геопозиции запрещён' });
    await alert.waitFor({ timeout: 20_000 });
    expect(await alert.innerText()).toBe(
      'Для работы приложения требуются \nразрешения к геопозиции\n' +
        'Доступ к геопозиции запрещён. Разрешите его приложению в настройках и повторите\nOK',
    );
    // The permission message of the start-up may lie beneath; close every dialog.
    while ((await page.getByRole('dialog').count()) > 0) {
      // The last dialog lies on top and would block clicks on those beneath, so they are closed
      // from the top down.
      await page.getByRole('dialog').last().getByRole('button', { name: 'OK' }).click();
    }
    const retry = page.getByRole('button', { name: 'Повторить' });
    await retry.waitFor();
    expect(await page.getByText('Не удалось определить местоположение').isVisible()).toBe(true);
    await expectAccessible(page);

    // Granted before the click, because the retry asks straight away.
    await context.grantPermissions(['geolocation']);
    await retry.click();
    await waitForRoute(page, '/login');
    expect(app.pageErrors).toEqual([]);
  });
});

/*
 * Puts one photo in the queue by failing its first upload, then cuts and restores the network with
 * the automatic switch off and again with it on. The count in the queue window and the server's
 * list of uploads are checked together, so both a missing and a doubled send show up. A reload at
 * the end checks that the switch setting persists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setOffline } from './browser';
import { renderPhoto } from '../demo-server/png';
import { expectAccessible } from './a11y';
import { startApp, type AppFixture } from './fixture';
import { firstEditableProject, openFirstCard, visibleRoute, waitForRoute } from './helpers';

const switchName = 'Отправлять автоматически при появлении сети';

describe('sending the queue when the network comes back', () => {
  let app: AppFixture;
  beforeAll(async () => {
    app = await startApp();
    // Clears the offered tasks before login, so their announcement does not cover the project
    // list.
    app.server.state.offeredTasks.length = 0;
  });
  afterAll(() => app.close());

  /** The network goes away and comes back, each change seen by the page. */
  async function reconnect() {
    // Each switch is followed by a wait for navigator.onLine, otherwise the network could be back
    // before the page had noticed it was gone, and there would be no reconnect to react to.
    await setOffline(app.context, true);
    await app.page.waitForFunction(() => !navigator.onLine);
    await setOffline(app.context, false);
    await app.page.waitForFunction(() => navigator.onLine);
  }

  it('with the switch off nothing is sent; with it on one reconnect sends the queue once', async () => {
    const { page, server } = app;
    await openFirstCard(app);

    // The first upload fails, so the photo stays in the queue.
    server.misbehave({ action: 'monitoring_photo_single_upload_v2', mode: 'status500', times: 1 });
    // The wait for the file chooser is set up together with the click; started after it, it could
    // miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      visibleRoute(page, '/currAddressViewScreen').getByRole('button', { name: 'Сфотографировать' }).click(),
    ]);
    await chooser.setFiles([{ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: renderPhoto(1) }]);

    await page.goBack();
    await waitForRoute(page, '/addresses');
    // With a photo waiting, the queue's navigation item shows the count in place of its label.
    const queueItem = visibleRoute(page, '/addresses').locator('[data-nav-index="4"]');
    await expect.poll(() => queueItem.innerText()).toBe('1');
    await queueItem.click();
    await waitForRoute(page, '/reup');
    const queue = visibleRoute(page, '/reup');
    await queue.getByText('1 в очереди').waitFor();
    const autoSwitch = queue.getByLabel(switchName);
    expect(await autoSwitch.isChecked()).toBe(false);
    // The attempt answered with status 500 is not counted as an upload, so the list starts empty
    // and a later length of 1 means exactly one successful send.
    expect(server.state.uploads).toHaveLength(0);

    await reconnect();
    // Nothing is supposed to happen, so give it the time a resume would take.
    await page.waitForTimeout(2000);
    expect(server.state.uploads).toHaveLength(0);
    await queue.getByText('1 в очереди').waitFor();

    // Turning the switch on comes before the second reconnect, which is the event under test.
    await autoSwitch.check();
    await expectAccessible(page);
    await reconnect();
    await visibleRoute(page, '/reup').getByText('0 в очереди').waitFor({ timeout: 20_000 });
    expect(server.state.uploads).toHaveLength(1);
    // The queue already reads 0 here; the extra second gives a repeated send time to reach the
    // server and raise the count to 2.
    await page.waitForTimeout(1000);
    expect(server.state.uploads).toHaveLength(1);
    // Kept across a restart.
    await page.reload();
    await waitForRoute(page, '/planProjects');
    // The reload lands on the project list, so the queue has to be reached again through a
    // project's addresses.
    await visibleRoute(page, '/planProjects')
      .locator(`[data-mtid="${firstEditableProject(app).mt_id}"]`)
      .click();
    await waitForRoute(page, '/addresses');
    await visibleRoute(page, '/addresses').locator('[data-nav-index="4"]').click();
    await waitForRoute(page, '/reup');
    // Polled, because the stored setting may be applied after the window is shown.
    await expect.poll(() => visibleRoute(page, '/reup').getByLabel(switchName).isChecked()).toBe(true);

    expect(app.pageErrors).toEqual([]);
  });
});

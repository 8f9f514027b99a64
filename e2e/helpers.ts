import type { Locator, Page } from 'playwright-core';
import type { AppFixture } from './fixture';
import { expect } from 'vitest';

/** The page that is shown now (pages below it stay mounted but hidden). */
export function visibleRoute(page: Page, route: string) {
  return page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);
}

export async function waitForRoute(page: Page, route: string, timeout = 20_000): Promise<void> {
  await visibleRoute(page, route).waitFor({ state: 'visible', timeout });
}

/** The text of the open dialog, line breaks included. */
export async function dialogText(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor({ state: 'visible', timeout: 20_000 });
  return dialog.innerText();
}

export async function logIn(page: Page, login: string, password: string): Promise<void> {
  await waitForRoute(page, '/login');
  const form = visibleRoute(page, '/login');
  await form.getByLabel('Логин').fill(login);
  await form.getByLabel('Пароль').fill(password);
  await form.getByRole('button', { name: 'Отправить' }).click();
}

/**
 * Holds a press on a project row until the long press has toggled the row's selection, then lets go. A
 * hold of a set time is not enough on a busy machine: the release, an input event, can be handled before
 * the press's timer, and the press becomes a tap.
 */
export async function longPress(page: Page, selector: string): Promise<void> {
  const row = page.locator(selector);
  const before = await row.getAttribute('data-selected');
  const box = await row.boundingBox();
  expect(box).not.toBeNull();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.mouse.down();
  await expect.poll(() => row.getAttribute('data-selected'), { timeout: 20_000 }).not.toBe(before);
  await page.mouse.up();
}

/**
 * Waits until a Leaflet map is at rest: no zoom, pan or cluster animation under way (Leaflet marks each on
 * its map pane while it runs) and no tile fading in. A zoom asked for during a zoom animation is dropped,
 * so a key pressed before this may be lost.
 */
export async function mapAtRest(map: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        map.evaluate((element) => {
          const pane = element.querySelector('.leaflet-map-pane');
          const moving = ['leaflet-zoom-anim', 'leaflet-pan-anim', 'leaflet-cluster-anim'].some((name) =>
            pane?.classList.contains(name),
          );
          const animating = element
            .getAnimations({ subtree: true })
            .some((animation) => animation.pending || animation.playState === 'running');
          return !moving && !animating;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/**
 * Opens the app and reloads it once its service worker is installed, so that from here on the worker
 * controls the page and answers from its precache.
 */
export async function openUnderServiceWorker(page: Page): Promise<void> {
  await page.goto('/');
  await waitForRoute(page, '/login');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * The first project in work that the representative may photograph, of an agency whose sides all offer
 * the same actions (neither "AdMetrix" nor "Ростелеком").
 */
export function firstPlainProject(app: AppFixture) {
  return app.server.state.projects.find(
    (p) =>
      p.mtd_status === '40' &&
      p.mt_locked === '0' &&
      p.mt_readonly === '0' &&
      !/admetrix|ростелеком/i.test(p.agency_name),
  )!;
}

/** The first of the demo server's projects that the representative may photograph. */
export function firstEditableProject(app: AppFixture) {
  return app.server.state.projects.find((p) => p.mt_locked === '0' && p.mt_readonly === '0')!;
}

/** From a fresh start, logs in and opens the project `mtId`: its address list is the route shown. */
export async function openProject(app: AppFixture, mtId: string): Promise<void> {
  const { page, server } = app;
  await page.goto('/');
  await logIn(page, server.login, server.password);
  await waitForRoute(page, '/planProjects');
  await visibleRoute(page, '/planProjects').locator(`[data-mtid="${mtId}"]`).click();
  await waitForRoute(page, '/addresses');
}

/** Logs in and opens the first project the representative may photograph; yields the first side listed. */
export async function openEditableProject(app: AppFixture): Promise<string> {
  const { page } = app;
  await openProject(app, firstEditableProject(app).mt_id);
  const tile = visibleRoute(page, '/addresses').locator('[data-mprd-id]').first();
  await tile.waitFor({ timeout: 20_000 });
  return (await tile.getAttribute('data-mprd-id'))!;
}

/** From the address list, opens the card of a side. */
export async function openSideCard(page: Page, side: string): Promise<void> {
  await visibleRoute(page, '/addresses')
    .locator(`[data-mprd-id="${side}"]`)
    .getByRole('button')
    .first()
    .click();
  await waitForRoute(page, '/currAddressViewScreen');
}

/** Logs in and opens the card of the first side of the first editable project; yields the side. */
export async function openFirstCard(app: AppFixture): Promise<string> {
  const side = await openEditableProject(app);
  await openSideCard(app.page, side);
  return side;
}

/** Opens the queue window from the bottom bar of the address list. */
export async function openQueue(page: Page): Promise<void> {
  await visibleRoute(page, '/addresses')
    .getByRole('navigation', { name: 'Навигация' })
    .getByRole('button')
    .nth(4)
    .click();
  await waitForRoute(page, '/reup');
}

/** From a construction card, back to the address list and on to the queue window. */
export async function openQueueFromCard(page: Page): Promise<void> {
  await page.goBack();
  await waitForRoute(page, '/addresses');
  await openQueue(page);
}

/** Taps the button and hands the file chooser it opens these files. */
export async function choose(
  page: Page,
  button: Locator,
  files: Array<{ name: string; mimeType: string; buffer: Buffer }>,
): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles(files);
}

/** How far the position dot of the map on `/map` lies from the middle of the map, in CSS px. */
export function positionOffset(page: Page): Promise<number> {
  return page.evaluate(() => {
    const map = document.querySelector('[data-route="/map"] [data-testid="map"]')!.getBoundingClientRect();
    const dot = document.querySelector('[data-route="/map"] .map-position')!.getBoundingClientRect();
    return Math.hypot(
      dot.x + dot.width / 2 - (map.x + map.width / 2),
      dot.y + dot.height / 2 - (map.y + map.height / 2),
    );
  });
}

/** JPEG-headed files of these sizes, each filled with its own byte: large uploads without real pictures. */
export function largePhotos(sizes: number[]): Array<{ name: string; mimeType: string; buffer: Buffer }> {
  return sizes.map((size, i) => {
    const buffer = Buffer.alloc(size, 7 + i);
    buffer.set([0xff, 0xd8, 0xff, 0xe0]);
    return { name: `big-${i}.jpg`, mimeType: 'image/jpeg', buffer };
  });
}

/** Reads the upload overlay's figures (percent, files, bytes) and keeps every percent and byte line seen. */
export function overlayFigures(overlay: Locator): {
  seen: { percents: Set<string>; megabytes: Set<string> };
  note: () => Promise<string[]>;
} {
  const figures = overlay.getByTestId('upload-figures');
  const seen = { percents: new Set<string>(), megabytes: new Set<string>() };
  const note = async () => {
    const lines = (await figures.innerText()).split(/\n+/);
    seen.percents.add(lines[0] ?? '');
    seen.megabytes.add(lines[2] ?? '');
    return lines;
  };
  return { seen, note };
}

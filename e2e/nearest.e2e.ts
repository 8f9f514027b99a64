import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { renderPhoto } from '../demo-server/png';
import { EMPTY_PHOTO_MEMBERS, rowWithPhoto, type ConstructionRow } from '../demo-server/seed';
import { expectAccessible } from './a11y';
import { startApp, type AppFixture } from './fixture';
import {
  choose,
  firstEditableProject,
  openProject,
  openSideCard,
  visibleRoute,
  waitForRoute,
} from './helpers';

// Five sides up a street: a thousandth of a degree of latitude is about 111 m.
const lat0 = 55.74;
const lon0 = 37.61;
const street = [
  { address: 'г. Москва, ул. Рябиновая, д. 1', dLat: 0 },
  { address: 'г. Москва, ул. Садовая, д. 2', dLat: 0.0012 },
  { address: 'г. Москва, ул. Липовая, д. 3', dLat: 0.003 },
  { address: 'г. Москва, ул. Кленовая, д. 4', dLat: 0.012 },
  { address: 'г. Москва, ул. Дубовая, д. 5', dLat: null },
];

const addresses = (page: Page) => visibleRoute(page, '/addresses');

/** The tiles in the list's order: side id and the distance shown on it. */
function listed(page: Page) {
  return addresses(page)
    .locator('[data-mprd-id]')
    .evaluateAll((cards) =>
      cards.map((card) => [
        card.getAttribute('data-mprd-id')!,
        card.querySelector('[data-distance]')?.textContent ?? null,
      ]),
    );
}

/** Gives the first editable project these sides, one photo slot each, nothing photographed; yields their ids. */
function placeSides(
  app: AppFixture,
  places: ReadonlyArray<{ address: string; dLat: number | null }>,
): string[] {
  const { state } = app.server;
  state.offeredTasks.length = 0;
  const project = firstEditableProject(app);
  const firsts = new Map<string, ConstructionRow>();
  for (const row of state.rows.get(project.mt_id)!)
    if (row.mpd_unit_type !== 'нет в базе' && !firsts.has(row.mprd_id)) firsts.set(row.mprd_id, row);
  const sides = [...firsts.values()].slice(0, places.length).map((side, i) => {
    const { address, dLat } = places[i]!;
    return rowWithPhoto(
      {
        ...side,
        mpd_address: address,
        unit_coord_lat: dLat === null ? null : String(lat0 + dLat),
        unit_coord_lng: dLat === null ? null : String(lon0),
      },
      EMPTY_PHOTO_MEMBERS,
    );
  });
  state.rows.set(project.mt_id, sides);
  return sides.map((side) => side.mprd_id);
}

/** Thirty sides along one street, each `dLat` north of the first place; yields their ids. */
function longStreet(app: AppFixture, dLat: (i: number) => number | null): string[] {
  return placeSides(
    app,
    Array.from({ length: 30 }, (_, i) => ({ address: `г. Москва, ул. Длинная, д. ${i + 1}`, dLat: dLat(i) })),
  );
}

const openStreet = (app: AppFixture) => openProject(app, firstEditableProject(app).mt_id);

/** A lost fix that Chromium's emulated receiver reports when its position is replaced, told by the app, closed. */
async function closeLostFixAlert(page: Page): Promise<void> {
  const alert = page.getByRole('dialog').filter({ hasText: 'приёмник не сообщил координаты' });
  if ((await alert.count()) > 0) await alert.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

/** The tile under the address list's top edge and how far above that edge it begins. */
function tileAtTop(page: Page) {
  return addresses(page)
    .getByRole('list', { name: 'Адреса' })
    .evaluate((element) => {
      const edge = element.getBoundingClientRect().top + 1;
      for (const card of element.querySelectorAll('[data-mprd-id]')) {
        const box = card.parentElement!.getBoundingClientRect();
        if (box.top <= edge && box.bottom > edge)
          return { id: card.getAttribute('data-mprd-id')!, above: Math.round(edge - box.top) };
      }
      return null;
    });
}

/** Scrolls the address list down about ten tiles, into the one below them; yields the tile then at the top. */
async function scrollTenTiles(page: Page, first: string) {
  await addresses(page)
    .getByRole('list', { name: 'Адреса' })
    .evaluate((element) => {
      const height = element.querySelector('[data-index="0"]')!.getBoundingClientRect().height;
      element.scrollTop = height * 10 + 40;
    });
  await expect.poll(async () => (await tileAtTop(page))?.id ?? first).not.toBe(first);
  return (await tileAtTop(page))!;
}

describe('the next construction', () => {
  let app: AppFixture;
  let ids: string[];
  beforeAll(async () => {
    // 22 m south of the first side.
    app = await startApp({ latitude: lat0 + 0.0002, longitude: lon0 });
    ids = placeSides(app, street);
  });
  afterAll(async () => {
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('"Ближе" lists the nearest side first with its distance and follows a walk of 100 m once; the search narrows the list; the day counts down', async () => {
    const { page, context } = app;
    const [rowan, garden, linden, maple, oak] = ids as [string, string, string, string, string];
    await openStreet(app);
    const header = addresses(page).getByTestId('day-header');
    await expect.poll(() => header.innerText()).toMatch(/ · Осталось снять: 5 из 5$/);
    // The server's order, without distances, until "Ближе" is chosen.
    await expect.poll(() => listed(page)).toEqual(ids.map((id) => [id, null]));
    await expectAccessible(page);

    await addresses(page).getByRole('button', { name: 'Ближе' }).click();
    await expect
      .poll(() => listed(page))
      .toEqual([
        [rowan, '22 м'],
        [garden, '111 м'],
        [linden, '311 м'],
        [maple, '1,3 км'],
        [oak, null],
      ]);
    await expectAccessible(page);

    // Every change of the first tile from here on is noted in the page.
    await page.evaluate(() => {
      const list = document.querySelector('[data-route="/addresses"] [role="list"]')!;
      const seen: string[] = [];
      (window as unknown as { firstTiles: string[] }).firstTiles = seen;
      const note = () => {
        const first = list.querySelector('[data-mprd-id]')?.getAttribute('data-mprd-id') ?? '';
        if (first !== seen[seen.length - 1]) seen.push(first);
      };
      note();
      new MutationObserver(note).observe(list, { subtree: true, childList: true, attributes: true });
    });
    // 100 m north: now 11 m from the second side.
    await context.setGeolocation({ latitude: lat0 + 0.0011, longitude: lon0 });
    await expect
      .poll(() => listed(page))
      .toEqual([
        [garden, '11 м'],
        [rowan, '122 м'],
        [linden, '211 м'],
        [maple, '1,2 км'],
        [oak, null],
      ]);
    expect(await page.evaluate(() => (window as unknown as { firstTiles: string[] }).firstTiles)).toEqual([
      rowan,
      garden,
    ]);
    expect(await addresses(page).locator('[data-resorts]').getAttribute('data-resorts')).toBe('1');
    await closeLostFixAlert(page);

    // The search narrows the list as he types, without the filter dialog.
    const search = addresses(page).getByRole('textbox', { name: 'Поиск по адресу' });
    await search.pressSequentially('садов');
    await expect.poll(() => listed(page)).toEqual([[garden, '11 м']]);
    expect(await visibleRoute(page, '/filter').count()).toBe(0);
    await expectAccessible(page);
    await addresses(page).getByRole('button', { name: 'Очистить поиск' }).click();
    await expect.poll(async () => (await listed(page)).length).toBe(5);

    // The camera button's hint shows while a finger is held on it, and goes once it is lifted.
    const camera = addresses(page)
      .locator(`[data-mprd-id="${garden}"]`)
      .getByRole('button', { name: 'Сфотографировать' });
    const hint = () =>
      camera.evaluate((button) => {
        const after = getComputedStyle(button, '::after');
        return `${after.content} ${after.visibility}`;
      });
    expect(await hint()).toBe('"Camera" hidden');
    await camera.hover();
    await page.mouse.down();
    await expect.poll(hint).toBe('"Camera" visible');
    // Lifted away from the button, so the press is no tap.
    await header.hover();
    await page.mouse.up();
    await expect.poll(hint).toBe('"Camera" hidden');
    // So it does for a finger held on the touch screen, which Chromium does not mark as pressing the button.
    const box = (await camera.boundingBox())!;
    const held = (await context.newCDPSession(page)).send('Input.synthesizeTapGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      duration: 5000,
      gestureSourceType: 'touch',
    });
    await expect.poll(hint).toBe('"Camera" visible');
    await held;
    await expect.poll(hint).toBe('"Camera" hidden');

    // A photo of the nearest side: one side fewer is left to photograph.
    await choose(page, camera, [{ name: 'photo.png', mimeType: 'image/png', buffer: renderPhoto(1) }]);
    await expect.poll(() => header.innerText()).toMatch(/ · Осталось снять: 4 из 5$/);
    await expect
      .poll(async () => (await listed(page)).map(([id]) => id))
      .toEqual([rowan, linden, maple, oak]);
    await expectAccessible(page);
  });
});

describe('the list scrolled down when the order follows a walk', () => {
  let app: AppFixture;
  let ids: string[];
  beforeAll(async () => {
    app = await startApp({ latitude: lat0, longitude: lon0 });
    // Thirty sides 33 m apart, northwards from where he stands.
    ids = longStreet(app, (i) => i * 0.0003);
  });
  afterAll(async () => {
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('keeps the tile at the top where it was', async () => {
    const { page, context } = app;
    await openStreet(app);
    await addresses(page).getByRole('button', { name: 'Ближе' }).click();
    await expect.poll(async () => (await listed(page))[0]).toEqual([ids[0], '0 м']);
    const list = addresses(page).getByRole('list', { name: 'Адреса' });
    const before = await scrollTenTiles(page, ids[0]!);
    const topTile = () => tileAtTop(page);

    // 500 m north: the order turns around him.
    await context.setGeolocation({ latitude: lat0 + 0.0045, longitude: lon0 });
    await expect.poll(() => addresses(page).locator('[data-resorts]').getAttribute('data-resorts')).toBe('1');
    await closeLostFixAlert(page);
    await expect.poll(topTile).toEqual(before);
    // The tiles that show other sides now are laid out for them: none covers the next.
    const gaps = await list.evaluate((element) =>
      [...element.querySelectorAll('[role="listitem"]')]
        .map((row) => row.getBoundingClientRect())
        .sort((a, b) => a.top - b.top)
        .map((box, i, boxes) => (i === 0 ? 0 : Math.round(box.top - boxes[i - 1]!.bottom))),
    );
    expect(gaps.filter((gap) => gap !== 0)).toEqual([]);
  });
});

describe('the list shown again', () => {
  let app: AppFixture;
  let ids: string[];
  beforeAll(async () => {
    app = await startApp({ latitude: lat0, longitude: lon0 });
    ids = longStreet(app, () => null);
  });
  afterAll(async () => {
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('after a construction card, shows the tiles it showed before, however high the tiles above them are', async () => {
    const { page } = app;
    await openStreet(app);
    await expect.poll(async () => (await listed(page))[0]).toEqual([ids[0], null]);
    const before = await scrollTenTiles(page, ids[0]!);

    const next = ids[ids.indexOf(before.id) + 1]!;
    await openSideCard(page, next);
    await page.goBack();
    await waitForRoute(page, '/addresses');
    await expect.poll(() => tileAtTop(page)).toEqual(before);
    await expectAccessible(page);
    // Only the tiles around the view are in the page; a screen reader still hears where each one is.
    const items = await addresses(page)
      .getByRole('listitem')
      .evaluateAll((rows) =>
        rows.map((row) => [
          Number(row.getAttribute('data-index')) + 1,
          row.getAttribute('aria-posinset'),
          row.getAttribute('aria-setsize'),
        ]),
      );
    expect(items.length).toBeLessThan(30);
    expect(
      items.filter(([place, posinset, setsize]) => posinset !== String(place) || setsize !== '30'),
    ).toEqual([]);
  });
});

/*
 * Runs the address list screen in a real browser against a demo server whose state is rewritten
 * before the first scenario. The setup gives six sides of one project chosen photo states, and the
 * scenarios then compare the tiles' order, colours and text with those states. Both share one app
 * and one page: the offline scenario reloads the session that the online one logged in and led to
 * this project, so they must run in this order. The helpers read tiles and navigation items as
 * plain snapshots, which the scenarios poll until the screen settles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setOffline } from './browser';
import type { Page } from 'playwright-core';
import { EMPTY_PHOTO_MEMBERS, rowWithPhoto, type ConstructionRow } from '../demo-server/seed';
import { expectAccessible } from './a11y';
import { startApp, type AppFixture } from './fixture';
import { dialogText, logIn, visibleRoute, waitForRoute } from './helpers';

/**
 * Written in the form getComputedStyle returns, so fills and icon colours can be compared as plain
 * strings.
 */
const rgb = {
  red: 'rgb(244, 67, 54)',
  green: 'rgb(76, 175, 80)',
  greendark: 'rgb(102, 187, 106)',
  white: 'rgb(255, 255, 255)',
  yellow: 'rgb(255, 235, 59)',
  black: 'rgb(0, 0, 0)',
};

/** The tiles on screen now: side id, colour name, fill and text. */
async function tiles(page: Page) {
  const list = visibleRoute(page, '/addresses');
  // evaluateAll does not wait for elements: without this line a list not yet drawn would read as
  // an empty one.
  await list.getByRole('list', { name: 'Адреса' }).waitFor({ timeout: 20_000 });
  return list.locator('[data-mprd-id]').evaluateAll((cards) =>
    cards.map((card) => ({
      id: card.getAttribute('data-mprd-id')!,
      color: card.getAttribute('data-color')!,
      fill: getComputedStyle(card).backgroundColor,
      title: card.querySelector('h3')!.textContent,
      subtitle: card.querySelector('p')!.textContent,
    })),
  );
}

/** The contrast ratio of two opaque "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it: channels are scaled to 0–1, made linear, then weighted,
  // which gives 0 for black and 1 for white.
  const luminance = (colour: string) => {
    const [r, g, bl] = colour.match(/\d+/g)!.map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Tabs into the address list and through every control of its tiles; yields, for each control focused,
 * its name, the tile's fill and the colour of the focus ring drawn around it.
 */
async function focusRings(page: Page) {
  // Null means that the focus is outside the tiles, on the page body for instance; both loops
  // below steer by it.
  const focused = () =>
    page.evaluate(() => {
      const control = document.activeElement as HTMLElement;
      const tile = control.closest<HTMLElement>('[data-mprd-id]');
      if (!tile) return null;
      const ring = getComputedStyle(control);
      // A control without an aria-label is reported as the card itself. A ring of null means no
      // outline is drawn.
      return {
        name: control.getAttribute('aria-label') ?? 'карточка',
        fill: getComputedStyle(tile).backgroundColor,
        ring: ring.outlineStyle === 'none' ? null : ring.outlineColor,
      };
    });
  // If 30 presses reach no tile, the loop below ends at once and the result is empty, which the
  // caller's comparison of names then catches.
  for (let presses = 0; presses < 30 && (await focused()) === null; presses++)
    await page.keyboard.press('Tab');
  const rings = [];
  // Ends when Tab carries the focus out of the tiles, so the rings come in tab order.
  for (let control = await focused(); control !== null; control = await focused()) {
    rings.push(control);
    await page.keyboard.press('Tab');
  }
  return rings;
}

async function navItem(page: Page, index: number) {
  const item = visibleRoute(page, '/addresses').locator(`[data-nav-index="${index}"]`);
  return {
    label: await item.innerText(),
    color: await item.locator('svg').evaluate((svg) => getComputedStyle(svg).color),
  };
}

/**
 * Applies one change through the filter screen, which is audited before the change is made. It
 * returns once the address route is back, not once the tiles are redrawn, so callers poll for the
 * new list.
 */
async function applyFilter(page: Page, change: (dialog: ReturnType<typeof visibleRoute>) => Promise<void>) {
  await visibleRoute(page, '/addresses').getByRole('button', { name: 'Фильтр' }).click();
  await waitForRoute(page, '/filter');
  const dialog = visibleRoute(page, '/filter');
  await expectAccessible(page);
  await change(dialog);
  await dialog.getByRole('button', { name: 'Применить' }).click();
  await waitForRoute(page, '/addresses');
}

describe('address list', () => {
  let app: AppFixture;
  let sides: ConstructionRow[];
  beforeAll(async () => {
    app = await startApp();
    const { state } = app.server;
    state.offeredTasks.length = 0;
    // The first project's sides get one photo history each, so every colour shows.
    const project = state.projects.find((p) => p.agency_name === 'OMD Optimum Media' && p.mt_locked === '0')!;
    const rows = state.rows.get(project.mt_id)!;
    // A side may have several rows; the first one stands for it. A Map keeps insertion order, so
    // the sides stay in the server's order.
    const firsts = new Map<string, ConstructionRow>();
    for (const row of rows)
      if (row.mpd_unit_type !== 'нет в базе' && !firsts.has(row.mprd_id)) firsts.set(row.mprd_id, row);
    sides = [...firsts.values()].slice(0, 6);
    // A copy, so the server's own row keeps its address. This must come before the destructuring
    // below, so that the side without photos carries the address searched for later.
    sides[4] = { ...sides[4]!, mpd_address: 'г. Москва, ул. Тестовая (корп. [2]*), д. 1' };
    let photoId = 1;
    // Null leaves the side without a photo. Otherwise the photo gets the next id, so the two rows
    // of the mixed side hold different photos (2 and 4).
    const slot = (side: ConstructionRow, checked: string | null) =>
      rowWithPhoto(side, {
        ...EMPTY_PHOTO_MEMBERS,
        ...(checked === null ? {} : { mprdp_id: String(photoId++), mprdp_photo_checked: checked }),
      });
    const [rejected, mixed, waiting, accepted, empty, rechecked] = sides as [
      ConstructionRow,
      ConstructionRow,
      ConstructionRow,
      ConstructionRow,
      ConstructionRow,
      ConstructionRow,
    ];
    // Seven rows for six sides: the mixed side has a '2' and a '1' with another side's row between
    // them, so the list must gather rows by side id and not by adjacency. The tile takes the place
    // of the side's first row.
    state.rows.set(project.mt_id, [
      slot(rejected, '2'),
      slot(mixed, '2'),
      slot(waiting, '0'),
      slot(mixed, '1'),
      slot(accepted, '1'),
      slot(empty, null),
      slot(rechecked, '3'),
    ]);
    // Moved to the front because the scenario opens the first entry of the project list.
    state.projects.splice(state.projects.indexOf(project), 1);
    state.projects.unshift(project);
  });
  afterAll(() => app.close());

  it('shows the sides still to photograph in their colours, then filters by photo status and address', async () => {
    const { page, server } = app;
    await page.goto('/');
    await logIn(page, server.login, server.password);
    await waitForRoute(page, '/planProjects');
    // The project list's own bar is drawn in black, its selected first entry included.
    const bar = visibleRoute(page, '/planProjects').locator('.MuiBottomNavigation-root');
    expect(
      await bar
        .locator('button')
        .evaluateAll((items) =>
          items.map((item) => [
            getComputedStyle(item).color,
            getComputedStyle(item.querySelector('svg')!).color,
          ]),
        ),
    ).toEqual(Array.from({ length: 4 }, () => [rgb.black, rgb.black]));
    await visibleRoute(page, '/planProjects').locator('[data-mtid]').first().click();
    await waitForRoute(page, '/addresses');

    const [rejected, mixed, waiting, accepted, empty, rechecked] = sides.map((s) => s.mprd_id);
    // The app starts with the "noneerror" filter: nothing photographed yet, or rejected photos.
    await expect
      .poll(async () => (await tiles(page)).map((t) => [t.id, t.color, t.fill]))
      .toEqual([
        [rejected, 'red', rgb.red],
        [mixed, 'green', rgb.green],
        [empty, 'white', rgb.white],
      ]);
    const [first] = await tiles(page);
    const s0 = sides[0]!;
    expect(first!.title).toBe(s0.mpd_address);
    // The count of 1 comes from the side's single photo row; the code line is expected only for a
    // side that has a supplementary code.
    expect(first!.subtitle).toBe(
      `Сторона ${s0.mpd_side}\nЗагружено: 1\n${s0.mpd_unit_type} ${s0.mpd_design}` +
        (s0.mpd_code_suppl ? `\nКод: ${s0.mpd_code_suppl}` : ''),
    );
    // The filter item is red while a filter is in force, the default one included, and black after
    // the reset further down.
    await expect.poll(() => navItem(page, 5)).toEqual({ label: 'Фильтр', color: rgb.red });
    await expect.poll(() => navItem(page, 1)).toEqual({ label: 'Адреса', color: rgb.green });
    await expect.poll(() => navItem(page, 4)).toEqual({ label: 'Загруж.', color: rgb.black });
    await expectAccessible(page);
    // The keyboard's focus ring stands out from every tile colour, as a control's outline must (3:1).
    const rings = await focusRings(page);
    // Three tiles with three controls give nine names, which also proves that Tab reached them in
    // order.
    expect(rings.map((r) => r.name)).toEqual(
      Array.from({ length: 3 }, () => ['карточка', 'Сфотографировать', 'Выбрать фото']).flat(),
    );
    // Collects the failures instead of counting them, so a failed run shows the control and its
    // colours. A missing ring counts as a failure.
    expect(rings.filter((r) => r.ring === null || contrast(r.ring, r.fill) < 3)).toEqual([]);

    // The mixed side passes both this filter and the default one, while the side with only a
    // rejected photo drops out here.
    await applyFilter(page, async (dialog) => {
      await dialog.getByRole('checkbox', { name: 'Есть фото' }).check();
      await expectAccessible(page);
    });
    await expect
      .poll(async () => (await tiles(page)).map((t) => [t.id, t.color]))
      .toEqual([
        [mixed, 'green'],
        [waiting, 'green'],
        [accepted, 'greendark'],
        [rechecked, 'green'],
      ]);
    expect((await tiles(page)).find((t) => t.id === accepted)!.fill).toBe(rgb.greendark);
    await expectAccessible(page);

    // Characters that mean something in a pattern are searched for as they stand.
    await applyFilter(page, async (dialog) => {
      // The reset lifts the photo filter of the previous step, which would hide the side sought,
      // as it has no photo. The text differs in case from the address and leaves a bracket open,
      // so it would not even compile as a regular expression.
      await dialog.getByRole('checkbox', { name: 'Сбросить фильтры' }).check();
      await dialog.getByRole('textbox', { name: 'Адрес' }).fill('ТЕСТОВАЯ (корп. [2]*');
    });
    await expect.poll(async () => (await tiles(page)).map((t) => t.id)).toEqual([empty]);
    await expect.poll(() => navItem(page, 5)).toEqual({ label: 'Фильтр', color: rgb.red });

    await applyFilter(page, (dialog) => dialog.getByRole('checkbox', { name: 'Сбросить фильтры' }).check());
    // Six tiles from seven rows: the mixed side is shown once.
    await expect.poll(async () => (await tiles(page)).length).toBe(6);
    await expect.poll(() => navItem(page, 5)).toEqual({ label: 'Фильтр', color: rgb.black });

    await visibleRoute(page, '/addresses').getByRole('button', { name: 'Загруж.' }).click();
    await waitForRoute(page, '/reup');
    await visibleRoute(page, '/reup').getByRole('button', { name: 'ОНЛАЙН' }).waitFor();
    await expectAccessible(page);
    await page.goBack();
    await waitForRoute(page, '/addresses');
    expect(app.pageErrors).toEqual([]);
  });

  it('offline, the list comes from the stored copy and the list and map items turn red', async () => {
    const { page, context } = app;
    // Waits for an active worker; the braces keep the registration object from being returned out
    // of the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // An active worker need not control this page yet, and the reload without a network depends on
    // it.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Must precede the reload: the script that setOffline registers runs only in documents started
    // afterwards, and makes navigator.onLine false there from the start.
    await setOffline(context, true);
    await page.reload();
    expect(await dialogText(page)).toBe('Stendora\nНет интернета \nвключаю оффлайн режим?\nOK');
    await page.getByRole('button', { name: 'OK' }).click();
    await waitForRoute(page, '/addresses');
    // A fresh start: the "noneerror" filter is in force again.
    await expect
      .poll(async () => (await tiles(page)).map((t) => t.id))
      .toEqual([0, 1, 4].map((i) => sides[i]!.mprd_id));
    // The same item was green while online.
    await expect.poll(() => navItem(page, 1)).toEqual({ label: 'Адреса', color: rgb.red });
    await expect.poll(() => navItem(page, 2)).toEqual({ label: 'Карта', color: rgb.red });
    await expectAccessible(page);
    // "План" does nothing in offline mode.
    await visibleRoute(page, '/addresses').getByRole('button', { name: 'План' }).click();
    // A navigation that should not happen cannot be waited for, so a fixed pause gives it time to
    // show before the count.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-route="/planProjects"]:not([aria-hidden="true"])').count()).toBe(0);
    await setOffline(context, false);
    expect(app.pageErrors).toEqual([]);
  });
});

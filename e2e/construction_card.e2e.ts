/*
 * Opens construction cards in a browser and checks them against the rows held in the demo server's
 * state. The first suite shares one app and one login among its tests, so they must run in order:
 * each later test begins on the card that the one before left open. The second suite fills a
 * project with pictures to make its card scroll, then measures at two text sizes whether the title
 * bar covers any content. The last suite sends a photo through the file chooser and follows it
 * until it is unlinked. Tests prepare their data by changing the server state directly, before the
 * app opens the project or field that shows it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { renderPhoto } from '../demo-server/png';
import { EMPTY_PHOTO_MEMBERS, rowWithPhoto, type ConstructionRow } from '../demo-server/seed';
import { expectAccessible, expectTextFits } from './a11y';
import { startApp, type AppFixture } from './fixture';
import {
  firstEditableProject,
  logIn,
  openFirstCard as openFirstEditableCard,
  visibleRoute,
  waitForRoute,
} from './helpers';

const card = (page: Page) => visibleRoute(page, '/currAddressViewScreen');

/** Opens the project of the given agency and the card of its first listed side. */
async function openFirstCard(app: AppFixture, agency: string): Promise<ConstructionRow> {
  // The project list must be in view. A project qualifies by agency and by `mt_locked` being '0';
  // if none does, the test fails on the next line.
  const { page, server } = app;
  const project = server.state.projects.find((p) => p.agency_name === agency && p.mt_locked === '0')!;
  await visibleRoute(page, '/planProjects').locator(`[data-mtid="${project.mt_id}"]`).click();
  await waitForRoute(page, '/addresses');
  const tile = visibleRoute(page, '/addresses').locator('[data-mprd-id]').first();
  await tile.waitFor({ timeout: 20_000 });
  // The id is read before the tap, while the tile is still in view, and then serves to find the
  // matching server row.
  const id = (await tile.getAttribute('data-mprd-id'))!;
  await tile.click();
  await waitForRoute(page, '/currAddressViewScreen');
  // This is the object in the server state itself, not a copy. The comment step relies on that
  // when it looks for the project whose rows include `side`.
  return server.state.rows.get(project.mt_id)!.find((row) => row.mprd_id === id)!;
}

/**
 * Gives one "key=text" string per detail in document order, so comparing the whole array checks
 * the order and the absence of extras as well as the texts.
 */
async function infoTexts(page: Page): Promise<string[]> {
  return card(page)
    .locator('[data-info]')
    .evaluateAll((cards) => cards.map((c) => `${c.getAttribute('data-info')}=${c.textContent}`));
}

describe('construction card', () => {
  let app: AppFixture;
  beforeAll(async () => {
    app = await startApp();
    // Done before the first login, so the app starts with no offered tasks.
    app.server.state.offeredTasks.length = 0;
  });
  afterAll(() => app.close());

  it('an ordinary construction: its details, map, panorama, copied coordinates and comment', async () => {
    const { page, server } = app;
    await page.goto('/');
    await logIn(page, server.login, server.password);
    await waitForRoute(page, '/planProjects');
    const side = await openFirstCard(app, 'OMD Optimum Media');

    // The expected text falls back to the project's own requirement when the side's is missing,
    // blank or the word "null" in any letter case. A value such as " NULL " is trimmed and lowered
    // to "null", so it falls back too.
    const requirement =
      side.mpd_rqs && side.mpd_rqs.trim() !== '' && side.mpd_rqs.trim().toLowerCase() !== 'null'
        ? side.mpd_rqs
        : side.mp_photo_rqs;
    // For unit types containing "щиты 3" the size is left out but its separator stays, so the
    // expected text then starts with a space.
    const sizePart = side.mpd_unit_type!.toLowerCase().includes('щиты 3') ? '' : side.mpd_size;
    // A blank design adds no entry at all. When there is one, it carries the same `address` key as
    // the first detail and comes last.
    const design = side.mpd_design!.trim() !== '' ? [`address=Макет: ${side.mpd_design}`] : [];
    expect(await infoTexts(page)).toEqual([
      `address=${side.mpd_address}`,
      `Продукт=Продукт: ${side.mp_product}`,
      `Тип=Тип: ${side.mpd_unit_type}`,
      `Сторона=Сторона: ${side.mpd_side}`,
      `requirements=${sizePart} ${side.mpd_unit_kind} ${requirement}`,
      ...design,
    ]);
    // The name is passed as the assertion message, so a failure tells which button is missing or
    // doubled.
    for (const name of ['Сфотографировать', 'Выбрать фото', 'Снять видео', 'Комментарий']) {
      expect(await card(page).getByRole('button', { name }).count(), name).toBe(1);
    }
    await expectAccessible(page);

    await card(page).getByRole('button', { name: 'Скопировать коорд.' }).click();
    await page.getByRole('dialog').getByText('Координаты конструкции скопированы.').waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'OK' }).click();
    // `Number` drops trailing zeros, so a stored "55.750" is expected on the clipboard as 55.75.
    // Latitude comes first here.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${Number(side.unit_coord_lat)}, ${Number(side.unit_coord_lng)}`,
    );

    // The panorama viewer is outside: the test answers for it.
    await app.context.route('https://yandex.ru/**', (route) =>
      route.fulfill({ status: 200, body: 'panorama' }),
    );
    // The wait is registered before the click and awaited after it; otherwise a popup that opens
    // quickly could be missed.
    const popupOpened = page.waitForEvent('popup');
    await card(page).getByRole('button', { name: 'Панорама Яндекс' }).click();
    // The viewer's address takes longitude before latitude, the reverse of the copied text and of
    // `data-map-center` further down.
    const lon = Number(side.unit_coord_lng);
    const lat = Number(side.unit_coord_lat);
    const popup = await popupOpened;
    expect(popup.url()).toBe(
      `https://yandex.ru/maps/?l=stv%2Csta&ll=${lon},${lat}&panorama%5Bdirection%5D=0.0%2C0.0` +
        `&panorama%5Bfull%5D=true&panorama%5Bpoint%5D=${lon},${lat}&panorama%5Bspan%5D=0.0%2C0.000000&z=11.93`,
    );
    // Left open, the viewer's tab keeps the app's page in the background, where every later step is slowed.
    await popup.close();

    await card(page).getByRole('button', { name: 'Показать на карте' }).click();
    await waitForRoute(page, '/vector_map');
    const map = visibleRoute(page, '/vector_map');
    expect(await map.locator('[data-map-center]').getAttribute('data-map-center')).toBe(`${lat},${lon}`);
    // The marker may be drawn after the map's container appears, so its count is polled.
    await expect.poll(() => map.locator('.leaflet-marker-icon').count()).toBe(1);
    await expectAccessible(page);
    await map.getByRole('button', { name: 'Назад' }).click();
    await waitForRoute(page, '/currAddressViewScreen');

    // A comment that is JSON null on the server opens as an empty field.
    const row = server.state.rows.get(
      [...server.state.rows.keys()].find((k) => server.state.rows.get(k)!.includes(side))!,
    )!;
    // `row` is the project's whole list of rows. A side can occur in several of them, one per
    // photo, so the comment is cleared in each row with this id.
    for (const r of row) if (r.mprd_id === side.mprd_id) r.mprd_rep_comment = null;
    await card(page).getByRole('button', { name: 'Комментарий' }).click();
    await waitForRoute(page, '/commentary');
    const comment = visibleRoute(page, '/commentary').getByRole('textbox', { name: 'Новый комментарий' });
    // The field is busy until the stored comment has come.
    await expect.poll(() => comment.getAttribute('aria-busy')).toBe('false');
    expect(await comment.inputValue()).toBe('');
    await expectAccessible(page);
    // The markup and the line break must come back unchanged, which shows that the text is neither
    // interpreted nor flattened on its way to the server and back.
    const typed = 'Закрыто деревьями <b>не разметка</b>\nвторая строка';
    await comment.fill(typed);
    await visibleRoute(page, '/commentary').getByRole('button', { name: 'Изменить' }).click();
    await waitForRoute(page, '/currAddressViewScreen');
    // Read once, without polling: by the time the app is back on the card, the server is expected
    // to hold the comment.
    expect(row.find((r) => r.mprd_id === side.mprd_id)!.mprd_rep_comment).toBe(typed);

    await card(page).getByRole('button', { name: 'Комментарий' }).click();
    await waitForRoute(page, '/commentary');
    // Opening the field a second time proves that the text is also read back from storage, not
    // just sent.
    await expect.poll(() => comment.inputValue()).toBe(typed);
    await visibleRoute(page, '/commentary').getByRole('button', { name: 'Назад' }).click();
    await waitForRoute(page, '/currAddressViewScreen');
    expect(app.pageErrors).toEqual([]);
  });

  it('an "AdMetrix" construction has neither a product card nor a video button', async () => {
    const { page } = app;
    // Two steps back, card to addresses to projects, because `openFirstCard` starts from the
    // project list.
    await card(page).getByRole('button', { name: 'Назад' }).click();
    await waitForRoute(page, '/addresses');
    await page.goBack();
    await waitForRoute(page, '/planProjects');
    const side = await openFirstCard(app, 'AdMetrix');
    const texts = await infoTexts(page);
    expect(texts[0]).toBe(`address=${side.mpd_address}`);
    // The strings begin with the `data-info` key, so this rules out the product entry by key.
    expect(texts.some((t) => t.startsWith('Продукт'))).toBe(false);
    expect(await card(page).getByRole('button', { name: 'Снять видео' }).count()).toBe(0);
    expect(await card(page).getByRole('button', { name: 'Сфотографировать' }).count()).toBe(1);
    await expectAccessible(page);
    expect(app.pageErrors).toEqual([]);
  });

  it("a rejected photo shows the reviewer's comment legibly, below the fold too", async () => {
    const { page, server } = app;
    const project = server.state.projects.find(
      (p) => p.agency_name === 'OMD Optimum Media' && p.mt_locked === '0',
    )!;
    const rows = server.state.rows.get(project.mt_id)!;
    // Takes the first row whose unit type is not "нет в базе".
    const side = rows.find((r) => r.mpd_unit_type !== 'нет в базе')!;
    const rejected = rowWithPhoto(side, {
      ...EMPTY_PHOTO_MEMBERS,
      mprdp_id: '990001',
      mprdp_photo_checked: '2',
      mprdp_photo_checked_comment: 'Не видно рекламы',
      uf_url: '/__demo/photos/990001.png',
    });
    // The new row goes first, and the side's other rows are removed so that it appears once.
    // `openFirstCard` opens the first tile, so the order decides which card is shown. The app then
    // goes back to the project list and opens the project again.
    server.state.rows.set(project.mt_id, [rejected, ...rows.filter((r) => r.mprd_id !== side.mprd_id)]);
    await card(page).getByRole('button', { name: 'Назад' }).click();
    await waitForRoute(page, '/addresses');
    await page.goBack();
    await waitForRoute(page, '/planProjects');
    await openFirstCard(app, 'OMD Optimum Media');
    await card(page).getByText('Не видно рекламы').waitFor({ timeout: 20_000 });
    await expectAccessible(page);
    expect(app.pageErrors).toEqual([]);
  });
});

/**
 * What the title bar lies over on the card as it is scrolled now: each detail, picture or button whose
 * shown part (its box cut by the screen and by every box around it that clips) meets the bar's box.
 */
async function underTitleBar(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use the DOM but none of the helpers or variables
  // of this module.
  return card(page).evaluate((route) => {
    const bar = route.querySelector('header')!.getBoundingClientRect();
    // Starts from the element's full box and narrows it. A picture from 40 to 200 inside a
    // scrolling box that starts at 64 is shown from 64, so a bar ending at 64 does not cover it,
    // although the raw boxes overlap by 24.
    const shown = (element: Element) => {
      let { left, top, right, bottom } = element.getBoundingClientRect();
      const cut = (b: { left: number; top: number; right: number; bottom: number }) => {
        left = Math.max(left, b.left);
        top = Math.max(top, b.top);
        right = Math.min(right, b.right);
        bottom = Math.min(bottom, b.bottom);
      };
      for (let a = element.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        // An ancestor that clips on either axis cuts the box on both.
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') cut(a.getBoundingClientRect());
      }
      cut({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      return { left, top, right, bottom };
    };
    // The bar's own buttons are left out, since they naturally lie within its box.
    const content = [...route.querySelectorAll('[data-info], img, button, .MuiCard-root')].filter(
      (element) => !element.closest('header'),
    );
    return content.flatMap((element) => {
      const box = shown(element);
      const width = Math.min(box.right, bar.right) - Math.max(box.left, bar.left);
      const height = Math.min(box.bottom, bar.bottom) - Math.max(box.top, bar.top);
      // Negative values mean that the boxes do not meet, and overlaps up to half a pixel count as
      // rounding. With the bar ending at 64, a box starting at 60 is reported as 4 px.
      if (width <= 0.5 || height <= 0.5) return [];
      // An empty `alt` is kept as the name; the text is used just when the attribute is absent.
      const name = element.getAttribute('alt') ?? element.textContent?.trim().slice(0, 30) ?? '';
      return [`<${element.tagName.toLowerCase()}> «${name}» under the bar by ${Math.round(height)} px`];
    });
  });
}

/** The box that scrolls the card's content: where it is and how far it can go. */
async function contentScroll(page: Page): Promise<{ top: number; max: number }> {
  // Climbs from the passport picture to the nearest ancestor that both may scroll and has
  // something to scroll. A content height of 1500 in a box of 700 gives a `max` of 800.
  return card(page)
    .getByRole('img', { name: 'Паспорт конструкции' })
    .evaluate((image) => {
      for (let a = image.parentElement; a; a = a.parentElement) {
        const overflow = getComputedStyle(a).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && a.scrollHeight > a.clientHeight)
          return { top: a.scrollTop, max: a.scrollHeight - a.clientHeight };
      }
      // With no such ancestor the result is zero, which the caller's check that `max` is above 0
      // turns into a failure.
      return { top: 0, max: 0 };
    });
}

/** A finger's worth of wheel scrolling over the card's content; resolves once the scroll has ended. */
async function scrollContent(page: Page, by: number): Promise<void> {
  // The listener must be in place before the wheel turns. The promise is parked on `window` rather
  // than returned, because `evaluate` would wait for a returned promise and the wheel would never
  // move.
  await page.evaluate(() => {
    const w = window as unknown as { scrollEnded?: Promise<void> };
    // Capture lets the window see a `scrollend` fired on an inner element, which does not bubble.
    // If nothing scrolls, this promise stays pending, so callers must not scroll past the end.
    w.scrollEnded = new Promise((resolve) =>
      addEventListener('scrollend', () => resolve(), { capture: true, once: true }),
    );
  });
  // The wheel acts on whatever lies under the pointer, so the pointer is first put over the
  // content.
  await page.mouse.move(206, 600);
  await page.mouse.wheel(0, by);
  await page.evaluate(() => (window as unknown as { scrollEnded: Promise<void> }).scrollEnded);
}

// The suite runs once per text size, each time with an app of its own.
describe.each([{ fontSize: 16 }, { fontSize: 32 }])('the card at text size $fontSize px', ({ fontSize }) => {
  let app: AppFixture;
  beforeAll(async () => {
    app = await startApp({ fontSize });
    app.server.state.offeredTasks.length = 0;
    // Every side of the project shows its passport picture inline, and three rejected photos under it.
    const { mt_id } = firstEditableProject(app);
    const rows = app.server.state.rows.get(mt_id)!;
    for (const row of rows) {
      row.mpd_photo_url = '/__demo/passports/layout.jpg';
      row.wod_suppl_photo_url = 'https://disk.yandex.ru/i/layout';
    }
    // Keying by id leaves one row per side, so a side that occurs in several rows still gets three
    // new photos and not more.
    const sides = [...new Map(rows.map((row) => [row.mprd_id, row])).values()];
    // Ids stay distinct because every side has its own block of ten: side 0 gets 980001 to 980003,
    // side 1 gets 980011 to 980013. The last digit is the photo's number, which the test uses to
    // check their order.
    const photos = sides.flatMap((side, s) =>
      [1, 2, 3].map((n) =>
        rowWithPhoto(side, {
          ...EMPTY_PHOTO_MEMBERS,
          mprdp_id: String(980000 + s * 10 + n),
          mprdp_photo_checked: '2',
          mprdp_photo_checked_comment: 'Не видно рекламы',
          uf_url: `/__demo/photos/${980000 + s * 10 + n}.png`,
        }),
      ),
    );
    app.server.state.rows.set(mt_id, [...rows, ...photos]);
  });
  afterAll(() => app.close());

  it('its title bar lies over neither the passport nor anything else, however far it is scrolled', async () => {
    const { page } = app;
    await openFirstEditableCard(app);
    // The passport picture and the three photos have arrived: the card has its full height.
    await expect
      .poll(
        () =>
          card(page)
            .locator('img')
            .evaluateAll((images) =>
              images.map((i) => `${i.getAttribute('alt')}: ${(i as HTMLImageElement).naturalWidth > 0}`),
            ),
        { timeout: 20_000 },
      )
      .toEqual([
        'Паспорт конструкции: true',
        ...[1, 2, 3].map((n) => expect.stringMatching(new RegExp(`^Фото 98\\d+${n}: true$`))),
      ]);
    expect(await underTitleBar(page)).toEqual([]);
    await expectAccessible(page);
    await expectTextFits(page);

    // Taken after the pictures have loaded; a picture arriving later would make the content taller
    // and this limit wrong.
    const { max } = await contentScroll(page);
    expect(max).toBeGreaterThan(0);
    const positions: number[] = [];
    // The cap of 40 steps keeps the loop from running forever if the position stops advancing.
    for (let step = 0; step < 40; step++) {
      const { top } = await contentScroll(page);
      // Leaves before scrolling at the end, where no `scrollend` would come. The one pixel of
      // slack is for fractional scroll positions.
      if (top >= max - 1) break;
      // A fifth of the way, but at least 60 px. For a `max` of 800 the step is 160, giving five
      // positions; for 200 it is 60, giving 60, 120, 180 and 200.
      await scrollContent(page, Math.max(60, Math.ceil(max / 5)));
      positions.push((await contentScroll(page)).top);
      expect(await underTitleBar(page), `scrolled to ${positions.at(-1)} of ${max} px`).toEqual([]);
      // The slower checks run once part way through, in addition to the start and the end.
      if (positions.length === 2) {
        await expectAccessible(page);
        await expectTextFits(page);
      }
    }
    // Guards against a loop that ended too early: at least three positions also means that the
    // part-way checks above have run.
    expect(positions.length).toBeGreaterThanOrEqual(3);
    expect(positions.at(-1)).toBeGreaterThanOrEqual(max - 1);
    await expectAccessible(page);
    await expectTextFits(page);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('photos the server holds', () => {
  let app: AppFixture;
  afterEach(async () => {
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('"Отвязать" asks first: "Нет" leaves the photo, "Да" unlinks it', async () => {
    app = await startApp();
    app.server.state.offeredTasks.length = 0;
    const { page, server } = app;
    const side = await openFirstEditableCard(app);
    // The wait and the click start together, since the chooser may open before a wait begun
    // afterwards.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      card(page).getByRole('button', { name: 'Сфотографировать' }).click(),
    ]);
    await chooser.setFiles([{ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: renderPhoto(3) }]);
    // Once sent, the card lists the photo the server now holds (each repeated arrival as a photo of its own).
    const photos = card(page).getByRole('button', { name: /^Открыть фото / });
    await photos.first().waitFor({ timeout: 20_000 });
    // Waits for the upload to reach the server first, so that the next comparison cannot pass with
    // zero on both sides.
    await expect.poll(() => server.state.uploads.filter((u) => u.mprd_id === side).length).toBeGreaterThan(0);
    await expect
      .poll(() => photos.count())
      .toBe(server.state.uploads.filter((u) => u.mprd_id === side).length);
    const before = await photos.count();
    // The button's label ends with the photo's id, so removing the prefix leaves what the server
    // should record as unlinked.
    const id = (await photos.first().getAttribute('aria-label'))!.replace('Открыть фото ', '');

    // Both are dialogs, so they are told apart by content: the viewer by its button, the question
    // by its wording.
    const viewer = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Отвязать' }) });
    const question = page.getByRole('dialog').filter({ hasText: 'Отвязать фото от конструкции?' });
    await photos.first().click();
    await viewer.getByRole('button', { name: 'Отвязать' }).click();
    await question.waitFor();
    await expectAccessible(page);
    await question.getByRole('button', { name: 'Нет' }).click();
    await question.waitFor({ state: 'detached' });
    // Back in the photo's view; nothing went to the server.
    await viewer.getByRole('button', { name: 'Отвязать' }).waitFor();
    expect(server.state.requests.filter((r) => r.action === 'photos_deassign')).toEqual([]);

    await viewer.getByRole('button', { name: 'Отвязать' }).click();
    await question.getByRole('button', { name: 'Да' }).click();
    await viewer.waitFor({ state: 'detached' });
    // Comparing with the whole list proves that one photo was unlinked and that it was the one
    // opened.
    await expect.poll(() => server.state.deassigned).toEqual([id]);
    await expect.poll(() => photos.count(), { timeout: 20_000 }).toBe(before - 1);
    // The lower count alone would not tell which photo went, so the id is checked as well.
    expect(
      await card(page)
        .getByRole('button', { name: `Открыть фото ${id}` })
        .count(),
    ).toBe(0);
    await expectAccessible(page);
  });
});
